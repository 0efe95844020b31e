// The app's own HTTP client on a desktop (stylesheet and script downloads, the
// update manifest). It is not the web view: it carries no cookies and no web
// view user agent, and no connection outlives its one request.

import { promisify } from "node:util";
import { gunzip } from "node:zlib";
import type { ClienteHttp, RespostaHttp } from "@corvela/core";
import { Agent, request } from "undici";

const MAXIMO_REDIRECIONAMENTOS = 5;
const STATUS_REDIRECIONAMENTO = new Set([301, 302, 303, 307, 308]);
const USER_AGENT = "corvela-http";
const descompactarGzip = promisify(gunzip);

export function criarClienteHttpNode(): ClienteHttp {
  return {
    async get(url, opcoes) {
      const agente = new Agent({
        connectTimeout: opcoes.tempoConexaoMs,
        headersTimeout: opcoes.tempoCabecalhoMs,
      });
      try {
        return await pedirSeguindo(agente, url);
      } finally {
        // Forced, so that a half-read body or a kept-alive socket cannot keep
        // anything open once the answer (or the failure) is in hand.
        await agente.destroy().catch(() => {});
      }
    },
  };
}

async function pedirSeguindo(agente: Agent, urlInicial: string): Promise<RespostaHttp> {
  let url = new URL(urlInicial);
  for (let saltos = 0; ; saltos++) {
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      throw new Error(`Endereço sem http nem https: ${url.href}`);
    }
    const resposta = await request(url, {
      method: "GET",
      dispatcher: agente,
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
    const bruto = new Uint8Array(await resposta.body.arrayBuffer());
    return {
      status: resposta.statusCode,
      url: url.href,
      corpo: await desfazerCodificacao(bruto, resposta.headers["content-encoding"]),
      // the core reads the body's charset from it
      tipoConteudo: cabecalho(resposta.headers["content-type"]),
    };
  }
}

async function desfazerCodificacao(bruto: Uint8Array, codificacao: string | string[] | undefined): Promise<Uint8Array> {
  const nome = (cabecalho(codificacao) ?? "").trim().toLowerCase();
  if (nome === "" || nome === "identity") return bruto;
  if (nome === "gzip" || nome === "x-gzip") {
    // An empty gzip body is no gzip stream at all; there is nothing to undo.
    if (bruto.length === 0) return bruto;
    return new Uint8Array(await descompactarGzip(bruto));
  }
  // Only gzip is asked for; any other encoding would hand back bytes nobody
  // can read as the resource.
  throw new Error(`Codificação de conteúdo não suportada: ${nome}`);
}

function cabecalho(valor: string | string[] | undefined): string | undefined {
  return Array.isArray(valor) ? valor[0] : valor;
}
