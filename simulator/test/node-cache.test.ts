import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { CachePaginas, type ClienteHttp, type OpcoesGet } from "@corvela/core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { criarArquivosNode } from "../src/node/arquivos";
import { criarClienteHttpNode } from "../src/node/http";
import { type Escuta, escutarNoLoopback } from "./ajuda";

let escuta: Escuta;
let origem: string;
let pasta: string;
const GOTA_MS = 100;
const MEGA_DE_ZEROS = gzipSync(Buffer.alloc(1024 * 1024));
/** answers of the trickling stylesheet still open */
const gotejando = new Set<import("node:http").ServerResponse>();
const pedidos: { caminho: string; cabecalhos: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  pasta = await mkdtemp(join(tmpdir(), "corvela-cache-"));
  const servidor = createServer((pedido, resposta) => {
    const caminho = pedido.url ?? "/";
    pedidos.push({ caminho, cabecalhos: pedido.headers });
    // every answer tries to start a session; the client must never send it back
    resposta.setHeader("set-cookie", "PHPSESSID=segredo; Path=/");
    if (caminho.startsWith("/corvela/js/carga.js?")) {
      resposta.end(`/* carga ${caminho} */`);
      return;
    }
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
      case "/corvela/css/gotejando.css": {
        // the head at once, then a byte now and then, for ever
        resposta.writeHead(200, { "content-type": "text/css" });
        gotejando.add(resposta);
        const relogio = setInterval(() => resposta.write(" "), GOTA_MS);
        resposta.on("close", () => {
          clearInterval(relogio);
          gotejando.delete(resposta);
        });
        return;
      }
      case "/corvela/js/a.js":
      case "/corvela/js/b.js":
      case "/corvela/js/c.js":
      case "/corvela/js/depois.js":
        resposta.end(`/* ${caminho} */`);
        return;
      case "/corvela/js/bomba.js":
        // a third of a megabyte on the wire, 300 MB once unpacked
        resposta.writeHead(200, { "content-encoding": "gzip", "content-type": "application/javascript" });
        resposta.end(Buffer.concat(Array.from({ length: 300 }, () => MEGA_DE_ZEROS)));
        return;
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

    for (const { opcoes } of pedidosDoCache) {
      expect(opcoes).toMatchObject({
        tempoConexaoMs: 15_000,
        tempoCabecalhoMs: 25_000,
        tempoTotalMs: 60_000,
        maximoBytes: 5 * 1024 * 1024,
      });
    }
    // a few at once, so in no set order
    expect(pedidosFeitos().sort()).toEqual(recursos.map((r) => (r.startsWith("/") ? r : `/corvela/${r}`)).sort());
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
    expect(pedidosFeitos().sort()).toEqual([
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

describe("the store against a hostile site, on the real disk and HTTP client", () => {
  let dentro: string;
  beforeEach(async () => {
    dentro = await mkdtemp(join(tmpdir(), "corvela-loja-"));
  });
  afterEach(async () => {
    await rm(dentro, { recursive: true, force: true });
  });

  const pagina = () => `${origem}/corvela/dashboard.php`;
  const nomesEm = async (sub: string) => (await readdir(join(dentro, "paginas", sub)).catch(() => [])).sort();
  const guardado = (cache: CachePaginas, caminho: string) =>
    readFile(join(dentro, "paginas", "recursos", `${cache.nome(`${origem}${caminho}`)}.txt`), "utf8").catch(() => null);
  const semConexoes = () => vi.waitFor(() => expect(escuta.conexoes.size).toBe(0), { timeout: 2_000 });

  it("a stylesheet that never finishes holds back neither the scripts after it nor another display, and ends in time", async () => {
    const cache = new CachePaginas(criarArquivosNode(dentro), criarClienteHttpNode(), { tempoRecursoMs: 2_000 });
    const html =
      '<link rel="stylesheet" href="css/gotejando.css">' +
      '<script src="js/a.js"></script><script src="js/b.js"></script><script src="js/c.js"></script>';
    const primeira = cache.baixarRecursos(pagina(), html);
    // every display of the stored copy asks for the page's missing resources again
    const exibicoes = Array.from({ length: 30 }, () => cache.baixarRecursos(pagina(), html));
    await vi.waitFor(
      async () => {
        for (const js of ["a", "b", "c"])
          expect(await guardado(cache, `/corvela/js/${js}.js`)).toBe(`/* /corvela/js/${js}.js */`);
      },
      { timeout: 1_500, interval: 50 },
    );
    // still trickling, on one connection for the 31 asks
    expect(gotejando.size).toBe(1);
    await Promise.all([primeira, ...exibicoes]);
    expect(await guardado(cache, "/corvela/css/gotejando.css")).toBeNull();
    await semConexoes();
  });

  it("ends the downloads under way, and their connections, when the app closes", async () => {
    const cache = new CachePaginas(criarArquivosNode(dentro), criarClienteHttpNode());
    const baixando = cache.baixarRecursos(pagina(), '<link rel="stylesheet" href="css/gotejando.css">');
    await vi.waitFor(() => expect(gotejando.size).toBe(1));
    cache.encerrar();
    await baixando;
    await semConexoes();
    // and starts no more
    await cache.baixarRecursos(pagina(), '<script src="js/a.js"></script>');
    expect(await nomesEm("recursos")).toEqual([]);
  });

  it("keeps no script that unpacks to 300 MB, and stores the page's next one", async () => {
    const cache = new CachePaginas(criarArquivosNode(dentro), criarClienteHttpNode());
    await cache.baixarRecursos(pagina(), '<script src="js/bomba.js"></script><script src="js/depois.js"></script>');
    expect(await guardado(cache, "/corvela/js/bomba.js")).toBeNull();
    expect(await guardado(cache, "/corvela/js/depois.js")).toBe("/* /corvela/js/depois.js */");
    await semConexoes();
  });

  it("keeps one copy of a script whose address changes at every load", async () => {
    const cache = new CachePaginas(criarArquivosNode(dentro), criarClienteHttpNode());
    const corpo = "<p>Ordens de serviço</p>".repeat(20);
    for (let carga = 1; carga <= 30; carga++) {
      const html = `<html><body>${corpo}<script src="js/carga.js?t=${carga}"></script></body></html>`;
      // as a live page is kept: stored, then its resources fetched
      await cache.salvar(pagina(), html);
      await cache.baixarRecursos(pagina(), html);
    }
    expect(await nomesEm("recursos")).toEqual([`${cache.nome(`${origem}/corvela/js/carga.js?t=30`)}.txt`]);
  });

  it("stays within its bound over 1000 item pages, the dashboard and the pages it links to kept", async () => {
    const limite = 400 * 1024;
    const cache = new CachePaginas(criarArquivosNode(dentro), criarClienteHttpNode(), { bytes: limite });
    const base = `${origem}/corvela/`;
    const ligadas = ["cadastro_servico.php", "lista_periodo.php?mes=3", "cadastro_servico.php?repetir=7"];
    const painel = `<html><body>${ligadas.map((l) => `<a href="${l.replace("&", "&amp;")}">${l}</a>`).join("")}${"<p>Painel</p>".repeat(50)}</body></html>`;
    await cache.salvar(pagina(), painel);
    for (const l of ligadas)
      await cache.salvar(base + l, `<html><body>${l}${"<p>Página</p>".repeat(80)}</body></html>`);
    const item = (id: number) => `<html><body><h1>Item ${id}</h1>${"<p>Equipamento</p>".repeat(60)}</body></html>`;
    // twenty at a time, as pages come in from a walk and from the screen together
    for (let id = 1; id <= 1000; id += 20) {
      await Promise.all(
        Array.from({ length: 20 }, (_, i) => cache.salvar(`${base}item.php?id=${id + i}`, item(id + i))),
      );
    }
    await cache.arrumar();

    const nomes = await nomesEm("");
    let bytes = 0;
    for (const nome of nomes) if (nome !== "recursos") bytes += (await stat(join(dentro, "paginas", nome))).size;
    expect(bytes).toBeLessThanOrEqual(limite);
    expect(nomes.length).toBeLessThan(500);
    expect(await cache.ler(pagina())).toBe(painel);
    for (const l of ligadas) expect(await cache.ler(base + l), l).not.toBeNull();
    // the most recent kept, the oldest gone
    expect(await cache.ler(`${base}item.php?id=1000`)).toBe(item(1000));
    expect(await cache.ler(`${base}item.php?id=1`)).toBeNull();
  });

  it("removes at start the temporary files that a kill in the middle of a write left", async () => {
    const escritor = fileURLToPath(new URL("./fixtures-cache/escritor.ts", import.meta.url));
    await mkdir(join(dentro, "paginas", "recursos"), { recursive: true });
    const alvo = join(dentro, "paginas", "recursos", "x.txt");
    const temporarios = async () =>
      [...(await readdir(join(dentro, "paginas"), { recursive: true }))].filter((n) => n.endsWith(".tmp"));
    for (let rodada = 0; rodada < 20 && (await temporarios()).length === 0; rodada++) {
      const filho = spawn(process.execPath, ["--import", "tsx", escritor, alvo, "4000000"], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      const saiu = new Promise((ok) => filho.on("exit", ok));
      await new Promise((ok) => filho.stdout.once("data", ok));
      await new Promise((ok) => setTimeout(ok, 10 + Math.random() * 50));
      filho.kill("SIGKILL");
      await saiu;
    }
    expect((await temporarios()).length).toBeGreaterThan(0);

    await new CachePaginas(criarArquivosNode(dentro), criarClienteHttpNode()).arrumar();
    expect(await temporarios()).toEqual([]);
  });
});
