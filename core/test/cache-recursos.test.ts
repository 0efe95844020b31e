import { describe, expect, it } from "vitest";
import { CachePaginas, LIMITES_LOJA } from "../src/cache/paginas";
import { ArquivosFalsos, HttpFalso } from "./falsos";

const PAGINA = "https://a/corvela/dashboard.php";
const BASE = "https://a/corvela/";
const RECURSOS = "/suporte/paginas/recursos";

function novo() {
  const arquivos = new ArquivosFalsos();
  const http = new HttpFalso();
  return { arquivos, http, cache: new CachePaginas(arquivos, http) };
}

describe("recursos", () => {
  it.each([
    [
      "a stylesheet with &amp; in its href",
      '<link rel="stylesheet" href="css/app.css?v=2&amp;x=1">',
      ["css/app.css?v=2&x=1"],
    ],
    ["a link in capitals with an unquoted rel", '<LINK REL=STYLESHEET HREF="a.css">', ["a.css"]],
    ["href before rel", "<link href='b.css' rel='stylesheet'>", ["b.css"]],
    ["a link tag spanning lines", '<link\n  rel="stylesheet"\n  href="m.css"\n>', ["m.css"]],
    ["rel with spaces around =", '<link rel = "stylesheet" href = "s.css">', ["s.css"]],
    [
      "preload, icon and alternate stylesheet",
      '<link rel="preload" href="p.css"><link rel="icon" href="i.png"><link rel="alternate stylesheet" href="alt.css">',
      [],
    ],
    ["an unquoted href", '<link rel="stylesheet" href=c.css>', []],
    ["a stylesheet without href", '<link rel="stylesheet">', []],
    ["the first href-like attribute wins", '<link rel="stylesheet" data-href="d.css" href="real.css">', ["d.css"]],
    [
      "scripts with empty and blank bodies",
      '<script src="app.js"></script><SCRIPT SRC="b.js">\n  \t</SCRIPT>',
      ["app.js", "b.js"],
    ],
    ["a script with code in its body", '<script src="x.js">iniciar();</script>', []],
    ["a script without src", "<script></script>", []],
    ["an unquoted src", "<script src=x.js></script>", []],
    [
      "data and javascript sources",
      '<script src="data:text/javascript,1"></script><script src="javascript:void(0)"></script>',
      [],
    ],
    ["an ad script", '<script src="https://www.googletagmanager.com/gtm.js"></script>', []],
    [
      "an ad-host stylesheet",
      '<link rel="stylesheet" href="https://fonts.googletagmanager.com/f.css">',
      ["https://fonts.googletagmanager.com/f.css"],
    ],
    ["a protocol-relative script", '<script src="//cdn.b/lib.js"></script>', ["https://cdn.b/lib.js"]],
    [
      "stylesheets before scripts, each once, at its first place",
      '<script src="1.js"></script><link rel="stylesheet" href="a.css"><link rel="stylesheet" href="b.css">' +
        '<script src="2.js"></script><link rel="stylesheet" href="./a.css"><script src="1.js"></script>',
      ["a.css", "b.css", "1.js", "2.js"],
    ],
  ])("%s", (_caso, html, esperados) => {
    const { cache } = novo();
    const absolutos = esperados.map((u) => (u.startsWith("https://") ? u : BASE + u));
    expect(cache.recursos(PAGINA, html)).toEqual(absolutos);
  });

  it("finds nothing on a page whose URL the parser rejects", () => {
    const { cache } = novo();
    expect(cache.recursos("https://a b/", '<link rel="stylesheet" href="https://c/a.css">')).toEqual([]);
  });
});

describe("arquivoRecurso", () => {
  it("names URLs that differ only in host case, www, default port or fragment alike", async () => {
    const { arquivos, cache } = novo();
    const caminho = await cache.arquivoRecurso("https://a/x.css");
    expect(caminho).toBe(`${RECURSOS}/${cache.nome("https://a/x.css")}.txt`);
    expect(arquivos.pastas.has(RECURSOS)).toBe(true);
    for (const outra of ["HTTPS://WWW.A:443/x.css#f", "https://A/x.css"]) {
      expect(await cache.arquivoRecurso(outra)).toBe(caminho);
    }
    expect(await cache.arquivoRecurso("https://a/X.css")).not.toBe(caminho);
  });
});

describe("baixarRecursos", () => {
  const html =
    '<link rel="stylesheet" href="css/ok.css"><link rel="stylesheet" href="css/sumiu.css">' +
    '<link rel="stylesheet" href="css/vazio.css"><script src="js/falha.js"></script>' +
    '<script src="js/torto.js"></script><script src="https://cdn.b/lib.js"></script>';

  it("stores each 200 answer once, skips failures, and retries only those later", async () => {
    const { arquivos, http, cache } = novo();
    http.respostas.set(`${BASE}css/ok.css`, { status: 200, corpo: "body{}" });
    http.respostas.set(`${BASE}css/sumiu.css`, { status: 404, corpo: "não há" });
    http.respostas.set(`${BASE}css/vazio.css`, { status: 200, corpo: "" });
    http.respostas.set(`${BASE}js/falha.js`, new Error("tempo esgotado"));
    http.respostas.set(`${BASE}js/torto.js`, { status: 200, corpo: new Uint8Array([0x61, 0xff, 0x62]) });
    http.respostas.set("https://cdn.b/lib.js", { status: 200, corpo: "lib()" });

    await cache.baixarRecursos(PAGINA, html);

    const todas = cache.recursos(PAGINA, html);
    expect(http.urlsPedidas()).toEqual(todas);
    for (const { opcoes } of http.pedidos) {
      expect(opcoes).toMatchObject({
        tempoConexaoMs: 15_000,
        tempoCabecalhoMs: 25_000,
        tempoTotalMs: 60_000,
        maximoBytes: 5 * 1024 * 1024,
      });
    }
    // a few at once, in the page's order
    expect(http.maximoEmVoo).toBe(LIMITES_LOJA.simultaneos);
    const nomeDe = (url: string) => `${cache.nome(url)}.txt`;
    expect(arquivos.arquivosEm(RECURSOS)).toEqual({
      [nomeDe(`${BASE}css/ok.css`)]: "body{}",
      [nomeDe(`${BASE}js/torto.js`)]: "a\uFFFDb",
      [nomeDe("https://cdn.b/lib.js")]: "lib()",
    });

    http.pedidos.length = 0;
    await cache.baixarRecursos(PAGINA, html);
    expect(http.urlsPedidas()).toEqual([`${BASE}css/sumiu.css`, `${BASE}css/vazio.css`, `${BASE}js/falha.js`]);
  });

  it("keeps under an address only what came from that address's origin", async () => {
    const { arquivos, http, cache } = novo();
    const vindoDe = (url: string, corpo: string) => async () => ({
      status: 200,
      url,
      corpo: new TextEncoder().encode(corpo),
    });
    // redirected to another site, to the site's host on another port, and within the CDN's own origin
    http.respostas.set(`${BASE}css/ok.css`, vindoDe("https://outro.example.org/ok.css", "body{color:red}"));
    http.respostas.set(
      `${BASE}js/falha.js`,
      vindoDe(`${BASE.replace("/corvela/", ":8443/corvela/")}js/falha.js`, "x()"),
    );
    http.respostas.set("https://cdn.b/lib.js", vindoDe("https://cdn.b/v2/lib.js", "lib()"));
    await cache.baixarRecursos(PAGINA, html);
    expect(arquivos.arquivosEm(RECURSOS)).toEqual({ [`${cache.nome("https://cdn.b/lib.js")}.txt`]: "lib()" });
  });

  it("never fails, even without a support folder", async () => {
    const { arquivos, http, cache } = novo();
    arquivos.falhas.add("pastaSuporte");
    await expect(cache.baixarRecursos(PAGINA, html)).resolves.toBeUndefined();
    expect(http.pedidos).toEqual([]);
  });

  it("recreates the resources folder that limpar removed", async () => {
    const { arquivos, http, cache } = novo();
    http.respostas.set(`${BASE}css/ok.css`, { status: 200, corpo: "body{}" });
    await cache.arquivoRecurso(`${BASE}css/ok.css`);
    await cache.limpar();
    await cache.baixarRecursos(PAGINA, '<link rel="stylesheet" href="css/ok.css">');
    expect(Object.values(arquivos.arquivosEm(RECURSOS))).toEqual(["body{}"]);
  });
});

describe("prepararParaExibir", () => {
  const linhas = (...l: string[]) => l.join("\n");
  const guardado = linhas(
    '<html data-app-cache="1"><head>',
    '<link rel="stylesheet" href="css/app.css" media="print">',
    '<link rel="preload" href="css/app.css">',
    '<LINK REL=STYLESHEET HREF="css/nao.css">',
    '<link href="https://fonts.googletagmanager.com/f.css" rel="stylesheet">',
    '<script type="module" defer src="js/app.js"></script>',
    '<script src="js/local.js"></script>',
    '<script src="https://cdn.b/lib.js"> </script>',
    '<script src="https://www.a/x.js"></script>',
    '<script src="https://www.googletagmanager.com/gtm.js"></script>',
    '<script src="js/app.js">iniciar();</script>',
    '<script src="data:text/javascript,1"></script>',
    "<script>embutido()</script>",
    '</head><body><link rel="stylesheet" href="css/app.css"></body></html>',
  );

  async function comCopias(copias: Record<string, string>) {
    const montagem = novo();
    for (const [url, texto] of Object.entries(copias)) {
      await montagem.arquivos.escreverTexto(await montagem.cache.arquivoRecurso(url), texto);
    }
    return montagem;
  }

  it("inlines stored copies, drops ads and uncached foreign scripts, leaves the rest alone", async () => {
    const { cache, http } = await comCopias({
      [`${BASE}css/app.css`]: "body{color:red}</style><b>",
      "https://fonts.googletagmanager.com/f.css": "@font-face{}",
      [`${BASE}js/app.js`]: "var s='</script>';",
    });
    const exibido = await cache.prepararParaExibir(PAGINA, guardado);
    expect(exibido).toBe(
      linhas(
        '<html data-app-cache="1"><head>',
        "<style>body{color:red}<\\/style><b></style>",
        '<link rel="preload" href="css/app.css">',
        '<LINK REL=STYLESHEET HREF="css/nao.css">',
        "<style>@font-face{}</style>",
        "<script>var s='<\\/script>';</script>",
        '<script src="js/local.js"></script>',
        "",
        "",
        "",
        '<script src="js/app.js">iniciar();</script>',
        '<script src="data:text/javascript,1"></script>',
        "<script>embutido()</script>",
        "</head><body><style>body{color:red}<\\/style><b></style></body></html>",
      ),
    );
    expect(http.pedidos).toEqual([]);
  });

  it("treats an unreadable copy as missing", async () => {
    const { cache, arquivos } = await comCopias({ [`${BASE}js/app.js`]: "app()" });
    arquivos.falhasEm.lerTexto.add(await cache.arquivoRecurso(`${BASE}js/app.js`));
    const html = '<script src="js/app.js"></script><script src="https://c/x.js"></script>';
    expect(await cache.prepararParaExibir(PAGINA, html)).toBe('<script src="js/app.js"></script>');
  });

  it("keeps same-host scripts by the page's own host, www included", async () => {
    const { cache } = novo();
    const html = '<script src="https://www.a/x.js"></script><script src="https://a/y.js"></script>';
    expect(await cache.prepararParaExibir("https://www.a/corvela/", html)).toBe(
      '<script src="https://www.a/x.js"></script>',
    );
  });

  it("gives the HTML unchanged for a page URL the parser rejects", async () => {
    const { cache } = novo();
    expect(await cache.prepararParaExibir("https://a b/", guardado)).toBe(guardado);
  });

  it("puts '$' patterns of a stored copy in literally", async () => {
    const { cache } = await comCopias({ [`${BASE}a.css`]: 'a::after{content:"$& $1 $$"}' });
    expect(await cache.prepararParaExibir(PAGINA, '<link rel="stylesheet" href="a.css">')).toBe(
      '<style>a::after{content:"$& $1 $$"}</style>',
    );
  });
});
