// The world of one journey: the demo web system and another site on the
// phone's network, Chromium as the phone's WebView, the phone's own storage,
// and the app's screen on it, started and stopped as a person would.

import { readdir, rm } from "node:fs/promises";
import path from "node:path";
import { TelaSistema as TelaCore } from "@corvela/core";
import { render, screen } from "@testing-library/react-native";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { Linking } from "react-native";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { siteConfigurado } from "../../src/configuracao";
import { criarPlataformaNativa, type PlataformaNativa } from "../../src/portas/plataforma";
import { TelaSistema } from "../../src/TelaSistema";
import { criarTema } from "../../src/tema";
import { instalarAmbiente, vistasCriadas } from "../modelo/aparelho";
import { PonteJs } from "../modelo/ponteJs";
import type { VistaAndroid } from "../modelo/vistaAndroid";
import { ACCESS_NETWORK_STATE, type Build, lerManifesto, type Manifesto } from "./manifesto";
import { AGENTE_HTTP, atividades, definirTelefone, PASTA_CACHE, PASTA_DOCUMENTOS } from "./nativos";
import { criarRede, type Rede } from "./rede";
import { iniciarSiteDemo, type SiteDemo } from "./site";

export interface OpcoesMundo {
  /** pages of the other site, by path */
  paginasOutro?: Record<string, string>;
  /**
   * the app built with ACCESS_NETWORK_STATE marked tools:node="remove" in its
   * own manifest, so that no library's manifest brings it in either
   */
  semPermissaoEstadoRede?: boolean;
  /**
   * The build whose manifest the phone runs under: a development build (the
   * default) allows cleartext to the site's host only, a release build to none.
   */
  build?: Build;
  /** a WebView without the web-message listener feature (WebViewFeature.WEB_MESSAGE_LISTENER) */
  semOuvinteMensagensWeb?: boolean;
  /** the demo site as the company's system stands (its PHP session cookie among the rest) */
  comoOSistemaEsta?: boolean;
}

export interface Mundo {
  site: SiteDemo;
  rede: Rede;
  ponte: PonteJs;
  /** the web view's own user agent (WebSettings.getDefaultUserAgent) */
  userAgentWebView: string;
  /** the merged manifest grants ACCESS_NETWORK_STATE */
  permissaoEstadoRede: boolean;
  /** the merged manifest the phone runs the app under */
  manifesto: Manifesto;
  /** every address the app handed to the system (browser, phone apps) */
  abertosNoSistema: string[];
  pastaSuporte: string;
  /** the app's cache folder, where OkHttp keeps its disk cache */
  pastaCache: string;
  /** Starts the app (a cold start on the same phone when it ran before). */
  abrirApp(): Promise<App>;
  fechar(): Promise<void>;
}

export interface App {
  tela: TelaCore;
  nativa: PlataformaNativa;
  /** the native web view on screen now */
  vista(): VistaAndroid;
  pagina(): Page;
  /** `ouvinte` hears every channel message the web view hands to the core, from now on */
  aoCanal(ouvinte: (canal: string, mensagem: string) => void): void;
  fecharApp(): void;
}

let navegador: Browser | null = null;

export async function abrirMundo(opcoes: OpcoesMundo = {}): Promise<Mundo> {
  navegador ??= await chromium.launch({
    executablePath: process.env.CHROMIUM ?? "/usr/bin/chromium",
    args: [
      // A phone's WebView keeps no back-forward cache: going back loads the entry again.
      "--disable-features=BackForwardCache,IsolateOrigins,site-per-process",
      // Every frame in the page's own process, where the model sees its navigations and requests.
      "--disable-site-isolation-trials",
    ],
  });
  const site = await iniciarSiteDemo({ comoOSistemaEsta: opcoes.comoOSistemaEsta === true });
  const rede = await criarRede(site.origem, opcoes.paginasOutro ?? {});
  // The other site's certificate is one the phone trusts, as a public site's is.
  const contexto: BrowserContext = await navegador.newContext({
    viewport: { width: 412, height: 800 },
    ignoreHTTPSErrors: true,
  });
  const userAgentWebView = await lerUserAgent(contexto);
  const manifesto = await lerManifesto(
    opcoes.build ?? "development",
    rede.origemSite,
    opcoes.semPermissaoEstadoRede === true ? { retirarDoApp: [ACCESS_NETWORK_STATE] } : {},
  );
  const permissaoEstadoRede = manifesto.permissoes.includes(ACCESS_NETWORK_STATE);
  await esvaziar(PASTA_DOCUMENTOS);
  await esvaziar(PASTA_CACHE);
  const ponte = new PonteJs();
  const abertosNoSistema: string[] = [];
  const abrirUrl = jest.spyOn(Linking, "openURL").mockImplementation(async (url: string) => {
    abertosNoSistema.push(url);
    return true;
  });
  jest.spyOn(Linking, "canOpenURL").mockImplementation(async () => true);
  definirTelefone({
    origemSite: rede.origemSite,
    agenteHttp: AGENTE_HTTP,
    preferencias: new Map(),
    redeLigada: () => rede.ligada,
    aoMudarRede: (ouvinte) => rede.aoMudar(ouvinte),
    permissaoEstadoRede,
    textoClaroPermitido: manifesto.textoClaroPermitido,
    cookiesDoWebView: async (url) =>
      (await contexto.cookies(url)).map((cookie) => `${cookie.name}=${cookie.value}`).join("; "),
    pacote: manifesto.pacote,
  });
  atividades.limpar();
  instalarAmbiente({
    contexto,
    ponte,
    userAgentPadrao: userAgentWebView,
    permissaoEstadoRede,
    ouvinteMensagensWeb: opcoes.semOuvinteMensagensWeb !== true,
    textoClaroPermitido: manifesto.textoClaroPermitido,
    redeLigada: () => rede.ligada,
    aoMudarRede: (ouvinte) => rede.aoMudar(ouvinte),
  });

  let desmontar: (() => void) | null = null;
  return {
    site,
    rede,
    ponte,
    userAgentWebView,
    permissaoEstadoRede,
    manifesto,
    abertosNoSistema,
    pastaSuporte: PASTA_DOCUMENTOS,
    pastaCache: PASTA_CACHE,
    async abrirApp() {
      desmontar?.();
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
      // As TelaSistema puts them together, kept here for the journeys to look at.
      const site = siteConfigurado();
      const nativa = criarPlataformaNativa({ origemSite: site.origem });
      const tela = new TelaCore(nativa.plataforma, site);
      const ouvintesCanal = new Set<(canal: string, mensagem: string) => void>();
      const adicionarCanal = nativa.controlador.adicionarCanal.bind(nativa.controlador);
      nativa.controlador.adicionarCanal = (nome, ouvinte) =>
        adicionarCanal(nome, (mensagem, remetente) => {
          for (const ouvinteCanal of ouvintesCanal) ouvinteCanal(nome, mensagem);
          ouvinte(mensagem, remetente);
        });
      const primeira = vistasCriadas().length;
      const { unmount } = render(
        <SafeAreaProvider>
          <PaperProvider theme={criarTema()}>
            <TelaSistema nativa={nativa} tela={tela} />
          </PaperProvider>
        </SafeAreaProvider>,
      );
      desmontar = unmount;
      // From here on the app runs as on a phone: React schedules its own
      // updates, no test scope batches them.
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
      const vista = () => {
        const todas = vistasCriadas();
        const ultima = todas[todas.length - 1];
        if (ultima === undefined || todas.length <= primeira) throw new Error("no web view on screen");
        return ultima;
      };
      await vista().aberta();
      return {
        tela,
        nativa,
        vista,
        pagina: () => vista().pagina,
        aoCanal(ouvinte) {
          ouvintesCanal.add(ouvinte);
        },
        fecharApp() {
          desmontar?.();
          desmontar = null;
        },
      };
    },
    async fechar() {
      desmontar?.();
      desmontar = null;
      abrirUrl.mockRestore();
      await contexto.close().catch(() => {});
      await rede.fechar().catch(() => {});
      await site.fechar().catch(() => {});
      instalarAmbiente(null);
      definirTelefone(null);
      await esvaziar(PASTA_DOCUMENTOS);
      await esvaziar(PASTA_CACHE);
    },
  };
}

/** Closes the journey file's Chromium and removes its phone's folder. */
export async function fecharNavegador(): Promise<void> {
  await navegador?.close().catch(() => {});
  navegador = null;
  await rm(PASTA_DOCUMENTOS, { recursive: true, force: true });
  await rm(PASTA_CACHE, { recursive: true, force: true });
  // the app's process is over: none of its timers keeps the worker alive
  (globalThis as { __encerrarRelogiosDoApp?: () => void }).__encerrarRelogiosDoApp?.();
}

async function esvaziar(pasta: string): Promise<void> {
  for (const nome of await readdir(pasta).catch(() => [])) {
    await rm(path.join(pasta, nome), { recursive: true, force: true });
  }
}

/** WebSettings.getDefaultUserAgent: the web view's own, before any page. */
async function lerUserAgent(contexto: BrowserContext): Promise<string> {
  const page = await contexto.newPage();
  try {
    return await page.evaluate(() => navigator.userAgent);
  } finally {
    await page.close();
  }
}

/** Whatever the screen shows besides the web view, for a look in a failed step. */
export function textoDaTela(): string {
  return JSON.stringify(screen.toJSON()).slice(0, 2000);
}
