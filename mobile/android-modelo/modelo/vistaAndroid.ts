// One Android web view of react-native-webview, played by one Chromium page.
// It stands where the component's native code stands (RNCWebViewManagerImpl,
// RNCWebView, RNCWebViewClient, RNCWebChromeClient, RNCWebViewModuleImpl) and
// raises what they raise, in their order, with their payloads; the component's
// JavaScript above it is the real one. Each rule below names the class and
// method of node_modules/react-native-webview/android/src/main/java/com/
// reactnativecommunity/webview/ it follows. Where the rule is Android's own
// WebView (Chromium inside the phone) rather than the component, it says so.
//
// Everything the native side does happens on one queue, as on the phone's UI
// thread: Chromium's events, the props, the commands. Events for JavaScript
// go through the bridge queue (ponteJs.ts), as they cross threads on a phone.

import { EventEmitter } from "node:events";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { PonteJs } from "./ponteJs";

/** RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT */
export const TEMPO_DECISAO_MS = 250;

/** What the phone has: its network and what the app declared in its manifest. */
export interface AmbienteAndroid {
  contexto: BrowserContext;
  ponte: PonteJs;
  /** WebSettings.getDefaultUserAgent */
  userAgentPadrao: string;
  /** android.permission.ACCESS_NETWORK_STATE in the app's resolved manifest */
  permissaoEstadoRede: boolean;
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
  | { tipo: "dados"; dados: EntradaDados }
  | { tipo: "historico"; url: string; dados: EntradaDados | null };

const URL_EM_BRANCO = "about:blank";

const SEM_REDE = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/** RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock: one counter for every view. */
let proximaTrava = 0;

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
  // Android WebView state (AwContents)
  private progresso = 100;
  private titulo = "";
  private podeVoltar = false;
  private podeAvancar = false;
  private urlConfirmada: string | null = null;
  private pendenteDoApp: string | null = null;
  private cargaPropria: CargaPropria | null = null;
  private readonly entradasDados = new Map<number, EntradaDados>();
  private dadosEmCurso: EntradaDados | null = null;
  private erroEmCurso: { url: string; motivo: string } | null = null;
  /** main-frame document requests under way: network id -> address now */
  private readonly documentos = new Map<string, string>();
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
   * "decisao-por-omissao" (address).
   */
  readonly observar = new EventEmitter();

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

    // RNCWebView.createRNCWebViewBridge: WebViewCompat.addWebMessageListener(
    // "ReactNativeWebView", ["*"]) gives every frame of every origin the object
    // before any script of its document runs; onPostMessage hands over the data
    // and the frame's origin (sourceOrigin), never its address.
    await page.exposeBinding("__ponteNativaAndroid", (origem, dados: unknown) => {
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

    sessao.on("Fetch.requestPaused", (e) => this.naFila(() => this.aoPausar(e)));
    sessao.on("Network.requestWillBeSent", (e) => {
      if (e.type === "Document" && e.frameId === this.quadroPrincipal) this.documentos.set(e.requestId, e.request.url);
    });
    sessao.on("Network.loadingFinished", (e) => this.documentos.delete(e.requestId));
    sessao.on("Network.loadingFailed", (e) => this.naFila(() => this.aoFalharDocumento(e.requestId, e.errorText)));
    sessao.on("Network.responseReceived", (e) => this.naFila(() => this.aoResponder(e)));
    sessao.on("Page.frameNavigated", (e) => this.naFila(() => this.aoConfirmar(e.frame)));
    // WebView.getProgress drops below 100 when the main frame starts loading again.
    sessao.on("Page.frameStartedLoading", (e) => {
      if (e.frameId === this.quadroPrincipal) this.naFila(async () => this.comecarProgresso());
    });
    sessao.on("Page.navigatedWithinDocument", (e) => this.naFila(() => this.aoMudarNoDocumento(e.frameId, e.url)));
    sessao.on("Page.lifecycleEvent", (e) => {
      if (e.name === "load" && e.frameId === this.quadroPrincipal) this.naFila(() => this.aoTerminarCarga());
    });
    page.on("crash", () => this.naFila(() => this.aoMorrerRenderizador()));
    await sessao.send("Page.enable");
    await sessao.send("Page.setLifecycleEventsEnabled", { enabled: true });
    await sessao.send("Network.enable");
    await sessao.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
    });
    this.desligar.push(this.ambiente.aoMudarRede((ligada) => this.naFila(() => this.seguirRede(ligada))));
    if (!this.ambiente.redeLigada()) this.naFila(() => this.seguirRede(false));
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
    // RNCWebViewManagerImpl.setUserAgent / setApplicationNameForUserAgent / setUserAgentString:
    // the whole text wins; else the default user agent, a space and the name; else the default.
    const ua = typeof props.userAgent === "string" ? props.userAgent : null;
    const nome = typeof props.applicationNameForUserAgent === "string" ? props.applicationNameForUserAgent : null;
    const comNome = nome === null ? null : `${this.ambiente.userAgentPadrao} ${nome}`;
    if (ua !== this.userAgent || comNome !== this.userAgentComNome) {
      this.userAgent = ua;
      this.userAgentComNome = comNome;
      void this.cdp("Network.setUserAgentOverride", { userAgent: ua ?? comNome ?? this.ambiente.userAgentPadrao });
    }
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
    this.progresso = 10;
    void this.cdp("Page.navigate", { url });
  }

  /**
   * WebView.loadDataWithBaseURL with no history URL: the document has the base
   * URL's origin and address for its scripts, but Android reports it, in every
   * callback and in getUrl, as the history URL, which is "about:blank"; the
   * history entry keeps the data, so going back shows the same text again.
   */
  private async carregarDados(dados: EntradaDados): Promise<void> {
    this.cargaPropria = { tipo: "dados", dados };
    this.pendenteDoApp = URL_EM_BRANCO;
    this.progresso = 10;
    void this.cdp("Page.navigate", { url: dados.baseUrl });
  }

  /** WebView.goBack / goForward: never offered to shouldOverrideUrlLoading. */
  private async irNoHistorico(passo: number): Promise<void> {
    const historico = await this.historico();
    if (historico === null) return;
    const entrada = historico.entries[historico.currentIndex + passo];
    if (entrada === undefined || (passo < 0 && historico.currentIndex + passo < historico.primeiro)) return;
    this.cargaPropria = { tipo: "historico", url: entrada.url, dados: this.entradasDados.get(entrada.id) ?? null };
    this.progresso = 10;
    void this.cdp("Page.navigateToHistoryEntry", { entryId: entrada.id });
  }

  // ---- Chromium's events, turned into the component's ----

  /**
   * A main-frame document request about to go out. RNCWebViewClient
   * .shouldOverrideUrlLoading is asked (Android's WebView asks it) for a
   * navigation the page starts with GET, and for every redirect of a main-frame
   * load whoever started it; never for POST, for loads the app starts, nor for
   * back and forward.
   */
  private async aoPausar(e: {
    requestId: string;
    frameId: string;
    resourceType: string;
    redirectedRequestId?: string;
    request: { url: string; method: string; urlFragment?: string };
  }): Promise<void> {
    const id = e.requestId;
    if (e.frameId !== this.quadroPrincipal || e.resourceType !== "Document") {
      void this.cdp("Fetch.continueRequest", { requestId: id });
      return;
    }
    const url = e.request.url + (e.request.urlFragment ?? "");
    const propria = e.redirectedRequestId === undefined ? this.tirarCargaPropria() : null;
    if (propria?.tipo === "dados" || (propria?.tipo === "historico" && propria.dados !== null)) {
      const dados = propria.tipo === "dados" ? propria.dados : propria.dados;
      this.dadosEmCurso = dados;
      void this.cdp("Fetch.fulfillRequest", {
        requestId: id,
        responseCode: 200,
        responseHeaders: [{ name: "Content-Type", value: "text/html; charset=utf-8" }],
        body: Buffer.from(dados?.html ?? "", "utf8").toString("base64"),
      });
      return;
    }
    const perguntar = e.redirectedRequestId !== undefined || (propria === null && e.request.method === "GET");
    if (perguntar && !(await this.shouldOverrideUrlLoading(url))) {
      void this.cdp("Fetch.continueRequest", { requestId: id });
      return;
    }
    if (perguntar) {
      // Overridden: Chromium cancels the navigation (ERR_ABORTED), the page on screen stays.
      void this.cdp("Fetch.failRequest", { requestId: id, errorReason: "Aborted" });
      return;
    }
    void this.cdp("Fetch.continueRequest", { requestId: id });
  }

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading: a new lock, the event sent to
   * JavaScript through RNCWebViewMessagingModule.onShouldStartLoadWithRequest
   * (RNCWebView.dispatchDirectShouldStartLoadWithRequest), and the UI thread
   * waits for the answer; with none within 250 ms the load is allowed. True
   * means the app keeps the load from happening.
   */
  private shouldOverrideUrlLoading(url: string): Promise<boolean> {
    proximaTrava += 1;
    const trava = proximaTrava;
    const evento = { ...this.createWebViewEvent(url), lockIdentifier: trava };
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
   * A main-frame document commits. RNCWebViewClient.doUpdateVisitedHistory
   * raises the loading start (TopLoadingStartEvent) here, and only here; then
   * RNCWebViewClient.onPageStarted resets mLastLoadFailed and runs
   * RNCWebView.callInjectedJavaScriptBeforeContentLoaded in the main frame, by
   * which time the document's own scripts may have run. A failed load commits
   * Chromium's error page under the failed address and is then told to
   * RNCWebViewClient.onReceivedError.
   */
  private async aoConfirmar(quadro: { id: string; url: string; urlFragment?: string; unreachableUrl?: string }) {
    if (quadro.id !== this.quadroPrincipal) return;
    const motivo = this.erroEmCurso;
    this.erroEmCurso = null;
    const erro =
      quadro.unreachableUrl !== undefined
        ? { url: quadro.unreachableUrl, motivo: motivo?.motivo ?? "net::ERR_FAILED" }
        : quadro.url.startsWith("chrome-error:") && motivo !== null
          ? motivo
          : null;
    const dados = this.dadosEmCurso;
    this.dadosEmCurso = null;
    this.pendenteDoApp = null;
    this.cargaPropria = null;
    const url =
      erro?.url ?? quadro.unreachableUrl ?? (dados !== null ? URL_EM_BRANCO : quadro.url + (quadro.urlFragment ?? ""));
    this.urlConfirmada = url;
    this.documento = erro !== null ? "erro" : dados !== null ? "copia" : "rede";
    await this.lerHistorico(dados);
    this.contar("confirmado", url, this.documento);
    // RNCWebViewClient.doUpdateVisitedHistory
    this.despachar("onLoadingStart", this.createWebViewEvent(url));
    // RNCWebViewClient.onPageStarted
    this.mLastLoadFailed = false;
    await this.callInjectedJavaScriptBeforeContentLoaded();
    if (erro !== null) this.onReceivedError(erro.url, erro.motivo);
  }

  /** A same-document change (fragment, pushState): RNCWebViewClient.doUpdateVisitedHistory only. */
  private async aoMudarNoDocumento(quadro: string, url: string): Promise<void> {
    if (quadro !== this.quadroPrincipal) return;
    if (this.urlConfirmada !== URL_EM_BRANCO) this.urlConfirmada = url;
    await this.lerHistorico(null);
    this.despachar("onLoadingStart", this.createWebViewEvent(this.urlConfirmada ?? url));
  }

  /**
   * The main frame's load event: RNCWebViewClient.onPageFinished runs
   * RNCWebView.callInjectedJavaScript and raises the finish, unless the load
   * failed (mLastLoadFailed).
   */
  private async aoTerminarCarga(): Promise<void> {
    // The blank document a new Chromium page starts with is no load of the view's.
    if (this.urlConfirmada === null) return;
    this.progresso = 100;
    await this.lerHistorico(null);
    await this.onPageFinished(this.urlConfirmada ?? URL_EM_BRANCO);
  }

  /**
   * A main-frame document request ended without a document. Aborted (refused
   * by shouldOverrideUrlLoading, or replaced by a newer load) is no error:
   * Android's WebView still calls onPageFinished for it, the page on screen
   * staying. Any other failure commits Chromium's error page (aoConfirmar).
   */
  private async aoFalharDocumento(requestId: string, motivo: string): Promise<void> {
    const url = this.documentos.get(requestId);
    if (url === undefined) return;
    this.documentos.delete(requestId);
    if (motivo === "net::ERR_ABORTED") {
      if (this.pendenteDoApp === url) this.pendenteDoApp = null;
      this.contar("cancelado", url);
      await this.onPageFinished(url);
      return;
    }
    this.pendenteDoApp = null;
    this.erroEmCurso = { url, motivo };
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

  private comecarProgresso(): void {
    this.progresso = 10;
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

  /**
   * RNCWebView.onMessage: posted to the UI thread, then
   * RNCWebViewMessagingModule.onMessage with createWebViewEvent(sourceUrl),
   * where sourceUrl is the sender's origin.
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
    return this.pendenteDoApp ?? this.urlConfirmada;
  }

  // ---- helpers ----

  private tirarCargaPropria(): CargaPropria | null {
    const carga = this.cargaPropria;
    this.cargaPropria = null;
    return carga;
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

  private async lerHistorico(dados: EntradaDados | null): Promise<void> {
    const historico = await this.historico();
    if (historico === null) return;
    const atual = historico.entries[historico.currentIndex];
    if (atual !== undefined && dados !== null) this.entradasDados.set(atual.id, dados);
    this.podeVoltar = historico.currentIndex > historico.primeiro;
    this.podeAvancar = historico.currentIndex < historico.entries.length - 1;
    this.titulo = atual?.title ?? "";
  }

  /** Chromium's history, without the blank document a new page starts with (an Android view has none). */
  private async historico(): Promise<{
    entries: Array<{ id: number; url: string; title: string }>;
    currentIndex: number;
    primeiro: number;
  } | null> {
    const h = (await this.cdp("Page.getNavigationHistory", {})) as {
      entries: Array<{ id: number; url: string; title: string }>;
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
  private contar(tipo: string, ...detalhe: string[]): void {
    if (process.env.CORVELA_MODELO_LOG) console.log(`[modelo] ${tipo} ${detalhe.join(" | ").slice(0, 160)}`);
    this.observar.emit(tipo, ...detalhe);
  }
}

/** WebViewClient.ERROR_* for the net errors a journey meets. */
function codigoErro(motivo: string): number {
  if (/CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE|CONNECTION_CLOSED/.test(motivo)) return -6;
  if (/TIMED_OUT/.test(motivo)) return -8;
  if (/NAME_NOT_RESOLVED|INTERNET_DISCONNECTED/.test(motivo)) return -2;
  return -1;
}
