// What the app needs from the device. Each host (the Android app, the desktop
// simulator) hands the screen one `Plataforma` holding these ports; nothing in
// core knows which host it runs on.
//
// Every call on the web view resolves when the web view has accepted the
// request, never when a page has loaded.

/** Who posted a channel message: the frame that sent it and its document address. */
export interface Remetente {
  /** true only for the top-level document of the web view */
  principal: boolean;
  /** address of the sending frame's document ("" when the host cannot tell) */
  url: string;
}

/**
 * "baixar": let the web view take the address as a download (it fetches it
 * with its session and hands the file to the device's downloads); no page
 * start is reported for it unless a page comes back after all.
 */
export type DecisaoNavegacao = "permitir" | "impedir" | "baixar";

export interface ErroRecurso {
  url: string;
  quadroPrincipal: boolean;
}

/** The web view's navigation delegate; the host calls it on the app's event loop. */
export interface DelegadoNavegacao {
  /** A main-frame navigation that the page started; answered at once. */
  aoPedirNavegacao(url: string): DecisaoNavegacao;
  /**
   * `copiaGuardada` is true when the web view went back or forward onto a
   * stored copy it had shown before: a document the app did not just hand it.
   */
  aoIniciarPagina(url: string, copiaGuardada?: boolean): void;
  aoTerminarPagina(url: string): void;
  aoErroRecurso(erro: ErroRecurso): void;
  /**
   * How far the main-frame load under way has come, 0 to 1, as the web view
   * estimates it from what has arrived (Android's onProgressChanged); called
   * again each time it moves.
   */
  aoProgresso?(progresso: number): void;
  /**
   * The load of `url` turned out to be a file, which the web view handed to
   * the device's downloads: no page comes of it, and the document on screen stays.
   */
  aoBaixarArquivo?(url: string): void;
  /**
   * The web view lost its page (its renderer was killed) and was made anew,
   * empty; the page on screen must be opened again.
   */
  aoPerderPagina?(): void;
}

export type ModoSeletorArquivos = "abrir" | "abrirVarios" | "salvar";

export interface PedidoArquivos {
  modo: ModoSeletorArquivos;
}

/** Answers a page's file input with file URIs; an empty list means nothing was chosen. */
export type SeletorArquivos = (pedido: PedidoArquivos) => Promise<string[]>;

export type OuvinteCanal = (mensagem: string, remetente: Remetente) => void;

export interface ControladorWebView {
  ativarJavaScript(): Promise<void>;
  /** ARGB, e.g. 0xff13293d */
  definirCorFundo(argb: number): Promise<void>;
  /** A global object `nome` with `postMessage(texto)` in every page loaded afterwards. */
  adicionarCanal(nome: string, ouvinte: OuvinteCanal): Promise<void>;
  definirDelegado(delegado: DelegadoNavegacao): Promise<void>;
  carregarUrl(url: string): Promise<void>;
  /** The document's address is `urlBase`; page started/finished report `urlBase`. */
  carregarHtml(html: string, urlBase: string): Promise<void>;
  executarScript(js: string): Promise<void>;
  /** null when the web view gives none */
  lerUserAgent(): Promise<string | null>;
  definirUserAgent(ua: string): Promise<void>;
  definirSeletorArquivos(seletor: SeletorArquivos): Promise<void>;
  podeVoltar(): Promise<boolean>;
  voltar(): Promise<void>;
}

/** Paths are plain texts joined with "/". */
export interface Arquivos {
  /** The app's private application-support folder. */
  pastaSuporte(): Promise<string>;
  existe(caminho: string): Promise<boolean>;
  /** Creates the folder and any missing parent. */
  criarPasta(caminho: string): Promise<void>;
  /** Names of the entries directly inside the folder. */
  listar(pasta: string): Promise<string[]>;
  /** Deletes a file, or a folder with everything beneath it. */
  apagar(caminho: string): Promise<void>;
  /** Whole file, decoded as strict UTF-8 (malformed bytes fail). */
  lerTexto(caminho: string): Promise<string>;
  /**
   * Whole text as UTF-8, atomically: written to a temporary file in the same
   * folder, flushed, then renamed over the target, so a reader sees either the
   * old whole text or the new whole text.
   */
  escreverTexto(caminho: string, texto: string): Promise<void>;
  /** Size of the file in bytes. */
  tamanho(caminho: string): Promise<number>;
  /**
   * Deletes, in the folder and beneath it, the temporary files of writes that
   * never finished (the app was killed in the middle of one); the temporary
   * file of a write still under way is left alone.
   */
  removerTemporarios(pasta: string): Promise<void>;
}

export interface Preferencias {
  lerTexto(chave: string): Promise<string | null>;
  escreverTexto(chave: string, valor: string): Promise<void>;
  lerInteiro(chave: string): Promise<number | null>;
  escreverInteiro(chave: string, valor: number): Promise<void>;
}

export interface OpcoesGet {
  /** time allowed to establish the connection */
  tempoConexaoMs: number;
  /** time allowed, from sending, until the status line and headers arrive */
  tempoCabecalhoMs: number;
  /** time allowed for the whole request, redirects and the last byte of the body included; none when absent */
  tempoTotalMs?: number;
  /**
   * The most bytes of body accepted, counted after gzip is undone: a body
   * that grows past it fails the request as it arrives (a small gzip body
   * that unpacks to hundreds of megabytes is cut off while it unpacks).
   */
  maximoBytes?: number;
  /** ends the request at once, as a failure */
  sinal?: AbortSignal;
}

export interface RespostaHttp {
  /** final status, after redirects */
  status: number;
  /** the final address, after redirects: where the body really came from */
  url: string;
  /** whole body, gzip undone */
  corpo: Uint8Array;
  /** the final response's Content-Type as received; absent when it has none */
  tipoConteudo?: string;
}

/**
 * The app's own HTTP client: a fresh client per request, closed forcefully
 * right after it, so that no connection outlives the request, whether it
 * succeeded, failed, timed out or was ended; follows at most 5 redirects,
 * accepts gzip, sends none of the web view's cookies nor its user agent.
 * Rejects on connection failure, time-out, a body over `maximoBytes` or the
 * signal.
 */
export interface ClienteHttp {
  get(url: string, opcoes: OpcoesGet): Promise<RespostaHttp>;
  /**
   * Empties what the host's HTTP stack keeps on disk of the answers it got
   * (this client's and the session downloads'); a host that keeps none has no
   * such call.
   */
  esvaziarCache?(): Promise<void>;
}

/** Bytes of the body received so far, and the whole length when the site gave one. */
export type OuvinteProgresso = (recebidos: number, total: number | null) => void;

/** What the answer's head says of the file, once it is in. */
export interface CabecaDownload {
  /** the address that answered, after redirects */
  url: string;
  /** its Content-Type as received */
  tipoConteudo?: string;
  /** its Content-Disposition as received */
  disposicao?: string;
}

export interface OpcoesDownload {
  /**
   * File the body is written to, or how to name it once the answer's head is
   * in (the site names an export); its folder exists. The caller owns the
   * file (and removes it when it is of no use).
   */
  destino: string | ((cabeca: CabecaDownload) => string);
  tempoConexaoMs: number;
  /** time allowed, from sending, until the response head arrives */
  tempoCabecalhoMs: number;
  /** once the head is in, the longest wait for the next bytes */
  tempoParadoMs: number;
  /** a body longer than this is not taken (a Content-Length over it ends the download at once) */
  limiteBytes: number;
  /** called with 0 when the response head is in, then as bytes arrive */
  aoProgresso: OuvinteProgresso;
  /**
   * Whether an address is the site's own (scheme, host and port): a redirect
   * to any other is not requested at all, so the session's cookies never
   * reach it, and the download fails with "outroSite".
   */
  doSite(url: string): boolean;
  /** ends the download at once (the connection closed, the file removed); it then fails with "cancelado" */
  sinal: AbortSignal;
}

/** Why a download ended without its file. */
export type MotivoFalhaDownload =
  /** no answer came: no network, the site unreachable, no head in time */
  | "semConexao"
  /** the answer began and then stopped: the connection dropped, stalled, or the body came shorter than announced */
  | "interrompido"
  /** the body is longer than the limit */
  | "grande"
  /** a redirect led away from the site; the address it named was not asked for */
  | "outroSite"
  /** the signal ended it */
  | "cancelado";

export interface ArquivoBaixado {
  /** the final address, after redirects */
  url: string;
  status: number;
  /** the file the body was written to */
  caminho: string;
  /** the final response's Content-Type as received */
  tipoConteudo?: string;
  /** the final response's Content-Disposition as received */
  disposicao?: string;
  bytes: number;
  /** the first bytes of the body (up to 1024) */
  inicio: Uint8Array;
  /** the last bytes of the body (up to 1024) */
  fim: Uint8Array;
}

/** Files the technician opens from the system, with the web view's session. */
export interface Documentos {
  /**
   * GET with the web view's session: each address (redirects followed, at
   * most 5, none away from the site) is sent the cookies the web view holds
   * for it, as the web view would send them, and no others. The body streams into `opcoes.destino`.
   * Rejects with an Error whose `motivo` is a `MotivoFalhaDownload`.
   */
  baixarComSessao(url: string, opcoes: OpcoesDownload): Promise<ArquivoBaixado>;
  /**
   * Hands a local file to the device's viewer for its type, outside the app,
   * with leave to read that one file. false when no application can show it.
   */
  abrirArquivo(caminho: string, tipo: string): Promise<boolean>;
  /**
   * Offers a local file to the device's share sheet (to send or save it with
   * another application), with leave to read that one file. false when the
   * device has no such sheet or it could not be shown.
   */
  compartilharArquivo(caminho: string, tipo: string): Promise<boolean>;
}

export interface Dialogo {
  titulo: string;
  texto: string;
  /** labels in order, e.g. ["Cancelar", "Abrir"] */
  botoes: string[];
}

export interface Dialogos {
  /**
   * Shows a modal dialog; resolves once it is closed, with the label of the
   * button that closed it, or null when dismissed (tap outside, back gesture).
   */
  mostrar(dialogo: Dialogo): Promise<string | null>;
}

export interface AvisoCurto {
  /** Shows a notice at the bottom of the screen that disappears by itself. */
  mostrar(texto: string, duracaoMs: number): void;
  /** Removes the notice on screen, if any. */
  remover(): void;
}

/**
 * Photos for a page's file input. The host asks where they come from (its
 * sheet saying the limit: the camera, a picture taken now, or the gallery)
 * and answers with what was chosen there.
 */
export interface SeletorImagens {
  /** Several images, at most `maximo`, as file paths in the picker's order; none when cancelled. */
  escolherVarias(maximo: number): Promise<string[]>;
  /** One image as a file path; null when cancelled. */
  escolherUma(): Promise<string | null>;
}

export interface Lancador {
  /** Opens the URL in an external application (normally the browser), never inside the app. */
  abrirExterno(url: string): Promise<boolean>;
}

export interface CicloDeVida {
  /** Calls `ouvinte` each time the app returns to the foreground; gives the unsubscribe. */
  aoRetomar(ouvinte: () => void): () => void;
}

/** Whether the phone has a network, as the system sees it. */
export interface Conectividade {
  online(): boolean;
  /** Calls `ouvinte` each time the phone goes offline or back online; gives the unsubscribe. */
  aoMudar(ouvinte: (online: boolean) => void): () => void;
}

export interface Plataforma {
  criarControlador(): ControladorWebView;
  arquivos: Arquivos;
  abrirPreferencias(): Promise<Preferencias>;
  http: ClienteHttp;
  lancador: Lancador;
  documentos: Documentos;
  seletorImagens: SeletorImagens;
  dialogos: Dialogos;
  avisoCurto: AvisoCurto;
  /** Reads a text asset of the app, e.g. "assets/offline_fila.js", as UTF-8. */
  lerAsset(chave: string): Promise<string>;
  /** Closes the app (the user returns to where they were before it). */
  fecharApp(): void;
  cicloDeVida: CicloDeVida;
  conectividade: Conectividade;
  /**
   * The phone's time zone, an IANA name ("America/Sao_Paulo"), for the app's
   * own texts (the strip, the notices); null when the JavaScript runtime's
   * local time already is the phone's. Asked each time a time is told.
   */
  fusoHorario(): string | null;
  /** Shows the status bar and the navigation bar (no immersive mode). */
  mostrarBarrasSistema(): Promise<void>;
}
