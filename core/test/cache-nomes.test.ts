import { describe, expect, it } from "vitest";
import { CachePaginas } from "../src/cache/paginas";
import { nomeDeNormalizado } from "../src/cache/uri";
import { ArquivosFalsos, HttpFalso } from "./falsos";

const cache = new CachePaginas(new ArquivosFalsos(), new HttpFalso());

describe("name of a normalised text", () => {
  it.each([
    ["abc", "17862_3"],
    ["", "0_0"],
    ["https://a/b.php#", "bb8f0f4_16"],
  ])("%j is named %s", (texto, nome) => {
    expect(nomeDeNormalizado(texto)).toBe(nome);
  });

  it("keeps the hash within 31 bits on long texts", () => {
    const texto = `https://a/corvela/lista_periodo.php?${"mes=12&ano=2024&".repeat(40)}#`;
    // the same rule in 32-bit unsigned arithmetic: multiply, add, clear the top bit
    let h = 0;
    for (let i = 0; i < texto.length; i++) h = ((Math.imul(h, 31) + texto.charCodeAt(i)) >>> 0) & 0x7fffffff;
    expect(nomeDeNormalizado(texto)).toBe(`${h.toString(16)}_${texto.length}`);
  });
});

describe("normalizar", () => {
  it.each([
    ["HTTPS://WWW.A/b.php#top", "https://a/b.php#"],
    ["https://a/b.php", "https://a/b.php#"],
    ["https://a:443/b.php#", "https://a/b.php#"],
    ["https://www.www.a/", "https://www.a/#"],
    ["https://Www.A/", "https://a/#"],
    ["https://wwwa/", "https://wwwa/#"],
    ["https://a", "https://a#"],
    ["https://a/", "https://a/#"],
    ["https://a?x=1", "https://a?x=1#"],
    ["https://a/b.php?X=1", "https://a/b.php?X=1#"],
    ["https://a/b.php?x=1&y=2", "https://a/b.php?x=1&y=2#"],
    ["http://a:80/x", "http://a/x#"],
    ["http://a:443/x", "http://a:443/x#"],
    ["https://u:p@a:8443/x", "https://u:p@a:8443/x#"],
    ["https://a/x/../y/./z", "https://a/y/z#"],
    ["https://a/Caminho/Maiúsculo", "https://a/Caminho/Mai%C3%BAsculo#"],
    ["https://a/serviço?técnico=joão", "https://a/servi%C3%A7o?t%C3%A9cnico=jo%C3%A3o#"],
    ["https://a/b.php#x#y", "https://a/b.php#"],
    ["http://127.0.0.1:8080/corvela/", "http://127.0.0.1:8080/corvela/#"],
    ["http://[::1]:8080", "http://[::1]:8080#"],
    ["http://[::1]/x", "http://[::1]/x#"],
  ])("%s gives %s", (url, normalizado) => {
    expect(cache.normalizar(url)).toBe(normalizado);
    expect(normalizado).toMatch(/^[\x21-\x7e]+#$/);
  });

  it("names the three spellings of one page alike, and other pages apart", () => {
    const espelhos = ["HTTPS://WWW.A/b.php#top", "https://a/b.php", "https://a:443/b.php#"];
    // files written before names became digests keep being found under their old name
    expect(espelhos.map((u) => cache.nomeAntigo(u))).toEqual(["bb8f0f4_16", "bb8f0f4_16", "bb8f0f4_16"]);
    // the first 128 bits of SHA-256("https://a/b.php#")
    expect(espelhos.map((u) => cache.nome(u))).toEqual(Array(3).fill("32de0de5355c77b2abadba387d4268c0"));
    expect(cache.nome("https://a")).not.toBe(cache.nome("https://a/"));
    expect(cache.nome("https://a/b.php?X=1")).not.toBe(cache.nome("https://a/b.php?x=1"));
  });

  it.each([
    ["a space in the host", "https://a b/"],
    ["a port out of range", "https://a:99999/"],
    ["a broken percent escape", "https://a/%zz"],
    ["an encoded scheme", "%6Aavascript:x"],
    ["http without a host", "https:foo"],
    ["a leading space", " https://a/"],
    ["a backslash in the authority", "https://a\\b/"],
  ])("refuses to name a URL with %s", (_caso, url) => {
    expect(() => cache.nome(url)).toThrow();
  });
});

describe("resolver", () => {
  const pagina = "https://a/corvela/dashboard.php";

  it.each([
    [pagina, "css/app.css?v=2&amp;x=1", "https://a/corvela/css/app.css?v=2&x=1"],
    [pagina, "//cdn.b/x.js", "https://cdn.b/x.js"],
    ["http://a/corvela/", "//cdn.b/x.js", "http://cdn.b/x.js"],
    [pagina, "/x.js", "https://a/x.js"],
    [pagina, "../x.css", "https://a/x.css"],
    [pagina, "x.js#parte", "https://a/corvela/x.js#parte"],
    [pagina, "HTTPS://CDN.B/X.js", "https://cdn.b/X.js"],
    [pagina, "arquivo com espaço.css", "https://a/corvela/arquivo%20com%20espa%C3%A7o.css"],
    ["https://a", "x.css", "https://a/x.css"],
  ])("on %s, %s resolves to %s", (base, referencia, resolvido) => {
    expect(cache.resolver(base, referencia)).toBe(resolvido);
  });

  it.each([
    [pagina, "data:text/css,body{}"],
    [pagina, "javascript:void(0)"],
    [pagina, "mailto:x@b"],
    [pagina, "https://a b/x.css"],
    [pagina, " x.css"],
    [pagina, "//"],
    ["https://a b/", "x.css"],
    ["https://a b/", "https://c/x.js"],
    ["corvela/dashboard.php", "x.css"],
  ])("on %s, %s resolves to nothing", (base, referencia) => {
    expect(cache.resolver(base, referencia)).toBeNull();
  });

  // the normal and abnormal examples of RFC 3986, section 5.4
  const rfc: [string, string][] = [
    ["g", "http://a/b/c/g"],
    ["./g", "http://a/b/c/g"],
    ["g/", "http://a/b/c/g/"],
    ["/g", "http://a/g"],
    ["//g", "http://g"],
    ["?y", "http://a/b/c/d;p?y"],
    ["g?y", "http://a/b/c/g?y"],
    ["#s", "http://a/b/c/d;p?q#s"],
    [";x", "http://a/b/c/;x"],
    ["", "http://a/b/c/d;p?q"],
    [".", "http://a/b/c/"],
    ["..", "http://a/b/"],
    ["../g", "http://a/b/g"],
    ["../..", "http://a/"],
    ["../../g", "http://a/g"],
    ["../../../g", "http://a/g"],
    ["/./g", "http://a/g"],
    ["g..", "http://a/b/c/g.."],
    ["g;x=1/../y", "http://a/b/c/y"],
  ];
  it.each(rfc)("resolves %j by RFC 3986 to %s", (referencia, resolvido) => {
    expect(cache.resolver("http://a/b/c/d;p?q", referencia)).toBe(resolvido);
  });
});

describe("ehAnuncio", () => {
  it.each([
    ["https://pagead2.googlesyndication.com/a.js", true],
    ["https://www.googletagmanager.com/gtm.js", true],
    ["https://ad.doubleclick.net/x.js", true],
    ["https://adservice.google.com/x.js", true],
    ["https://a/corvela/js/app.js", false],
    ["https://DOUBLECLICK.net/x.js", false],
  ])("%s: %s", (url, anuncio) => {
    expect(cache.ehAnuncio(url)).toBe(anuncio);
  });
});
