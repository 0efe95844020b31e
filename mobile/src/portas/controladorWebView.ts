// The web view controller over the `react-native-webview` component. The core
// drives the web view through imperative calls; React draws it from props. This
// object holds the props the component must have (`estado`), tells the
// component when they change, keeps the component's imperative handle for the
// commands, and turns the component's events into the navigation delegate and
// the channel listeners. `VistaWeb` is the component side.
//
// Every call resolves once the web view has been given the request (a prop
// change scheduled or a command sent), never when a page has loaded.

import type { ControladorWebView, DelegadoNavegacao, OuvinteCanal, SeletorArquivos } from "@corvela/core";
import { abrirEnvelope, gerarToken, scriptCanais } from "./canais";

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
}

/** Base the core puts in front of the app's token when the web view gave no user agent. */
const USER_AGENT_BASE_SUBSTITUTO = "Mozilla/5.0";

export class ControladorWebViewNativo implements ControladorWebView {
  private readonly token: string;
  private readonly lerUserAgentPadrao: () => Promise<string | null>;
  private readonly canais = new Map<string, OuvinteCanal>();
  private readonly ouvintes = new Set<() => void>();
  private delegado: DelegadoNavegacao | null = null;
  private comandos: ComandosWebView | null = null;
  private comandosPendentes: Array<(comandos: ComandosWebView) => void> = [];
  private estadoAtual: EstadoVistaWeb;
  private cargas = 0;
  /** main-frame loads the app asked for; the navigation request they cause is not the page's */
  private readonly cargasDoApp = new Set<string>();
  /** base URL of an HTML load given to the web view whose start has not been seen yet */
  private htmlPendente: string | null = null;
  /** base URL of the HTML document on display, while it is */
  private htmlExibido: string | null = null;
  /** the URL the native web view has now, as far as its events tell */
  private urlNativa: string | null = null;
  private ultimaCargaFalhou = false;
  private podeVoltarAgora = false;
  private userAgentLido: string | null = null;
  private seletorArquivos: SeletorArquivos | null = null;

  constructor(opcoes: OpcoesControlador = {}) {
    this.token = opcoes.token ?? gerarToken();
    this.lerUserAgentPadrao = opcoes.lerUserAgentPadrao ?? (async () => null);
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
    this.cargasDoApp.add(url);
    if (url !== this.urlNativa) {
      this.mudar({ fonte: { uri: url, carga: this.proximaCarga() } });
      return;
    }
    // The native view ignores a source whose URL is the one it already has.
    // A live document navigates itself there; after a failed load the error
    // page may run no script, so the web view is made anew.
    if (this.ultimaCargaFalhou || this.comandos === null) {
      this.mudar({ chave: this.estadoAtual.chave + 1, fonte: { uri: url, carga: this.proximaCarga() } });
      return;
    }
    this.comandos.injectJavaScript(`location.assign(${JSON.stringify(url)});true;`);
  }

  async carregarHtml(html: string, urlBase: string): Promise<void> {
    this.htmlPendente = urlBase;
    this.mudar({ fonte: { html, baseUrl: urlBase, carga: this.proximaCarga() } });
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
    await this.comComandos((comandos) => comandos.goBack());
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

  /** A bridge message; only envelopes with the token reach a channel. */
  aoMensagem(dados: unknown): void {
    const envelope = abrirEnvelope(dados, this.token);
    if (envelope === null) return;
    const ouvinte = this.canais.get(envelope.canal);
    ouvinte?.(envelope.mensagem, { principal: envelope.principal, url: envelope.url });
  }

  /** A navigation the web view asks about; answered at once. */
  aoPedirCarga(url: string, quadroPrincipal: boolean | undefined): boolean {
    // Android's component does not say which frame asks; frames that do say
    // so are the page's own business.
    if (quadroPrincipal === false) return true;
    if (this.cargasDoApp.delete(url)) return true;
    if (this.delegado === null) return true;
    try {
      return this.delegado.aoPedirNavegacao(url) === "permitir";
    } catch {
      return false;
    }
  }

  /**
   * The component reports a start when a document enters the history, and
   * also for same-document changes (pushState, fragments) of a page that has
   * already loaded; those are no page start and come with `carregando` false.
   */
  aoIniciarCarga(url: string, carregando: boolean): void {
    const esperada = this.htmlPendente !== null || this.cargasDoApp.has(url);
    if (!carregando && !esperada) return;
    this.urlNativa = url;
    this.ultimaCargaFalhou = false;
    this.delegado?.aoIniciarPagina(this.urlRelatada(url, true));
  }

  aoCarregar(url: string): void {
    this.urlNativa = url;
    this.cargasDoApp.clear();
    this.delegado?.aoTerminarPagina(this.urlRelatada(url, false));
  }

  /** A main-frame load error. */
  aoErro(url: string): void {
    this.urlNativa = url;
    this.ultimaCargaFalhou = true;
    this.cargasDoApp.clear();
    this.delegado?.aoErroRecurso({ url: this.urlRelatada(url, false), quadroPrincipal: true });
  }

  aoMudarNavegacao(podeVoltar: boolean): void {
    this.podeVoltarAgora = podeVoltar;
  }

  // ---- helpers ----

  /**
   * An HTML text loaded under a base URL shows up in the web view's events as
   * "about:blank" (its history entry) or a data URL; the app knows it by its
   * base URL.
   */
  private urlRelatada(url: string, inicio: boolean): string {
    const ehWeb = /^https?:/i.test(url);
    if (inicio) {
      const base = this.htmlPendente;
      this.htmlPendente = null;
      if (base !== null && (!ehWeb || url === base)) {
        this.htmlExibido = base;
        return base;
      }
      this.htmlExibido = null;
      return url;
    }
    if (!ehWeb && this.htmlExibido !== null) return this.htmlExibido;
    return url;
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

/** ARGB number to a CSS colour text. */
export function corCss(argb: number): string {
  const hex = (valor: number) => valor.toString(16).padStart(2, "0");
  const a = (argb >>> 24) & 0xff;
  const rgb = `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex(a)}`;
}
