// The session download of the simulator over real loopback HTTP, with the
// cookies of a real Chromium context: each address gets only its own cookies,
// the body streams into the file with its progress, and each way a download
// can go wrong ends with its reason and no file left behind.

import { access, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { OpcoesDownload } from "@corvela/core";
import type { BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cookiesDoContexto, criarDocumentosNode } from "../src/node/documentos";
import { abrirContexto, pastaTemporaria, type ServidorTeste, servidorTeste } from "./ajuda";

const PDF = Buffer.from(`%PDF-1.4\n${"x".repeat(200_000)}\n%%EOF\n`, "latin1");

let servidor: ServidorTeste;
let contexto: BrowserContext;
let pasta: { caminho: string; apagar(): Promise<void> };
const cookiesVistos: { caminho: string; host: string; cookie: string }[] = [];
let offline = false;
const cortes = new Set<() => void>();

let outraPorta: ServidorTeste;

beforeAll(async () => {
  pasta = await pastaTemporaria("corvela-documentos-");
  // Another site on the same host: Chromium hands it the host's cookies, whatever the port.
  outraPorta = await servidorTeste({
    "/doc.pdf": (req, res) => {
      ver(req);
      res.writeHead(200, { "content-type": "application/pdf", "content-length": String(PDF.length) });
      res.end(PDF);
    },
  });
  const ver = (req: import("node:http").IncomingMessage) =>
    cookiesVistos.push({ caminho: req.url ?? "", host: req.headers.host ?? "", cookie: req.headers.cookie ?? "" });
  servidor = await servidorTeste({
    "/doc.pdf": (req, res) => {
      ver(req);
      res.writeHead(200, { "content-type": "application/pdf", "content-length": String(PDF.length) });
      res.end(PDF);
    },
    "/para-outro": (req, res, s) => {
      ver(req);
      res.writeHead(302, { location: `${s.outraOrigem}/doc.pdf` }).end();
    },
    "/para-outra-porta": (req, res) => {
      ver(req);
      res.writeHead(302, { location: `${outraPorta.origem}/doc.pdf` }).end();
    },
    "/sem-tamanho": (req, res) => {
      ver(req);
      res.writeHead(200, { "content-type": "application/pdf" });
      res.end(PDF);
    },
    "/cortado": (req, res) => {
      ver(req);
      res.writeHead(200, { "content-type": "application/pdf", "content-length": String(PDF.length) });
      res.write(PDF.subarray(0, 1000), () => res.destroy());
    },
    "/parado": (req, res) => {
      ver(req);
      res.writeHead(200, { "content-type": "application/pdf", "content-length": String(PDF.length) });
      res.write(PDF.subarray(0, 1000));
    },
  });
  contexto = await abrirContexto(pasta.caminho);
  await contexto.addCookies([{ name: "PHPSESSID", value: "sessao-do-web-view", url: servidor.origem }]);
});
afterAll(async () => {
  await contexto?.close();
  await servidor?.fechar();
  await outraPorta?.fechar();
  await pasta?.apagar();
});

const documentos = () =>
  criarDocumentosNode({
    cookiesPara: cookiesDoContexto(contexto),
    offline: () => offline,
    aoCortar: (ouvinte) => {
      cortes.add(ouvinte);
      return () => cortes.delete(ouvinte);
    },
    abrir: async () => true,
  });

let n = 0;
function opcoes(
  progresso: [number, number | null][] = [],
  mudar: Partial<Omit<OpcoesDownload, "destino">> = {},
): OpcoesDownload & { destino: string } {
  n += 1;
  return {
    destino: join(pasta.caminho, `baixado-${n}.pdf`),
    tempoConexaoMs: 2000,
    tempoCabecalhoMs: 2000,
    tempoParadoMs: 2000,
    limiteBytes: 10_000_000,
    aoProgresso: (recebidos, total) => progresso.push([recebidos, total]),
    doSite: (url) => new URL(url).origin === servidor.origem,
    sinal: new AbortController().signal,
    ...mudar,
  };
}

const existe = (caminho: string) =>
  access(caminho).then(
    () => true,
    () => false,
  );

describe("a download with the web view's session", () => {
  it("sends the web view's cookie, streams the body into the file and reports its progress", async () => {
    const progresso: [number, number | null][] = [];
    const o = opcoes(progresso);
    const baixado = await documentos().baixarComSessao(`${servidor.origem}/doc.pdf`, o);
    expect(cookiesVistos.at(-1)?.cookie).toBe("PHPSESSID=sessao-do-web-view");
    expect(baixado).toMatchObject({ url: `${servidor.origem}/doc.pdf`, status: 200, bytes: PDF.length });
    expect(baixado.tipoConteudo).toBe("application/pdf");
    expect(Buffer.from(baixado.inicio).subarray(0, 5).toString("latin1")).toBe("%PDF-");
    expect(Buffer.from(baixado.fim).toString("latin1").endsWith("%%EOF\n")).toBe(true);
    expect((await readFile(o.destino)).equals(PDF)).toBe(true);
    expect(progresso[0]).toEqual([0, PDF.length]);
    expect(progresso.at(-1)).toEqual([PDF.length, PDF.length]);
  });

  it("names the file once the answer's head is in, when asked to, and says where it wrote it", async () => {
    const cabecas: unknown[] = [];
    const destino = join(pasta.caminho, "nomeado.pdf");
    const o = {
      ...opcoes(),
      destino: (cabeca: unknown) => {
        cabecas.push(cabeca);
        return destino;
      },
    };
    const baixado = await documentos().baixarComSessao(`${servidor.origem}/doc.pdf`, o);
    expect(cabecas).toEqual([{ url: `${servidor.origem}/doc.pdf`, tipoConteudo: "application/pdf" }]);
    expect(baixado.caminho).toBe(destino);
    expect((await readFile(destino)).equals(PDF)).toBe(true);
  });

  it.each([
    { caso: "another host name", caminho: "/para-outro" },
    { caso: "another port of the same host", caminho: "/para-outra-porta" },
  ])("a redirect to $caso is never asked for: it fails as outroSite, no file", async ({ caminho }) => {
    const o = opcoes();
    const antes = cookiesVistos.length;
    await expect(documentos().baixarComSessao(`${servidor.origem}${caminho}`, o)).rejects.toMatchObject({
      motivo: "outroSite",
    });
    expect(cookiesVistos.slice(antes)).toEqual([
      { caminho, host: new URL(servidor.origem).host, cookie: "PHPSESSID=sessao-do-web-view" },
    ]);
    expect(outraPorta.pedidos).toEqual([]);
    expect(await existe(o.destino)).toBe(false);
  });

  it("the signal ends a download under way: it fails as cancelado, no file", async () => {
    const controle = new AbortController();
    const o = opcoes([], { tempoParadoMs: 10_000, sinal: controle.signal });
    const baixando = documentos().baixarComSessao(`${servidor.origem}/parado`, o);
    await new Promise((r) => setTimeout(r, 200));
    controle.abort();
    await expect(baixando).rejects.toMatchObject({ motivo: "cancelado" });
    expect(await existe(o.destino)).toBe(false);
  });

  it.each([
    {
      caso: "a body over the limit, by its announced length",
      caminho: "/doc.pdf",
      mudar: { limiteBytes: 1000 },
      motivo: "grande",
    },
    {
      caso: "a body over the limit, with no length announced",
      caminho: "/sem-tamanho",
      mudar: { limiteBytes: 1000 },
      motivo: "grande",
    },
    { caso: "a body cut short", caminho: "/cortado", mudar: {}, motivo: "interrompido" },
    { caso: "a body that stops coming", caminho: "/parado", mudar: { tempoParadoMs: 300 }, motivo: "interrompido" },
    { caso: "a site that is not there", caminho: null, mudar: { doSite: () => true }, motivo: "semConexao" },
  ])("$caso fails as $motivo and leaves no file", async ({ caminho, mudar, motivo }) => {
    const o = opcoes([], mudar);
    const url = caminho === null ? "http://127.0.0.1:1/doc.pdf" : `${servidor.origem}${caminho}`;
    await expect(documentos().baixarComSessao(url, o)).rejects.toMatchObject({ motivo });
    expect(await existe(o.destino)).toBe(false);
  });

  it("the Offline switch fails a new download at once, and cuts one under way", async () => {
    offline = true;
    await expect(documentos().baixarComSessao(`${servidor.origem}/doc.pdf`, opcoes())).rejects.toMatchObject({
      motivo: "semConexao",
    });
    offline = false;
    const o = opcoes([], { tempoParadoMs: 10_000 });
    const baixando = documentos().baixarComSessao(`${servidor.origem}/parado`, o);
    await new Promise((r) => setTimeout(r, 200));
    for (const cortar of cortes) cortar();
    await expect(baixando).rejects.toMatchObject({ motivo: "interrompido" });
    expect(await existe(o.destino)).toBe(false);
  });
});
