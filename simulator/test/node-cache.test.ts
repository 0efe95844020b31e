import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { CachePaginas, type ClienteHttp, type OpcoesGet } from "@corvela/core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { criarArquivosNode } from "../src/node/arquivos";
import { criarClienteHttpNode } from "../src/node/http";
import { type Escuta, escutarNoLoopback } from "./ajuda";

let escuta: Escuta;
let origem: string;
let pasta: string;
const pedidos: { caminho: string; cabecalhos: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  pasta = await mkdtemp(join(tmpdir(), "corvela-cache-"));
  const servidor = createServer((pedido, resposta) => {
    const caminho = pedido.url ?? "/";
    pedidos.push({ caminho, cabecalhos: pedido.headers });
    // every answer tries to start a session; the client must never send it back
    resposta.setHeader("set-cookie", "PHPSESSID=segredo; Path=/");
    const salto = /^\/js\/salto(\d+)\.js$/.exec(caminho);
    if (salto) {
      const resta = Number(salto[1]);
      if (resta === 0) resposta.end("saltou()");
      else {
        resposta.writeHead(301, { location: `/js/salto${resta - 1}.js` });
        resposta.end();
      }
      return;
    }
    switch (caminho) {
      case "/corvela/css/ok.css":
        resposta.end("body{color:#13293d}");
        return;
      case "/corvela/css/gz.css":
        resposta.writeHead(200, { "content-encoding": "gzip", "content-type": "text/css" });
        resposta.end(gzipSync(Buffer.from("h1{margin:0}/* ção */")));
        return;
      case "/corvela/css/sumiu.css":
        resposta.writeHead(404);
        resposta.end("não há");
        return;
      case "/corvela/css/vazio.css":
        resposta.end();
        return;
      case "/corvela/js/parado.js":
        return; // the head never comes
      default:
        resposta.writeHead(500);
        resposta.end();
    }
  });
  escuta = await escutarNoLoopback(servidor);
  origem = escuta.origem;
});

afterAll(async () => {
  await escuta.fechar();
  await rm(pasta, { recursive: true, force: true });
});

describe("CachePaginas on the real disk and HTTP client", () => {
  const pedidosDoCache: { url: string; opcoes: OpcoesGet }[] = [];
  const real = criarClienteHttpNode();
  // The cache asks for 15 s and 25 s; the hanging resource is cut short here
  // so the test does not wait that long.
  const http: ClienteHttp = {
    get(url, opcoes) {
      pedidosDoCache.push({ url, opcoes });
      return real.get(url, { ...opcoes, tempoCabecalhoMs: 300 });
    },
  };

  const recursos = [
    "css/ok.css",
    "css/gz.css",
    "css/sumiu.css",
    "css/vazio.css",
    "js/parado.js",
    "/js/salto5.js",
    "/js/salto6.js",
  ];
  const html = () =>
    recursos
      .map((r) => (r.endsWith(".css") ? `<link rel="stylesheet" href="${r}">` : `<script src="${r}"></script>`))
      .join("\n");
  const pagina = () => `${origem}/corvela/dashboard.php`;
  const pedidosFeitos = () => pedidosDoCache.map((p) => new URL(p.url).pathname);

  it("stores what answered 200, after gzip and up to five redirects, and nothing else", async () => {
    const cache = new CachePaginas(criarArquivosNode(pasta), http);
    await cache.baixarRecursos(pagina(), html());

    for (const { opcoes } of pedidosDoCache)
      expect(opcoes).toEqual({ tempoConexaoMs: 15_000, tempoCabecalhoMs: 25_000 });
    expect(pedidosFeitos()).toEqual(recursos.map((r) => (r.startsWith("/") ? r : `/corvela/${r}`)));
    for (const { cabecalhos } of pedidos) expect(cabecalhos.cookie).toBeUndefined();

    const guardados = await readdir(join(pasta, "paginas", "recursos"));
    const esperados = new Map([
      [`${origem}/corvela/css/ok.css`, "body{color:#13293d}"],
      [`${origem}/corvela/css/gz.css`, "h1{margin:0}/* ção */"],
      [`${origem}/js/salto5.js`, "saltou()"],
    ]);
    expect(guardados.sort()).toEqual([...esperados.keys()].map((u) => `${cache.nome(u)}.txt`).sort());
    for (const [url, texto] of esperados) {
      expect(await readFile(join(pasta, "paginas", "recursos", `${cache.nome(url)}.txt`), "utf8")).toBe(texto);
    }
  });

  it("asks again only for what failed, with a new cache over the same folder", async () => {
    pedidosDoCache.length = 0;
    const cache = new CachePaginas(criarArquivosNode(pasta), http);
    await cache.baixarRecursos(pagina(), html());
    expect(pedidosFeitos()).toEqual([
      "/corvela/css/sumiu.css",
      "/corvela/css/vazio.css",
      "/corvela/js/parado.js",
      "/js/salto6.js",
    ]);
  });

  it("stores a page and shows it with its stored resources inline", async () => {
    const cache = new CachePaginas(criarArquivosNode(pasta), http);
    const copia = `<html><head>${html()}</head><body>${"<p>serviço</p>".repeat(20)}</body></html>`;
    await cache.salvar(pagina(), copia);
    expect(await readFile(join(pasta, "paginas", `${cache.nome(pagina())}.html`), "utf8")).toBe(copia);
    expect(await cache.ler(pagina())).toBe(copia);

    const exibido = await cache.prepararParaExibir(pagina(), copia);
    expect(exibido).toContain("<style>body{color:#13293d}</style>\n<style>h1{margin:0}/* ção */</style>");
    expect(exibido).toContain('<link rel="stylesheet" href="css/sumiu.css">');
    expect(exibido).toContain('<script src="js/parado.js"></script>');
    expect(exibido).toContain("<script>saltou()</script>");

    await cache.limpar();
    expect(await readdir(join(pasta, "paginas"))).toEqual([]);
    expect(await cache.ler(pagina())).toBeNull();
  });
});
