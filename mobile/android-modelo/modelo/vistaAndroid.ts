// One Android web view of react-native-webview, played by one Chromium page.
// It stands where the component's native code stands (RNCWebViewManagerImpl,
// RNCWebView, RNCWebViewClient, RNCWebChromeClient, RNCWebViewModuleImpl) and
// raises what they raise, in their order, with their payloads; the component's
// JavaScript above it is the real one. Each rule below names the class and
// method of node_modules/react-native-webview/android/src/main/java/com/
// reactnativecommunity/webview/ it follows. Where the rule is Android's own
// WebView (Chromium inside the phone) rather than the component, it names the
// Chromium class of android_webview/ (or content/) it comes from.
//
// Everything the native side does happens on one queue, as on the phone's UI
// thread: Chromium's events, the props, the commands. Events for JavaScript
// go through the bridge queue (ponteJs.ts), as they cross threads on a phone.

import { EventEmitter } from "node:events";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import {
  AVISO_DOWNLOAD_PADRAO,
  type InicioDownload,
  inicioDownload,
  type PedidoDownload,
  pedidoDownload,
  viraDownload,
} from "./downloads";
import type { PonteJs } from "./ponteJs";

/** RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT */
export const TEMPO_DECISAO_MS = 250;

/** What the phone has: its network, its WebView and what the app declared in its manifest. */
export interface AmbienteAndroid {
  contexto: BrowserContext;
  ponte: PonteJs;
  /** WebSettings.getDefaultUserAgent */
  userAgentPadrao: string;
  /** android.permission.ACCESS_NETWORK_STATE in the app's resolved manifest */
  permissaoEstadoRede: boolean;
  /** WebViewFeature.isFeatureSupported(WEB_MESSAGE_LISTENER) on the phone's WebView */
  ouvinteMensagensWeb: boolean;
  /** NetworkSecurityPolicy.isCleartextTrafficPermitted(host) under the app's manifest */
  textoClaroPermitido(host: string): boolean;
  redeLigada(): boolean;
  aoMudarRede(ouvinte: (ligada: boolean) => void): () => void;
}

// biome-ignore lint/suspicious/noExplicitAny: the native view takes whatever props the component passes
export type PropsNativas = Record<string, any>;

interface Evento {
  nativeEvent: Record<string, unknown>;
  persist(): void;
  preventDefault(): void;
  isDefaultPrevented(): boolean;
}

/** A history entry loaded by loadDataWithBaseURL, kept by Chromium's entry id. */
interface EntradaDados {
  html: string;
  baseUrl: string;
}

/** A load the native side itself started; its request is not the page's. */
type CargaPropria =
  | { tipo: "url"; url: string }
  | { tipo: "dados"; dados: EntradaDados; marcador: string }
  | { tipo: "historico"; url: string; dados: EntradaDados | null };

const URL_EM_BRANCO = "about:blank";
/** LoadUrlParams.createLoadDataParamsWithBaseUrl's URL: the data itself travels beside it */
const URL_DADOS = "data:text/html;charset=utf-8;base64,";

const SEM_REDE = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/** What a main-frame document request that ended without a document was. */
type FimSemDocumento = "recusada" | "download" | "texto-claro";

/** RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock: one counter for every view. */
let proximaTrava = 0;
/** Tells the model's own loads of stored copies apart (see carregarDados). */
let proximaCopia = 0;

export class VistaAndroid {
  private readonly ambiente: AmbienteAndroid;
  private props: PropsNativas = {};
  private page: Page | null = null;
  private sessao: CDPSession | null = null;
  private quadroPrincipal = "";
  private fila: Promise<void> = Promise.resolve();
  private destruida = false;
  private readonly desligar: Array<() => void> = [];
  private pronta: Promise<void>;

  // RNCWebViewManagerImpl state
  private fonteAplicada = "";
  private fontePendente: PropsNativas | null = null;
  private avisoDownload = AVISO_DOWNLOAD_PADRAO;
  private janelasUnicas = false;
  // RNCWebView state
  private injectedJS: string | null = null;
  private injectedJSBeforeContentLoaded: string | null = null;
  private messagingEnabled = false;
  private messagingModuleName = "";
  private javaScriptEnabled = true;
  private userAgent: string | null = null;
  private userAgentComNome: string | null = null;
  // RNCWebViewClient state
  private mLastLoadFailed = false;
  // Android WebView state (AwContents, AwWebContentsObserver)
  private progresso = 100;
  /** the committed document has not fired its load event yet */
  private documentoCarregando = false;
  /** a same-document change since the last stop, whose own start and stop Chromium raises */
  private mudouNoDocumento = false;
  private titulo = "";
  private podeVoltar = false;
  private podeAvancar = false;
  /** the address Chromium gives the callbacks for the committed document (NavigationHandle.getUrl) */
  private urlDocumento: string | null = null;
  /** WebView.getUrl for the committed entry: its history URL, "about:blank" for a stored copy */
  private urlVisivel: string | null = null;
  /** the pending entry of a load the app started, which WebView.getUrl gives while it is under way */
  private pendenteDoApp: string | null = null;
  /** the network id of the app's own load's request, once Chromium has sent it */
  private pedidoProprio: string | null = null;
  private cargaPropria: CargaPropria | null = null;
  /** a move back or forward asked of Chromium whose entry has not committed or failed yet */
  private movimentoPendente = false;
  private readonly entradasDados = new Map<number, EntradaDados>();
  /** stored copies loaded whose entry the history did not show yet, by the marked address the entry was typed as */
  private readonly dadosPorMarcador = new Map<string, EntradaDados>();
  /** a stored copy whose request was answered and whose document has not committed yet */
  private dadosEmCurso: EntradaDados | null = null;
  /** the marker of the app's stored copy whose redirect is under way (see carregarDados) */
  private marcadorEmCurso: string | null = null;
  private erroEmCurso: { url: string; motivo: string; pedido: string } | null = null;
  /** AwWebContentsObserver.mLastDidFinishLoadUrl */
  private ultimaCargaTerminada: string | null = null;
  /** main-frame document requests under way: network id -> address now */
  private readonly documentos = new Map<string, string>();
  /** main-frame requests that end without a document and without the callbacks of a failed load */
  private readonly semDocumento = new Map<string, FimSemDocumento>();
  /** main-frame navigations to other schemes the app kept from happening */
  private readonly esquemasRecusados = new Set<string>();
  private readonly travas = new Map<number, (deixar: boolean) => void>();
  private morta = false;
  /** what the main frame shows: a network page, a text loaded with a base URL, Chromium's error page */
  private documento: "rede" | "copia" | "erro" | "nenhum" = "nenhum";

  /**
   * What the native side did, for the journeys to wait on: "confirmado",
   * "terminado", "cancelado", "erro" (address; "confirmado" also the kind of
   * document: "rede", "copia", "erro"), "script" (a text run in the main
   * frame), "script-do-app" (the kind of document, the text the app injected),
   * "mensagem" (origin and data), "fonte" (a new source prop),
   * "decisao-por-omissao" (address), "oferecida" (an address offered to the
   * navigation check, and "principal" or "quadro"), "download" (the address;
   * the request is in `downloads`).
   */
  readonly observar = new EventEmitter();

  /**
   * Every chooser the page's file inputs opened natively: RNCWebChromeClient
   * .onShowFileChooser hands it to RNCWebViewModuleImpl.startPhotoPickerIntent,
   * which starts Android's ACTION_CHOOSER over ACTION_GET_CONTENT (the
   * input's multiple flag as EXTRA_ALLOW_MULTIPLE, no limit) with the capture
   * intent among its initial intents. Its callback is left waiting.
   */
  readonly seletoresNativos: Array<{ acao: string; varios: boolean }> = [];

  /** Every request this view's DownloadListener enqueued with DownloadManager, in order. */
  readonly downloads: PedidoDownload[] = [];

  constructor(ambiente: AmbienteAndroid) {
    this.ambiente = ambiente;
    this.pronta = this.abrir();
    this.pronta.catch(() => {});
  }

  get pagina(): Page {
    if (this.page === null) throw new Error("the web view has no page yet");
    return this.page;
  }

  aberta(): Promise<void> {
    return this.pronta;
  }

  // ---- from React: props, commands, the module ----

  /**
   * RNCWebViewManager (new architecture) receives each changed prop; `newSource`
   * goes to RNCWebViewManagerImpl.setSource, which only keeps it, and
   * onAfterUpdateTransaction loads it once every prop of the update is set.
   * React Native hands the native view a prop only when its value changed.
   */
  receberProps(props: PropsNativas): void {
    this.props = props;
    const fonte = props.newSource === undefined ? "" : JSON.stringify(props.newSource);
    const mudouFonte = fonte !== this.fonteAplicada;
    if (mudouFonte) this.contar("fonte", fonte.slice(0, 120));
    this.fonteAplicada = fonte;
    this.naFila(async () => {
      await this.aplicarConfiguracao(props);
      if (mudouFonte && props.newSource !== undefined) this.fontePendente = props.newSource;
      // RNCWebViewManagerImpl.onAfterUpdateTransaction
      const pendente = this.fontePendente;
      this.fontePendente = null;
      if (pendente !== null) await this.loadSource(pendente);
    });
  }

  /** RNCWebViewManagerImpl.receiveCommand */
  comando(nome: string, args: unknown[]): void {
    this.naFila(async () => {
      switch (nome) {
        case "goBack":
          await this.irNoHistorico(-1);
          return;
        case "goForward":
          await this.irNoHistorico(1);
          return;
        case "reload":
          void this.cdp("Page.reload", {});
          return;
        case "stopLoading":
          void this.cdp("Page.stopLoading", {});
          return;
        case "injectJavaScript":
          // RNCWebView.evaluateJavascriptWithFallback: WebView.evaluateJavascript, main frame
          this.contar("script-do-app", this.documento, String(args[0]));
          await this.avaliar(String(args[0]));
          return;
        case "loadUrl":
          await this.carregarUrl(String(args[0]));
          return;
        case "clearHistory":
          await this.clearHistory();
          return;
        default:
          return;
      }
    });
  }

  /** RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier: a lock no longer waited for is ignored. */
  decidir(deixar: boolean, trava: number): void {
    const aguardando = this.travas.get(trava);
    this.travas.delete(trava);
    aguardando?.(deixar);
  }

  /** RNCWebViewManagerImpl.onDropViewInstance: the view is destroyed with its page. */
  destruir(): void {
    if (this.destruida) return;
    this.destruida = true;
    for (const d of this.desligar) d();
    void this.pronta.then(
      () => this.page?.close().catch(() => {}),
      () => {},
    );
  }

  /** The renderer process dies (the system killed it, or it crashed); a dead page never answers. */
  async matarRenderizador(): Promise<void> {
    await this.pronta;
    void this.sessao?.send("Page.crash").catch(() => {});
  }

  // ---- the native side's setup ----

  private async abrir(): Promise<void> {
    const page = await this.ambiente.contexto.newPage();
    const sessao = await this.ambiente.contexto.newCDPSession(page);
    this.page = page;
    this.sessao = sessao;
    const arvore = await sessao.send("Page.getFrameTree");
    this.quadroPrincipal = arvore.frameTree.frame.id;

    await this.criarPonte(page);

    sessao.on("Fetch.requestPaused", (e) => {
      if (e.resourceType !== "Document") {
        this.barrarTextoClaro(e.requestId, e.request.url);
        return;
      }
      this.naFila(() => (e.responseStatusCode === undefined ? this.aoPausar(e) : this.aoResponderDocumento(e)));
    });
    sessao.on("Network.requestWillBeSent", (e) => {
      if (e.type !== "Document" || e.frameId !== this.quadroPrincipal) return;
      this.documentos.set(e.requestId, e.request.url);
      this.naFila(async () => this.comecarProgresso());
    });
    sessao.on("Network.loadingFinished", (e) => this.documentos.delete(e.requestId));
    sessao.on("Network.loadingFailed", (e) => this.naFila(() => this.aoFalharDocumento(e.requestId, e.errorText)));
    sessao.on("Network.responseReceived", (e) => this.naFila(() => this.aoResponder(e)));
    sessao.on("Page.frameRequestedNavigation", (e) => this.naFila(() => this.aoPedirNavegacao(e)));
    sessao.on("Page.frameNavigated", (e) => this.naFila(() => this.aoConfirmar(e.frame)));
    sessao.on("Page.frameStoppedLoading", (e) => {
      if (e.frameId === this.quadroPrincipal) this.naFila(() => this.aoPararCarga());
    });
    sessao.on("Page.navigatedWithinDocument", (e) => this.naFila(() => this.aoMudarNoDocumento(e.frameId, e.url)));
    sessao.on("Page.lifecycleEvent", (e) => {
      if (e.name === "load" && e.frameId === this.quadroPrincipal) this.naFila(async () => this.aoTerminarCarga());
    });
    page.on("crash", () => this.naFila(() => this.aoMorrerRenderizador()));
    page.on("filechooser", (escolha) => this.naFila(async () => this.onShowFileChooser(escolha.isMultiple())));
    await sessao.send("Page.enable");
    await sessao.send("Page.setLifecycleEventsEnabled", { enabled: true });
    await sessao.send("Network.enable");
    await sessao.send("Fetch.enable", {
      patterns: [
        { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
        { urlPattern: "*", resourceType: "Document", requestStage: "Response" },
        // Cleartext is the manifest's to allow, for every request of the view.
        { urlPattern: "http:*", requestStage: "Request" },
      ],
    });
    this.desligar.push(this.ambiente.aoMudarRede((ligada) => this.naFila(() => this.seguirRede(ligada))));
    if (!this.ambiente.redeLigada()) this.naFila(() => this.seguirRede(false));
  }

  /**
   * RNCWebView.createRNCWebViewBridge. Where the WebView has the web-message
   * listener feature, WebViewCompat.addWebMessageListener("ReactNativeWebView",
   * ["*"]) gives every frame of every origin the object before any script of
   * its document runs, and onPostMessage hands over the data and the posting
   * frame's origin (sourceOrigin), never its address. Without the feature the
   * fallback RNCWebViewBridge is added with addJavascriptInterface, which every
   * frame sees too, and its postMessage posts `onMessage(message,
   * mWebView.getUrl())` to the UI thread: whoever posts, the sender is the top
   * page's address as WebView.getUrl gives it when that task runs.
   */
  private async criarPonte(page: Page): Promise<void> {
    await page.exposeBinding("__ponteNativaAndroid", (origem, dados: unknown) => {
      if (!this.ambiente.ouvinteMensagensWeb) {
        this.naFila(async () => this.onMessage(String(dados), this.getUrl() ?? ""));
        return;
      }
      let remetente = "null";
      try {
        remetente = new URL(origem.frame.url()).origin;
      } catch {
        remetente = "null";
      }
      this.naFila(async () => this.onMessage(String(dados), remetente));
    });
    await page.addInitScript(() => {
      const enviar = (window as unknown as { __ponteNativaAndroid(d: string): void }).__ponteNativaAndroid;
      (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
        postMessage: (dados: unknown) => {
          void enviar(String(dados));
        },
      };
    });
  }

  /**
   * The network is cut for the whole phone (every request of the view fails).
   * Android's WebView follows connectivity (navigator.onLine, the online and
   * offline events) only when the app holds ACCESS_NETWORK_STATE (AwContents
   * registers its network change notifier only then); without it the page is
   * told it is online whatever the network does.
   */
  private async seguirRede(ligada: boolean): Promise<void> {
    void this.cdp("Network.emulateNetworkConditionsByRule", {
      matchedNetworkConditions: ligada ? [] : [{ urlPattern: "", ...SEM_REDE }],
    });
    if (this.ambiente.permissaoEstadoRede)
      void this.cdp("Network.overrideNetworkState", { ...SEM_REDE, offline: !ligada });
  }

  /** The RNCWebViewManager setters this model acts on. */
  private async aplicarConfiguracao(props: PropsNativas): Promise<void> {
    // RNCWebViewManagerImpl.setInjectedJavaScript / setInjectedJavaScriptBeforeContentLoaded;
    // the *ForMainFrameOnly flags are kept and never read (RNCWebView: "android.webkit
    // .WebChromeClient fundamentally does not support JS injection into frames other
    // than the main frame").
    this.injectedJS = typeof props.injectedJavaScript === "string" ? props.injectedJavaScript : null;
    this.injectedJSBeforeContentLoaded =
      typeof props.injectedJavaScriptBeforeContentLoaded === "string"
        ? props.injectedJavaScriptBeforeContentLoaded
        : null;
    // RNCWebView.setMessagingEnabled: the bridge is made once, when first enabled.
    if (props.messagingEnabled === true) this.messagingEnabled = true;
    this.messagingModuleName = String(props.messagingModuleName ?? "");
    // RNCWebViewManagerImpl.setJavaScriptEnabled: WebSettings.setJavaScriptEnabled
    const js = props.javaScriptEnabled !== false;
    if (js !== this.javaScriptEnabled) {
      this.javaScriptEnabled = js;
      void this.cdp("Emulation.setScriptExecutionDisabled", { value: !js });
    }
    // RNCWebViewManagerImpl.setDownloadingMessage
    this.avisoDownload =
      typeof props.downloadingMessage === "string" ? props.downloadingMessage : AVISO_DOWNLOAD_PADRAO;
    // RNCWebViewManagerImpl.setSetSupportMultipleWindows: WebSettings.setSupportMultipleWindows.
    // Without multiple windows Blink opens no window: a link with a target and
    // window.open navigate the top frame instead, as a navigation of the page,
    // offered to the check like any other (and window.open needs the tap's user
    // activation, javaScriptCanOpenWindowsAutomatically being false).
    if (props.setSupportMultipleWindows === false && !this.janelasUnicas) {
      this.janelasUnicas = true;
      await this.pagina.addInitScript(semJanelasNovas);
    }
    // RNCWebViewManagerImpl.setUserAgent / setApplicationNameForUserAgent / setUserAgentString:
    // the whole text wins; else the default user agent, a space and the name; else the default.
    const ua = typeof props.userAgent === "string" ? props.userAgent : null;
    const nome = typeof props.applicationNameForUserAgent === "string" ? props.applicationNameForUserAgent : null;
    const comNome = nome === null ? null : `${this.ambiente.userAgentPadrao} ${nome}`;
    if (ua !== this.userAgent || comNome !== this.userAgentComNome) {
      this.userAgent = ua;
      this.userAgentComNome = comNome;
      void this.cdp("Network.setUserAgentOverride", { userAgent: this.userAgentAtual() });
    }
  }

  private userAgentAtual(): string {
    return this.userAgent ?? this.userAgentComNome ?? this.ambiente.userAgentPadrao;
  }

  // ---- loads the native side starts ----

  /** RNCWebViewManagerImpl.loadSource */
  private async loadSource(fonte: PropsNativas): Promise<void> {
    if (typeof fonte.html === "string") {
      // view.loadDataWithBaseURL(baseUrl, html, "text/html", "UTF-8", null): no history URL.
      const baseUrl = typeof fonte.baseUrl === "string" ? fonte.baseUrl : "";
      await this.carregarDados({ html: fonte.html, baseUrl });
      return;
    }
    if (typeof fonte.uri === "string") {
      // "val previousUrl = view.url; if (previousUrl != null && previousUrl == url) return"
      if (this.getUrl() === fonte.uri) return;
      await this.carregarUrl(fonte.uri);
      return;
    }
    await this.carregarUrl(URL_EM_BRANCO);
  }

  /**
   * WebView.loadUrl. A load the app starts is never put to
   * shouldOverrideUrlLoading; its redirects are (aoPausar). While it is under
   * way, WebView.getUrl already gives its address (Chromium's visible entry is
   * the pending one for loads the embedder starts).
   */
  private async carregarUrl(url: string): Promise<void> {
    this.cargaPropria = { tipo: "url", url };
    this.pendenteDoApp = url;
    this.pedidoProprio = null;
    this.progresso = 10;
    void this.cdp("Page.navigate", { url });
  }

  /**
   * WebView.loadDataWithBaseURL with no history URL. The document has the
   * base URL as its address and origin, and Chromium hands the callbacks that
   * address too: NavigationHandleProxy.DidFinish gives the base URL of a data
   * load as the navigation's URL, so onPageStarted and doUpdateVisitedHistory
   * say the base URL, as onPageFinished does (android_webview's
   * LoadDataWithBaseUrlTest: testloadDataWithBaseUrlCallsOnPageStarted,
   * testOnPageFinishedWhenInterrupted). Only WebView.getUrl, the entry's history
   * URL, says "about:blank" (testHistoryUrl). The history entry keeps the data,
   * so going back shows the same text again.
   *
   * Every such load is a new history entry, even over a page of the same
   * address: LoadUrlParams.createLoadDataParamsWithBaseUrl makes it a load of
   * the bare "data:text/html;charset=utf-8;base64," URL with the text beside
   * it, AwContents.loadUrl marks it FROM_API, and
   * NavigationControllerImpl's ShouldTreatNavigationAsReload never turns a
   * FROM_API load into a reload. Chromium here would replace the entry of a
   * load to the address on screen, so the model loads a marked address
   * instead, which redirects to the base URL (aoPausar): a new entry, with
   * the base URL as its address.
   */
  private async carregarDados(dados: EntradaDados): Promise<void> {
    proximaCopia += 1;
    const marcador = marcarCopia(dados.baseUrl, proximaCopia);
    this.cargaPropria = { tipo: "dados", dados, marcador };
    this.pendenteDoApp = URL_EM_BRANCO;
    this.pedidoProprio = null;
    this.progresso = 10;
    void this.cdp("Page.navigate", { url: marcador });
  }

  /**
   * WebView.clearHistory: AwContents.clearHistory, NavigationController
   * .PruneAllButLastCommitted. Every entry but the committed one goes, with
   * the text a stored copy's entry held; nothing is pruned while a move back
   * or forward is pending (CanPruneAllButLastCommitted: no pending entry at an
   * existing index).
   */
  private async clearHistory(): Promise<void> {
    if (this.cargaPropria?.tipo === "historico" || this.movimentoPendente) return;
    await this.cdp("Page.resetNavigationHistory", {});
    await this.lerHistorico();
  }

  /**
   * The stored copies the web view's history holds now, and their bytes: each
   * entry loadDataWithBaseURL made keeps its whole text (NavigationEntryImpl's
   * data_url_as_string, kept for Android WebView) until the entry goes, pruned
   * or pushed out past the history's 50 entries.
   */
  async copiasRetidas(): Promise<{ copias: number; bytes: number }> {
    await this.lerHistorico();
    const historico = await this.historico();
    let copias = 0;
    let bytes = 0;
    for (const entrada of historico?.entries ?? []) {
      const dados = this.entradasDados.get(entrada.id);
      if (dados === undefined) continue;
      copias += 1;
      bytes += Buffer.byteLength(dados.html, "utf8");
    }
    return { copias, bytes };
  }

  /** WebView.goBack / goForward: never offered to shouldOverrideUrlLoading. */
  private async irNoHistorico(passo: number): Promise<void> {
    const historico = await this.historico();
    if (historico === null) return;
    const entrada = historico.entries[historico.currentIndex + passo];
    if (entrada === undefined || (passo < 0 && historico.currentIndex + passo < historico.primeiro)) return;
    this.cargaPropria = { tipo: "historico", url: entrada.url, dados: this.entradasDados.get(entrada.id) ?? null };
    this.pedidoProprio = null;
    this.progresso = 10;
    this.movimentoPendente = true;
    void this.cdp("Page.navigateToHistoryEntry", { entryId: entrada.id });
  }

  // ---- Chromium's events, turned into the component's ----

  /**
   * A main-frame document request about to go out. RNCWebViewClient
   * .shouldOverrideUrlLoading is asked for a GET navigation the page starts
   * (AwContentRendererClient::HandleNavigation: "Only GETs can be
   * overridden"; loads the app starts and back or forward are "application-
   * initiated" and never offered) and for every GET redirect of a main-frame
   * load whoever started it (android_webview's
   * AwContentsClientShouldOverrideUrlLoadingTest: testCalledOn302Redirect,
   * testCalledFor302AfterPostNavigations). A 307 or 308 keeps a POST a POST,
   * so its redirect is not offered.
   */
  private async aoPausar(e: {
    requestId: string;
    networkId?: string;
    frameId: string;
    resourceType: string;
    redirectedRequestId?: string;
    request: { url: string; method: string; urlFragment?: string };
  }): Promise<void> {
    const id = e.requestId;
    if (e.frameId !== this.quadroPrincipal) {
      this.barrarTextoClaro(id, e.request.url);
      return;
    }
    const url = e.request.url + (e.request.urlFragment ?? "");
    const redirecionada = e.redirectedRequestId !== undefined;
    if (redirecionada && this.marcadorEmCurso !== null && this.dadosEmCurso !== null) {
      // The redirect of the app's stored copy to its base URL: the text itself.
      this.marcadorEmCurso = null;
      this.responderComDados(id, this.dadosEmCurso);
      return;
    }
    const propria = redirecionada ? null : this.tirarCargaPropria();
    if (propria !== null && e.networkId !== undefined) this.pedidoProprio = e.networkId;
    if (propria?.tipo === "dados") {
      // loadDataWithBaseURL never reaches the network: the marked address answers
      // with a redirect to the base URL, whose request gets the text.
      this.dadosEmCurso = propria.dados;
      this.marcadorEmCurso = propria.marcador;
      this.dadosPorMarcador.set(propria.marcador, propria.dados);
      void this.cdp("Fetch.fulfillRequest", {
        requestId: id,
        responseCode: 307,
        responseHeaders: [{ name: "Location", value: propria.dados.baseUrl }],
      });
      return;
    }
    if (propria?.tipo === "historico" && propria.dados !== null) {
      this.dadosEmCurso = propria.dados;
      this.responderComDados(id, propria.dados);
      return;
    }
    const perguntar = e.request.method === "GET" && (redirecionada || propria === null);
    if (perguntar && (await this.shouldOverrideUrlLoading(url))) {
      // The page's own navigation is dropped in the renderer before it starts
      // (HandleNavigation returns true): nothing of it is raised. A redirect
      // is cancelled in the browser: ERR_ABORTED, and onPageFinished for it
      // (AwWebContentsObserver.processFailedLoad, "for backwards compatibility").
      if (!redirecionada && e.networkId !== undefined) this.semDocumento.set(e.networkId, "recusada");
      this.contar("cancelado", url);
      void this.cdp("Fetch.failRequest", { requestId: id, errorReason: "Aborted" });
      return;
    }
    if (!redirecionada) {
      // A new main-frame navigation goes on: a stored copy whose answer was on its way is replaced by it.
      this.dadosEmCurso = null;
      this.marcadorEmCurso = null;
    }
    this.barrarTextoClaro(id, e.request.url, e.networkId);
  }

  /**
   * A main-frame response. Android's WebView shows no PDF and downloads any
   * attachment: the navigation becomes a download (downloads.ts), handed to
   * RNCWebViewManagerImpl's DownloadListener, and ends without a document.
   */
  private async aoResponderDocumento(e: {
    requestId: string;
    networkId?: string;
    frameId: string;
    request: { url: string };
    responseStatusCode?: number;
    responseHeaders?: Array<{ name: string; value: string }>;
  }): Promise<void> {
    const cabecalhos = Object.fromEntries((e.responseHeaders ?? []).map((h) => [h.name, h.value]));
    const status = e.responseStatusCode ?? 0;
    if (e.frameId !== this.quadroPrincipal || status < 200 || status >= 300 || !viraDownload(cabecalhos)) {
      void this.cdp("Fetch.continueRequest", { requestId: e.requestId });
      return;
    }
    if (e.networkId !== undefined) this.semDocumento.set(e.networkId, "download");
    void this.cdp("Fetch.failRequest", { requestId: e.requestId, errorReason: "Aborted" });
    await this.onDownloadStart(inicioDownload(e.request.url, cabecalhos, this.userAgentAtual()));
  }

  /** RNCWebViewManagerImpl's DownloadListener: DownloadManager.Request, enqueued (Android 10 and later ask no permission). */
  private async onDownloadStart(inicio: InicioDownload): Promise<void> {
    let cookies = "";
    try {
      const endereco = new URL(inicio.url);
      // CookieManager.getCookie(protocol + "://" + host): the port is left out.
      const lista = await this.ambiente.contexto.cookies(`${endereco.protocol}//${endereco.hostname}/`);
      cookies = lista.map((c) => `${c.name}=${c.value}`).join("; ");
    } catch {
      cookies = "";
    }
    const pedido = pedidoDownload(inicio, cookies, this.avisoDownload);
    this.downloads.push(pedido);
    this.contar("download", inicio.url);
  }

  /**
   * A navigation the renderer offers that no request of the model's shows:
   * AwContentRendererClient::HandleNavigation offers a sub-frame navigation
   * to any scheme but http, https and about (testCalledForIframeUnsupported
   * SchemeNavigations), and a main-frame one to any scheme; the component's
   * event says nothing of which frame asks (createWebViewEvent has no frame
   * field). A frame the app refuses keeps no document of it.
   */
  private async aoPedirNavegacao(e: { frameId: string; url: string; reason: string; disposition: string }) {
    const esquema = /^([a-z][a-z0-9+.-]*):/i.exec(e.url)?.[1]?.toLowerCase() ?? "";
    const principal = e.frameId === this.quadroPrincipal;
    // A javascript: address runs in the frame and is no navigation.
    if (esquema === "http" || esquema === "https" || esquema === "javascript" || e.reason === "formSubmissionPost")
      return;
    if (!principal && esquema === "about") return;
    if (e.disposition !== "currentTab") return;
    if (!(await this.shouldOverrideUrlLoading(e.url, principal ? "principal" : "quadro"))) return;
    this.contar("cancelado", e.url);
    if (principal) {
      this.esquemasRecusados.add(e.url);
      return;
    }
    void this.cdp("Page.navigate", { frameId: e.frameId, url: URL_EM_BRANCO });
  }

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading: a new lock, the event sent to
   * JavaScript through RNCWebViewMessagingModule.onShouldStartLoadWithRequest
   * (RNCWebView.dispatchDirectShouldStartLoadWithRequest), and the UI thread
   * waits for the answer; with none within 250 ms the load is allowed. True
   * means the app keeps the load from happening.
   */
  private shouldOverrideUrlLoading(url: string, quadro: "principal" | "quadro" = "principal"): Promise<boolean> {
    proximaTrava += 1;
    const trava = proximaTrava;
    const evento = { ...this.createWebViewEvent(url), lockIdentifier: trava };
    this.contar("oferecida", url, quadro);
    return new Promise((resolver) => {
      const relogio = setTimeout(() => {
        this.travas.delete(trava);
        this.contar("decisao-por-omissao", url);
        resolver(false);
      }, TEMPO_DECISAO_MS);
      this.travas.set(trava, (deixar) => {
        clearTimeout(relogio);
        resolver(!deixar);
      });
      this.ambiente.ponte.chamarModulo("onShouldStartLoadWithRequest", {
        nativeEvent: evento,
        messagingModuleName: this.messagingModuleName,
      });
    });
  }

  /**
   * A main-frame document commits: AwWebContentsObserver.didFinishNavigation
   * raises onPageStarted (not for an error page, nor for a same-document
   * change), then doUpdateVisitedHistory. RNCWebViewClient.onPageStarted resets
   * mLastLoadFailed and runs RNCWebView.callInjectedJavaScriptBeforeContentLoaded
   * in the main frame, by which time the document's own scripts may have run;
   * RNCWebViewClient.doUpdateVisitedHistory raises the loading start
   * (TopLoadingStartEvent), its `loading` read after the reset. Chromium's
   * error page for a failed load commits under the failed address with only
   * doUpdateVisitedHistory, so its loading start says `loading: false`
   * (mLastLoadFailed still holds); the failure itself was raised when the
   * request failed (aoFalharDocumento).
   */
  private async aoConfirmar(quadro: {
    id: string;
    loaderId: string;
    url: string;
    urlFragment?: string;
    unreachableUrl?: string;
  }) {
    if (quadro.id !== this.quadroPrincipal) return;
    this.movimentoPendente = false;
    const erro = this.erroEmCurso;
    const paginaDeErro =
      quadro.unreachableUrl !== undefined || (quadro.url.startsWith("chrome-error:") && erro !== null);
    if (paginaDeErro) {
      this.erroEmCurso = null;
      const url = quadro.unreachableUrl ?? erro?.url ?? quadro.url;
      // The failed load was the app's own: its pending entry is now the error page's.
      if (erro !== null && erro.pedido === this.pedidoProprio) this.terminarCargaPropria();
      this.urlDocumento = url;
      this.documentoCarregando = true;
      this.urlVisivel = url;
      this.documento = "erro";
      await this.lerHistorico();
      this.contar("confirmado", url, "erro");
      this.despachar("onLoadingStart", this.createWebViewEvent(url));
      return;
    }
    const dados = this.dadosEmCurso;
    this.dadosEmCurso = null;
    this.marcadorEmCurso = null;
    // A document request's network id is its loader's.
    if (quadro.loaderId === this.pedidoProprio) this.terminarCargaPropria();
    const url = quadro.url + (quadro.urlFragment ?? "");
    this.urlDocumento = url;
    this.documentoCarregando = true;
    this.urlVisivel = dados !== null ? URL_EM_BRANCO : url;
    this.documento = dados !== null ? "copia" : "rede";
    await this.lerHistorico();
    this.contar("confirmado", url, this.documento);
    // RNCWebViewClient.onPageStarted
    this.mLastLoadFailed = false;
    await this.callInjectedJavaScriptBeforeContentLoaded();
    // RNCWebViewClient.doUpdateVisitedHistory
    this.despachar("onLoadingStart", this.createWebViewEvent(url));
  }

  /**
   * A same-document change (fragment, pushState): AwWebContentsObserver
   * .didFinishNavigation raises doUpdateVisitedHistory, and for a fragment
   * navigation (the address equal to the one before but for the fragment,
   * NavigationHandleProxy.DidFinish) onPageFinished too, so the component runs
   * its injected script again and emits a finish. A stored copy's frame
   * committed the data URL, not its base URL, so a change in it is no
   * fragment navigation of that address.
   */
  private async aoMudarNoDocumento(quadro: string, urlDoQuadro: string): Promise<void> {
    if (quadro !== this.quadroPrincipal) return;
    // RenderFrameImpl's MaybeGetOverriddenURL gives a loadDataWithBaseURL
    // document's data: URL even after same-document navigations, and a
    // change the page makes has no entry whose base URL NavigationHandleProxy
    // would put over it: the callbacks get the bare data URL with the fragment.
    const cerquilha = urlDoQuadro.indexOf("#");
    const url =
      this.documento === "copia" ? `${URL_DADOS}${cerquilha < 0 ? "" : urlDoQuadro.slice(cerquilha)}` : urlDoQuadro;
    const anterior = this.urlDocumento;
    this.urlDocumento = url;
    this.mudouNoDocumento = true;
    if (this.documento !== "copia") this.urlVisivel = url;
    await this.lerHistorico();
    this.despachar("onLoadingStart", this.createWebViewEvent(url));
    if (this.documento === "rede" && anterior !== null && semFragmento(anterior) === semFragmento(url)) {
      await this.onPageFinished(url);
    }
  }

  /** AwWebContentsObserver.didFinishLoadInPrimaryMainFrame: the address the next stop finishes. */
  private aoTerminarCarga(): void {
    // The blank document a new Chromium page starts with is no load of the view's.
    if (this.urlDocumento === null) return;
    this.documentoCarregando = false;
    this.ultimaCargaTerminada = this.urlDocumento;
  }

  /**
   * The main frame stopped loading. WebView.getProgress is back at 100
   * (AwContents.getMostRecentProgress: 100 whenever the WebContents is not
   * loading; RNCWebChromeClient.onProgressChanged raises the progress event),
   * whether the load finished, failed, was aborted or refused;
   * AwWebContentsObserver.didStopLoading then raises onPageFinished for the
   * load that finished, if one did. A same-document change starts and stops
   * loading within itself in Chromium: the callbacks it posts run after that
   * stop, so it leaves the progress where the document's own load has it.
   */
  private async aoPararCarga(): Promise<void> {
    if (this.documentos.size > 0) return;
    this.movimentoPendente = false;
    const doMesmoDocumento = this.mudouNoDocumento && this.documentoCarregando;
    this.mudouNoDocumento = false;
    if (doMesmoDocumento) return;
    this.documentoCarregando = false;
    await this.lerHistorico();
    if (this.progresso !== 100) {
      this.progresso = 100;
      this.onProgressChanged();
    }
    const terminada = this.ultimaCargaTerminada;
    this.ultimaCargaTerminada = null;
    if (terminada !== null && terminada === this.urlDocumento) await this.onPageFinished(terminada);
  }

  /**
   * A main-frame document request ended without a document. Aborted (a
   * redirect refused by shouldOverrideUrlLoading, a load replaced by a newer
   * one, stopLoading) is no error: Android's WebView calls onPageFinished for
   * it, the page on screen staying (AwWebContentsObserver.processFailedLoad).
   * A navigation the renderer dropped, and a download, raise nothing. Any
   * other failure is raised at once (AwContentsClientBridge.onReceivedError:
   * onPageStarted, onReceivedError, onPageFinished, in that order, before the
   * error page commits); Chromium's error page commits after (aoConfirmar).
   */
  private async aoFalharDocumento(requestId: string, motivoChromium: string): Promise<void> {
    const url = this.documentos.get(requestId);
    if (url === undefined) return;
    this.documentos.delete(requestId);
    const fim = this.semDocumento.get(requestId);
    this.semDocumento.delete(requestId);
    if (requestId === this.pedidoProprio && fim !== undefined && fim !== "texto-claro") this.terminarCargaPropria();
    if (fim === "recusada" || fim === "download" || this.esquemasRecusados.delete(url)) return;
    if (fim === undefined && motivoChromium === "net::ERR_ABORTED") {
      if (requestId === this.pedidoProprio) this.terminarCargaPropria();
      this.contar("cancelado", url);
      await this.onPageFinished(url);
      return;
    }
    // NetworkSecurityPolicy refused the cleartext request: Android's WebView fails it so.
    const motivo = fim === "texto-claro" ? "net::ERR_CLEARTEXT_NOT_PERMITTED" : motivoChromium;
    this.erroEmCurso = { url, motivo, pedido: requestId };
    // RNCWebViewClient.onPageStarted, in the document still on screen
    this.mLastLoadFailed = false;
    await this.callInjectedJavaScriptBeforeContentLoaded();
    this.onReceivedError(url, motivo);
    // RNCWebViewClient.onPageFinished: nothing, the load failed
    await this.onPageFinished(url);
  }

  /** RNCWebViewClient.onReceivedHttpError: main frame only, the page itself still loads. */
  private async aoResponder(e: {
    type: string;
    frameId?: string;
    response: { url: string; status: number; statusText: string };
  }): Promise<void> {
    if (e.type !== "Document" || e.frameId !== this.quadroPrincipal || e.response.status < 400) return;
    this.despachar("onHttpError", {
      ...this.createWebViewEvent(e.response.url),
      statusCode: e.response.status,
      description: e.response.statusText,
    });
  }

  /** RNCWebViewClient.onRenderProcessGone: the event with didCrash, and the app lives on. */
  private async aoMorrerRenderizador(): Promise<void> {
    if (this.morta) return;
    this.morta = true;
    this.contar("renderizador-morto", this.getUrl() ?? "");
    this.despachar("onRenderProcessGone", { ...this.createWebViewEvent(this.getUrl() ?? ""), didCrash: true });
  }

  /**
   * The main frame began loading: WebView.getProgress is 10 (Chromium's
   * kInitialLoadProgress) and the change reaches RNCWebChromeClient
   * .onProgressChanged at once (WebContentsImpl notifies the first and the
   * last progress of a load without its 100 ms throttle), a download's
   * navigation included.
   */
  private comecarProgresso(): void {
    this.progresso = 10;
    this.onProgressChanged();
  }

  /** RNCWebViewClient.onPageFinished */
  private async onPageFinished(url: string): Promise<void> {
    if (this.mLastLoadFailed) return;
    await this.callInjectedJavaScript();
    this.contar("terminado", url);
    this.emitFinishEvent(url);
  }

  /**
   * RNCWebViewClient.onReceivedError: "In case of an error JS side expect to
   * get a finish event first, and then get an error event".
   */
  private onReceivedError(url: string, motivo: string): void {
    this.mLastLoadFailed = true;
    this.emitFinishEvent(url);
    this.contar("erro", url);
    this.despachar("onLoadingError", {
      ...this.createWebViewEvent(url),
      code: codigoErro(motivo),
      description: motivo,
    });
  }

  /** RNCWebViewClient.emitFinishEvent */
  private emitFinishEvent(url: string): void {
    this.despachar("onLoadingFinish", this.createWebViewEvent(url));
  }

  /** RNCWebChromeClient.onProgressChanged: the address is WebView.getUrl's. */
  private onProgressChanged(): void {
    this.despachar("onLoadingProgress", {
      target: 1,
      title: this.titulo,
      url: this.getUrl() ?? "",
      canGoBack: this.podeVoltar,
      canGoForward: this.podeAvancar,
      progress: this.progresso / 100,
    });
  }

  /**
   * RNCWebView.onMessage: posted to the UI thread, then
   * RNCWebViewMessagingModule.onMessage with createWebViewEvent(sourceUrl).
   */
  private async onMessage(dados: string, origem: string): Promise<void> {
    if (!this.messagingEnabled) return;
    this.contar("mensagem", origem, dados);
    this.ambiente.ponte.chamarModulo("onMessage", {
      nativeEvent: { ...this.createWebViewEvent(origem), data: dados },
      messagingModuleName: this.messagingModuleName,
    });
  }

  /** RNCWebView.callInjectedJavaScript: main frame, wrapped in a function, JavaScript on. */
  private async callInjectedJavaScript(): Promise<void> {
    if (!this.javaScriptEnabled || !this.injectedJS) return;
    await this.avaliar(`(function() {\n${this.injectedJS};\n})();`);
  }

  /** RNCWebView.callInjectedJavaScriptBeforeContentLoaded */
  private async callInjectedJavaScriptBeforeContentLoaded(): Promise<void> {
    if (!this.javaScriptEnabled || !this.injectedJSBeforeContentLoaded) return;
    await this.avaliar(`(function() {\n${this.injectedJSBeforeContentLoaded};\n})();`);
  }

  /** RNCWebViewClient.createWebViewEvent: "loading" is !mLastLoadFailed && progress != 100. */
  private createWebViewEvent(url: string): Record<string, unknown> {
    return {
      target: 1,
      url,
      loading: !this.mLastLoadFailed && this.progresso !== 100,
      title: this.titulo,
      canGoBack: this.podeVoltar,
      canGoForward: this.podeAvancar,
    };
  }

  /**
   * WebView.getUrl: the pending address of a load the app started, else the
   * committed entry's (the failed address on an error page, "about:blank" for
   * data loaded without a history URL).
   */
  private getUrl(): string | null {
    return this.pendenteDoApp ?? this.urlVisivel;
  }

  // ---- helpers ----

  /**
   * Cleartext goes out only where the app's network security policy lets it
   * (NetworkSecurityPolicy.isCleartextTrafficPermitted, which Android's
   * WebView asks for every request); any other is failed before it leaves.
   */
  private barrarTextoClaro(requestId: string, url: string, idRede?: string): void {
    let host = "";
    try {
      const endereco = new URL(url);
      host = endereco.protocol === "http:" ? endereco.hostname.replace(/^\[|\]$/g, "") : "";
    } catch {
      host = "";
    }
    if (host === "" || this.ambiente.textoClaroPermitido(host)) {
      void this.cdp("Fetch.continueRequest", { requestId });
      return;
    }
    if (idRede !== undefined) this.semDocumento.set(idRede, "texto-claro");
    void this.cdp("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" });
  }

  private responderComDados(requestId: string, dados: EntradaDados): void {
    void this.cdp("Fetch.fulfillRequest", {
      requestId,
      responseCode: 200,
      responseHeaders: [{ name: "Content-Type", value: "text/html; charset=utf-8" }],
      body: Buffer.from(dados.html, "utf8").toString("base64"),
    });
  }

  private tirarCargaPropria(): CargaPropria | null {
    const carga = this.cargaPropria;
    this.cargaPropria = null;
    return carga;
  }

  /** The app's own load is over (committed, failed, or dropped): WebView.getUrl is the committed entry's again. */
  private terminarCargaPropria(): void {
    this.pendenteDoApp = null;
    this.pedidoProprio = null;
  }

  private despachar(nome: string, nativeEvent: Record<string, unknown>): void {
    let impedido = false;
    const evento: Evento = {
      nativeEvent,
      persist: () => {},
      preventDefault: () => {
        impedido = true;
      },
      isDefaultPrevented: () => impedido,
    };
    this.contar("evento", nome, String(nativeEvent.url), String(nativeEvent.loading));
    this.ambiente.ponte.entregar(() => {
      const tratador = this.props[nome];
      if (typeof tratador === "function") tratador(evento);
    });
  }

  private async avaliar(script: string): Promise<void> {
    this.contar("script", script);
    void this.cdp("Runtime.evaluate", { expression: script, awaitPromise: false, returnByValue: false });
  }

  private async lerHistorico(): Promise<void> {
    const historico = await this.historico();
    if (historico === null) return;
    const atual = historico.entries[historico.currentIndex];
    // A stored copy's entry is the one typed as its marked address: the
    // history may be read before the commit shows in it.
    for (const entrada of historico.entries) {
      const dadosDaEntrada = this.dadosPorMarcador.get(entrada.userTypedURL ?? "");
      if (dadosDaEntrada === undefined) continue;
      this.entradasDados.set(entrada.id, dadosDaEntrada);
      this.dadosPorMarcador.delete(entrada.userTypedURL ?? "");
    }
    // An entry pruned or pushed out of the history takes its text with it.
    const vivas = new Set(historico.entries.map((e) => e.id));
    for (const id of this.entradasDados.keys()) if (!vivas.has(id)) this.entradasDados.delete(id);
    this.podeVoltar = historico.currentIndex > historico.primeiro;
    this.podeAvancar = historico.currentIndex < historico.entries.length - 1;
    this.titulo = atual?.title ?? "";
  }

  /** Chromium's history, without the blank document a new page starts with (an Android view has none). */
  private async historico(): Promise<{
    entries: Array<{ id: number; url: string; userTypedURL?: string; title: string }>;
    currentIndex: number;
    primeiro: number;
  } | null> {
    const h = (await this.cdp("Page.getNavigationHistory", {})) as {
      entries: Array<{ id: number; url: string; userTypedURL?: string; title: string }>;
      currentIndex: number;
    } | null;
    if (h === null) return null;
    const primeiro = h.entries[0]?.url === URL_EM_BRANCO && !this.entradasDados.has(h.entries[0].id) ? 1 : 0;
    return { ...h, primeiro };
  }

  /**
   * One DevTools command. The queue waits only for answers it reads: Chromium
   * runs a session's commands in order anyway, and some (network conditions
   * while a request is paused) answer only once the request goes on.
   */
  private async cdp(metodo: string, parametros: object): Promise<unknown> {
    await this.pronta;
    if (this.destruida || this.morta || this.sessao === null) return null;
    try {
      // biome-ignore lint/suspicious/noExplicitAny: the method names are Chromium's, checked by Chromium
      return await this.sessao.send(metodo as any, parametros as any);
    } catch {
      return null;
    }
  }

  private naFila(tarefa: () => Promise<void>): void {
    this.fila = this.fila.then(async () => {
      if (this.destruida) return;
      try {
        await this.pronta;
        await tarefa();
      } catch (erro) {
        this.contar("falha-modelo", String(erro));
      }
    });
  }

  /** CORVELA_MODELO_LOG=1 prints what the native side did, for a journey that fails. */
  private onShowFileChooser(varios: boolean): void {
    this.seletoresNativos.push({ acao: "android.intent.action.CHOOSER", varios });
    this.contar("seletor-nativo", String(varios));
  }

  private contar(tipo: string, ...detalhe: string[]): void {
    if (process.env.CORVELA_MODELO_LOG) console.log(`[modelo] ${tipo} ${detalhe.join(" | ").slice(0, 160)}`);
    this.observar.emit(tipo, ...detalhe);
  }
}

/** The base URL with a query part only the model's own load of a stored copy has. */
function marcarCopia(baseUrl: string, numero: number): string {
  const cerquilha = baseUrl.indexOf("#");
  const semCerquilha = cerquilha < 0 ? baseUrl : baseUrl.slice(0, cerquilha);
  return `${semCerquilha}${semCerquilha.includes("?") ? "&" : "?"}__corvela_copia=${numero}`;
}

function semFragmento(url: string): string {
  const cerquilha = url.indexOf("#");
  return cerquilha < 0 ? url : url.slice(0, cerquilha);
}

/**
 * Blink with WebSettings.setSupportMultipleWindows(false), run in every
 * document: a new window is the top frame, so a link with a target of its own
 * and window.open navigate the top frame, and a script's window.open without
 * the person's tap opens nothing (javaScriptCanOpenWindowsAutomatically false).
 */
function semJanelasNovas(): void {
  const navegarTopo = (url: string) => {
    try {
      (window.top ?? window).location.assign(new URL(url, location.href).href);
    } catch {
      // a frame the top will not take a navigation from
    }
  };
  window.open = ((url?: string | URL) => {
    const ativacao = (navigator as unknown as { userActivation?: { isActive: boolean } }).userActivation;
    if (ativacao !== undefined && !ativacao.isActive) return null;
    if (url !== undefined && String(url) !== "") navegarTopo(String(url));
    return window.top;
  }) as typeof window.open;
  window.addEventListener("click", (ev) => {
    const alvo = ev.target as Element | null;
    const a = alvo && typeof alvo.closest === "function" ? alvo.closest("a[href]") : null;
    if (ev.defaultPrevented || !(a instanceof HTMLAnchorElement)) return;
    const destino = a.target.toLowerCase();
    if (destino === "" || destino === "_self" || destino === "_parent" || destino === "_top") return;
    ev.preventDefault();
    navegarTopo(a.href);
  });
}

/** WebViewClient.ERROR_* for the net errors a journey meets. */
function codigoErro(motivo: string): number {
  if (/CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE|CONNECTION_CLOSED/.test(motivo)) return -6;
  if (/TIMED_OUT/.test(motivo)) return -8;
  if (/NAME_NOT_RESOLVED|INTERNET_DISCONNECTED/.test(motivo)) return -2;
  return -1;
}
