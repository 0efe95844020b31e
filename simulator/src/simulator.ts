// The app on a desktop: the core's screen state with Chromium as its web view,
// Node adapters for the other ports, and the device page that shows the phone.
// Everything a phone keeps lives under one data folder: the app-support folder
// (stored pages), the preferences, the Chromium profile (the page's local
// storage and IndexedDB) and the images picked in the device page.

import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import {
  type ClienteHttp,
  criarSite,
  type Dialogo,
  type ErroRecurso,
  type Plataforma,
  type Remetente,
  TelaSistema,
  textoDaFaixa,
} from "@corvela/core";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { acharChromium, sandboxChromium } from "./chromium";
import { caminhoLegivel, descreverMensagem, linhaCrua } from "./device/relato";
import { type ServidorDispositivo, startDeviceServer } from "./device/server";
import { ALTURA_FAIXA, TELA_CELULAR, TELEFONE_BRASIL } from "./dimensoes";
import { GuardaDownloads } from "./downloads";
import { criarArquivosNode } from "./node/arquivos";
import { criarLeitorAssets } from "./node/assets";
import { cookiesDoContexto, criarDocumentosNode } from "./node/documentos";
import { criarClienteHttpNode } from "./node/http";
import { criarPreferenciasNode } from "./node/preferencias";
import { Shell } from "./shell";
import { criarWebViewChromium, type WebViewChromium } from "./webview";
import { WebViewRenovavel } from "./webview/renovavel";

export interface SimulatorOptions {
  /** the web system's origin, e.g. "http://127.0.0.1:8080" (http only on loopback) */
  site: string;
  /** everything the phone keeps */
  dataDir: string;
  /** device page port on 127.0.0.1; 0 or absent: a free one */
  port?: number;
  /** DevTools port of the web view's Chromium on 127.0.0.1 (for connectOverCDP) */
  cdpPort?: number;
  /** Chromium executable; default: the CHROMIUM variable, else the first browser found (see chromium.ts) */
  chromium?: string;
  /** device page server; false: none (benchmarks); default true */
  devicePage?: boolean;
  /** the phone's screen in logical pixels and its pixel ratio; default TELA_CELULAR (412 x 915) */
  screen?: TelaDoCelular;
}

export interface TelaDoCelular {
  largura: number;
  altura: number;
  escala: number;
}

export type SimulatorEvent = "started" | "finished" | "error" | "message" | "navigation";

/** Arguments of each event, as tests receive them. */
export interface SimulatorEventArgs {
  started: [url: string];
  finished: [url: string];
  error: [erro: ErroRecurso, motivo: string];
  message: [canal: string, texto: string, remetente: Remetente];
  navigation: [url: string, decisao: "permitir" | "impedir" | "baixar"];
}

export interface SimulatorEvents {
  on<E extends SimulatorEvent>(ev: E, fn: (...a: SimulatorEventArgs[E]) => void): () => void;
  /** Resolves with the first event of that kind for which `pred` holds (default: any), rejects after `timeoutMs`. */
  waitFor<E extends SimulatorEvent>(
    ev: E,
    pred?: (...a: SimulatorEventArgs[E]) => boolean,
    timeoutMs?: number,
  ): Promise<SimulatorEventArgs[E]>;
}

export interface SimulatorShell {
  dialog(): Dialogo | null;
  pressDialogButton(label: string): void;
  dismissDialog(): void;
  notice(): string | null;
  /** URLs given to the launcher, oldest first */
  opened(): string[];
  /** files handed to the viewer (the device page opens each in a new tab), oldest first */
  viewed(): { path: string; type: string; url: string }[];
  /** names of the files the web view saved in the data folder's downloads, oldest first */
  downloads(): string[];
  closed(): boolean;
  /** The answer for the next gallery request; null = the person cancels. */
  pickImages(paths: string[] | null): void;
}

export interface Simulator {
  devicePageUrl: string;
  /** the core's screen state (replaced when the app is started again after closing) */
  readonly tela: TelaSistema;
  /** the web view's page (replaced likewise) */
  readonly page: Page;
  readonly context: BrowserContext;
  readonly plataforma: Plataforma;
  readonly offline: boolean;
  setOffline(offline: boolean): Promise<void>;
  shell: SimulatorShell;
  events: SimulatorEvents;
  /** The Home button: the app goes to the background. */
  toBackground(): void;
  /** Back to the app: the lifecycle "resumed" listeners run. */
  resume(): void;
  /** The system back gesture: a dialog on screen takes it, else the screen's `voltar`. */
  back(): Promise<void>;
  /** Starts the app again (a new web view and screen, same data) after it was closed. */
  restart(): Promise<void>;
  /**
   * The system ends the web view's renderer (as Android does under memory
   * pressure, often while the camera app is open). Resolves once a new web
   * view has replaced it and the app was told; `page` is then the new one.
   */
  killRenderer(): Promise<void>;
  close(): Promise<void>;
}

export const ARGS_CHROMIUM = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

export async function startSimulator(options: SimulatorOptions): Promise<Simulator> {
  const site = criarSite(options.site);
  const executavel = acharChromium(options.chromium);
  const dataDir = resolve(options.dataDir);
  const pastaSuporte = join(dataDir, "suporte");
  await mkdir(pastaSuporte, { recursive: true });

  const args = [...ARGS_CHROMIUM, `--lang=${TELEFONE_BRASIL.idioma}`];
  if (options.cdpPort !== undefined) {
    args.push(`--remote-debugging-port=${options.cdpPort}`, "--remote-debugging-address=127.0.0.1");
  }
  const telaCelular = options.screen ?? TELA_CELULAR;
  const context = await chromium.launchPersistentContext(join(dataDir, "chromium"), {
    executablePath: executavel,
    headless: true,
    chromiumSandbox: sandboxChromium(),
    args,
    viewport: { width: telaCelular.largura, height: telaCelular.altura },
    screen: { width: telaCelular.largura, height: telaCelular.altura },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: telaCelular.escala,
    // The page's language (navigator.language, Accept-Language, number and
    // date formats) and clock are the phone's; Chromium's own words (the date
    // field's "dd/mm/aaaa", "Escolher arquivo", validation bubbles) follow the
    // interface language, which on Linux it takes from LANGUAGE.
    locale: TELEFONE_BRASIL.idioma,
    timezoneId: TELEFONE_BRASIL.fuso,
    env: { ...process.env, LANGUAGE: TELEFONE_BRASIL.idioma.replace("-", "_") },
    // An attachment or a link marked download is saved, as the phone's downloads would.
    acceptDownloads: true,
  });

  await restaurarCookiesDeSessao(context, dataDir);
  try {
    return await montar(context, site.origem, dataDir, pastaSuporte, options);
  } catch (erro) {
    await context.close().catch(() => {});
    throw erro;
  }
}

async function montar(
  context: BrowserContext,
  origem: string,
  dataDir: string,
  pastaSuporte: string,
  options: SimulatorOptions,
): Promise<Simulator> {
  const shell = new Shell();
  const rede = new Interruptor(criarClienteHttpNode());
  const pastaDownloads = join(dataDir, "downloads");
  type Ouvinte = (...a: unknown[]) => void;
  const ouvintes = new Map<SimulatorEvent, Set<Ouvinte>>();
  const emitir = <E extends SimulatorEvent>(ev: E, ...a: SimulatorEventArgs[E]) => {
    for (const fn of [...(ouvintes.get(ev) ?? [])]) {
      try {
        fn(...a);
      } catch (erro) {
        console.error(`[simulator] a "${ev}" listener failed:`, erro);
      }
    }
  };

  let webview: WebViewChromium;
  let controlador: WebViewRenovavel;
  let fechando: Promise<void> | null = null;
  let tela: TelaSistema;
  let pararRedesenho: () => void = () => {};
  let uaCelular: string | null = null;
  // The web view's size on the phone: the whole screen, less the strip while one is drawn.
  const telaCelular = options.screen ?? TELA_CELULAR;
  let vista: { largura: number; altura: number } = { largura: telaCelular.largura, altura: telaCelular.altura };
  // One write of the session cookies at a time, the last one asked for last.
  let gravandoCookies: Promise<void> = Promise.resolve();
  const guardarCookies = () => {
    gravandoCookies = gravandoCookies.then(() => guardarCookiesDeSessao(context, dataDir)).catch(() => {});
    return gravandoCookies;
  };

  const plataforma: Plataforma = {
    criarControlador: () => controlador,
    arquivos: criarArquivosNode(pastaSuporte),
    abrirPreferencias: criarPreferenciasNode(join(dataDir, "preferencias.json")),
    http: rede,
    lancador: shell.portaLancador,
    documentos: criarDocumentosNode({
      // The web view's own cookies for each address: its browser context is the web view.
      cookiesPara: cookiesDoContexto(context),
      offline: () => rede.offline,
      aoCortar: (ouvinte) => rede.aoCortar(ouvinte),
      abrir: async (caminho, tipo) => shell.verArquivo(caminho, tipo),
    }),
    seletorImagens: shell.portaSeletorImagens,
    dialogos: shell.portaDialogos,
    avisoCurto: shell.portaAviso,
    lerAsset: criarLeitorAssets(),
    fecharApp: () => shell.fecharApp(),
    cicloDeVida: shell.portaCicloDeVida,
    conectividade: shell.portaConectividade,
    // The zone the simulator gives its web view: the page and the app tell one time.
    fusoHorario: () => TELEFONE_BRASIL.fuso,
    mostrarBarrasSistema: () => shell.mostrarBarrasSistema(),
  };

  const servidor: ServidorDispositivo | null =
    options.devicePage === false
      ? null
      : await startDeviceServer({
          port: options.port ?? 0,
          shell,
          pastaImagens: join(dataDir, "imagens"),
          tela: () => tela,
          webview: () => webview,
          vista: () => vista,
          telaCelular,
          definirOffline: (offline) => sim.setOffline(offline),
          voltar: () => sim.back(),
          reiniciar: () => sim.restart(),
        });

  const ligarWebView = async (page: Page): Promise<WebViewChromium> => {
    const nova = await criarWebViewChromium(page);
    // The web view reports itself as a phone's (Android System WebView) would.
    uaCelular ??= userAgentCelular(await nova.lerUserAgent());
    await nova.definirUserAgent(uaCelular);
    if (rede.offline) await emularRede(nova, true);
    // Chromium starts each new document with the network state of the
    // DevTools session that last spoke of it: another client attached after
    // the switch (DevTools, a test tool) would make new pages report online.
    // While offline, the web view's own session says it again as each
    // document request is paused; sent before the request goes on, it takes
    // effect before the document runs.
    nova.antesDeDocumento = () => {
      if (rede.offline) void emularRede(nova, true).catch(() => {});
    };
    nova.observar({
      iniciada: (url) => {
        servidor?.relatar(`Loading ${caminhoLegivel(url)}`);
        emitir("started", url);
      },
      terminada: (url) => {
        // As the phone's web view flushes its cookie store when a page finishes.
        guardarCookies();
        const copia = tela.copiaNaTela !== null && tela.copiaNaTela.url === url;
        servidor?.relatar(`${copia ? "Showing the stored copy of" : "Showing"} ${caminhoLegivel(url)}`);
        emitir("finished", url);
      },
      erro: (erro, motivo) => {
        if (erro.quadroPrincipal) {
          const semRede = /INTERNET_DISCONNECTED|NAME_NOT_RESOLVED|CONNECTION/.test(motivo);
          servidor?.relatar(
            `Could not load ${caminhoLegivel(erro.url)}${semRede ? ": no connection" : ""}`,
            `error: ${erro.url} (${motivo})`,
          );
        }
        emitir("error", erro, motivo);
      },
      mensagem: (canal, texto, remetente) => {
        // Described only for a device page to show: a stored page's message is the whole page.
        if (servidor !== null) {
          const linha = descreverMensagem(canal, texto);
          if (linha === null) servidor.anotar(linhaCrua(canal, texto));
          else servidor.relatar(linha, linhaCrua(canal, texto));
        }
        emitir("message", canal, texto, remetente);
      },
      navegacao: (url, decisao) => {
        // Held back: a link that leaves the app, or an export the app downloads itself.
        if (decisao === "impedir") servidor?.relatar(`Held back from the web view: ${url}`);
        if (decisao === "baixar") servidor?.relatar(`A download, saved by the web view: ${url}`);
        emitir("navigation", url, decisao);
      },
      renderizadorPerdido: () => {
        servidor?.relatar("The web view's renderer died: a new web view opens the page again");
        void renovarWebView(nova).catch((erro) => console.error("[simulator] the web view was not made anew:", erro));
      },
    });
    await servidor?.ligarWebView(nova);
    return nova;
  };

  /** As the phone app does after onRenderProcessGone: a new web view, the app's set-up on it, the page again. */
  const renovarWebView = async (morta: WebViewChromium) => {
    if (webview !== morta || fechando !== null) return;
    const nova = await ligarWebView(await context.newPage());
    webview = nova;
    await controlador.trocar(nova);
    await morta.fechar();
    await morta.page.close().catch(() => {});
  };

  const ligarApp = async (page: Page) => {
    webview = await ligarWebView(page);
    controlador = new WebViewRenovavel(webview);
    tela = new TelaSistema(plataforma, criarSite(origem));
    vista = { largura: telaCelular.largura, altura: telaCelular.altura };
    pararRedesenho = tela.assinar(() => {
      ajustarVista();
      servidor?.redesenhar();
    });
    void plataforma.mostrarBarrasSistema();
    tela.iniciar();
    servidor?.redesenhar();
  };

  // As on the phone, the strip takes its height from the web view, never from the page's content.
  const ajustarVista = () => {
    const altura = telaCelular.altura - (textoDaFaixa(tela) === null ? 0 : ALTURA_FAIXA);
    if (altura === vista.altura) return;
    vista = { largura: telaCelular.largura, altura };
    void webview.page.setViewportSize({ width: vista.largura, height: altura }).catch(() => {});
  };

  // The web view's downloads are the simulator's, whichever DevTools client attaches later.
  const navegador = context.browser();
  if (navegador === null) throw new Error("the web view's browser is not reachable");
  const downloads = await GuardaDownloads.abrir(navegador, join(dataDir, "chromium-downloads"), pastaDownloads, {
    guardado: (nome) => {
      shell.registrarDownload(nome);
      servidor?.relatar(`Download saved: downloads/${nome}`);
    },
    falhou: (url, motivo) => servidor?.relatar(`Download failed: ${url} (${motivo})`),
  });

  const paginaInicial = context.pages()[0] ?? (await context.newPage());
  await ligarApp(paginaInicial);

  const sim: Simulator = {
    devicePageUrl: servidor?.url ?? "",
    get tela() {
      return tela;
    },
    get page() {
      return webview.page;
    },
    context,
    plataforma,
    get offline() {
      return rede.offline;
    },
    async setOffline(offline) {
      await context.setOffline(offline);
      await emularRede(webview, offline);
      rede.definir(offline);
      shell.definirRede(!offline);
      servidor?.mostrarOffline(offline);
      servidor?.relatar(offline ? "Offline: the web view and the app's HTTP client are cut off." : "Online again.");
    },
    shell: {
      dialog: () => shell.estado().dialogo,
      pressDialogButton: (label) => shell.pressionarBotao(label),
      dismissDialog: () => {
        shell.dispensarDialogo();
      },
      notice: () => shell.estado().aviso,
      opened: () => shell.estado().abertos,
      viewed: () =>
        shell.estado().vistos.map((v) => ({
          path: shell.arquivoVisto(v.id)?.caminho ?? "",
          type: v.tipo,
          url: servidor === null ? "" : `${servidor.url}arquivo/${v.id}`,
        })),
      downloads: () => shell.estado().baixados,
      closed: () => shell.estado().fechado,
      pickImages: (paths) => shell.programarImagens(paths),
    },
    events: {
      on(ev, fn) {
        const conjunto = ouvintes.get(ev) ?? new Set<Ouvinte>();
        ouvintes.set(ev, conjunto);
        const ouvinte = fn as unknown as Ouvinte;
        conjunto.add(ouvinte);
        return () => conjunto.delete(ouvinte);
      },
      waitFor(ev, pred, timeoutMs = 15_000) {
        return new Promise((resolver, rejeitar) => {
          const timer = setTimeout(() => {
            parar();
            rejeitar(new Error(`No "${ev}" event within ${timeoutMs} ms`));
          }, timeoutMs);
          const parar = sim.events.on(ev, (...a) => {
            if (pred && !pred(...a)) return;
            clearTimeout(timer);
            parar();
            resolver(a);
          });
        });
      },
    },
    toBackground: () => shell.paraSegundoPlano(),
    resume: () => shell.retomar(),
    async back() {
      if (shell.dispensarDialogo()) return;
      if (shell.estado().fechado) return;
      await tela.voltar().catch(() => {});
    },
    async killRenderer() {
      const morta = webview;
      await morta.sessao.send("Page.crash").catch(() => {});
      const limite = Date.now() + 15_000;
      while (webview === morta || controlador.vista === morta) {
        if (Date.now() > limite) throw new Error("the web view was not made anew after its renderer died");
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    async restart() {
      const antiga = webview;
      pararRedesenho();
      tela.descartar();
      const nova = await context.newPage();
      await antiga.fechar();
      await antiga.page.close().catch(() => {});
      shell.reabrir();
      await ligarApp(nova);
    },
    close() {
      fechando ??= (async () => {
        pararRedesenho();
        tela.descartar();
        shell.encerrar();
        await servidor?.fechar();
        await webview.fechar();
        await downloads.fechar();
        await guardarCookies();
        await context.close().catch(() => {});
      })();
      return fechando;
    },
  };
  return sim;
}

/**
 * The app's HTTP client behind the Offline switch: while offline every request
 * fails at once, and requests still running when the switch is thrown fail too.
 */
class Interruptor implements ClienteHttp {
  offline = false;
  private readonly emCurso = new Set<(erro: Error) => void>();
  private readonly aoCortarOuvintes = new Set<() => void>();

  /** `ouvinte` runs each time the switch cuts the network; gives the unsubscribe. */
  aoCortar(ouvinte: () => void): () => void {
    this.aoCortarOuvintes.add(ouvinte);
    return () => this.aoCortarOuvintes.delete(ouvinte);
  }
  private readonly cliente: ClienteHttp;

  constructor(cliente: ClienteHttp) {
    this.cliente = cliente;
  }

  definir(offline: boolean): void {
    this.offline = offline;
    if (!offline) return;
    for (const rejeitar of this.emCurso) rejeitar(semRede());
    this.emCurso.clear();
    for (const ouvinte of [...this.aoCortarOuvintes]) ouvinte();
  }

  get(url: string, opcoes: Parameters<ClienteHttp["get"]>[1]): ReturnType<ClienteHttp["get"]> {
    if (this.offline) return Promise.reject(semRede());
    return new Promise((resolver, rejeitar) => {
      const cortar = (erro: Error) => rejeitar(erro);
      this.emCurso.add(cortar);
      this.cliente.get(url, opcoes).then(
        (resposta) => {
          this.emCurso.delete(cortar);
          resolver(resposta);
        },
        (erro: unknown) => {
          this.emCurso.delete(cortar);
          rejeitar(erro);
        },
      );
    });
  }
}

function semRede(): Error {
  return new Error("net::ERR_INTERNET_DISCONNECTED (simulator offline)");
}

/**
 * The web view's own DevTools session takes part in Chromium's network
 * emulation: unless it says offline too, each new document (a stored copy
 * among them) starts with navigator.onLine true while the network is cut.
 */
async function emularRede(webview: WebViewChromium, offline: boolean): Promise<void> {
  await webview.sessao.send("Network.emulateNetworkConditions", {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

const ARQUIVO_COOKIES_SESSAO = "cookies-sessao.json";

/**
 * A phone's web view keeps session cookies (those without an expiry) across
 * app starts, until the app removes them: its cookie store keeps them on disk
 * like any other and restores them at the next start, and the component
 * flushes that store whenever a page finishes, so an app the system kills
 * afterwards still has them. A desktop Chromium profile drops them when it
 * closes. They are kept beside the profile, readable only by the owner,
 * written again at every page finish and at close, and put back when the app
 * starts on the same data folder.
 */
async function guardarCookiesDeSessao(context: BrowserContext, dataDir: string): Promise<void> {
  const sessao = (await context.cookies()).filter((c) => c.expires === -1);
  const arquivo = join(dataDir, ARQUIVO_COOKIES_SESSAO);
  const temporario = `${arquivo}.${process.pid}.tmp`;
  await writeFile(temporario, JSON.stringify(sessao), { mode: 0o600 });
  await rename(temporario, arquivo);
}

async function restaurarCookiesDeSessao(context: BrowserContext, dataDir: string): Promise<void> {
  try {
    const lista: unknown = JSON.parse(await readFile(join(dataDir, ARQUIVO_COOKIES_SESSAO), "utf8"));
    if (Array.isArray(lista) && lista.length > 0) await context.addCookies(lista);
  } catch {
    // none kept (first start, or a start after a crash): the person logs in again
  }
}

/** An Android System WebView user agent on the Chromium version at hand. */
export function userAgentCelular(uaAtual: string | null): string {
  const versao = /Chrome\/([\d.]+)/.exec(uaAtual ?? "")?.[1] ?? "120.0.0.0";
  return `Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240905.003; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${versao} Mobile Safari/537.36`;
}
