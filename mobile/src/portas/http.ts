// The app's own HTTP client on Expo's native fetch (OkHttp underneath). Each
// call is its own request: no cookies (credentials "omit"), OkHttp's own user
// agent rather than the web view's, gzip asked for and undone by Expo's
// interceptor before the bytes reach JavaScript. Redirects are followed here,
// at most 5, so the limit is the app's.
//
// fetch cannot tell connecting apart from waiting for the response head, so
// each hop gets one limit covering both: the connection time plus the head
// time. The whole request has a limit of its own, and the body is read as a
// stream and counted (after decompression) as it arrives: a body past the
// size limit, or past the time, cancels the native call, which drops its
// connection, rather than being held whole in native memory first (that is
// what `arrayBuffer` does). Expo's client keeps connections alive in a pool
// shared by every request; "Connection: close" makes OkHttp close each one
// once its exchange is over, so none outlives its request.

import type { ClienteHttp, OpcoesGet, RespostaHttp } from "@corvela/core";
import { fetch as fetchExpo } from "expo/fetch";

const MAXIMO_REDIRECIONAMENTOS = 5;
const STATUS_REDIRECIONAMENTO = new Set([301, 302, 303, 307, 308]);

export interface RespostaBusca {
  status: number;
  headers: { get(nome: string): string | null };
  /** the body as it arrives (a ReadableStream); null when there is none */
  body: { getReader(): LeitorCorpo } | null;
}

export interface LeitorCorpo {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(motivo?: unknown): Promise<void>;
}

export interface OpcoesBusca {
  method: "GET";
  credentials: "omit";
  redirect: "manual";
  headers: Record<string, string>;
  signal: AbortSignal;
}

export type Buscar = (url: string, opcoes: OpcoesBusca) => Promise<RespostaBusca>;

const buscarPadrao: Buscar = (url, opcoes) => fetchExpo(url, opcoes);

export function criarClienteHttp(buscar: Buscar = buscarPadrao): ClienteHttp {
  return {
    async get(url: string, opcoes: OpcoesGet): Promise<RespostaHttp> {
      const fim = new AbortController();
      const aoSinal = () => fim.abort();
      opcoes.sinal?.addEventListener("abort", aoSinal);
      if (opcoes.sinal?.aborted) fim.abort();
      const relogio = opcoes.tempoTotalMs === undefined ? undefined : setTimeout(aoSinal, opcoes.tempoTotalMs);
      try {
        return await seguir(buscar, url, opcoes, fim.signal);
      } finally {
        clearTimeout(relogio);
        opcoes.sinal?.removeEventListener("abort", aoSinal);
      }
    },
  };
}

async function seguir(buscar: Buscar, url: string, opcoes: OpcoesGet, fim: AbortSignal): Promise<RespostaHttp> {
  let atual = url;
  for (let saltos = 0; ; saltos++) {
    // Each hop's own signal: aborting it cancels that native call.
    const salto = new AbortController();
    const aoFim = () => salto.abort();
    fim.addEventListener("abort", aoFim);
    try {
      if (fim.aborted) throw new Error(`pedido encerrado: ${url}`);
      const resposta = await buscarUma(buscar, atual, opcoes.tempoConexaoMs + opcoes.tempoCabecalhoMs, salto);
      const local = STATUS_REDIRECIONAMENTO.has(resposta.status) ? resposta.headers.get("location") : null;
      if (local === null) {
        const corpo = await lerCorpo(resposta, opcoes.maximoBytes ?? Number.POSITIVE_INFINITY);
        const tipoConteudo = resposta.headers.get("content-type") ?? undefined;
        return { status: resposta.status, url: atual, corpo, tipoConteudo };
      }
      salto.abort();
      if (saltos >= MAXIMO_REDIRECIONAMENTOS) throw new Error(`redirecionamentos demais: ${url}`);
      const proximo = new URL(local, atual);
      if (proximo.protocol !== "https:" && proximo.protocol !== "http:") {
        throw new Error(`redirecionamento para fora da web: ${proximo.href}`);
      }
      atual = proximo.href;
    } catch (erro) {
      // A failed, ended or oversized request leaves nothing running behind it.
      salto.abort();
      throw fim.aborted ? new Error(`pedido encerrado ou fora do tempo: ${url}`) : erro;
    } finally {
      fim.removeEventListener("abort", aoFim);
    }
  }
}

/** The whole body, counted as it arrives; past `maximo` bytes the read stops and fails. */
async function lerCorpo(resposta: RespostaBusca, maximo: number): Promise<Uint8Array> {
  if (resposta.body === null) return new Uint8Array(0);
  const leitor = resposta.body.getReader();
  const partes: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await leitor.read();
      if (done || value === undefined) break;
      total += value.byteLength;
      if (total > maximo) throw new Error(`resposta maior que ${maximo} bytes`);
      partes.push(value);
    }
  } catch (erro) {
    void leitor.cancel().catch(() => {});
    throw erro;
  }
  const corpo = new Uint8Array(total);
  let posicao = 0;
  for (const parte of partes) {
    corpo.set(parte, posicao);
    posicao += parte.byteLength;
  }
  return corpo;
}

/** One hop, its head awaited within `limiteMs`. */
async function buscarUma(
  buscar: Buscar,
  url: string,
  limiteMs: number,
  salto: AbortController,
): Promise<RespostaBusca> {
  const relogio = setTimeout(() => salto.abort(), limiteMs);
  try {
    return await buscar(url, {
      method: "GET",
      credentials: "omit",
      redirect: "manual",
      headers: { connection: "close" },
      signal: salto.signal,
    });
  } finally {
    clearTimeout(relogio);
  }
}
