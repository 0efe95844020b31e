// The phone's web view, played by one Chromium page. Everything the app asks of
// its web view maps onto the page's own DevTools session:
// - channels: one DevTools binding plus an init script per channel; the
//   execution context a call comes from tells who posted (see PonteCanais);
// - the navigation delegate: main-frame document requests, each redirect
//   included, are paused (Fetch domain, documents only, so the HTTP cache
//   stays on for everything else) and answered at once;
// - loading an HTML text under a base address: a navigation to that address
//   whose one document request is fulfilled with the text.
// Every event reaches the app through one queue, in the order Chromium sent
// it, and never inside a call the app is still making.

import { fileURLToPath } from "node:url";
import type {
  ControladorWebView,
  DecisaoNavegacao,
  DelegadoNavegacao,
  ErroRecurso,
  OuvinteCanal,
  Remetente,
  SeletorArquivos,
} from "@corvela/core";
import type { CDPSession, Download, FileChooser, Page, Request } from "playwright-core";
import { FilaEventos, relatarFalhaDoApp } from "./webview/fila";
import { PonteCanais, scriptCanal } from "./webview/ponte";

/** What the simulator (status line, tests) sees of the web view, after the app has seen it. */
export interface ObservadorWebView {
  navegacao?(url: string, decisao: DecisaoNavegacao): void;
  iniciada?(url: string): void;
  terminada?(url: string): void;
  erro?(erro: ErroRecurso, motivo: string): void;
  mensagem?(canal: string, texto: string, remetente: Remetente): void;
  /** The page's renderer died: the page shows nothing any more and takes no script. */
  renderizadorPerdido?(): void;
  /** Chromium took a response as a file (an attachment, a link marked download) */
  download?(download: Download): void;
}

export interface WebViewChromium extends ControladorWebView {
  readonly page: Page;
  /** The page's own DevTools session (screencast and input use it too). */
  readonly sessao: CDPSession;
  /** Called as each document request of the page is paused, before it goes on. */
  antesDeDocumento: (() => void) | null;
  observar(observador: ObservadorWebView): () => void;
  /** Detaches from the page; the page itself stays open. */
  fechar(): Promise<void>;
}

/** Loads the app starts itself are recognised by address for this long (elapsed time: the clock may move). */
const VALIDADE_BILHETE_MS = 30_000;
const ESQUEMAS_CARREGAVEIS = new Set(["http:", "https:", "about:", "data:"]);
const ESQUEMAS_REDE = new Set(["http:", "https:"]);

interface Bilhete {
  url: string;
  /** the text to answer the document request with, as the protocol carries it (base64 of its UTF-8) */
  corpo?: string;
  ate: number;
  /** what the documents on screen posted before the load has come in (PonteCanais.escoar) */
  escoado: Promise<void>;
}

/**
 * The web view's background (ARGB), given to a Chromium page as DevTools'
 * default-background override for as long as the session lasts. While it is
 * set, Chromium's commit and parse of a page cost more.
 */
export async function aplicarCorFundo(sessao: CDPSession, argb: number): Promise<void> {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  await sessao.send("Emulation.setDefaultBackgroundColorOverride", { color: { r, g, b, a } });
}

export async function criarWebViewChromium(page: Page): Promise<WebViewChromium> {
  const sessao = await page.context().newCDPSession(page);
  const arvore = await sessao.send("Page.getFrameTree");
  const webview = new WebViewCdp(page, sessao, arvore.frameTree.frame.id);
  await webview.ligar();
  return webview;
}

/** What has arrived of a main-frame document: bytes, the announced length, the progress last reported. */
interface Chegada {
  recebidos: number;
  total: number | null;
  progresso: number;
}

const PROGRESSO_CABECALHO = 0.1;
/** The rest comes with the page's finish. */
const PROGRESSO_ANTES_DO_FIM = 0.9;
const TAMANHO_ESTIMADO = 64 * 1024;

class WebViewCdp implements WebViewChromium {
  readonly page: Page;
  readonly sessao: CDPSession;
  private readonly quadroPrincipal: string;
  private readonly fila = new FilaEventos();
  private readonly observadores = new Set<ObservadorWebView>();
  private readonly canais = new Map<string, OuvinteCanal>();
  private delegado: DelegadoNavegacao | null = null;
  private seletor: SeletorArquivos | null = null;
  private bilhetes: Bilhete[] = [];
  /** main-frame document requests under way: network id -> current address */
  private readonly documentos = new Map<string, string>();
  /** what has arrived of each of them, once its head is in */
  private readonly chegadas = new Map<string, Chegada>();
  private urlConfirmada = "about:blank";
  /** a navigation let through as a download: no page start until a document of it commits */
  private baixando: string | null = null;
  private paginaDeErro = false;
  private userAgent: string | null = null;
  private readonly ponte: PonteCanais;
  private ponteExposta: Promise<unknown> | null = null;
  /** Channels asked for before a load must exist in the document that load brings. */
  private canaisPendentes: Promise<unknown> = Promise.resolve();
  /** The channel scripts of this turn, not sent yet (see registrarScript). */
  private scriptsDaVez: { nomes: string[]; feito: Promise<void> } | null = null;
  private cargas: Promise<void> = Promise.resolve();
  private fechado = false;
  private readonly desligar: (() => void)[] = [];
  /** What the next document must start with (the Offline switch) is said here, after whatever another client said. */
  antesDeDocumento: (() => void) | null = null;

  constructor(page: Page, sessao: CDPSession, quadroPrincipal: string) {
    this.page = page;
    this.sessao = sessao;
    this.quadroPrincipal = quadroPrincipal;
    this.ponte = new PonteCanais(sessao, quadroPrincipal, (carga, remetente) => this.aoPostar(carga, remetente));
  }

  async ligar(): Promise<void> {
    const s = this.sessao;
    s.on("Fetch.requestPaused", (e) => this.fila.por(() => this.aoPausar(e)));
    s.on("Network.loadingFailed", (e) => this.fila.por(() => this.aoFalhar(e.requestId, e.errorText)));
    s.on("Network.loadingFinished", (e) => {
      this.documentos.delete(e.requestId);
      this.chegadas.delete(e.requestId);
    });
    s.on("Network.responseReceived", (e) => this.fila.por(() => this.aoCabecalho(e.requestId, e.response.headers)));
    s.on("Network.dataReceived", (e) =>
      this.fila.por(() => this.aoDados(e.requestId, Math.max(e.dataLength, e.encodedDataLength))),
    );
    s.on("Page.frameStartedNavigating", (e) => this.fila.por(() => this.aoComecarNavegar(e)));
    s.on("Page.frameNavigated", (e) => this.fila.por(() => this.aoConfirmar(e.frame)));
    s.on("Page.loadEventFired", () => this.fila.por(() => this.aoTerminarCarga()));
    s.on("Inspector.targetCrashed", () =>
      this.fila.por(() => {
        if (!this.fechado) this.avisar((o) => o.renderizadorPerdido?.());
      }),
    );
    const aoFalharPedido = (pedido: Request) => this.fila.por(() => this.aoFalharSubrecurso(pedido));
    this.page.on("requestfailed", aoFalharPedido);
    this.desligar.push(() => this.page.off("requestfailed", aoFalharPedido));
    const aoBaixar = (download: Download) => this.fila.por(() => this.aoBaixar(download));
    this.page.on("download", aoBaixar);
    this.desligar.push(() => this.page.off("download", aoBaixar));
    this.ponte.ouvir();
    await s.send("Page.enable");
    await s.send("Network.enable");
    await s.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
    });
    this.urlConfirmada = this.page.url();
    await this.ponte.conhecerQuadros();
  }

  observar(observador: ObservadorWebView): () => void {
    this.observadores.add(observador);
    return () => this.observadores.delete(observador);
  }

  async fechar(): Promise<void> {
    this.fechado = true;
    for (const d of this.desligar) d();
    this.desligar.length = 0;
    // Not detached: a detach waits for a Page.navigate still waiting on a
    // server that never answers. The session ends with its page.
    await this.ponte.parar();
    await this.sessao.send("Fetch.disable").catch(() => {});
  }

  // ---- the port ----

  async ativarJavaScript(): Promise<void> {
    await this.sessao.send("Emulation.setScriptExecutionDisabled", { value: false });
  }

  async definirCorFundo(argb: number): Promise<void> {
    await aplicarCorFundo(this.sessao, argb);
  }

  async adicionarCanal(nome: string, ouvinte: OuvinteCanal): Promise<void> {
    if (!/^[A-Za-z_$][\w$]*$/.test(nome)) throw new Error(`Nome de canal inválido: ${nome}`);
    this.canais.set(nome, ouvinte);
    // The script finds the binding when a document starts, and no document
    // starts before both are in (loads wait for canaisPendentes): the two go
    // out together.
    const registro = Promise.all([this.exporPonte(), this.registrarScript(nome)]);
    this.canaisPendentes = Promise.all([this.canaisPendentes, registro.catch(() => {})]);
    await registro;
  }

  async definirDelegado(delegado: DelegadoNavegacao): Promise<void> {
    this.delegado = delegado;
  }

  async carregarUrl(url: string): Promise<void> {
    const alvo = urlCarregavel(url, ESQUEMAS_CARREGAVEIS);
    if (ESQUEMAS_REDE.has(alvo.protocol)) this.navegarComBilhete(alvo.href);
    else this.navegar(alvo.href);
  }

  async carregarHtml(html: string, urlBase: string): Promise<void> {
    const alvo = urlCarregavel(urlBase, ESQUEMAS_REDE);
    this.navegarComBilhete(alvo.href, html);
  }

  async executarScript(js: string): Promise<void> {
    const resultado = await this.sessao.send("Runtime.evaluate", {
      expression: js,
      awaitPromise: false,
      returnByValue: false,
      silent: false,
    });
    if (resultado.exceptionDetails) {
      const detalhe = resultado.exceptionDetails;
      throw new Error(detalhe.exception?.description ?? detalhe.text);
    }
  }

  async lerUserAgent(): Promise<string | null> {
    if (this.userAgent !== null) return this.userAgent;
    const resultado = await this.sessao.send("Runtime.evaluate", {
      expression: "navigator.userAgent",
      returnByValue: true,
    });
    const valor: unknown = resultado.result.value;
    return typeof valor === "string" ? valor : null;
  }

  async definirUserAgent(ua: string): Promise<void> {
    await this.sessao.send("Network.setUserAgentOverride", { userAgent: ua });
    this.userAgent = ua;
  }

  async definirSeletorArquivos(seletor: SeletorArquivos): Promise<void> {
    const primeiro = this.seletor === null;
    this.seletor = seletor;
    if (!primeiro) return;
    const aoEscolher = (escolha: FileChooser) => this.fila.por(() => this.responderSeletor(escolha));
    this.page.on("filechooser", aoEscolher);
    this.desligar.push(() => this.page.off("filechooser", aoEscolher));
  }

  async podeVoltar(): Promise<boolean> {
    return (await this.entradaAnterior()) !== null;
  }

  async voltar(): Promise<void> {
    const anterior = await this.entradaAnterior();
    if (anterior === null) return;
    this.emitirBilhete({
      url: semFragmento(anterior.url),
      ate: performance.now() + VALIDADE_BILHETE_MS,
      escoado: Promise.resolve(),
    });
    // A history entry may come back from the back-forward cache with no
    // request to hold, so the bridge catches up before the navigation.
    await this.emOrdem(async () => {
      await this.ponte.escoar();
      return this.sessao.send("Page.navigateToHistoryEntry", { entryId: anterior.id });
    });
  }

  // ---- Chromium's side ----

  private async exporPonte(): Promise<void> {
    this.ponteExposta ??= this.ponte.ligar();
    await this.ponteExposta;
  }

  /** The channels asked for in one turn (the app adds its channels together) reach the page as one script. */
  private registrarScript(nome: string): Promise<void> {
    if (this.scriptsDaVez === null) {
      const vez = { nomes: [] as string[], feito: Promise.resolve() };
      vez.feito = Promise.resolve().then(async () => {
        this.scriptsDaVez = null;
        await this.page.addInitScript(vez.nomes.map(scriptCanal).join("\n"));
      });
      this.scriptsDaVez = vez;
    }
    this.scriptsDaVez.nomes.push(nome);
    return this.scriptsDaVez.feito;
  }

  private aoPostar(carga: string, remetente: Remetente): void {
    if (this.fechado) return;
    let dados: unknown;
    try {
      dados = JSON.parse(carga);
    } catch {
      return;
    }
    if (!Array.isArray(dados) || typeof dados[0] !== "string") return;
    const canal = dados[0];
    const ouvinte = this.canais.get(canal);
    if (!ouvinte) return;
    const mensagem = String(dados[1]);
    this.fila.por(() => {
      ouvinte(mensagem, remetente);
      this.avisar((o) => o.mensagem?.(canal, mensagem, remetente));
    });
  }

  // Page.navigate answers only once the response head is in; the app is told
  // "under way" now and hears the rest as page events. A phone's web view
  // takes requests in the order they were made: a load asked for right after
  // the channels waits until their scripts are in place, and what the document
  // on screen has posted comes in before the load replaces it.

  /** A load that never reaches the network (about:, data:): it goes out once the bridge has caught up. */
  private navegar(url: string): void {
    void this.emOrdem(async () => {
      await this.ponte.escoar();
      void this.sessao.send("Page.navigate", { url }).catch(() => {});
    }).catch(() => {});
  }

  /**
   * A load whose document request is paused (see aoPausar): the bridge's
   * round trip goes out just before the navigation, and the request is
   * answered, and the app told the page started, only once it is back. The
   * old document stays until the answer commits the new one, so nothing it
   * posted is lost, and the round trip no longer delays the navigation.
   */
  private navegarComBilhete(url: string, html?: string): void {
    void this.emOrdem(() => {
      const escoado = this.ponte.escoar();
      const bilhete: Bilhete = { url, ate: performance.now() + VALIDADE_BILHETE_MS, escoado };
      this.emitirBilhete(bilhete);
      void this.sessao.send("Page.navigate", { url }).catch(() => {});
      // Encoded while Chromium starts the navigation, not once its request is paused.
      if (html !== undefined) bilhete.corpo = Buffer.from(html, "utf8").toString("base64");
    }).catch(() => {});
  }

  /** Loads the app starts go out one after another, each once the channels asked for before it are in place. */
  private emOrdem<T>(carga: () => T | Promise<T>): Promise<T> {
    const vez = this.cargas.then(async () => {
      await this.canaisPendentes;
      return carga();
    });
    this.cargas = vez.then(
      () => {},
      () => {},
    );
    return vez;
  }

  private emitirBilhete(bilhete: Bilhete): void {
    const agora = performance.now();
    this.bilhetes = this.bilhetes.filter((b) => b.ate > agora);
    this.bilhetes.push(bilhete);
  }

  /** The load the app itself started for this address, if any (taken once). */
  private tirarBilhete(url: string): Bilhete | null {
    const agora = performance.now();
    this.bilhetes = this.bilhetes.filter((b) => b.ate > agora);
    const chave = semFragmento(url);
    const i = this.bilhetes.findIndex((b) => semFragmento(b.url) === chave);
    if (i < 0) return null;
    const [bilhete] = this.bilhetes.splice(i, 1);
    return bilhete ?? null;
  }

  private aoPausar(e: {
    requestId: string;
    networkId?: string;
    frameId: string;
    resourceType: string;
    redirectedRequestId?: string;
    request: { url: string; urlFragment?: string };
  }): void {
    if (this.fechado) return;
    const id = e.requestId;
    const continuar = () => void this.sessao.send("Fetch.continueRequest", { requestId: id }).catch(() => {});
    if (e.frameId !== this.quadroPrincipal || e.resourceType !== "Document") {
      continuar();
      return;
    }
    this.antesDeDocumento?.();
    const url = e.request.url + (e.request.urlFragment ?? "");
    if (e.networkId) this.documentos.set(e.networkId, url);
    // A redirect is a new request to the delegate, whoever started the load
    // (the app's own loads included), as on a phone: a site's page that sends
    // the web view to another site must not take it there unasked.
    const bilhete = e.redirectedRequestId ? null : this.tirarBilhete(url);
    if (bilhete) {
      const { corpo } = bilhete;
      const responder =
        corpo === undefined
          ? continuar
          : () =>
              void this.sessao
                .send("Fetch.fulfillRequest", {
                  requestId: id,
                  responseCode: 200,
                  responseHeaders: [{ name: "Content-Type", value: "text/html; charset=utf-8" }],
                  body: corpo,
                })
                .catch(() => {});
      void bilhete.escoado.then(() =>
        this.fila.por(() => {
          if (this.fechado) return;
          responder();
          this.iniciar(url);
        }),
      );
      return;
    }
    const decisao = this.decidir(url);
    this.avisar((o) => o.navegacao?.(url, decisao));
    if (decisao === "impedir") {
      // Aborted, Chromium keeps the current document and shows no error page.
      void this.sessao.send("Fetch.failRequest", { requestId: id, errorReason: "Aborted" }).catch(() => {});
      return;
    }
    continuar();
    if (decisao === "baixar") {
      // Chromium saves an attachment and keeps the document on screen; only
      // a page that comes back instead (a login page) is a page start.
      this.baixando = url;
      return;
    }
    this.iniciar(url);
  }

  private decidir(url: string): DecisaoNavegacao {
    if (!this.delegado) return "permitir";
    try {
      const decisao = this.delegado.aoPedirNavegacao(url);
      return decisao === "impedir" || decisao === "baixar" ? decisao : "permitir";
    } catch (erro) {
      relatarFalhaDoApp(erro);
      return "permitir";
    }
  }

  private iniciar(url: string): void {
    this.chamarDelegado((d) => d.aoIniciarPagina(url));
    this.avisar((o) => o.iniciada?.(url));
  }

  private aoComecarNavegar(e: { frameId: string; url: string; navigationType: string }): void {
    if (e.frameId !== this.quadroPrincipal) return;
    const tipo = e.navigationType;
    if (tipo === "sameDocument" || tipo === "historySameDocument") {
      // No request follows a same-document navigation: the ticket would linger.
      this.tirarBilhete(e.url);
      return;
    }
    let protocolo = "";
    try {
      protocolo = new URL(e.url).protocol;
    } catch {
      return;
    }
    // Network loads start where their request is paused; the others
    // (about:, data:) never reach the network and start here.
    if (ESQUEMAS_REDE.has(protocolo)) return;
    this.tirarBilhete(e.url);
    this.iniciar(e.url);
  }

  private aoConfirmar(quadro: {
    id: string;
    parentId?: string;
    url: string;
    urlFragment?: string;
    unreachableUrl?: string;
  }): void {
    if (quadro.id !== this.quadroPrincipal) return;
    this.paginaDeErro = quadro.unreachableUrl !== undefined || quadro.url.startsWith("chrome-error:");
    this.urlConfirmada = quadro.url + (quadro.urlFragment ?? "");
    const baixando = this.baixando;
    this.baixando = null;
    if (baixando !== null && !this.paginaDeErro && semFragmento(baixando) === semFragmento(this.urlConfirmada)) {
      this.iniciar(this.urlConfirmada);
    }
  }

  private aoTerminarCarga(): void {
    if (this.fechado || this.paginaDeErro) return;
    const url = this.urlConfirmada;
    this.chamarDelegado((d) => d.aoTerminarPagina(url));
    this.avisar((o) => o.terminada?.(url));
  }

  // The load's progress as Android's web view reports it (onProgressChanged):
  // a first step when the answer begins, then more as its bytes arrive.
  private aoCabecalho(requestId: string, cabecalhos: Record<string, unknown>): void {
    if (this.fechado || !this.documentos.has(requestId)) return;
    const tamanho = Number(
      Object.entries(cabecalhos).find(([nome]) => nome.toLowerCase() === "content-length")?.[1] ?? Number.NaN,
    );
    const chegada = { recebidos: 0, total: Number.isFinite(tamanho) && tamanho > 0 ? tamanho : null, progresso: 0 };
    this.chegadas.set(requestId, chegada);
    this.progredir(chegada, PROGRESSO_CABECALHO);
  }

  private aoDados(requestId: string, bytes: number): void {
    const chegada = this.chegadas.get(requestId);
    if (this.fechado || chegada === undefined || bytes <= 0) return;
    chegada.recebidos += bytes;
    // Without a length, an estimate that keeps growing as bytes come, as Chromium's own does.
    const fracao =
      chegada.total !== null
        ? Math.min(1, chegada.recebidos / chegada.total)
        : chegada.recebidos / (chegada.recebidos + TAMANHO_ESTIMADO);
    this.progredir(chegada, PROGRESSO_CABECALHO + (PROGRESSO_ANTES_DO_FIM - PROGRESSO_CABECALHO) * fracao);
  }

  private progredir(chegada: Chegada, progresso: number): void {
    // Whole percent, as Android gives it, and only when it moves.
    const valor = Math.floor(progresso * 100) / 100;
    if (valor <= chegada.progresso) return;
    chegada.progresso = valor;
    this.chamarDelegado((d) => d.aoProgresso?.(valor));
  }

  private aoFalhar(requestId: string, motivo: string): void {
    const url = this.documentos.get(requestId);
    if (url === undefined) return;
    this.documentos.delete(requestId);
    this.chegadas.delete(requestId);
    // Aborted is a navigation that was refused by the delegate or replaced by
    // a newer one: nothing failed to load.
    if (this.fechado || motivo === "net::ERR_ABORTED") return;
    this.erro({ url, quadroPrincipal: true }, motivo);
  }

  /** Whatever the app or the page asked for turned out to be a file, which Chromium is saving. */
  private aoBaixar(download: Download): void {
    if (this.fechado) return;
    const url = download.url();
    if (this.baixando !== null && semFragmento(this.baixando) === semFragmento(url)) this.baixando = null;
    this.chamarDelegado((d) => d.aoBaixarArquivo?.(url));
    this.avisar((o) => o.download?.(download));
  }

  private aoFalharSubrecurso(pedido: Request): void {
    if (this.fechado) return;
    let principal = false;
    try {
      principal = pedido.isNavigationRequest() && pedido.frame() === this.page.mainFrame();
    } catch {
      principal = false;
    }
    if (principal) return;
    this.erro({ url: pedido.url(), quadroPrincipal: false }, pedido.failure()?.errorText ?? "");
  }

  private erro(erro: ErroRecurso, motivo: string): void {
    this.chamarDelegado((d) => d.aoErroRecurso(erro));
    this.avisar((o) => o.erro?.(erro, motivo));
  }

  private async responderSeletor(escolha: FileChooser): Promise<void> {
    const seletor = this.seletor;
    if (!seletor || this.fechado) return;
    try {
      const uris = await seletor({ modo: escolha.isMultiple() ? "abrirVarios" : "abrir" });
      const caminhos = uris.filter((u) => u.startsWith("file:")).map((u) => fileURLToPath(u));
      if (caminhos.length > 0) await escolha.setFiles(escolha.isMultiple() ? caminhos : caminhos.slice(0, 1));
    } catch (erro) {
      relatarFalhaDoApp(erro);
    }
  }

  private async entradaAnterior(): Promise<{ id: number; url: string } | null> {
    const historico = await this.sessao.send("Page.getNavigationHistory");
    const anterior = historico.entries[historico.currentIndex - 1];
    // The blank document a new page starts with is not part of the app's history.
    if (!anterior || anterior.url === "about:blank") return null;
    return { id: anterior.id, url: anterior.url };
  }

  private chamarDelegado(chamada: (d: DelegadoNavegacao) => void): void {
    if (!this.delegado) return;
    try {
      chamada(this.delegado);
    } catch (erro) {
      relatarFalhaDoApp(erro);
    }
  }

  private avisar(chamada: (o: ObservadorWebView) => void): void {
    for (const o of this.observadores) {
      try {
        chamada(o);
      } catch (erro) {
        relatarFalhaDoApp(erro);
      }
    }
  }
}

function urlCarregavel(texto: string, esquemas: Set<string>): URL {
  let url: URL;
  try {
    url = new URL(texto);
  } catch {
    throw new Error(`Endereço inválido para o web view: ${texto}`);
  }
  if (!esquemas.has(url.protocol)) throw new Error(`Esquema não aceito pelo web view: ${texto}`);
  return url;
}

function semFragmento(url: string): string {
  const i = url.indexOf("#");
  return i < 0 ? url : url.slice(0, i);
}
