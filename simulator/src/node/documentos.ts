// Documents the technician opens, on a desktop: a download made with the web
// view's session (the cookies its browser context holds for each address,
// as Chromium would send them; redirects followed one by one, never to
// another site) streamed into a file, and the hand-over of a
// file to the "viewer", which is a tab of the browser showing the device page.

import { createWriteStream } from "node:fs";
import { rm } from "node:fs/promises";
import type { ArquivoBaixado, Documentos, MotivoFalhaDownload, OpcoesDownload } from "@corvela/core";
import type { BrowserContext } from "playwright-core";
import { Agent, request } from "undici";

const MAXIMO_REDIRECIONAMENTOS = 5;
const STATUS_REDIRECIONAMENTO = new Set([301, 302, 303, 307, 308]);
const PONTAS = 1024;

export interface OpcoesDocumentosNode {
  /** the Cookie header the web view would send to this address; "" for none */
  cookiesPara(url: string): Promise<string>;
  /** the Offline switch: true cuts every download, and those under way */
  offline(): boolean;
  /** `ouvinte` runs when the switch cuts the network; gives the unsubscribe */
  aoCortar(ouvinte: () => void): () => void;
  /** hands a file to the viewer; false when there is none */
  abrir(caminho: string, tipo: string): Promise<boolean>;
}

/** The Cookie header of the web view for an address: the cookies its browser context would send there. */
export function cookiesDoContexto(context: BrowserContext): (url: string) => Promise<string> {
  return async (url) => (await context.cookies(url)).map((cookie) => `${cookie.name}=${cookie.value}`).join("; ");
}

export function criarDocumentosNode(opcoes: OpcoesDocumentosNode): Documentos {
  return {
    baixarComSessao: (url, o) => baixar(opcoes, url, o),
    abrirArquivo: (caminho, tipo) => opcoes.abrir(caminho, tipo),
    // A desktop has no share sheet; its viewer (the device page's new tab) opens every file.
    compartilharArquivo: async () => false,
  };
}

async function baixar(opcoes: OpcoesDocumentosNode, urlInicial: string, o: OpcoesDownload): Promise<ArquivoBaixado> {
  if (opcoes.offline()) throw falha("semConexao", "net::ERR_INTERNET_DISCONNECTED (simulator offline)");
  const agente = new Agent({
    connectTimeout: o.tempoConexaoMs,
    headersTimeout: o.tempoCabecalhoMs,
    bodyTimeout: o.tempoParadoMs,
  });
  const corte = new AbortController();
  const pararCorte = opcoes.aoCortar(() => corte.abort(new Error("simulator offline")));
  const sinal = AbortSignal.any([corte.signal, o.sinal]);
  try {
    let url = new URL(urlInicial);
    for (let saltos = 0; ; saltos++) {
      if (url.protocol !== "http:" && url.protocol !== "https:") throw falha("semConexao", `sem http: ${url.href}`);
      // Never asked at all: the cookies of a host go to each of its ports and to plain http.
      if (!o.doSite(url.href)) throw falha("outroSite", `não pedido: ${url.href}`);
      if (o.sinal.aborted) throw falha("cancelado", url.href);
      const cookie = await opcoes.cookiesPara(url.href);
      let resposta: Awaited<ReturnType<typeof request>>;
      try {
        resposta = await request(url, {
          method: "GET",
          dispatcher: agente,
          signal: sinal,
          headers: cookie === "" ? {} : { cookie },
        });
      } catch (erro) {
        throw falha(o.sinal.aborted ? "cancelado" : "semConexao", String(erro));
      }
      const local = unico(resposta.headers.location);
      if (STATUS_REDIRECIONAMENTO.has(resposta.statusCode) && local !== undefined) {
        await resposta.body.dump().catch(() => {});
        if (saltos >= MAXIMO_REDIRECIONAMENTOS) throw falha("interrompido", `redirecionamentos demais: ${urlInicial}`);
        url = new URL(local, url);
        continue;
      }
      return await gravar(resposta, url.href, o);
    }
  } finally {
    pararCorte();
    await agente.destroy().catch(() => {});
  }
}

async function gravar(
  resposta: Awaited<ReturnType<typeof request>>,
  url: string,
  o: OpcoesDownload,
): Promise<ArquivoBaixado> {
  const anunciado = Number(unico(resposta.headers["content-length"]));
  const total = Number.isFinite(anunciado) && anunciado >= 0 ? anunciado : null;
  o.aoProgresso(0, total);
  if (total !== null && total > o.limiteBytes) {
    resposta.body.destroy();
    throw falha("grande", `${total} bytes`);
  }
  const tipo = unico(resposta.headers["content-type"]);
  const disposicao = unico(resposta.headers["content-disposition"]);
  const cabeca = {
    url,
    ...(tipo === undefined ? {} : { tipoConteudo: tipo }),
    ...(disposicao === undefined ? {} : { disposicao }),
  };
  const caminho = typeof o.destino === "string" ? o.destino : o.destino(cabeca);
  const saida = createWriteStream(caminho);
  const escrito = new Promise<void>((resolver, rejeitar) => {
    saida.once("finish", resolver);
    saida.once("error", rejeitar);
  });
  // A failure below destroys the stream, whose write still under way then fails: nobody waits for that.
  escrito.catch(() => {});
  // The file is opened a moment after the stream is made: it is removed only once the stream let it go.
  const fechado = new Promise<void>((resolver) => saida.once("close", () => resolver()));
  let recebidos = 0;
  let inicio: Uint8Array = new Uint8Array(0);
  let fim: Uint8Array = new Uint8Array(0);
  try {
    for await (const pedaco of resposta.body) {
      const bytes = pedaco as Buffer;
      recebidos += bytes.length;
      if (recebidos > o.limiteBytes) throw falha("grande", `mais de ${o.limiteBytes} bytes`);
      if (inicio.length < PONTAS) inicio = juntar(inicio, bytes.subarray(0, PONTAS - inicio.length));
      fim = juntar(fim, bytes.subarray(Math.max(0, bytes.length - PONTAS))).slice(-PONTAS);
      if (!saida.write(bytes)) await new Promise<void>((r) => saida.once("drain", () => r()));
      o.aoProgresso(recebidos, total);
    }
    if (total !== null && recebidos < total) throw falha("interrompido", `${recebidos} de ${total} bytes`);
    saida.end();
    await escrito;
  } catch (erro) {
    saida.destroy();
    resposta.body.destroy();
    await fechado;
    await rm(caminho, { force: true }).catch(() => {});
    if ((erro as { motivo?: unknown }).motivo !== undefined) throw erro;
    throw falha(o.sinal.aborted ? "cancelado" : "interrompido", String(erro));
  }
  return {
    ...cabeca,
    status: resposta.statusCode,
    caminho,
    bytes: recebidos,
    inicio,
    fim,
  };
}

function falha(motivo: MotivoFalhaDownload, detalhe: string): Error {
  return Object.assign(new Error(`${motivo}: ${detalhe}`), { motivo });
}

function juntar(a: Uint8Array, b: Uint8Array): Uint8Array {
  const saida = new Uint8Array(a.length + b.length);
  saida.set(a);
  saida.set(b, a.length);
  return saida;
}

function unico(valor: string | string[] | undefined): string | undefined {
  return Array.isArray(valor) ? valor[0] : valor;
}
