// Documents on the phone: a download made with the web view's session, and a
// file handed to the phone's viewer.
//
// The session: each request carries the Cookie header the web view itself
// would send to that address, read from the WebView's CookieManager for the
// whole address (modules/cookies-webview), and is sent with credentials
// "omit", so that Expo's OkHttp client adds no cookie of its own
// (NativeRequest.kt swaps in CookieJar.NO_COOKIES, and BridgeInterceptor then
// leaves the request's header as it is). With credentials "include" the
// cookies would pass through JavaNetCookieJar over ForwardingCookieHandler
// (ExpoFetchModule.kt), whose decodeHeaderAsJavaNetCookies splits the header
// at commas as well as semicolons: a PHP session id holding a comma reaches
// the site cut, and the site answers with its login page. Redirects are
// followed here, one by one, so each hop is sent its own cookies, and a hop
// that leaves the site's scheme, host and port is never asked for: the web
// view's store holds a host's cookies for every port of it, and plain http
// would carry them in clear.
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
//
// The share sheet, for a file no application shows: the app's own small
// native module (modules/compartilhar) sends ACTION_SEND with the content URI
// as EXTRA_STREAM through the system's chooser, with the same read grant.

import type { ArquivoBaixado, Documentos, MotivoFalhaDownload, OpcoesDownload } from "@corvela/core";
import { fetch as fetchExpo } from "expo/fetch";
import { File } from "expo-file-system";
import { startActivityAsync } from "expo-intent-launcher";
import { compartilharNoAndroid } from "../../modules/compartilhar";
import { cookiesDoWebView } from "../../modules/cookies-webview";

const MAXIMO_REDIRECIONAMENTOS = 5;
const STATUS_REDIRECIONAMENTO = new Set([301, 302, 303, 307, 308]);
const PONTAS = 1024;
export const ACAO_VER = "android.intent.action.VIEW";
/** the share sheet's title */
export const TITULO_COMPARTILHAR = "Enviar o arquivo";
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
  opcoes: {
    method: "GET";
    credentials: "omit";
    headers: Record<string, string>;
    redirect: "manual";
    signal: AbortSignal;
  },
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
  /** the Cookie header the web view would send to an address ("" for none) */
  cookiesPara: (url: string) => Promise<string>;
  arquivo: (caminho: string) => ArquivoLocal;
  iniciarAtividade: (acao: string, parametros: { data: string; type: string; flags: number }) => Promise<unknown>;
  /** the system's chooser of ACTION_SEND for a content URI (modules/compartilhar) */
  compartilhar: (uri: string, tipo: string, titulo: string) => Promise<void>;
}

const PADRAO: DependenciasDocumentos = {
  buscar: (url, opcoes) => fetchExpo(url, opcoes),
  cookiesPara: cookiesDoWebView,
  arquivo: (caminho) => new File(caminho),
  iniciarAtividade: (acao, parametros) => startActivityAsync(acao, parametros),
  compartilhar: compartilharNoAndroid,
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
    async compartilharArquivo(caminho, tipo) {
      try {
        await dependencias.compartilhar(dependencias.arquivo(caminho).contentUri, tipo, TITULO_COMPARTILHAR);
        return true;
      } catch {
        return false;
      }
    },
  };
}

async function baixar(d: DependenciasDocumentos, urlInicial: string, o: OpcoesDownload): Promise<ArquivoBaixado> {
  let url = urlInicial;
  for (let saltos = 0; ; saltos++) {
    if (!o.doSite(url)) throw falha("outroSite", `não pedido: ${url}`);
    if (o.sinal.aborted) throw falha("cancelado", url);
    const controle = new AbortController();
    // fetch cannot tell connecting apart from waiting for the head: one limit covers both.
    const relogio = setTimeout(() => controle.abort(), o.tempoConexaoMs + o.tempoCabecalhoMs);
    const cancelar = () => controle.abort();
    o.sinal.addEventListener("abort", cancelar);
    let resposta: RespostaSessao;
    try {
      const cookie = await d.cookiesPara(url);
      resposta = await d.buscar(url, {
        method: "GET",
        credentials: "omit",
        headers: cookie === "" ? {} : { Cookie: cookie },
        redirect: "manual",
        signal: controle.signal,
      });
    } catch (erro) {
      throw falha(o.sinal.aborted ? "cancelado" : "semConexao", erro);
    } finally {
      clearTimeout(relogio);
      o.sinal.removeEventListener("abort", cancelar);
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
  const tipo = resposta.headers.get("content-type");
  const disposicao = resposta.headers.get("content-disposition");
  const cabeca = {
    url,
    ...(tipo === null ? {} : { tipoConteudo: tipo }),
    ...(disposicao === null ? {} : { disposicao }),
  };
  const caminho = typeof o.destino === "string" ? o.destino : o.destino(cabeca);
  const arquivo = d.arquivo(caminho);
  let recebidos = 0;
  let inicio: Uint8Array = new Uint8Array(0);
  let fim: Uint8Array = new Uint8Array(0);
  let parado: ReturnType<typeof setTimeout> | null = null;
  let parou = false;
  const cancelar = () => void leitor?.cancel(new Error("cancelado")).catch(() => {});
  o.sinal.addEventListener("abort", cancelar);
  if (o.sinal.aborted) cancelar();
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
    // A stalled or cancelled body is cancelled, and then reads as done.
    if (o.sinal.aborted) throw falha("cancelado", url);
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
    throw falha(o.sinal.aborted ? "cancelado" : "interrompido", erro);
  } finally {
    if (parado !== null) clearTimeout(parado);
    o.sinal.removeEventListener("abort", cancelar);
  }
  return {
    ...cabeca,
    status: resposta.status,
    caminho,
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
