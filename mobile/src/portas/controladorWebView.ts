// The web view controller over the `react-native-webview` component. The core
// drives the web view through imperative calls; React draws it from props. This
// object holds the props the component must have (`estado`), tells the
// component when they change, keeps the component's imperative handle for the
// commands, and turns the component's events into the navigation delegate and
// the channel listeners. `VistaWeb` is the component side.
//
// Every call resolves once the web view has been given the request (a prop
// change scheduled or a command sent), never when a page has loaded.
//
// What the component's Android events mean (RNCWebViewClient over Android's
// WebView), and so why the delegate is told what it is told:
// - its "load start" comes from `doUpdateVisitedHistory`, when a document has
//   already been received and committed (and for same-document changes too);
//   nothing is raised when a load begins. So a page start is reported here at
//   once for the loads the app starts, when the navigation check lets a page
//   navigation through, and at commit only for the loads nobody announced
//   (POST, back and forward, which the check never sees);
// - a failed load is raised the moment it fails (a made-up finish, then the
//   error), and Chromium's error page commits only later, under the failed
//   address, with a "load start" that says `loading: false`; by then the app
//   may well have asked for a stored copy, so that late start is the error
//   page's history entry and nothing else;
// - its "load finish" comes from `onPageFinished`, which Chromium also calls
//   for loads that were cancelled (a refused redirect, a load replaced by
//   another) and for a fragment navigation, right after its same-document
//   start. Only the finish of a load whose document committed, with no error
//   right behind it, is reported;
// - a stored copy is loaded as HTML under a base URL with no history URL: its
//   events carry the base URL (older WebViews said "about:blank" or a data
//   URL, which is still understood) and WebView.getUrl says "about:blank".
//   Every stored copy is a history entry of its own, and Chromium keeps the
//   whole text of each such entry (NavigationEntryImpl's data URL string,
//   kept for Android WebView) for as long as the entry lives, up to the
//   history's 50 entries. The app's Back is its own and never walks the web
//   view's history, so once a copy has committed the entries before it are let
//   go (WebView.clearHistory, which keeps the entry on screen). The controller
//   keeps its own list of what each remaining history entry holds
//   (`historico`), so a move the page itself makes back or forward onto a copy
//   reports the page's own address, as a copy.

import {
  type ControladorWebView,
  type DelegadoNavegacao,
  mesmaOrigem,
  ORIGEM_PADRAO,
  type OuvinteCanal,
  type SeletorArquivos,
} from "@corvela/core";
import {
  abrirEnvelope,
  CANAL_APARELHO,
  embutirScriptCanais,
  gerarToken,
  origensDoSite,
  SELETOR_DE_ARQUIVOS,
  SEPARADOR,
  scriptCanais,
} from "./canais";
import { entregarArquivos, LEITOR_EXPO, type LeitorArquivos, lerPedido, type PedidoDaPagina } from "./entregaArquivos";
import { destinoDoEsquema } from "./esquemas";

/** What the component loads: a URL, or an HTML text under a base URL. */
export type FonteWebView = { uri: string; carga: number } | { html: string; baseUrl: string; carga: number };

export interface EstadoVistaWeb {
  /** a new value remounts the native web view */
  chave: number;
  fonte: FonteWebView | null;
  javaScript: boolean;
  corFundo: string;
  /** the whole user agent, when the app must replace the web view's own */
  userAgent: string | undefined;
  /** appended by the web view to its own user agent, after a space */
  nomeAplicativoUserAgent: string | undefined;
  scriptCanais: string;
}

/** The commands of the component's imperative handle that the controller uses. */
export interface ComandosWebView {
  injectJavaScript(script: string): void;
  goBack(): void;
  /** WebView.clearHistory (Android's component only): every history entry but the one on screen is dropped */
  clearHistory?(): void;
}

export interface OpcoesControlador {
  token?: string;
  /** The web view's own user agent, when the platform can tell it before a page loads. */
  lerUserAgentPadrao?: () => Promise<string | null>;
  /** Origin of the web system: only its top pages speak on the channels. */
  origemSite?: string;
  /** Hands a call, mail, text-message or map link to the phone's own app. */
  abrirNoAparelho?: (url: string) => Promise<unknown>;
  /** How the files chosen for a page's file input are read for the page. */
  leitorArquivos?: LeitorArquivos;
}

const URL_EM_BRANCO = "about:blank";

/** Base the core puts in front of the app's token when the web view gave no user agent. */
const USER_AGENT_BASE_SUBSTITUTO = "Mozilla/5.0";

/** One main-frame load, from its start until the next one starts. */
interface Carga {
  /** the address the delegate is told */
  url: string;
  /** a stored copy: HTML under `url` as its base */
  copia: boolean;
  /** the address its committed document has in the component's events */
  urlConfirmada: string | null;
  falhou: boolean;
  terminada: boolean;
  /** a page the delegate refused that loaded anyway */
  recusada: boolean;
  /** the web view's progress went below 100% since this load began */
  progrediu: boolean;
  /** it ended with no document: the web view took the answer as a file */
  baixada: boolean;
}

/** What one entry of the web view's history holds. */
export interface Entrada {
  url: string;
  copia: boolean;
}

export class ControladorWebViewNativo implements ControladorWebView {
  private token: string;
  private readonly lerUserAgentPadrao: () => Promise<string | null>;
  private readonly origemSite: string;
  private readonly abrirNoAparelho: (url: string) => Promise<unknown>;
  private readonly leitorArquivos: LeitorArquivos;
  /** the answers to the page's file inputs, one after the other */
  private filaSeletor: Promise<void> = Promise.resolve();
  private readonly canais = new Map<string, OuvinteCanal>();
  private readonly ouvintes = new Set<() => void>();
  private delegado: DelegadoNavegacao | null = null;
  private comandos: ComandosWebView | null = null;
  private comandosPendentes: Array<(comandos: ComandosWebView) => void> = [];
  private estadoAtual: EstadoVistaWeb;
  private cargas = 0;
  private carga: Carga | null = null;
  /** a navigation the app itself started from inside the page; the check it causes is not the page's */
  private navegacaoDoApp: string | null = null;
  /** web addresses the delegate refused, until a load of the app's starts */
  private readonly recusadas = new Set<string>();
  private historico: Entrada[] = [];
  private indice = -1;
  /** a move through the history asked of the web view whose document has not committed yet */
  private passoPendente: -1 | 0 = 0;
  /** the app navigated the document on screen to its own address: that entry is replaced */
  private substituirAtual = false;
  /** a load that failed whose error page has not committed yet */
  private paginaDeErro: string | null = null;
  /** a fragment navigation of a page still loading, whose own finish Chromium raises next */
  private terminoDoFragmento: string | null = null;
  private terminoAdiado: ReturnType<typeof setTimeout> | null = null;
  /** the URL the native web view has now, as far as its events tell */
  private urlNativa: string | null = null;
  private ultimaCargaFalhou = false;
  private podeVoltarAgora = false;
  private userAgentLido: string | null = null;
  private seletorArquivos: SeletorArquivos | null = null;

  constructor(opcoes: OpcoesControlador = {}) {
    this.token = opcoes.token ?? gerarToken();
    this.lerUserAgentPadrao = opcoes.lerUserAgentPadrao ?? (async () => null);
    this.origemSite = opcoes.origemSite ?? ORIGEM_PADRAO;
    this.abrirNoAparelho = opcoes.abrirNoAparelho ?? (async () => false);
    this.leitorArquivos = opcoes.leitorArquivos ?? LEITOR_EXPO;
    this.estadoAtual = {
      chave: 0,
      fonte: null,
      javaScript: false,
      corFundo: "#000000",
      userAgent: undefined,
      nomeAplicativoUserAgent: undefined,
      scriptCanais: scriptCanais([], this.token, origensDoSite(this.origemSite)),
    };
  }

  // ---- the port ----

  async ativarJavaScript(): Promise<void> {
    this.mudar({ javaScript: true });
  }

  async definirCorFundo(argb: number): Promise<void> {
    this.mudar({ corFundo: corCss(argb) });
  }

  async adicionarCanal(nome: string, ouvinte: OuvinteCanal): Promise<void> {
    this.canais.set(nome, ouvinte);
    this.mudar({ scriptCanais: this.novoScriptCanais() });
  }

  private novoScriptCanais(): string {
    return scriptCanais([...this.canais.keys()], this.token, origensDoSite(this.origemSite));
  }

  /**
   * A document of another site has been on top, and the component ran the
   * channel script there: whatever that page could have learnt of the token
   * is made worthless. Documents of the site made before keep the channels
   * of the old token, whose messages are no longer heard; those loaded from
   * now on get the new one.
   */
  private trocarToken(): void {
    this.token = gerarToken();
    this.mudar({ scriptCanais: this.novoScriptCanais() });
  }

  async definirDelegado(delegado: DelegadoNavegacao): Promise<void> {
    this.delegado = delegado;
  }

  async carregarUrl(url: string): Promise<void> {
    this.recusadas.clear();
    if (url !== this.urlNativa) {
      this.mudar({ fonte: { uri: url, carga: this.proximaCarga() } });
    } else if (this.ultimaCargaFalhou || this.comandos === null) {
      // The native view ignores a source whose URL is the one it already has.
      // After a failed load the error page may run no script, so the web view
      // is made anew.
      this.limparHistorico();
      this.mudar({ chave: this.estadoAtual.chave + 1, fonte: { uri: url, carga: this.proximaCarga() } });
    } else {
      // A live document navigates itself there; the check that navigation
      // causes is the app's, not the page's. A navigation to the document's
      // own address replaces its history entry (Blink's
      // LocalFrame::ShouldReplaceForSameUrlNavigation).
      this.navegacaoDoApp = url;
      this.substituirAtual = true;
      this.comandos.injectJavaScript(`location.assign(${JSON.stringify(url)});true;`);
    }
    this.iniciar(url, false);
  }

  async carregarHtml(html: string, urlBase: string): Promise<void> {
    this.recusadas.clear();
    // The web view reports no address of its own for this document and keeps
    // it as its current URL; a later load of `urlBase` then goes through the
    // document (see carregarUrl), which works whatever the view holds.
    this.urlNativa = urlBase;
    this.ultimaCargaFalhou = false;
    const comCanais = embutirScriptCanais(html, this.estadoAtual.scriptCanais);
    this.mudar({ fonte: { html: comCanais, baseUrl: urlBase, carga: this.proximaCarga() } });
    this.iniciar(urlBase, true);
  }

  async executarScript(js: string): Promise<void> {
    // The trailing `true` keeps the web view from trying to turn the script's
    // last value into a result nobody reads.
    await this.comComandos((comandos) => comandos.injectJavaScript(`${js}\n;true;`));
  }

  async lerUserAgent(): Promise<string | null> {
    try {
      this.userAgentLido = await this.lerUserAgentPadrao();
    } catch {
      this.userAgentLido = null;
    }
    return this.userAgentLido;
  }

  async definirUserAgent(ua: string): Promise<void> {
    // The web view can append a name to its own user agent, which is what the
    // app wants: the web view's own followed by the app's token. When the text
    // asked for is exactly that (built on the user agent read above, or on the
    // core's stand-in base when none could be read), the web view is asked to
    // append; the real user agent then stays under it. Any other text replaces
    // the user agent whole.
    const base = this.userAgentLido ?? USER_AGENT_BASE_SUBSTITUTO;
    if (ua.startsWith(`${base} `) && ua.length > base.length + 1) {
      this.mudar({ userAgent: undefined, nomeAplicativoUserAgent: ua.slice(base.length + 1) });
    } else {
      this.mudar({ userAgent: ua, nomeAplicativoUserAgent: undefined });
    }
  }

  async definirSeletorArquivos(seletor: SeletorArquivos): Promise<void> {
    // The channel script takes the person's taps on the site's file inputs
    // and asks on the adapter's channel (entregaArquivos.ts); an input it
    // does not see (in a frame) still gets Android's own chooser.
    this.seletorArquivos = seletor;
  }

  async podeVoltar(): Promise<boolean> {
    return this.podeVoltarAgora;
  }

  async voltar(): Promise<void> {
    await this.comComandos((comandos) => {
      this.passoPendente = -1;
      comandos.goBack();
    });
  }

  // ---- the component side ----

  /** The props to draw; the same object until something changes. */
  readonly estado = (): EstadoVistaWeb => this.estadoAtual;

  readonly assinar = (ouvinte: () => void): (() => void) => {
    this.ouvintes.add(ouvinte);
    return () => {
      this.ouvintes.delete(ouvinte);
    };
  };

  /** The component's imperative handle, or null while no web view is mounted. */
  ligar(comandos: ComandosWebView | null): void {
    this.comandos = comandos;
    if (comandos === null) return;
    const pendentes = this.comandosPendentes;
    this.comandosPendentes = [];
    for (const comando of pendentes) comando(comandos);
  }

  /** The handler given to the file chooser, for a host that can use it. */
  get seletorArquivosAtual(): SeletorArquivos | null {
    return this.seletorArquivos;
  }

  /**
   * A bridge message, with the sender as the platform gives it
   * (`nativeEvent.url`: the posting frame's origin; on WebViews without the
   * web-message listener feature, the top page's address as WebView.getUrl
   * gives it, which for a stored copy is "about:blank"). Only the site's own
   * top page speaks on a channel; a frame, or a page of another site that ended
   * on top, is not heard whatever its envelope says. Old WebViews name every
   * sender by the top page, so an "about:blank" sender is taken for the
   * stored copy the app has on screen once its document has committed, and
   * for nothing else (while it loads, the document on top is still the one
   * before). What proves the envelope came from a channel object is the
   * token, which no frame of another origin can read, and which is replaced
   * once a document of another site has been on top.
   */
  aoMensagem(dados: unknown, origemRemetente: string | undefined): void {
    // Until the copy's document has committed, the document on top is still
    // the one before it, whatever it was: "about:blank" is the copy's only after.
    const copia = this.carga?.copia === true && this.carga.urlConfirmada !== null ? this.carga : null;
    const remetente = origemRemetente === URL_EM_BRANCO && copia !== null ? copia.url : origemRemetente;
    // The core's rule: scheme, host and port, the site and its "www." twin alike.
    if (remetente === undefined || !mesmaOrigem(remetente, this.origemSite)) return;
    const envelope = abrirEnvelope(dados, this.token);
    if (envelope === null || !envelope.principal) return;
    if (envelope.canal === CANAL_APARELHO) {
      // the channel script's word for a tap on a file input, then the tap's request
      const prefixo = SELETOR_DE_ARQUIVOS + SEPARADOR;
      if (envelope.mensagem.startsWith(prefixo)) {
        const pedido = lerPedido(envelope.mensagem.slice(prefixo.length));
        if (pedido !== null) this.filaSeletor = this.filaSeletor.then(() => this.responderSeletor(pedido));
        return;
      }
      // A tap of the person on a call, mail, text-message or map link of the page.
      if (destinoDoEsquema(envelope.mensagem) === "aparelho")
        void this.abrirNoAparelho(envelope.mensagem).catch(() => {});
      return;
    }
    const ouvinte = this.canais.get(envelope.canal);
    ouvinte?.(envelope.mensagem, { principal: envelope.principal, url: envelope.url });
  }

  /**
   * The person tapped a file input of the site's page: the handler chooses
   * (the app's sheet, then the camera or the gallery), and the files go into
   * that input. A handler that fails, or none, answers with no file.
   */
  private async responderSeletor(pedido: PedidoDaPagina): Promise<void> {
    let uris: string[] = [];
    try {
      if (this.seletorArquivos !== null)
        uris = await this.seletorArquivos({ modo: pedido.varios ? "abrirVarios" : "abrir" });
    } catch {
      uris = [];
    }
    await entregarArquivos(
      pedido.pedido,
      uris,
      origensDoSite(this.origemSite),
      (script) => {
        void this.comComandos((comandos) => comandos.injectJavaScript(`${script}\n;true;`));
      },
      this.leitorArquivos,
    ).catch(() => {});
  }

  /**
   * A navigation the web view asks about; answered at once. Android asks for
   * main-frame GET navigations the page starts and for every GET redirect of a
   * main-frame load, the app's own included, never for the app's own first
   * request, nor for POST, back and forward; and for a frame's navigation to
   * any scheme but http(s) and about, without saying it is a frame's
   * (AwContentRendererClient::HandleNavigation; the component's event has no
   * frame flag on Android). So no answer here may open another app: a frame
   * of another site (an advert, a map) would open the dialer as easily as the
   * page. Those links open only from the person's tap on the page itself
   * (`aoMensagem`); here they are kept from loading.
   */
  aoPedirCarga(url: string, quadroPrincipal: boolean | undefined): boolean {
    const destino = destinoDoEsquema(url);
    if (destino === "embutido") return true;
    if (destino !== "web") return false;
    // Android's component does not say which frame asks, and never asks for a
    // frame's web address; frames that do say so are the page's own business.
    if (quadroPrincipal === false) return true;
    if (url === this.navegacaoDoApp) {
      this.navegacaoDoApp = null;
      return true;
    }
    if (this.delegado !== null) {
      let decisao: string;
      try {
        decisao = this.delegado.aoPedirNavegacao(url);
      } catch {
        decisao = "impedir";
      }
      // A download: the web view hands the answer to DownloadManager and no
      // page comes of it, so no start is reported; a page that comes back
      // instead (the login page) is reported at its commit, as one nobody
      // announced.
      if (decisao === "baixar") return true;
      if (decisao !== "permitir") {
        this.recusadas.add(semFragmento(url));
        return false;
      }
    }
    this.iniciar(url, false);
    return true;
  }

  /**
   * The component's "load start": a document entered the history (committed),
   * or the page changed its address without a new document, which comes with
   * `carregando` false (or true while the page still loads).
   */
  aoIniciarCarga(url: string, carregando: boolean, podeAvancar?: boolean): void {
    const web = destinoDoEsquema(url) === "web";
    if (web && !mesmaOrigem(url, this.origemSite)) this.trocarToken();
    if (!carregando && web && this.paginaDeErro !== null && mesmoDocumento(url, this.paginaDeErro)) {
      this.aoConfirmarPaginaDeErro(url);
      return;
    }
    const carga = this.carga;
    if (
      carga !== null &&
      carga.urlConfirmada === null &&
      !carga.falhou &&
      !carga.baixada &&
      this.ehDocumentoDe(carga, url, web)
    ) {
      // The load already reported as started has committed.
      carga.urlConfirmada = url;
      this.urlNativa = carga.copia ? carga.url : url;
      this.registrar({ url: carga.url, copia: carga.copia });
      if (carga.copia) this.soltarEntradasAnteriores();
      return;
    }
    if (web && this.recusadas.has(semFragmento(url))) {
      this.aoCarregarRecusada(url);
      return;
    }
    if (!web && !carregando && carga?.copia === true && carga.urlConfirmada !== null && carga.terminada) {
      // A same-document change inside the stored copy on screen (an anchor):
      // Chromium names it by the copy's data: URL (RenderFrameImpl
      // ::MaybeGetOverriddenURL), never a move through the history, which
      // commits while the web view is still loading.
      return;
    }
    const entrada = this.entradaDoMovimento(url, web, podeAvancar);
    if (entrada !== null) {
      this.urlNativa = entrada.copia ? entrada.url : url;
      this.ultimaCargaFalhou = false;
      this.paginaDeErro = null;
      this.novaCarga(entrada.copia ? entrada.url : url, entrada.copia, url);
      if (entrada.copia) this.soltarEntradasAnteriores();
      this.delegado?.aoIniciarPagina(entrada.copia ? entrada.url : url, entrada.copia);
      return;
    }
    const mesmaPaginaCarregando =
      carga !== null && !carga.terminada && carga.urlConfirmada !== null && mesmoDocumento(url, carga.urlConfirmada);
    if (!carregando || !web || mesmaPaginaCarregando) {
      if (web) this.aoMudarNoDocumento(url, carregando);
      else if (
        carregando &&
        carga?.copia !== true &&
        destinoDoEsquema(url) === "embutido" &&
        !url.startsWith("about:")
      ) {
        // A document a page made (data:, blob:) on top, which no page of the system is.
        this.aoCarregarRecusada(url);
      }
      return;
    }
    if (!mesmaOrigem(url, this.origemSite)) {
      // A page of another site the check never saw (a POST sent on with a 307 or
      // 308 keeps its method, and only GET is offered): no page of the system.
      this.aoCarregarRecusada(url);
      return;
    }
    // A new document nobody announced: a form posted, or a load the page
    // started that the check never saw.
    this.urlNativa = url;
    this.ultimaCargaFalhou = false;
    this.novaCarga(url, false, url);
    this.registrar({ url, copia: false });
    this.delegado?.aoIniciarPagina(url);
  }

  /** The component's "load finish"; `carregando` is its event's `loading`. */
  aoCarregar(url: string, carregando = false): void {
    if (this.terminoDoFragmento !== null && url === this.terminoDoFragmento && carregando) {
      // Chromium's finish of a fragment navigation of a page still loading
      // (raised right after its start); the page's own finish comes when
      // loading stops, when the web view's progress is back at 100.
      this.terminoDoFragmento = null;
      return;
    }
    const carga = this.carga;
    if (carga === null || carga.urlConfirmada === null || carga.falhou || carga.terminada || carga.recusada) return;
    if (!mesmoDocumento(url, carga.urlConfirmada) && !(carga.copia && destinoDoEsquema(url) !== "web")) return;
    carga.terminada = true;
    this.terminoDoFragmento = null;
    // The component makes up a finish right before each main-frame error,
    // within the same batch of events: the finish waits for that batch to end.
    this.cancelarTermino();
    this.terminoAdiado = setTimeout(() => {
      this.terminoAdiado = null;
      if (this.carga === carga && !carga.falhou) this.delegado?.aoTerminarPagina(carga.url);
    }, 0);
  }

  /** A main-frame load error (the component raises none for frames or resources here). */
  aoErro(url: string): void {
    this.urlNativa = url;
    this.ultimaCargaFalhou = true;
    // Chromium's error page for it commits later, maybe after the app has moved on.
    this.paginaDeErro = url;
    let carga = this.carga;
    if (carga?.falhou) return;
    const jaTerminada = carga?.terminada && this.terminoAdiado === null;
    if (carga === null || jaTerminada) {
      // A load nobody saw start (a form post that never reached the site).
      carga = this.novaCarga(url, false, null);
    }
    carga.falhou = true;
    this.cancelarTermino();
    this.delegado?.aoErroRecurso({ url, quadroPrincipal: true });
  }

  /**
   * The component's "load progress" (WebChromeClient.onProgressChanged, 0 to
   * 1). Chromium sets it to 1 when the web view stops loading. A navigation
   * that becomes a download (RNCWebViewManagerImpl's DownloadListener hands it
   * to DownloadManager) commits nothing and raises neither finish nor error:
   * the only sign of it is the progress returning to 1 with no document. So a
   * load the app announced (not a stored copy) whose progress went below 1
   * and came back to 1 before any document of it committed, and that did not
   * fail, is told to the delegate as a file.
   */
  aoProgresso(progresso: number): void {
    const carga = this.carga;
    // A page arriving from the network, before and after its document
    // commits: the delegate judges by it whether the load hangs.
    if (carga !== null && !carga.copia && !carga.falhou && !carga.baixada && !carga.terminada && progresso < 1) {
      this.delegado?.aoProgresso?.(progresso);
    }
    if (carga === null || carga.copia || carga.urlConfirmada !== null || carga.falhou || carga.baixada) return;
    if (progresso < 1) {
      carga.progrediu = true;
      return;
    }
    if (!carga.progrediu) return;
    carga.baixada = true;
    this.delegado?.aoBaixarArquivo?.(carga.url);
  }

  aoMudarNavegacao(podeVoltar: boolean): void {
    this.podeVoltarAgora = podeVoltar;
  }

  /**
   * The web view's renderer was killed (memory pressure, a crash): the view
   * is dead and blank. A new one is made, empty, and the core opens the
   * current page again.
   */
  aoPerderRenderizador(): void {
    this.cancelarTermino();
    this.carga = null;
    this.limparHistorico();
    this.urlNativa = null;
    this.ultimaCargaFalhou = false;
    this.paginaDeErro = null;
    this.terminoDoFragmento = null;
    this.podeVoltarAgora = false;
    this.mudar({ chave: this.estadoAtual.chave + 1, fonte: null });
    this.delegado?.aoPerderPagina?.();
  }

  /** What each entry of the web view's history holds, as this controller has followed it, and the current one. */
  get historicoAtual(): { entradas: readonly Entrada[]; indice: number } {
    return { entradas: this.historico.map((e) => ({ ...e })), indice: this.indice };
  }

  // ---- helpers ----

  private iniciar(url: string, copia: boolean): void {
    this.novaCarga(url, copia, null);
    this.delegado?.aoIniciarPagina(url);
  }

  private novaCarga(url: string, copia: boolean, urlConfirmada: string | null): Carga {
    this.cancelarTermino();
    this.terminoDoFragmento = null;
    this.carga = {
      url,
      copia,
      urlConfirmada,
      falhou: false,
      terminada: false,
      recusada: false,
      progrediu: false,
      baixada: false,
    };
    return this.carga;
  }

  /** Whether a committed document with this address is the one of this load. */
  private ehDocumentoDe(carga: Carga, url: string, web: boolean): boolean {
    if (carga.copia) return !web || mesmoDocumento(url, carga.url);
    return web && mesmoDocumento(url, carga.url);
  }

  /**
   * Chromium's error page for a load that failed has committed, under the
   * failed address: an entry of the history, and no page of the app's (the
   * failure was reported when it happened). A move back or forward onto a
   * failed page ends here too.
   */
  private aoConfirmarPaginaDeErro(url: string): void {
    this.paginaDeErro = null;
    const carga = this.carga;
    if (carga?.falhou && carga.urlConfirmada === null && mesmoDocumento(url, carga.url)) carga.urlConfirmada = url;
    if (this.passoPendente === -1 && this.moverPara(this.indice - 1, url, true)) return;
    this.passoPendente = 0;
    this.registrar({ url, copia: false });
  }

  /** A same-document change (pushState, a fragment) of the page on screen, also while it is still loading. */
  private aoMudarNoDocumento(url: string, carregando: boolean): void {
    const carga = this.carga;
    const anterior = this.urlNativa;
    if (
      carregando &&
      carga !== null &&
      !carga.terminada &&
      !carga.copia &&
      anterior !== null &&
      semFragmento(anterior) === semFragmento(url)
    ) {
      // A fragment navigation: Chromium raises a finish for it next.
      this.terminoDoFragmento = url;
    }
    this.urlNativa = url;
    const atual = this.historico[this.indice];
    if (atual !== undefined && !atual.copia) atual.url = url;
  }

  /**
   * A page the delegate refused that loaded anyway: the component lets a
   * navigation through when the app does not answer its check within 250 ms.
   * Nothing of it is reported (no page start, no finish, so no script of the
   * app runs in it, and its messages come from another origin), and the web
   * view goes back to the page it left.
   */
  private aoCarregarRecusada(url: string): void {
    const carga = this.novaCarga(url, false, url);
    carga.recusada = true;
    this.urlNativa = url;
    this.paginaDeErro = null;
    this.registrar({ url, copia: false });
    void this.comComandos((comandos) => {
      this.passoPendente = -1;
      comandos.goBack();
    });
  }

  /**
   * The history entry a committed document is, when it is a move back or
   * forward; null otherwise. `podeAvancar` is the event's canGoForward, read
   * after the commit: a step back always leaves an entry ahead.
   */
  private entradaDoMovimento(url: string, web: boolean, podeAvancar?: boolean): Entrada | null {
    const passo = this.passoPendente;
    this.passoPendente = 0;
    // Asked by the app: one step back. Otherwise the page's own history.back()
    // or forward(): the entries either side, the one before first.
    const candidatos =
      passo === -1 ? [this.indice - 1] : podeAvancar === false ? [this.indice + 1] : [this.indice - 1, this.indice + 1];
    if (passo === 0 && web && this.carga?.urlConfirmada === null) return null;
    for (const indice of candidatos) {
      if (this.moverPara(indice, url, web)) return this.historico[indice] ?? null;
    }
    return null;
  }

  /** Makes `indice` the current entry when a document with this address is what it holds. */
  private moverPara(indice: number, url: string, web: boolean): boolean {
    const entrada = this.historico[indice];
    if (entrada === undefined) return false;
    // A stored copy's events carry its base URL (or, on older WebViews, an address of no web scheme).
    const casa = entrada.copia ? !web || mesmoDocumento(url, entrada.url) : web && mesmoDocumento(url, entrada.url);
    if (!casa) return false;
    this.indice = indice;
    this.passoPendente = 0;
    return true;
  }

  /**
   * A new document at the current point of the history, as Chromium keeps
   * it: every stored copy is an entry of its own (loadDataWithBaseURL loads
   * the bare data: URL, FROM_API, which NavigationControllerImpl never turns
   * into a reload); a network page with the address of the network page on
   * screen takes its entry (a reload, or Blink's same-address navigation,
   * which replaces); the app's own navigation of a document to that
   * document's address replaces its entry, copy or not; anything else is
   * added after the current entry, dropping those ahead of it.
   */
  private registrar(entrada: Entrada): void {
    const substituir = this.substituirAtual;
    this.substituirAtual = false;
    const atual = this.historico[this.indice];
    const repete = atual !== undefined && !atual.copia && !entrada.copia && atual.url === entrada.url;
    if (atual !== undefined && ((substituir && !entrada.copia) || repete)) {
      this.historico[this.indice] = entrada;
      return;
    }
    this.historico = [...this.historico.slice(0, this.indice + 1), entrada];
    this.indice = this.historico.length - 1;
  }

  /**
   * A stored copy is on screen: the web view lets go of every other history
   * entry and the text each copy among them holds. Chromium prunes nothing
   * while a move back or forward is under way
   * (NavigationControllerImpl::CanPruneAllButLastCommitted), so none is asked then.
   */
  private soltarEntradasAnteriores(): void {
    const atual = this.historico[this.indice];
    const limpar = this.comandos?.clearHistory;
    if (atual === undefined || this.historico.length <= 1 || this.passoPendente !== 0 || limpar === undefined) return;
    this.historico = [atual];
    this.indice = 0;
    limpar.call(this.comandos);
  }

  private limparHistorico(): void {
    this.historico = [];
    this.indice = -1;
    this.passoPendente = 0;
    this.substituirAtual = false;
  }

  private cancelarTermino(): void {
    if (this.terminoAdiado !== null) clearTimeout(this.terminoAdiado);
    this.terminoAdiado = null;
  }

  private proximaCarga(): number {
    this.cargas += 1;
    return this.cargas;
  }

  private comComandos(comando: (comandos: ComandosWebView) => void): Promise<void> {
    if (this.comandos !== null) {
      comando(this.comandos);
      return Promise.resolve();
    }
    return new Promise((resolver) => {
      this.comandosPendentes.push((comandos) => {
        comando(comandos);
        resolver();
      });
    });
  }

  private mudar(mudanca: Partial<EstadoVistaWeb>): void {
    this.estadoAtual = { ...this.estadoAtual, ...mudanca };
    for (const ouvinte of this.ouvintes) ouvinte();
  }
}

function semFragmento(url: string): string {
  const cerquilha = url.indexOf("#");
  return cerquilha < 0 ? url : url.slice(0, cerquilha);
}

/** Two addresses of the same document: equal but for a fragment or the root's slash. */
function mesmoDocumento(a: string, b: string): boolean {
  const limpo = (url: string) => semFragmento(url).replace(/^(https?:\/\/[^/?#]+)(?=$|\?)/i, "$1/");
  return limpo(a) === limpo(b);
}

/** ARGB number to a CSS colour text. */
export function corCss(argb: number): string {
  const hex = (valor: number) => valor.toString(16).padStart(2, "0");
  const a = (argb >>> 24) & 0xff;
  const rgb = `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex(a)}`;
}
