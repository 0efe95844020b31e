// The app's own HTTP client on Expo's native fetch (OkHttp underneath). Each
// call is its own request: no cookies (credentials "omit"), OkHttp's own user
// agent rather than the web view's, gzip asked for and undone by OkHttp
// itself (which it does only while the app sets no Accept-Encoding of its
// own). Redirects are followed here, at most 5, so the limit is the app's.
//
// fetch cannot tell connecting apart from waiting for the response head, so
// each hop gets one limit covering both: the connection time plus the head
// time. The body, once the head is in, is read without a limit.

import type { ClienteHttp, OpcoesGet, RespostaHttp } from "@corvela/core";
import { fetch as fetchExpo } from "expo/fetch";

const MAXIMO_REDIRECIONAMENTOS = 5;
const STATUS_REDIRECIONAMENTO = new Set([301, 302, 303, 307, 308]);

export interface RespostaBusca {
  status: number;
  headers: { get(nome: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type Buscar = (
  url: string,
  opcoes: { method: "GET"; credentials: "omit"; redirect: "manual"; signal: AbortSignal },
) => Promise<RespostaBusca>;

const buscarPadrao: Buscar = (url, opcoes) => fetchExpo(url, opcoes);

export function criarClienteHttp(buscar: Buscar = buscarPadrao): ClienteHttp {
  return {
    async get(url: string, opcoes: OpcoesGet): Promise<RespostaHttp> {
      let atual = url;
      for (let saltos = 0; ; saltos++) {
        const resposta = await buscarUma(buscar, atual, opcoes.tempoConexaoMs + opcoes.tempoCabecalhoMs);
        const destino = resposta.status;
        if (!STATUS_REDIRECIONAMENTO.has(destino)) return respostaFinal(resposta, atual);
        const local = resposta.headers.get("location");
        if (local === null) return respostaFinal(resposta, atual);
        if (saltos >= MAXIMO_REDIRECIONAMENTOS) throw new Error(`redirecionamentos demais: ${url}`);
        const proximo = new URL(local, atual);
        if (proximo.protocol !== "https:" && proximo.protocol !== "http:") {
          throw new Error(`redirecionamento para fora da web: ${proximo.href}`);
        }
        atual = proximo.href;
      }
    },
  };
}

/** Status, the address it came from, body and Content-Type (the core decodes the body by its charset). */
async function respostaFinal(resposta: RespostaBusca, url: string): Promise<RespostaHttp> {
  const corpo = new Uint8Array(await resposta.arrayBuffer());
  return { status: resposta.status, url, corpo, tipoConteudo: resposta.headers.get("content-type") ?? undefined };
}

async function buscarUma(buscar: Buscar, url: string, limiteMs: number): Promise<RespostaBusca> {
  const controle = new AbortController();
  const relogio = setTimeout(() => controle.abort(), limiteMs);
  try {
    return await buscar(url, { method: "GET", credentials: "omit", redirect: "manual", signal: controle.signal });
  } finally {
    clearTimeout(relogio);
  }
}
