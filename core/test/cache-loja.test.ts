import { describe, expect, it, vi } from "vitest";
import { CachePaginas } from "../src/cache/paginas";
import { resumoDoTexto } from "../src/cache/resumo";
import { ArquivosFalsos, HttpFalso } from "./falsos";

const PASTA = "/suporte/paginas";
const DASHBOARD = "https://a/corvela/dashboard.php";

function novo() {
  const arquivos = new ArquivosFalsos();
  const http = new HttpFalso();
  return { arquivos, http, cache: new CachePaginas(arquivos, http) };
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

  it("refuses a page of 40 MB and stores the next one", async () => {
    const { arquivos, cache } = novo();
    expect(await cache.salvar(DASHBOARD, pagina(40_000_000))).toBe(false);
    expect(await cache.salvar(DASHBOARD, pagina(300))).toBe(true);
    expect(await cache.ler(DASHBOARD)).toBe(pagina(300));
    expect(Object.keys(arquivos.arquivosEm(PASTA))).toHaveLength(1);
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

  it("does not write again the text already stored; a new version of it goes into the index alone", async () => {
    const { arquivos, cache } = novo();
    const escrever = vi.spyOn(arquivos, "escreverTexto");
    expect(await cache.salvar(DASHBOARD, pagina(300), "1")).toBe(true);
    const escritas = escrever.mock.calls.length;
    // the same text: from the walk with the same version, and from the live page, which brings none
    expect(await cache.salvar(DASHBOARD, pagina(300), "1")).toBe(false);
    expect(await cache.salvar(DASHBOARD, pagina(300))).toBe(false);
    expect(escrever.mock.calls.length).toBe(escritas);
    expect(await cache.salvar(DASHBOARD, pagina(300), "2")).toBe(false);
    expect(escrever.mock.calls.slice(escritas).map(([caminho]) => caminho)).toEqual(["/suporte/indice-paginas.json"]);
    expect((await cache.lerCopia(DASHBOARD))?.versao).toBe("2");
    expect(await cache.salvar(DASHBOARD, pagina(301))).toBe(true);
    expect((await cache.lerCopia(DASHBOARD))?.versao).toBeNull();
  });

  it("moves a copy's time on when the same text comes again or a walk finds it unchanged, writing no page", async () => {
    const { arquivos, http, cache } = novo();
    const hora = vi.spyOn(Date, "now").mockReturnValue(1_000);
    await cache.salvar(DASHBOARD, pagina(300), "1");
    const escrever = vi.spyOn(arquivos, "escreverTexto");
    // the live page brings the same text: the time moves on, the index goes to disk with its next write
    hora.mockReturnValue(2_000);
    expect(await cache.salvar(DASHBOARD, pagina(300))).toBe(false);
    expect((await cache.lerCopia(DASHBOARD))?.salvoEm).toBe(2_000);
    expect(escrever).not.toHaveBeenCalled();
    // a walk found it as stored: one write of the index; pages the store does not hold are passed over
    hora.mockReturnValue(3_000);
    expect(await cache.conferir([`${DASHBOARD}#topo`, "https://a/corvela/outra.php", "https://a b/"])).toBe(1);
    expect(escrever.mock.calls.map(([caminho]) => caminho)).toEqual(["/suporte/indice-paginas.json"]);
    expect(await cache.conferir(["https://a/corvela/outra.php"])).toBe(0);
    expect(escrever).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
    // the time is the one the next start reads, with the version and text as they were
    const depois = new CachePaginas(arquivos, http);
    expect(await depois.lerCopia(DASHBOARD)).toEqual({ html: pagina(300), salvoEm: 3_000, versao: "1" });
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
  // The sync script computes it with this same function, built into its text:
  // test/scripts/sincronizar.test.ts holds the two sides to one result in Chromium.
  it("tells texts apart", () => {
    const textos = ["", "a", pagina(300, "çãé🔧"), "x".repeat(100_000), "\u0000\uffff"];
    expect(new Set(textos.map(resumoDoTexto)).size).toBe(textos.length);
    expect(resumoDoTexto(pagina(300, "a"))).not.toBe(resumoDoTexto(pagina(300, "b")));
  });
});

describe("within its bound", () => {
  const BASE = "https://a/corvela/";
  const item = (id: number) => `${BASE}item.php?id=${id}`;
  const paginaItem = (id: number) => pagina(1000, `<h1>Item ${id}</h1>`);

  function limitado(bytes: number) {
    const arquivos = new ArquivosFalsos();
    const http = new HttpFalso();
    return { arquivos, http, cache: new CachePaginas(arquivos, http, { bytes }) };
  }

  it("sheds the least recently stored or shown pages first, never the dashboard nor the pages it links to", async () => {
    const { cache } = limitado(10_000);
    await cache.salvar(DASHBOARD, pagina(1000, '<a href="item.php?id=1">primeiro</a>'));
    for (let id = 1; id <= 6; id++) await cache.salvar(item(id), paginaItem(id));
    // shown from the store: used now, as if stored now
    await cache.baixarRecursos(item(2), paginaItem(2));
    for (let id = 7; id <= 12; id++) await cache.salvar(item(id), paginaItem(id));
    await cache.arrumar();
    const guardadas = [...(await cache.copiasGuardadas()).keys()];
    expect(guardadas.length).toBeLessThanOrEqual(9);
    // the dashboard and its link, however old; the one shown lately; the newest
    for (const url of [DASHBOARD, item(1), item(2), item(12)]) expect(guardadas).toContain(`${url}#`);
    for (const id of [3, 4, 5]) expect(await cache.ler(item(id))).toBeNull();
  });

  it("goes under its bound by itself as pages come in, and counts resources with pages", async () => {
    const { arquivos, http, cache } = limitado(10_000);
    http.responder(`${BASE}js/grande.js`, 200, "g".repeat(4000));
    const comScript = pagina(1000, '<script src="js/grande.js"></script>');
    await cache.salvar(item(0), comScript);
    await cache.baixarRecursos(item(0), comScript);
    for (let id = 1; id <= 12; id++) await cache.salvar(item(id), paginaItem(id));
    await vi.waitFor(async () => {
      let bytes = 0;
      for (const texto of arquivos.arquivos.values()) bytes += texto.length;
      // the index file aside
      bytes -= (arquivos.arquivos.get("/suporte/indice-paginas.json") ?? "").length;
      expect(bytes).toBeLessThanOrEqual(10_000);
    });
    // the oldest page went, and its script with it
    expect(await cache.ler(item(0))).toBeNull();
    expect(Object.keys(arquivos.arquivosEm(`${PASTA}/recursos`))).toEqual([]);
  });

  it("removes the resources no stored page lists: those a page no longer lists, and those of a page never kept", async () => {
    const { arquivos, http, cache } = novo();
    for (const js of ["a", "b", "login"]) http.responder(`${BASE}js/${js}.js`, 200, `/* ${js} */`);
    const comA = pagina(400, '<script src="js/a.js"></script>');
    const comB = pagina(400, '<script src="js/b.js"></script>');
    await cache.salvar(DASHBOARD, comA);
    await cache.baixarRecursos(DASHBOARD, comA);
    await cache.salvar(DASHBOARD, comB);
    await cache.baixarRecursos(DASHBOARD, comB);
    // the login page is never stored, yet its resources are fetched
    const login = `<form><input name="logar"></form><script src="js/login.js"></script>${"x".repeat(300)}`;
    await cache.salvar(`${BASE}login.php`, login);
    await cache.baixarRecursos(`${BASE}login.php`, login);
    const nomeDe = (js: string) => `${cache.nome(`${BASE}js/${js}.js`)}.txt`;
    expect(Object.keys(arquivos.arquivosEm(`${PASTA}/recursos`)).sort()).toEqual([nomeDe("b"), nomeDe("login")].sort());
    await cache.arrumar();
    expect(Object.keys(arquivos.arquivosEm(`${PASTA}/recursos`))).toEqual([nomeDe("b")]);
  });

  it("counts the files the index does not know, from before it knew sizes, and sheds them first", async () => {
    const { arquivos, cache } = limitado(10_000);
    await arquivos.criarPasta(`${PASTA}/recursos`);
    const antiga = `${PASTA}/${cache.nomeAntigo(item(99))}.html`;
    const antigoRecurso = `${PASTA}/recursos/${cache.nomeAntigo(`${BASE}js/velho.js`)}.txt`;
    arquivos.arquivos.set(antiga, pagina(4000, "antiga"));
    arquivos.arquivos.set(antigoRecurso, "v".repeat(4000));
    // still read, and within the bound they stay
    await cache.salvar(item(1), paginaItem(1));
    await cache.arrumar();
    expect(await cache.ler(item(99))).toBe(pagina(4000, "antiga"));
    for (let id = 2; id <= 4; id++) await cache.salvar(item(id), paginaItem(id));
    await cache.arrumar();
    expect(arquivos.arquivos.has(antiga) && arquivos.arquivos.has(antigoRecurso)).toBe(false);
    for (let id = 1; id <= 4; id++) expect(await cache.ler(item(id))).toBe(paginaItem(id));
  });

  it("removes a page's file under its old name once the page is stored under its new one", async () => {
    const { arquivos, cache } = novo();
    await arquivos.criarPasta(PASTA);
    const antiga = `${PASTA}/${cache.nomeAntigo(DASHBOARD)}.html`;
    arquivos.arquivos.set(antiga, pagina(300, "antiga"));
    await cache.salvar(DASHBOARD, pagina(300, "nova"));
    expect(arquivos.arquivos.has(antiga)).toBe(false);
  });

  it("reads an index from before it knew sizes and lists, and learns the lists by reading the pages once", async () => {
    const { arquivos, http, cache } = novo();
    http.responder(`${BASE}js/a.js`, 200, "/* a */");
    const html = pagina(400, '<script src="js/a.js"></script>');
    await cache.salvar(DASHBOARD, html, "3");
    await cache.baixarRecursos(DASHBOARD, html);
    // the index as the store wrote it before
    const entrada = (await cache.copiasGuardadas()).get(`${DASHBOARD}#`);
    arquivos.arquivos.set(
      "/suporte/indice-paginas.json",
      JSON.stringify({ v: 1, paginas: { [`${DASHBOARD}#`]: entrada } }),
    );
    // and a script of a page no longer stored, which that index did not note either
    arquivos.arquivos.set(`${PASTA}/recursos/${cache.nome(`${BASE}js/solto.js`)}.txt`, "/* solto */");
    const depois = new CachePaginas(arquivos, http);
    expect((await depois.copiasGuardadas()).get(`${DASHBOARD}#`)).toEqual(entrada);
    await depois.arrumar();
    // its script is still listed, so still kept; the other goes
    expect(Object.keys(arquivos.arquivosEm(`${PASTA}/recursos`))).toEqual([`${cache.nome(`${BASE}js/a.js`)}.txt`]);
    expect(await depois.lerCopia(DASHBOARD)).toMatchObject({ html, versao: "3" });
  });

  it("showing a stored page whose resources are all stored reads them and touches no other file", async () => {
    const { arquivos, http, cache } = novo();
    for (const r of ["css/a.css", "js/a.js"]) http.responder(BASE + r, 200, `/* ${r} */`);
    const html = pagina(400, '<link rel="stylesheet" href="css/a.css"><script src="js/a.js"></script>');
    await cache.salvar(DASHBOARD, html);
    await cache.baixarRecursos(DASHBOARD, html);
    const chamadas: string[] = [];
    const metodos = ["existe", "criarPasta", "listar", "apagar", "lerTexto", "escreverTexto", "tamanho"] as const;
    for (const metodo of metodos) {
      const original = (arquivos[metodo] as (...a: unknown[]) => Promise<unknown>).bind(arquivos);
      (arquivos as unknown as Record<string, unknown>)[metodo] = (...args: unknown[]) => {
        chamadas.push(metodo);
        return original(...args);
      };
    }
    // what showing a copy does: prepare it, then fetch what it lacks
    await cache.prepararParaExibir(DASHBOARD, html);
    await cache.baixarRecursos(DASHBOARD, html);
    expect(chamadas).toEqual(["lerTexto", "lerTexto"]);
  });
});
