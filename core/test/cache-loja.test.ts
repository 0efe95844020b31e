import { describe, expect, it, vi } from "vitest";
import { CachePaginas } from "../src/cache/paginas";
import { RESUMO_DO_TEXTO, resumoDoTexto } from "../src/cache/resumo";
import { ArquivosFalsos, HttpFalso } from "./falsos";

const PASTA = "/suporte/paginas";
const DASHBOARD = "https://a/corvela/dashboard.php";

function novo() {
  const arquivos = new ArquivosFalsos();
  return { arquivos, cache: new CachePaginas(arquivos, new HttpFalso()) };
}

/** An HTML text of exactly `tamanho` UTF-16 code units. */
function pagina(tamanho: number, miolo = ""): string {
  const casca = `<html><body>${miolo}</body></html>`;
  return casca.replace("</body>", `${"x".repeat(tamanho - casca.length)}</body>`);
}

describe("salvar", () => {
  it.each([
    [199, false],
    [200, true],
    [1_500_000, true],
    [1_500_001, false],
  ])("an HTML of %i code units is written: %s", async (tamanho, escrito) => {
    const { arquivos, cache } = novo();
    const html = pagina(tamanho);
    expect(html.length).toBe(tamanho);
    await cache.salvar(DASHBOARD, html);
    expect(Object.keys(arquivos.arquivosEm(PASTA))).toHaveLength(escrito ? 1 : 0);
  });

  it("counts length in UTF-16 code units, not bytes", async () => {
    const { cache } = novo();
    const html = pagina(200, "çãé🔧");
    await cache.salvar(DASHBOARD, html);
    expect(await cache.ler(DASHBOARD)).toBe(html);
  });

  it.each([
    "https://a/corvela/LOGIN.PHP",
    "https://a/corvela/Logout.php",
    "https://a/corvela/relatorio_Gerar_PDF.php?id=3",
    "https://a/corvela/sistemas_hp.php",
    "https://a/corvela/dashboard.php?volta=logout.php",
  ])("never writes the network-only page %s", async (url) => {
    const { arquivos, cache } = novo();
    await cache.salvar(url, pagina(500));
    expect(arquivos.arquivos.size).toBe(0);
  });

  it.each([
    ['<form><input name="logar"></form>', false],
    ['<form><input NAME="LOGAR"></form>', true],
    ["<form><input name='logar'></form>", true],
  ])("with %s in the page, writes it: %s", async (miolo, escrito) => {
    const { cache } = novo();
    await cache.salvar(DASHBOARD, pagina(400, miolo));
    expect((await cache.ler(DASHBOARD)) !== null).toBe(escrito);
  });

  it("writes exactly the HTML under a name shared by spellings of one URL, and notes when and which version", async () => {
    const { arquivos, cache } = novo();
    const html = pagina(300, "<p>olá</p>");
    vi.spyOn(Date, "now").mockReturnValue(1_766_000_000_000);
    expect(await cache.salvar("HTTPS://WWW.A/b.php#top", html, "v7")).toBe(true);
    vi.restoreAllMocks();
    expect(arquivos.arquivosEm(PASTA)).toEqual({ [`${cache.nome("https://a/b.php")}.html`]: html });
    expect(await cache.lerCopia("https://a/b.php")).toEqual({ html, salvoEm: 1_766_000_000_000, versao: "v7" });
  });

  it("does not write again the text already stored, unless the walk brings a new version", async () => {
    const { arquivos, cache } = novo();
    const escrever = vi.spyOn(arquivos, "escreverTexto");
    expect(await cache.salvar(DASHBOARD, pagina(300), "1")).toBe(true);
    const escritas = escrever.mock.calls.length;
    // the same text: from the walk with the same version, and from the live page, which brings none
    expect(await cache.salvar(DASHBOARD, pagina(300), "1")).toBe(false);
    expect(await cache.salvar(DASHBOARD, pagina(300))).toBe(false);
    expect(escrever.mock.calls.length).toBe(escritas);
    expect(await cache.salvar(DASHBOARD, pagina(300), "2")).toBe(true);
    expect((await cache.lerCopia(DASHBOARD))?.versao).toBe("2");
    expect(await cache.salvar(DASHBOARD, pagina(301))).toBe(true);
    expect((await cache.lerCopia(DASHBOARD))?.versao).toBeNull();
  });

  it("replaces a page with its next copy", async () => {
    const { arquivos, cache } = novo();
    await cache.salvar(DASHBOARD, pagina(300, "primeira"));
    await cache.salvar(`${DASHBOARD}#menu`, pagina(250, "segunda"));
    expect(await cache.ler(DASHBOARD)).toBe(pagina(250, "segunda"));
    expect(Object.keys(arquivos.arquivosEm(PASTA))).toHaveLength(1);
  });

  it("fails on a URL that has no name, writing nothing", async () => {
    const { arquivos, cache } = novo();
    await expect(cache.salvar("https://a b/corvela/", pagina(300))).rejects.toThrow();
    expect(arquivos.arquivos.size).toBe(0);
  });

  it("fails while the support folder is missing, and looks it up again next time", async () => {
    const { arquivos, cache } = novo();
    arquivos.falhas.add("pastaSuporte");
    await expect(cache.salvar(DASHBOARD, pagina(300))).rejects.toThrow();
    expect(cache.diretorio).toBeNull();
    arquivos.falhas.delete("pastaSuporte");
    await cache.salvar(DASHBOARD, pagina(300));
    await cache.ler(DASHBOARD);
    expect(cache.diretorio).toBe(PASTA);
    expect(arquivos.chamadasSuporte).toBe(2);
  });
});

describe("ler", () => {
  it("gives null for a page never stored, creating only the pages folder", async () => {
    const { arquivos, cache } = novo();
    expect(await cache.ler(DASHBOARD)).toBeNull();
    expect([...arquivos.pastas].sort()).toEqual(["/suporte", PASTA]);
    expect(arquivos.arquivos.size).toBe(0);
  });

  it("reads a file written before copies named their address, applying none of the exclusions", async () => {
    const { arquivos, cache } = novo();
    const login = "https://a/corvela/login.php";
    await arquivos.criarPasta(PASTA);
    arquivos.arquivos.set(`${PASTA}/${cache.nomeAntigo(login)}.html`, "curta");
    expect(await cache.lerCopia(login)).toEqual({ html: "curta", salvoEm: null, versao: null });
  });

  it("prefers the copy under today's name to one under the old name", async () => {
    const { arquivos, cache } = novo();
    await arquivos.criarPasta(PASTA);
    arquivos.arquivos.set(`${PASTA}/${cache.nomeAntigo(DASHBOARD)}.html`, pagina(300, "antiga"));
    await cache.salvar(DASHBOARD, pagina(300, "nova"));
    expect(await cache.ler(DASHBOARD)).toBe(pagina(300, "nova"));
  });

  // "Aa" and "BB" hash alike under the old names (31 × 65 + 97 = 31 × 66 + 66):
  // a crafted address could take another's file there, never under today's.
  it("keeps apart two addresses whose old names were the same", async () => {
    const { arquivos, cache } = novo();
    const lista = "https://a/corvela/lista_periodo.php?p=Aa";
    const forjada = "https://a/corvela/lista_periodo.php?p=BB";
    expect(cache.nomeAntigo(lista)).toBe(cache.nomeAntigo(forjada));
    await cache.salvar(lista, pagina(300, "lista"));
    await cache.salvar(forjada, pagina(300, "forjada"));
    expect(await cache.ler(lista)).toBe(pagina(300, "lista"));
    expect(await cache.ler(forjada)).toBe(pagina(300, "forjada"));
    expect(Object.keys(arquivos.arquivosEm(PASTA))).toHaveLength(2);
  });

  it("gives no time or version for a copy the index does not describe", async () => {
    const { arquivos, cache } = novo();
    await cache.salvar(DASHBOARD, pagina(300), "7");
    // the app was killed after the page was rewritten, before the index was
    arquivos.arquivos.set(`${PASTA}/${cache.nome(DASHBOARD)}.html`, pagina(320));
    expect(await cache.lerCopia(DASHBOARD)).toEqual({ html: pagina(320), salvoEm: null, versao: null });
  });

  it("fails on a URL that has no name", async () => {
    const { cache } = novo();
    await cache.salvar(DASHBOARD, pagina(300));
    await expect(cache.ler("https://a:99999/")).rejects.toThrow();
  });

  // A write cut short by a power loss leaves an empty file or one that does
  // not decode; either is no copy, so the fallback chain moves on.
  it.each([
    [
      "an empty file",
      (arquivos: ReturnType<typeof novo>["arquivos"], caminho: string) => arquivos.arquivos.set(caminho, ""),
    ],
    [
      "a file that does not read or decode",
      (arquivos: ReturnType<typeof novo>["arquivos"], caminho: string) => arquivos.falhasEm.lerTexto.add(caminho),
    ],
  ])("gives null for %s", async (_caso, estragar) => {
    const { arquivos, cache } = novo();
    await cache.salvar(DASHBOARD, pagina(300));
    estragar(arquivos, `${PASTA}/${cache.nome(DASHBOARD)}.html`);
    expect(await cache.ler(DASHBOARD)).toBeNull();
  });
});

describe("limpar", () => {
  it("on an empty store completes, keeps the folder, and the store works at once", async () => {
    const { arquivos, cache } = novo();
    await cache.limpar();
    expect(arquivos.pastas.has(PASTA)).toBe(true);
    await cache.salvar(DASHBOARD, pagina(300));
    expect(await cache.ler(DASHBOARD)).toBe(pagina(300));
  });

  it("removes every page and the resources folder, skipping an entry that will not go", async () => {
    const { arquivos, cache } = novo();
    const paginas = ["dashboard.php", "cadastro_servico.php", "lista_periodo.php"].map((p) => `https://a/corvela/${p}`);
    for (const url of paginas) await cache.salvar(url, pagina(300, url));
    const recurso = await cache.arquivoRecurso("https://a/corvela/css/app.css");
    await arquivos.escreverTexto(recurso, "body{}");
    const teimosa = `${PASTA}/${cache.nome(paginas[1] ?? "")}.html`;
    arquivos.falhasEm.apagar.add(teimosa);

    await cache.limpar();

    expect([...arquivos.arquivos.keys()]).toEqual([teimosa]);
    expect(await cache.ler(paginas[0] ?? "")).toBeNull();
    expect(await cache.ler(paginas[2] ?? "")).toBeNull();
    expect(arquivos.pastas.has(`${PASTA}/recursos`)).toBe(false);
    expect(cache.diretorio).toBe(PASTA);
    // the next resource lookup brings the subfolder back
    await cache.arquivoRecurso("https://a/corvela/css/app.css");
    expect(arquivos.pastas.has(`${PASTA}/recursos`)).toBe(true);
  });

  it("fails when the folder cannot be listed", async () => {
    const { arquivos, cache } = novo();
    await cache.salvar(DASHBOARD, pagina(300));
    arquivos.falhasEm.listar.add(PASTA);
    await expect(cache.limpar()).rejects.toThrow();
    expect(await cache.ler(DASHBOARD)).toBe(pagina(300));
  });
});

describe("the index of what is stored", () => {
  const SERVICO = "https://a/corvela/cadastro_servico.php";

  it("lists each stored page with its version and digest, and is empty after limpar", async () => {
    const { cache } = novo();
    await cache.salvar(DASHBOARD, pagina(300), "7");
    await cache.salvar(`${SERVICO}#topo`, pagina(400));
    const guardadas = await cache.copiasGuardadas();
    expect([...guardadas.keys()].sort()).toEqual([`${SERVICO}#`, `${DASHBOARD}#`]);
    expect(guardadas.get(`${DASHBOARD}#`)).toMatchObject({ versao: "7", resumo: resumoDoTexto(pagina(300)) });
    await cache.limpar();
    expect((await cache.copiasGuardadas()).size).toBe(0);
    expect(await cache.salvar(DASHBOARD, pagina(300), "7")).toBe(true);
  });

  it("is read again by the next start without the entries whose file is gone, and is not needed to read", async () => {
    const { arquivos, cache } = novo();
    await cache.salvar(DASHBOARD, pagina(300), "7");
    await cache.salvar(SERVICO, pagina(400));
    await arquivos.apagar(`${PASTA}/${cache.nome(SERVICO)}.html`);
    const depois = new CachePaginas(arquivos, new HttpFalso());
    expect([...(await depois.copiasGuardadas()).keys()]).toEqual([`${DASHBOARD}#`]);
    expect(await depois.salvar(DASHBOARD, pagina(300), "7")).toBe(false);
    arquivos.arquivos.set("/suporte/indice-paginas.json", "{estragado");
    const semIndice = new CachePaginas(arquivos, new HttpFalso());
    expect((await semIndice.copiasGuardadas()).size).toBe(0);
    expect(await semIndice.ler(DASHBOARD)).toBe(pagina(300));
    expect(await semIndice.salvar(DASHBOARD, pagina(300), "7")).toBe(true);
  });

  it("forgets a page whose file no longer reads, so that the same text is written again", async () => {
    const { arquivos, cache } = novo();
    await cache.salvar(DASHBOARD, pagina(300));
    arquivos.arquivos.set(`${PASTA}/${cache.nome(DASHBOARD)}.html`, "");
    expect(await cache.ler(DASHBOARD)).toBeNull();
    expect(await cache.salvar(DASHBOARD, pagina(300))).toBe(true);
    expect(await cache.ler(DASHBOARD)).toBe(pagina(300));
  });
});

describe("the digest of a text", () => {
  it("is the same in the app and in the page", () => {
    const resumoDe = new Function(`${RESUMO_DO_TEXTO}; return resumoDe;`)() as (t: string) => string;
    const textos = ["", "a", pagina(300, "çãé🔧"), "x".repeat(100_000), "\u0000\uffff"];
    for (const texto of textos) expect(resumoDe(texto)).toBe(resumoDoTexto(texto));
    expect(new Set(textos.map(resumoDoTexto)).size).toBe(textos.length);
    expect(resumoDoTexto(pagina(300, "a"))).not.toBe(resumoDoTexto(pagina(300, "b")));
  });
});
