// Documents on the phone: a download made with the web view's session, and a
// file handed to the phone's viewer.
//
// The session: Expo's fetch with credentials "include" goes through its own
// OkHttp client, whose cookie jar is React Native's ForwardingCookieHandler
// over the WebView's CookieManager (ExpoFetchModule.kt sets
// JavaNetCookieJar(ForwardingCookieHandler) on OnCreate; NativeRequest.kt
// only swaps in NO_COOKIES for other credentials). Each request is sent the
// cookies the web view holds for its own address, as the web view would send
// them. Redirects are followed here, one by one, so each hop is asked for its
// own cookies and no hop to another site gets this site's.
//
// (expo-file-system's File.downloadFileAsync is not used: its OkHttpClient is
// a bare `OkHttpClient()` with no cookie jar, FileSystemDownload.kt.)
//
// The viewer: an ACTION_VIEW intent through expo-intent-launcher, with the
// file's content:// URI from expo-file-system's file provider
// (FileSystemFileProvider, "files-path ." covers the app's document folder)
// and FLAG_GRANT_READ_URI_PERMISSION, so the viewer may read that one file.
// expo-intent-launcher starts it for a result: its promise settles when the
// viewer closes, and rejects at once when no application handles a PDF
// (startActivityForResult throws ActivityNotFoundException, which comes as
// an unexpected error). It keeps one launch at a time
// (IntentLauncherModule.pendingPromise): while a viewer has not returned,
// the next start is refused with ActivityAlreadyStartedException
// ("E_ACTIVITY_ALREADY_STARTED"), which says nothing about viewers. So a
// second PDF waits for the viewer still open, then opens in the viewer too.

import type { ArquivoBaixado, Documentos, MotivoFalhaDownload, OpcoesDownload } from "@corvela/core";
import { fetch as fetchExpo } from "expo/fetch";
import { File } from "expo-file-system";
import { startActivityAsync } from "expo-intent-launcher";

const MAXIMO_REDIRECIONAMENTOS = 5;
const STATUS_REDIRECIONAMENTO = new Set([301, 302, 303, 307, 308]);
const PONTAS = 1024;
export const ACAO_VER = "android.intent.action.VIEW";
/** Intent.FLAG_GRANT_READ_URI_PERMISSION */
export const LEITURA_CONCEDIDA = 0x00000001;
/** ActivityAlreadyStartedException's code in expo-intent-launcher */
export const LANCAMENTO_PENDENTE = "E_ACTIVITY_ALREADY_STARTED";

export interface RespostaSessao {
  status: number;
  headers: { get(nome: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export type BuscarComSessao = (
  url: string,
  opcoes: { method: "GET"; credentials: "include"; redirect: "manual"; signal: AbortSignal },
) => Promise<RespostaSessao>;

/** The file calls the download makes (expo-file-system's File, its handle). */
export interface ArquivoLocal {
  create(opcoes: { overwrite: boolean }): void;
  open(): { writeBytes(bytes: Uint8Array): void; close(): void };
  delete(): void;
  readonly exists: boolean;
  readonly contentUri: string;
}

export interface DependenciasDocumentos {
  buscar: BuscarComSessao;
  arquivo: (caminho: string) => ArquivoLocal;
  iniciarAtividade: (acao: string, parametros: { data: string; type: string; flags: number }) => Promise<unknown>;
}

const PADRAO: DependenciasDocumentos = {
  buscar: (url, opcoes) => fetchExpo(url, opcoes),
  arquivo: (caminho) => new File(caminho),
  iniciarAtividade: (acao, parametros) => startActivityAsync(acao, parametros),
};

export function criarDocumentos(dependencias: DependenciasDocumentos = PADRAO): Documentos {
  /** the viewer this app started that has not returned yet */
  let visualizadorAberto: Promise<unknown> | null = null;
  return {
    baixarComSessao: (url, opcoes) => baixar(dependencias, url, opcoes),
    async abrirArquivo(caminho, tipo) {
      let uri: string;
      try {
        uri = dependencias.arquivo(caminho).contentUri;
      } catch {
        return false;
      }
      for (let tentativa = 0; ; tentativa++) {
        while (visualizadorAberto !== null) await visualizadorAberto.catch(() => {});
        const lancamento = dependencias.iniciarAtividade(ACAO_VER, { data: uri, type: tipo, flags: LEITURA_CONCEDIDA });
        visualizadorAberto = lancamento;
        try {
          await lancamento;
          return true;
        } catch (erro) {
          // Refused because another launch waits for its result: once that
          // one is over (the loop waits for the app's own), this one goes
          // again, once; a launch the app cannot wait for is no viewer of its own.
          if ((erro as { code?: unknown }).code !== LANCAMENTO_PENDENTE || tentativa > 0) return false;
        } finally {
          if (visualizadorAberto === lancamento) visualizadorAberto = null;
        }
      }
    },
  };
}

async function baixar(d: DependenciasDocumentos, urlInicial: string, o: OpcoesDownload): Promise<ArquivoBaixado> {
  let url = urlInicial;
  for (let saltos = 0; ; saltos++) {
    const controle = new AbortController();
    // fetch cannot tell connecting apart from waiting for the head: one limit covers both.
    const relogio = setTimeout(() => controle.abort(), o.tempoConexaoMs + o.tempoCabecalhoMs);
    let resposta: RespostaSessao;
    try {
      resposta = await d.buscar(url, {
        method: "GET",
        credentials: "include",
        redirect: "manual",
        signal: controle.signal,
      });
    } catch (erro) {
      throw falha("semConexao", erro);
    } finally {
      clearTimeout(relogio);
    }
    const local = resposta.headers.get("location");
    if (STATUS_REDIRECIONAMENTO.has(resposta.status) && local !== null) {
      await resposta.body?.cancel().catch(() => {});
      if (saltos >= MAXIMO_REDIRECIONAMENTOS) throw falha("interrompido", `redirecionamentos demais: ${urlInicial}`);
      const proximo = new URL(local, url);
      if (proximo.protocol !== "https:" && proximo.protocol !== "http:") {
        throw falha("interrompido", `redirecionamento para fora da web: ${proximo.href}`);
      }
      url = proximo.href;
      continue;
    }
    return gravar(d, resposta, url, o);
  }
}

async function gravar(
  d: DependenciasDocumentos,
  resposta: RespostaSessao,
  url: string,
  o: OpcoesDownload,
): Promise<ArquivoBaixado> {
  const anunciado = Number(resposta.headers.get("content-length") ?? Number.NaN);
  const total = Number.isFinite(anunciado) && anunciado >= 0 ? anunciado : null;
  o.aoProgresso(0, total);
  const leitor = resposta.body?.getReader() ?? null;
  if (total !== null && total > o.limiteBytes) {
    await leitor?.cancel().catch(() => {});
    throw falha("grande", `${total} bytes`);
  }
  const arquivo = d.arquivo(o.destino);
  let recebidos = 0;
  let inicio: Uint8Array = new Uint8Array(0);
  let fim: Uint8Array = new Uint8Array(0);
  let parado: ReturnType<typeof setTimeout> | null = null;
  let parou = false;
  const vigiar = () => {
    if (parado !== null) clearTimeout(parado);
    parado = setTimeout(() => {
      parou = true;
      void leitor?.cancel(new Error("parado")).catch(() => {});
    }, o.tempoParadoMs);
  };
  try {
    arquivo.create({ overwrite: true });
    const saida = arquivo.open();
    try {
      vigiar();
      while (leitor !== null) {
        const { done, value } = await leitor.read();
        if (done) break;
        vigiar();
        recebidos += value.length;
        if (recebidos > o.limiteBytes) throw falha("grande", `mais de ${o.limiteBytes} bytes`);
        if (inicio.length < PONTAS) inicio = juntar(inicio, value.subarray(0, PONTAS - inicio.length));
        fim = juntar(fim, value.subarray(Math.max(0, value.length - PONTAS))).slice(-PONTAS);
        saida.writeBytes(value);
        o.aoProgresso(recebidos, total);
      }
    } finally {
      saida.close();
    }
    // A stalled body is cancelled, and then reads as done.
    if (parou) throw falha("interrompido", `nada em ${o.tempoParadoMs} ms`);
    if (total !== null && recebidos < total) throw falha("interrompido", `${recebidos} de ${total} bytes`);
  } catch (erro) {
    await leitor?.cancel().catch(() => {});
    try {
      if (arquivo.exists) arquivo.delete();
    } catch {
      // nothing more to do with a file that will not go
    }
    if ((erro as { motivo?: unknown }).motivo !== undefined) throw erro;
    throw falha("interrompido", erro);
  } finally {
    if (parado !== null) clearTimeout(parado);
  }
  const tipo = resposta.headers.get("content-type");
  return {
    url,
    status: resposta.status,
    ...(tipo === null ? {} : { tipoConteudo: tipo }),
    bytes: recebidos,
    inicio,
    fim,
  };
}

function falha(motivo: MotivoFalhaDownload, causa: unknown): Error {
  return Object.assign(new Error(`${motivo}: ${causa instanceof Error ? causa.message : String(causa)}`), { motivo });
}

function juntar(a: Uint8Array, b: Uint8Array): Uint8Array {
  const saida = new Uint8Array(a.length + b.length);
  saida.set(a);
  saida.set(b, a.length);
  return saida;
}
