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
// What the component's Android events mean (RNCWebViewClient), and so why the
// delegate is told what it is told:
// - its "load start" comes from `doUpdateVisitedHistory`, when a document has
//   already been received and committed (and for same-document changes too);
//   nothing is raised when a load begins. So a page start is reported here at
//   once for the loads the app starts, when the navigation check lets a page
//   navigation through, and at commit only for the loads nobody announced
//   (POST, back and forward, which the check never sees);
// - its "load finish" comes from `onPageFinished`, which Chromium also calls
//   for loads that were cancelled (refused, or replaced by another), and is
//   made up right before every main-frame error. Only the finish of a load
//   whose document committed, with no error right behind it, is reported;
// - a stored copy is loaded as HTML under a base URL with no history URL: its
//   events, and its history entry, say "about:blank" (or a data URL). The
//   controller keeps its own list of what each history entry holds, so going
//   back or forward onto a copy reports the page's own address, as a copy.

import {
  type ControladorWebView,
  type DelegadoNavegacao,
  mesmaOrigem,
  ORIGEM_PADRAO,
  type OuvinteCanal,
  type SeletorArquivos,
} from "@corvela/core";
import { abrirEnvelope, embutirScriptCanais, gerarToken, scriptCanais } from "./canais";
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
}

export interface OpcoesControlador {
  token?: string;
  /** The web view's own user agent, when the platform can tell it before a page loads. */
  lerUserAgentPadrao?: () => Promise<string | null>;
  /** Origin of the web system: only its top pages speak on the channels. */
  origemSite?: string;
  /** Hands a call, mail, text-message or map link to the phone's own app. */
  abrirNoAparelho?: (url: string) => Promise<unknown>;
}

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
}

/** What one entry of the web view's history holds. */
interface Entrada {
  url: string;
  copia: boolean;
}

export class ControladorWebViewNativo implements ControladorWebView {
  private readonly token: string;
  private readonly lerUserAgentPadrao: () => Promise<string | null>;
  private readonly origemSite: string;
  private readonly abrirNoAparelho: (url: string) => Promise<unknown>;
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
    this.estadoAtual = {
      chave: 0,
      fonte: null,
      javaScript: false,
      corFundo: "#000000",
      userAgent: undefined,
      nomeAplicativoUserAgent: undefined,
      scriptCanais: scriptCanais([], this.token),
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
    this.mudar({ scriptCanais: scriptCanais([...this.canais.keys()], this.token) });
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
      // causes is the app's, not the page's.
      this.navegacaoDoApp = url;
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
    // react-native-webview answers a page's file input with Android's own
    // chooser and gives no JavaScript hook for it; the handler is kept, and the
    // native chooser is what the page's inputs get.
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
   * A bridge message, with the sender's origin as the platform gives it
   * (`nativeEvent.url`: the posting frame's origin, or on WebViews without
   * message listeners the top page's address). Only the site's own top page
   * speaks on a channel; a frame, or a page of another site that ended on
   * top, is not heard whatever its envelope says.
   */
  aoMensagem(dados: unknown, origemRemetente: string | undefined): void {
    // The core's rule: scheme, host and port, the site and its "www." twin alike.
    if (origemRemetente === undefined || !mesmaOrigem(origemRemetente, this.origemSite)) return;
    const envelope = abrirEnvelope(dados, this.token);
    if (envelope === null || !envelope.principal) return;
    const ouvinte = this.canais.get(envelope.canal);
    ouvinte?.(envelope.mensagem, { principal: envelope.principal, url: envelope.url });
  }

  /**
   * A navigation the web view asks about; answered at once. Android asks for
   * main-frame navigations the page starts (GET only) and for every redirect
   * of a main-frame load, the app's own included; never for the app's own
   * first request, nor for POST, back and forward.
   */
  aoPedirCarga(url: string, quadroPrincipal: boolean | undefined): boolean {
    const destino = destinoDoEsquema(url);
    if (destino === "embutido") return true;
    if (destino === "aparelho") {
      void this.abrirNoAparelho(url).catch(() => {});
      return false;
    }
    if (destino === "nenhum") return false;
    // Android's component does not say which frame asks; frames that do say
    // so are the page's own business.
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
   * `carregando` false.
   */
  aoIniciarCarga(url: string, carregando: boolean): void {
    const web = destinoDoEsquema(url) === "web";
    const carga = this.carga;
    if (carga !== null && carga.urlConfirmada === null && !carga.falhou && this.ehDocumentoDe(carga, url, web)) {
      // The load already reported as started has committed.
      carga.urlConfirmada = url;
      this.urlNativa = carga.copia ? carga.url : url;
      this.registrar({ url: carga.url, copia: carga.copia });
      return;
    }
    if (carga?.falhou && carga.urlConfirmada === null && web && url === this.urlNativa) {
      // Chromium's error page for the load that failed.
      carga.urlConfirmada = url;
      this.registrar({ url, copia: false });
      return;
    }
    if (web && this.recusadas.has(semFragmento(url))) {
      this.aoCarregarRecusada(url);
      return;
    }
    const entrada = this.entradaDoMovimento(url, web);
    if (entrada !== null) {
      this.urlNativa = entrada.copia ? entrada.url : url;
      this.ultimaCargaFalhou = false;
      this.novaCarga(entrada.copia ? entrada.url : url, entrada.copia, url);
      this.delegado?.aoIniciarPagina(entrada.copia ? entrada.url : url, entrada.copia);
      return;
    }
    const mesmaPaginaCarregando =
      carga !== null && !carga.terminada && carga.urlConfirmada !== null && mesmoDocumento(url, carga.urlConfirmada);
    if (!carregando || !web || mesmaPaginaCarregando) {
      // A same-document change of the page on screen (pushState, a fragment),
      // also while it is still loading.
      if (web) {
        this.urlNativa = url;
        const atual = this.historico[this.indice];
        if (atual !== undefined && !atual.copia) atual.url = url;
      }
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

  /** The component's "load finish". */
  aoCarregar(url: string): void {
    const carga = this.carga;
    if (carga === null || carga.urlConfirmada === null || carga.falhou || carga.terminada || carga.recusada) return;
    if (!mesmoDocumento(url, carga.urlConfirmada) && !(carga.copia && destinoDoEsquema(url) !== "web")) return;
    carga.terminada = true;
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
    this.podeVoltarAgora = false;
    this.mudar({ chave: this.estadoAtual.chave + 1, fonte: null });
    this.delegado?.aoPerderPagina?.();
  }

  // ---- helpers ----

  private iniciar(url: string, copia: boolean): void {
    this.novaCarga(url, copia, null);
    this.delegado?.aoIniciarPagina(url);
  }

  private novaCarga(url: string, copia: boolean, urlConfirmada: string | null): Carga {
    this.cancelarTermino();
    this.carga = { url, copia, urlConfirmada, falhou: false, terminada: false, recusada: false };
    return this.carga;
  }

  /** Whether a committed document with this address is the one of this load. */
  private ehDocumentoDe(carga: Carga, url: string, web: boolean): boolean {
    if (carga.copia) return !web || url === carga.url;
    return web && mesmoDocumento(url, carga.url);
  }

  /**
   * A page the delegate refused committed anyway: the component lets a
   * navigation through when the app does not answer its check within 250 ms.
   * Nothing of it is reported (no page start, no finish, so no script of the
   * app runs in it, and its messages come from another origin), and the web
   * view goes back to the page it left.
   */
  private aoCarregarRecusada(url: string): void {
    const carga = this.novaCarga(url, false, url);
    carga.recusada = true;
    this.urlNativa = url;
    this.registrar({ url, copia: false });
    void this.comComandos((comandos) => {
      this.passoPendente = -1;
      comandos.goBack();
    });
  }

  /** The history entry a committed document is, when it is a move back or forward; null otherwise. */
  private entradaDoMovimento(url: string, web: boolean): Entrada | null {
    const passo = this.passoPendente;
    this.passoPendente = 0;
    const casa = (entrada: Entrada | undefined) =>
      entrada !== undefined && (entrada.copia ? !web : web && mesmoDocumento(url, entrada.url));
    // Asked by the app: one step back. Otherwise the page's own history.back()
    // or forward(): the entries either side, the one before first.
    const candidatos = passo === -1 ? [this.indice - 1] : [this.indice - 1, this.indice + 1];
    for (const indice of candidatos) {
      const entrada = this.historico[indice];
      if (entrada !== undefined && casa(entrada) && !(passo === 0 && web && this.carga?.urlConfirmada === null)) {
        this.indice = indice;
        return entrada;
      }
    }
    return null;
  }

  /** A new document at the current point of the history; a repeat of the current entry replaces it. */
  private registrar(entrada: Entrada): void {
    const atual = this.historico[this.indice];
    if (atual !== undefined && atual.copia === entrada.copia && atual.url === entrada.url) return;
    this.historico = [...this.historico.slice(0, this.indice + 1), entrada];
    this.indice = this.historico.length - 1;
  }

  private limparHistorico(): void {
    this.historico = [];
    this.indice = -1;
    this.passoPendente = 0;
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
