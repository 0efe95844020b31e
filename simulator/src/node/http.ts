// The app's own HTTP client on a desktop (stylesheet and script downloads, the
// update manifest). It is not the web view: it carries no cookies and no web
// view user agent, and no connection outlives its one request.

import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { createGunzip } from "node:zlib";
import type { ClienteHttp, OpcoesGet, RespostaHttp } from "@corvela/core";
import { Agent, request } from "undici";

const MAXIMO_REDIRECIONAMENTOS = 5;
const STATUS_REDIRECIONAMENTO = new Set([301, 302, 303, 307, 308]);
const USER_AGENT = "corvela-http";

export function criarClienteHttpNode(): ClienteHttp {
  return {
    async get(url, opcoes) {
      const agente = new Agent({
        connectTimeout: opcoes.tempoConexaoMs,
        headersTimeout: opcoes.tempoCabecalhoMs,
      });
      // One signal ends everything at once: the caller's, or the whole
      // request's time running out (a body that trickles a byte at a time
      // never trips the agent's own limits, which only watch for silence).
      const fim = new AbortController();
      const aoSinal = () => fim.abort(opcoes.sinal?.reason);
      opcoes.sinal?.addEventListener("abort", aoSinal, { once: true });
      if (opcoes.sinal?.aborted) aoSinal();
      const relogio =
        opcoes.tempoTotalMs === undefined
          ? undefined
          : setTimeout(() => fim.abort(new Error(`Tempo total esgotado: ${url}`)), opcoes.tempoTotalMs);
      try {
        return await pedirSeguindo(agente, url, opcoes, fim.signal);
      } finally {
        clearTimeout(relogio);
        opcoes.sinal?.removeEventListener("abort", aoSinal);
        // Forced, so that a half-read body or a kept-alive socket cannot keep
        // anything open once the answer (or the failure) is in hand.
        await agente.destroy().catch(() => {});
      }
    },
  };
}

async function pedirSeguindo(
  agente: Agent,
  urlInicial: string,
  opcoes: OpcoesGet,
  sinal: AbortSignal,
): Promise<RespostaHttp> {
  let url = new URL(urlInicial);
  for (let saltos = 0; ; saltos++) {
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      throw new Error(`Endereço sem http nem https: ${url.href}`);
    }
    const resposta = await request(url, {
      method: "GET",
      dispatcher: agente,
      signal: sinal,
      headers: { "user-agent": USER_AGENT, "accept-encoding": "gzip" },
    });
    const destino = cabecalho(resposta.headers.location);
    if (STATUS_REDIRECIONAMENTO.has(resposta.statusCode) && destino !== undefined) {
      await resposta.body.dump();
      if (saltos >= MAXIMO_REDIRECIONAMENTOS) {
        throw new Error(`Mais de ${MAXIMO_REDIRECIONAMENTOS} redirecionamentos a partir de ${urlInicial}`);
      }
      url = new URL(destino, url);
      continue;
    }
    return {
      status: resposta.statusCode,
      url: url.href,
      corpo: await lerCorpo(resposta.body, resposta.headers["content-encoding"], opcoes.maximoBytes ?? Infinity),
      // the core reads the body's charset from it
      tipoConteudo: cabecalho(resposta.headers["content-type"]),
    };
  }
}

/**
 * The body with its gzip undone, read as it arrives: bytes on the wire and
 * unpacked bytes are both counted against `maximo`, and the read stops (the
 * connection with it) the moment either passes it.
 */
async function lerCorpo(
  corpo: Readable,
  codificacao: string | string[] | undefined,
  maximo: number,
): Promise<Uint8Array> {
  const nome = (cabecalho(codificacao) ?? "").trim().toLowerCase();
  const gzip = nome === "gzip" || nome === "x-gzip";
  // Only gzip is asked for; any other encoding would hand back bytes nobody
  // can read as the resource.
  if (!gzip && nome !== "" && nome !== "identity") {
    corpo.on("error", () => {}).destroy();
    throw new Error(`Codificação de conteúdo não suportada: ${nome}`);
  }
  const partes: Buffer[] = [];
  let brutos = 0;
  let total = 0;
  const contarBrutos = async function* (fonte: AsyncIterable<Buffer>) {
    for await (const parte of fonte) {
      brutos += parte.length;
      if (brutos > maximo) throw new Error(`Resposta maior que ${maximo} bytes`);
      yield parte;
    }
  };
  const juntar = async (fonte: AsyncIterable<Buffer>) => {
    for await (const parte of fonte) {
      total += parte.length;
      if (total > maximo) throw new Error(`Resposta maior que ${maximo} bytes depois de descompactada`);
      partes.push(parte);
    }
  };
  try {
    if (gzip) await pipeline(corpo, contarBrutos, createGunzip(), juntar);
    else await pipeline(corpo, contarBrutos, juntar);
  } catch (erro) {
    // An empty gzip body is no gzip stream at all; there is nothing to undo.
    if (gzip && brutos === 0 && (erro as { code?: unknown }).code === "Z_BUF_ERROR") return new Uint8Array(0);
    throw erro;
  }
  return new Uint8Array(Buffer.concat(partes, total));
}

function cabecalho(valor: string | string[] | undefined): string | undefined {
  return Array.isArray(valor) ? valor[0] : valor;
}
