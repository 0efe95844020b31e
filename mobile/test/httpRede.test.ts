// The phone's HTTP client over a real server on loopback. Expo's native fetch
// cannot run here; a real client stands in for it (undici's, which is Node's
// own), made to do what Expo's does over OkHttp: hand a redirect over as it
// came, undo gzip before the body reaches JavaScript, stream the body, and
// end the request, its connection with it, when the signal is aborted. What
// the native side does with a cancel and with "Connection: close" (OkHttp
// dropping the connection) only a phone shows; what the client asks of it is
// seen here.

import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { Readable } from "node:stream";
import { createGunzip, gzipSync } from "node:zlib";
import type { OpcoesGet } from "@corvela/core";
import { request } from "undici";
import { type Buscar, criarClienteHttp, type RespostaBusca } from "../src/portas/http";

const OPCOES = { tempoConexaoMs: 2000, tempoCabecalhoMs: 2000 };
const LIMITE = 64 * 1024;
const MEGA_DE_ZEROS = gzipSync(Buffer.alloc(1024 * 1024));

const buscar: Buscar = async (url, opcoes) => {
  const resposta = await request(url, { method: "GET", headers: opcoes.headers, signal: opcoes.signal });
  const gzip = /gzip/i.test(String(resposta.headers["content-encoding"] ?? ""));
  const corpo = gzip ? resposta.body.pipe(createGunzip()) : resposta.body;
  return {
    status: resposta.statusCode,
    headers: { get: (nome) => String(resposta.headers[nome.toLowerCase()] ?? "") || null },
    body: Readable.toWeb(corpo) as unknown as RespostaBusca["body"],
  };
};
const cliente = criarClienteHttp(buscar);

const conexoes = new Set<Socket>();
const cabecalhos: IncomingHttpHeaders[] = [];
let origem = "";
const servidor = createServer((pedido, resposta) => {
  cabecalhos.push(pedido.headers);
  switch (pedido.url) {
    case "/texto":
      resposta.end("ação");
      return;
    case "/gotejando": {
      // the head at once, then a byte now and then, for ever
      resposta.writeHead(200, { "content-type": "text/css" });
      const relogio = setInterval(() => resposta.write(" "), 50);
      resposta.on("close", () => clearInterval(relogio));
      return;
    }
    case "/grande":
      resposta.end("x".repeat(LIMITE + 1));
      return;
    case "/bomba":
      resposta.writeHead(200, { "content-encoding": "gzip", "content-type": "application/javascript" });
      escreverSemFim(resposta, MEGA_DE_ZEROS);
      return;
    default:
      resposta.writeHead(404).end();
  }
});

/** Writes the part again and again, as fast as the client reads, until the connection goes. */
function escreverSemFim(resposta: ServerResponse, parte: Buffer): void {
  const escrever = () => {
    while (!resposta.destroyed && resposta.write(parte)) {}
  };
  resposta.on("drain", escrever);
  escrever();
}

beforeAll(async () => {
  servidor.on("connection", (s) => {
    conexoes.add(s);
    s.on("close", () => conexoes.delete(s));
  });
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  origem = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const s of conexoes) s.destroy();
  await new Promise((ok) => servidor.close(ok));
});

async function semConexoesAbertas(): Promise<void> {
  const ate = Date.now() + 3000;
  while (conexoes.size > 0 && Date.now() < ate) await new Promise((ok) => setTimeout(ok, 10));
  expect(conexoes.size).toBe(0);
}

describe("the phone's HTTP client on a real connection", () => {
  it("gives the whole body, and asks for the connection to be closed once the answer is in", async () => {
    cabecalhos.length = 0;
    const resposta = await cliente.get(`${origem}/texto`, { ...OPCOES, maximoBytes: LIMITE });
    expect(new TextDecoder().decode(resposta.corpo)).toBe("ação");
    expect(cabecalhos[0]?.connection).toBe("close");
    expect(cabecalhos[0]?.cookie).toBeUndefined();
    await semConexoesAbertas();
  });

  it.each<[string, string, () => Partial<OpcoesGet>]>([
    ["a body that trickles past the whole request's time", "/gotejando", () => ({ tempoTotalMs: 300 })],
    ["a body one byte over the size limit", "/grande", () => ({ maximoBytes: LIMITE })],
    ["gzip that unpacks without end, cut off as it unpacks", "/bomba", () => ({ maximoBytes: 5 * 1024 * 1024 })],
    ["a request the caller ends", "/gotejando", () => ({ sinal: AbortSignal.timeout(200) })],
  ])("rejects %s, and leaves no connection open", async (_caso, caminho, limites) => {
    await expect(cliente.get(origem + caminho, { ...OPCOES, ...limites() })).rejects.toThrow();
    await semConexoesAbertas();
  });
});
