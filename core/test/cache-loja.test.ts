import { describe, expect, it } from "vitest";
import { CachePaginas } from "../src/cache/paginas";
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

  it("writes exactly the HTML under the hashed name, shared by spellings of one URL", async () => {
    const { arquivos, cache } = novo();
    const html = pagina(300, "<p>olá</p>");
    await cache.salvar("HTTPS://WWW.A/b.php#top", html);
    expect(arquivos.arquivosEm(PASTA)).toEqual({ "bb8f0f4_16.html": html });
    expect(await cache.ler("https://a/b.php")).toBe(html);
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

  it("gives whatever file exists for the name, applying none of the exclusions", async () => {
    const { arquivos, cache } = novo();
    const login = "https://a/corvela/login.php";
    await arquivos.criarPasta(PASTA);
    arquivos.arquivos.set(`${PASTA}/${cache.nome(login)}.html`, "curta");
    expect(await cache.ler(login)).toBe("curta");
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
