import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { criarClienteHttpNode } from "../src/node/http";
import { type Escuta, escutarNoLoopback } from "./ajuda";

const OPCOES = { tempoConexaoMs: 2000, tempoCabecalhoMs: 2000 };
const GOTA_MS = 50;
const LIMITE = 64 * 1024;
const MEGA_DE_ZEROS = gzipSync(Buffer.alloc(1024 * 1024));

/** Writes the part again and again, as fast as the client reads, until the connection goes. */
function escreverSemFim(resposta: import("node:http").ServerResponse, parte: Buffer): void {
  const escrever = () => {
    while (!resposta.destroyed && resposta.write(parte)) {}
  };
  resposta.on("drain", escrever);
  escrever();
}

let escuta: Escuta;
let origem: string;
const cabecalhosVistos: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  const servidor = createServer((pedido, resposta) => {
    const caminho = pedido.url ?? "/";
    cabecalhosVistos.push(pedido.headers);
    const salto = /^\/salto\/(\d+)$/.exec(caminho);
    if (salto) {
      const resta = Number(salto[1]);
      if (resta === 0) {
        resposta.writeHead(200, { "content-type": "application/javascript" });
        resposta.end("chegou");
      } else {
        // relative Location on purpose: it must be resolved against the hop
        resposta.writeHead(302, {
          location: `${resta - 1}`,
          "set-cookie": "sessao=abc; Path=/",
          "content-type": "text/html",
        });
        resposta.end("siga");
      }
      return;
    }
    switch (caminho) {
      case "/texto":
        resposta.end("olá");
        return;
      case "/gzip":
        resposta.writeHead(200, { "content-encoding": "gzip", "content-type": "text/css; charset=ISO-8859-1" });
        resposta.end(gzipSync(Buffer.from("comprimido ".repeat(100))));
        return;
      case "/sumiu":
        resposta.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
        resposta.end("não há");
        return;
      case "/brotli":
        resposta.writeHead(200, { "content-encoding": "br" });
        resposta.end("xx");
        return;
      case "/parado":
        return; // never answers: the head does not come
      case "/gotejando": {
        // the head at once, then a byte now and then, for ever
        resposta.writeHead(200, { "content-type": "text/css" });
        const relogio = setInterval(() => resposta.write(" "), GOTA_MS);
        resposta.on("close", () => clearInterval(relogio));
        return;
      }
      case "/grande":
        resposta.end("x".repeat(LIMITE + 1));
        return;
      case "/no-limite":
        resposta.end("x".repeat(LIMITE));
        return;
      case "/bomba":
        // gzip that never ends: members of a megabyte of zeros each, a kilobyte on the wire
        resposta.writeHead(200, { "content-encoding": "gzip", "content-type": "application/javascript" });
        escreverSemFim(resposta, MEGA_DE_ZEROS);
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
});

async function semConexoesAbertas(): Promise<void> {
  // the client closes its socket by force; wait for the server to see it go
  while (escuta.conexoes.size > 0) await new Promise((ok) => setTimeout(ok, 10));
}

describe("criarClienteHttpNode", () => {
  const cliente = criarClienteHttpNode();

  it.each([
    ["/texto", 200, "olá", undefined],
    ["/sumiu", 404, "não há", "text/plain; charset=utf-8"],
    ["/gzip", 200, "comprimido ".repeat(100), "text/css; charset=ISO-8859-1"],
    ["/salto/5", 200, "chegou", "application/javascript"],
  ])(
    "GET %s gives status %i, the whole body, the last answer's content type and address",
    async (caminho, status, corpo, tipo) => {
      const resposta = await cliente.get(origem + caminho, OPCOES);
      expect(resposta.status).toBe(status);
      expect(resposta.url).toBe(origem + caminho.replace(/\/\d+$/, "/0"));
      expect(new TextDecoder().decode(resposta.corpo)).toBe(corpo);
      expect(resposta.tipoConteudo).toBe(tipo);
      await semConexoesAbertas();
    },
  );

  it("gives up after five redirects", async () => {
    await expect(cliente.get(`${origem}/salto/6`, OPCOES)).rejects.toThrow(/redirecionamentos/);
    await semConexoesAbertas();
  });

  it("sends its own user agent and gzip, and never a cookie it was given", async () => {
    cabecalhosVistos.length = 0;
    await cliente.get(`${origem}/salto/2`, OPCOES);
    expect(cabecalhosVistos).toHaveLength(3);
    for (const cabecalhos of cabecalhosVistos) {
      expect(cabecalhos.cookie).toBeUndefined();
      expect(cabecalhos["user-agent"]).toBe("corvela-http");
      expect(cabecalhos["accept-encoding"]).toBe("gzip");
    }
  });

  it("rejects when the head does not come in time, and drops the connection", async () => {
    await expect(cliente.get(`${origem}/parado`, { tempoConexaoMs: 2000, tempoCabecalhoMs: 200 })).rejects.toThrow(
      /headers timeout/i,
    );
    await semConexoesAbertas();
  });

  it.each([
    ["a body that trickles past the whole request's time", "/gotejando", { tempoTotalMs: 300 }, /tempo total/i],
    ["a body one byte over the size limit", "/grande", { maximoBytes: LIMITE }, /maior que/],
    ["gzip that unpacks without end, cut off as it unpacks", "/bomba", { maximoBytes: 5 * 1024 * 1024 }, /maior que/],
    ["a request the caller ends", "/gotejando", { sinal: AbortSignal.timeout(200) }, /abort/i],
  ])("rejects %s, and drops the connection", async (_caso, caminho, limites, erro) => {
    await expect(cliente.get(origem + caminho, { ...OPCOES, ...limites })).rejects.toThrow(erro);
    await semConexoesAbertas();
  });

  it("gives a body of exactly the size limit", async () => {
    const resposta = await cliente.get(`${origem}/no-limite`, { ...OPCOES, maximoBytes: LIMITE });
    expect(resposta.corpo.length).toBe(LIMITE);
    await semConexoesAbertas();
  });

  it("rejects when nobody listens", async () => {
    const fechado = createServer();
    await new Promise<void>((ok) => fechado.listen(0, "127.0.0.1", ok));
    const porta = (fechado.address() as AddressInfo).port;
    await new Promise((ok) => fechado.close(ok));
    await expect(cliente.get(`http://127.0.0.1:${porta}/`, OPCOES)).rejects.toThrow();
  });

  it("rejects a content encoding it did not ask for", async () => {
    await expect(cliente.get(`${origem}/brotli`, OPCOES)).rejects.toThrow(/br/);
  });
});
