// Android's event sequences, as react-native-webview's Android sources and the
// WebView's own code in Chromium raise them, played through the app's adapter
// and the core:
// - RNCWebViewClient.doUpdateVisitedHistory raises the "load start" when a
//   document has committed (and for same-document changes, with loading
//   false, or true while the page still loads); onPageStarted raises nothing;
// - RNCWebViewClient.onPageFinished raises the "load finish", also for loads
//   Chromium cancelled (a refused redirect, a load replaced by another), and
//   for a fragment navigation right after its start (AwWebContentsObserver
//   .didFinishNavigation), with loading true while the page still loads;
// - a failed load is raised when it fails (AwContentsClientBridge
//   .onReceivedError, through RNCWebViewClient.onReceivedError: a made-up
//   finish, then the error, in one batch), and Chromium's error page commits
//   later under the failed address with only doUpdateVisitedHistory, whose
//   "load start" says loading false (mLastLoadFailed);
// - RNCWebViewClient.shouldOverrideUrlLoading asks the check for main-frame
//   GETs the page starts, for every GET redirect (never for WebView.loadUrl's
//   own request, POST, back or forward), and for a frame's navigation to any
//   scheme but http(s) and about, with nothing saying it is a frame's; it lets
//   the load through when the answer takes more than 250 ms;
// - RNCWebView's message listener gives the sender's origin as
//   `nativeEvent.url`; without the web-message listener feature the fallback
//   bridge gives the top page's WebView.getUrl, "about:blank" on a stored copy;
// - RNCWebViewManagerImpl loads a stored copy with loadDataWithBaseURL and no
//   history URL: its events carry the base URL (older WebViews: "about:blank")
//   and each copy is a history entry of its own.

import { type Arquivos, criarSite, type Plataforma, TelaSistema } from "@corvela/core";
import { act, render } from "@testing-library/react-native";
import { Linking } from "react-native";
import { createOnShouldStartLoadWithRequest } from "react-native-webview/lib/WebViewShared";
import { ControladorWebViewNativo } from "../src/portas/controladorWebView";
import { criarPlataformaNativa } from "../src/portas/plataforma";
import { VistaWeb } from "../src/portas/VistaWeb";
import { atual, limpar, montadas } from "./duploWebView";
import { evento, navegacao } from "./eventos";
import { janelaComCanais } from "./janelaCanais";
import { preferenciasEmMemoria } from "./preferencias";

const SITE = criarSite("https://sistema.example.com");
const ORIGEM = "https://sistema.example.com";
const DASHBOARD = SITE.pagina("dashboard.php");
const SERVICO = SITE.pagina("cadastro_servico.php");
const PERIODO = SITE.pagina("lista_periodo.php");
const REGISTRO = SITE.pagina("servico.php?id=7");
const OUTRO = "https://outro.example.org/promo";
const TOKEN = "token-da-reproducao";

const copia = (titulo: string) =>
  `<!DOCTYPE html><html lang="pt"><head><title>${titulo}</title></head><body>${"<p>Registro de serviço</p>".repeat(12)}</body></html>`;

function arquivosEmMemoria(): Arquivos & { mapa: Map<string, string> } {
  const mapa = new Map<string, string>();
  const pastas = new Set<string>();
  return {
    mapa,
    pastaSuporte: async () => "/suporte",
    existe: async (c) => mapa.has(c) || pastas.has(c),
    criarPasta: async (c) => {
      pastas.add(c);
    },
    listar: async (pasta) =>
      [...mapa.keys()].filter((c) => c.startsWith(`${pasta}/`)).map((c) => c.slice(pasta.length + 1)),
    apagar: async (c) => {
      mapa.delete(c);
    },
    lerTexto: async (c) => {
      const texto = mapa.get(c);
      if (texto === undefined) throw new Error("sem arquivo");
      return texto;
    },
    escreverTexto: async (c, t) => {
      mapa.set(c, t);
    },
    tamanho: async (c) => new TextEncoder().encode(mapa.get(c) ?? "").length,
    removerTemporarios: async () => {},
  };
}

async function montarApp(guardadas: Record<string, string> = {}) {
  limpar();
  const abrirNoAparelho = jest.fn(async () => true);
  const controlador = new ControladorWebViewNativo({ token: TOKEN, origemSite: ORIGEM, abrirNoAparelho });
  const arquivos = arquivosEmMemoria();
  const portas: Partial<Plataforma> = {
    arquivos,
    abrirPreferencias: preferenciasEmMemoria(),
    http: { get: async () => Promise.reject(new Error("sem rede")) },
    lancador: { abrirExterno: jest.fn(async () => true) },
    cicloDeVida: { aoRetomar: () => () => {} },
    fusoHorario: () => null,
    mostrarBarrasSistema: async () => {},
    fecharApp: jest.fn(),
  };
  const nativa = criarPlataformaNativa({ controlador, substituir: portas });
  const tela = new TelaSistema(nativa.plataforma, SITE);
  for (const [url, html] of Object.entries(guardadas)) await tela.cache.salvar(url, html);
  render(<VistaWeb controlador={controlador} />);
  act(() => tela.iniciar());
  await assentar();
  return { tela, nativa, controlador, abrirNoAparelho };
}

/** Lets every pending promise and zero-delay timer run. */
async function assentar(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await jest.advanceTimersByTimeAsync(0);
  });
}

// ---- the component's events, as the native side raises them ----

const componente = {
  /** shouldOverrideUrlLoading: the check; true lets the load go on */
  pedir: (url: string) => tocar("onShouldStartLoadWithRequest", { url, lockIdentifier: 1 }),
  /** doUpdateVisitedHistory: the document committed (canGoForward as read after it) */
  confirmar: (url: string, loading = true, canGoForward = false) =>
    tocar("onLoadStart", navegacao(url, { loading, canGoForward })),
  /** onPageFinished; loading false once loading has stopped (AwContents.getMostRecentProgress is 100) */
  terminar: (url: string, loading = false) => tocar("onLoad", navegacao(url, { loading })),
  /** AwContentsClientBridge.onReceivedError through onReceivedError: a made-up finish, then the error, in one batch */
  falhar: (url: string) => {
    tocar("onLoad", navegacao(url, { loading: false }));
    tocar("onError", evento({ url, code: -2, description: "net::ERR_INTERNET_DISCONNECTED", loading: false }));
  },
  /** Chromium's error page commits: doUpdateVisitedHistory only, mLastLoadFailed still set */
  paginaDeErro: (url: string) => tocar("onLoadStart", navegacao(url, { loading: false })),
  historico: (podeVoltar: boolean) => tocar("onNavigationStateChange", { url: "", canGoBack: podeVoltar }),
  mensagem: (data: string, origem: string) => tocar("onMessage", evento({ data, url: origem })),
  /** onRenderProcessGone */
  perderRenderizador: () => tocar("onRenderProcessGone", evento({ url: SERVICO, didCrash: false })),
};

function tocar(prop: string, ...args: unknown[]): unknown {
  let resultado: unknown;
  act(() => {
    resultado = atual().props[prop](...args);
  });
  return resultado;
}

/** A document that commits and finishes, the batch it came in having ended. */
async function mostrar(url: string): Promise<void> {
  componente.confirmar(url);
  componente.terminar(url);
  await assentar();
}

/** The scripts the app ran in the web view (the hook and queue scripts after each finish). */
function scriptsRodados(): string[] {
  return montadas
    .flatMap((vista) => vista.comandos.injectJavaScript.mock.calls.map((chamada) => String(chamada[0])))
    .filter((script) => !script.startsWith("location.assign("));
}

/** What the channel objects of a page post, signed with the real token. */
function postar(canal: string, mensagem: string, href: string, topo = true): string {
  const janela = janelaComCanais(atual().props.injectedJavaScriptBeforeContentLoaded, href, topo);
  janela.rodar(`${canal}.postMessage(${JSON.stringify(mensagem)})`);
  const enviada = janela.enviadas[0];
  if (enviada === undefined) throw new Error("nada postado");
  return enviada;
}

function fonte(): { uri?: string; html?: string; baseUrl?: string } {
  return atual().props.source ?? {};
}

/** The app on its stored dashboard, which has committed and finished (its events carry the base URL). */
async function noDashboardGuardado(outras: Record<string, string> = {}) {
  const app = await montarApp({ [DASHBOARD]: copia("Painel"), ...outras });
  expect(fonte().baseUrl).toBe(DASHBOARD);
  await mostrar(DASHBOARD);
  return app;
}

/** What the screen believes is on screen: its address and whether it is a stored copy. */
function naTela(tela: TelaSistema): [string, boolean] {
  return [tela.urlAtual, tela.exibindoLocal];
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(Linking, "openURL").mockResolvedValue(true);
  jest.spyOn(Linking, "canOpenURL").mockResolvedValue(true);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("a load that hangs", () => {
  it("is seen starting at once and replaced by the stored copy after 15 s; its cancelled finish runs nothing", async () => {
    const { tela } = await noDashboardGuardado();
    const antes = scriptsRodados().length;
    componente.mensagem(postar("AbrirLocal", SERVICO, DASHBOARD), ORIGEM);
    await assentar();
    // no native event at all: the server never answers
    expect(fonte().uri).toBe(SERVICO);
    expect([tela.urlAtual, tela.carregando]).toEqual([SERVICO, true]);
    await act(() => jest.advanceTimersByTimeAsync(14_000));
    expect(fonte().uri).toBe(SERVICO);
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    await assentar();
    expect(fonte()).toMatchObject({ baseUrl: DASHBOARD });
    expect([tela.exibindoLocal, tela.carregando]).toEqual([true, false]);
    // Chromium now finishes the load it cancelled: nothing is run for it
    componente.terminar(SERVICO);
    await assentar();
    expect(scriptsRodados()).toHaveLength(antes);
    // the copy itself commits and finishes: its scripts run once
    await mostrar(DASHBOARD);
    expect(scriptsRodados().length).toBeGreaterThan(antes);
  });

  it("a logout that redirects is seen starting, and the store is emptied then", async () => {
    const { tela } = await noDashboardGuardado();
    expect(componente.pedir(SITE.pagina("logout.php"))).toBe(true);
    expect(tela.urlAtual).toBe(SITE.pagina("logout.php"));
    await assentar();
    expect(await tela.cache.ler(DASHBOARD)).toBeNull();
  });

  it("a fragment the page sets while it loads is no new start; a reload of the page is one", async () => {
    const { tela } = await noDashboardGuardado();
    expect(componente.pedir(SERVICO)).toBe(true);
    componente.confirmar(SERVICO);
    componente.confirmar(`${SERVICO}#topo`);
    expect(tela.urlAtual).toBe(SERVICO);
    componente.terminar(`${SERVICO}#topo`);
    await assentar();
    expect(tela.carregando).toBe(false);
    // location.reload(): doUpdateVisitedHistory again for the same address, a new document
    componente.confirmar(`${SERVICO}#topo`);
    expect([tela.urlAtual, tela.carregando]).toEqual([`${SERVICO}#topo`, true]);
  });

  it("a form post, which the check never sees, is seen starting when its document commits", async () => {
    const { tela } = await noDashboardGuardado();
    componente.confirmar(`${SERVICO}?salvar=1`);
    expect([tela.urlAtual, tela.carregando, tela.exibindoLocal]).toEqual([`${SERVICO}?salvar=1`, true, false]);
  });

  it("a form post a 307 sends to another site (the check sees no POST) is no page of the system: not reported, left", async () => {
    const { tela } = await noDashboardGuardado();
    const antes = scriptsRodados().length;
    componente.confirmar(`${OUTRO}?de=post`);
    componente.terminar(`${OUTRO}?de=post`);
    await assentar();
    expect(naTela(tela)).toEqual([DASHBOARD, true]);
    expect(scriptsRodados()).toHaveLength(antes);
    expect(atual().comandos.goBack).toHaveBeenCalledTimes(1);
  });
});

describe("a failed load, in the order Android raises it", () => {
  // The failure is raised at once; Chromium's error page commits later, under
  // the failed address, with a "load start" that says loading false: before
  // the app has asked for a stored copy, after it has, or never (the copy's
  // navigation took its place).
  const QUANDO = [
    ["before the app asks for the copy", "antes"],
    ["after the app asked for the copy", "depois"],
    ["never", "nunca"],
  ] as const;

  async function falharOffline(url: string, quando: "antes" | "depois" | "nunca") {
    componente.falhar(url);
    if (quando === "antes") componente.paginaDeErro(url);
    await assentar();
    if (quando === "depois") componente.paginaDeErro(url);
  }

  it.each(QUANDO)(
    "a page with a stored copy, its error page committing %s: one main-frame error, no script in the error page, the copy as that page's",
    async (_caso, quando) => {
      const { tela } = await noDashboardGuardado({ [SERVICO]: copia("Serviço") });
      const antes = scriptsRodados().length;
      expect(componente.pedir(SERVICO)).toBe(true);
      await falharOffline(SERVICO, quando);
      expect(scriptsRodados()).toHaveLength(antes);
      expect(fonte()).toMatchObject({ baseUrl: SERVICO });
      expect(naTela(tela)).toEqual([SERVICO, true]);
      await mostrar(SERVICO);
      expect(naTela(tela)).toEqual([SERVICO, true]);
      expect(scriptsRodados().length).toBeGreaterThan(antes);
    },
  );

  it.each(QUANDO.slice(0, 2))(
    "offline, a record page fails and the stored dashboard replaces it, error page %s; Back goes to the page before, never to the failed entry, and the screen always knows what is on it",
    async (_caso, quando) => {
      const { tela } = await montarApp({ [DASHBOARD]: copia("Painel") });
      await mostrar(DASHBOARD);
      // online first: a period list from the network, no copy of it
      expect(componente.pedir(PERIODO)).toBe(true);
      await mostrar(PERIODO);
      componente.historico(true);
      expect(naTela(tela)).toEqual([PERIODO, false]);

      // offline: a record of the list
      expect(componente.pedir(REGISTRO)).toBe(true);
      await falharOffline(REGISTRO, quando);
      expect(fonte()).toMatchObject({ baseUrl: DASHBOARD });
      await mostrar(DASHBOARD);
      expect([...naTela(tela), tela.carregando]).toEqual([DASHBOARD, true, false]);

      // Back: the record was never on screen and the dashboard standing in for
      // it is no step of its own; the app loads the period list itself, and
      // the web view's history (the failed entry, its error page) is not used
      await act(() => tela.voltar());
      expect(atual().comandos.goBack).not.toHaveBeenCalled();
      expect(fonte()).toMatchObject({ uri: PERIODO });
      await mostrar(PERIODO);
      expect([...naTela(tela), tela.carregando]).toEqual([PERIODO, false, false]);

      // Back again: the dashboard, from the store
      await act(() => tela.voltar());
      expect(fonte()).toMatchObject({ baseUrl: DASHBOARD });
      await mostrar(DASHBOARD);
      expect([...naTela(tela), tela.carregando]).toEqual([DASHBOARD, true, false]);
    },
  );
});

describe("loads that do not show their document", () => {
  it.each([
    ["a refused load (another site)", OUTRO],
    ["a refused load (a PDF)", SITE.pagina("gerar_pdf.php?id=3")],
  ])("%s: its finish moves nothing and runs nothing", async (_caso, url) => {
    const { tela, nativa } = await noDashboardGuardado();
    const antes = scriptsRodados().length;
    expect(componente.pedir(url)).toBe(false);
    await assentar();
    expect(nativa.sobreposta.dialogo?.dialogo.titulo).toBe("Sair do aplicativo");
    componente.terminar(url);
    await assentar();
    expect(scriptsRodados()).toHaveLength(antes);
    expect(tela.urlAtual).toBe(DASHBOARD);
    // the address the web view shows is still the copy's: loading a page is not dropped as "same URI"
    componente.mensagem(postar("AbrirLocal", PERIODO, DASHBOARD), ORIGEM);
    await assentar();
    expect(fonte().uri).toBe(PERIODO);
  });
});

describe("a redirect to another site", () => {
  it.each([
    ["of a link the page opened", async () => expect(componente.pedir(SERVICO)).toBe(true)],
    [
      "of the app's own load",
      async () => {
        componente.mensagem(postar("AbrirLocal", SERVICO, DASHBOARD), ORIGEM);
        await assentar();
        expect(fonte().uri).toBe(SERVICO);
      },
    ],
  ])("%s leaves only through the exit warning, and nothing of it loads", async (_caso, abrir) => {
    const { tela, nativa } = await noDashboardGuardado();
    await abrir();
    expect(componente.pedir(OUTRO)).toBe(false);
    await assentar();
    expect(nativa.sobreposta.dialogo?.dialogo.texto).toBe(
      "Você está saindo do aplicativo para abrir um link externo no navegador.\noutro.example.org",
    );
    componente.terminar(OUTRO);
    await assentar();
    expect(tela.urlAtual).toBe(SERVICO);
    expect(fonte().uri ?? fonte().baseUrl).not.toBe(OUTRO);
  });
});

describe("the page's own history.back() onto a stored copy", () => {
  // Its events carry the base URL; older WebViews said "about:blank". The
  // app's Back never moves in the web view's history; the page's script may.
  it.each([
    ["the base URL", DASHBOARD],
    ["about:blank (older WebViews)", "about:blank"],
  ])(
    "reported with %s: the page's own address, a stored copy, and 'atualizado' refreshes it",
    async (_caso, endereco) => {
      const { tela, nativa } = await noDashboardGuardado();
      componente.historico(false);
      expect(componente.pedir(SERVICO)).toBe(true);
      await mostrar(SERVICO);
      componente.historico(true);
      expect(naTela(tela)).toEqual([SERVICO, false]);
      const htmlsAntes = montadas.length;
      // back never goes through the check
      componente.confirmar(endereco, true, true);
      componente.terminar(endereco);
      await assentar();
      expect([...naTela(tela), tela.carregando]).toEqual([DASHBOARD, true, false]);
      expect(nativa.plataforma.fecharApp).not.toHaveBeenCalled();
      const fonteAntes = fonte();
      componente.mensagem(postar("AppAcao", "atualizado", DASHBOARD), ORIGEM);
      await act(() => jest.advanceTimersByTimeAsync(800));
      await assentar();
      expect(fonte()).toMatchObject({ baseUrl: DASHBOARD });
      expect(fonte()).not.toBe(fonteAntes);
      expect(montadas).toHaveLength(htmlsAntes);
    },
  );
});

describe("every stored copy is a history entry of its own, let go once the next copy is on screen", () => {
  // loadDataWithBaseURL loads the bare data: URL, FROM_API: Chromium never
  // makes it a reload of the entry on screen, even for the same address, and
  // the entry keeps the copy's whole text. The app's Back is its own, so the
  // web view is told to drop every entry but the copy on screen.
  it("the dashboard shown again from its fresh copy after a sync: the first copy's entry is let go", async () => {
    const { tela, controlador } = await noDashboardGuardado();
    const antes = atual().comandos.clearHistory.mock.calls.length;
    componente.mensagem(postar("AppAcao", "atualizado", DASHBOARD), ORIGEM);
    await act(() => jest.advanceTimersByTimeAsync(800));
    await assentar();
    await mostrar(DASHBOARD);
    expect(atual().comandos.clearHistory.mock.calls.length).toBe(antes + 1);
    expect(controlador.historicoAtual).toEqual({ entradas: [{ url: DASHBOARD, copia: true }], indice: 0 });
    expect([...naTela(tela), tela.carregando]).toEqual([DASHBOARD, true, false]);
  });

  it("a failed page's error page and its copy: only the copy is kept", async () => {
    const { controlador } = await noDashboardGuardado({ [SERVICO]: copia("Serviço") });
    expect(componente.pedir(SERVICO)).toBe(true);
    componente.falhar(SERVICO);
    await assentar();
    componente.paginaDeErro(SERVICO);
    expect(controlador.historicoAtual.entradas).toEqual([
      { url: DASHBOARD, copia: true },
      { url: SERVICO, copia: false },
    ]);
    await mostrar(SERVICO);
    expect(controlador.historicoAtual).toEqual({ entradas: [{ url: SERVICO, copia: true }], indice: 0 });
  });

  // RenderFrameImpl's MaybeGetOverriddenURL gives the data: URL for a
  // loadDataWithBaseURL document "even after same-document navigations", and
  // a renderer-initiated change has no entry with a base URL to put over it:
  // an anchor tapped on a copy reports the bare data URL and its fragment.
  it("an anchor on a copy shown again after a sync, with an entry ahead, is no move to the first copy", async () => {
    const { tela } = await noDashboardGuardado();
    componente.mensagem(postar("AppAcao", "atualizado", DASHBOARD), ORIGEM);
    await act(() => jest.advanceTimersByTimeAsync(800));
    await assentar();
    await mostrar(DASHBOARD);
    const antes = scriptsRodados().length;
    componente.confirmar("data:text/html;charset=utf-8;base64,#equipamentos", false, true);
    componente.terminar("data:text/html;charset=utf-8;base64,#equipamentos");
    await assentar();
    expect([...naTela(tela), tela.carregando]).toEqual([DASHBOARD, true, false]);
    expect(scriptsRodados()).toHaveLength(antes);
  });

  it("a network page over a copy keeps both until the next copy", async () => {
    const { controlador } = await noDashboardGuardado();
    const antes = atual().comandos.clearHistory.mock.calls.length;
    expect(componente.pedir(SERVICO)).toBe(true);
    componente.confirmar(SERVICO);
    componente.terminar(SERVICO);
    await assentar();
    expect(atual().comandos.clearHistory.mock.calls.length).toBe(antes);
    expect(controlador.historicoAtual.entradas).toEqual([
      { url: DASHBOARD, copia: true },
      { url: SERVICO, copia: false },
    ]);
  });
});

describe("a fragment set while the page still loads", () => {
  // AwWebContentsObserver raises onPageFinished for a fragment navigation
  // right after its start; while the page loads, its `loading` is true.
  it("its finish is not the page's: the page scripts run once, on the page's own finish", async () => {
    const { tela } = await noDashboardGuardado();
    const antes = scriptsRodados().length;
    expect(componente.pedir(SERVICO)).toBe(true);
    componente.confirmar(SERVICO);
    componente.confirmar(`${SERVICO}#topo`, true);
    componente.terminar(`${SERVICO}#topo`, true);
    await assentar();
    expect([tela.urlAtual, tela.carregando]).toEqual([SERVICO, true]);
    expect(scriptsRodados()).toHaveLength(antes);
    componente.terminar(`${SERVICO}#topo`);
    await assentar();
    expect(tela.carregando).toBe(false);
    const depois = scriptsRodados().length;
    expect(depois).toBeGreaterThan(antes);
    // a fragment set once the page has loaded: its finish runs nothing again
    componente.confirmar(`${SERVICO}#fim`, false);
    componente.terminar(`${SERVICO}#fim`);
    await assentar();
    expect(scriptsRodados()).toHaveLength(depois);
  });
});

describe("who is speaking", () => {
  it.each([
    ["the site's top page (heard)", ORIGEM, true, true],
    ["a frame of the site", ORIGEM, false, false],
    ["a frame of another site", "https://anuncio.example.net", false, false],
    ["a page of another site on top", "https://outro.example.org", true, false],
  ])("a message from %s", async (_caso, origem, topo, ouvida) => {
    await noDashboardGuardado();
    componente.mensagem(postar("AbrirLocal", PERIODO, DASHBOARD, topo), origem);
    await assentar();
    expect(fonte().uri === PERIODO).toBe(ouvida);
  });

  // Without the web-message listener feature the fallback bridge names every
  // sender by the top page's WebView.getUrl, "about:blank" on a stored copy.
  it.each([
    ["a stored copy on screen (heard)", true, "about:blank", true],
    ["a stored copy on screen, by its whole address (heard)", true, DASHBOARD, true],
    ["a network page on screen", false, "about:blank", false],
  ])(
    "on a WebView without message listeners, a message from the top page of %s",
    async (_caso, naCopia, remetente, ouvida) => {
      await noDashboardGuardado();
      if (!naCopia) {
        expect(componente.pedir(SERVICO)).toBe(true);
        await mostrar(SERVICO);
      }
      componente.mensagem(postar("AbrirLocal", PERIODO, naCopia ? DASHBOARD : SERVICO), remetente);
      await assentar();
      expect(fonte().uri === PERIODO).toBe(ouvida);
    },
  );

  it("the check answered too late: another site on top is not reported, runs nothing, is heard on no channel, and is left", async () => {
    const { tela, nativa } = await noDashboardGuardado();
    expect(componente.pedir(SERVICO)).toBe(true);
    await mostrar(SERVICO);
    const antes = scriptsRodados().length;
    // the app refuses, but the component had already let the load through after 250 ms
    expect(componente.pedir(OUTRO)).toBe(false);
    componente.confirmar(OUTRO);
    componente.terminar(OUTRO);
    await assentar();
    expect(tela.urlAtual).toBe(SERVICO);
    expect(scriptsRodados()).toHaveLength(antes);
    expect(atual().comandos.goBack).toHaveBeenCalledTimes(1);
    nativa.sobreposta.dialogo?.fechar(null);
    // The component ran the channel script there too: it made nothing, and read nothing of the page.
    const script = atual().props.injectedJavaScriptBeforeContentLoaded;
    const noOutro = janelaComCanais(script, OUTRO);
    noOutro.rodar("void 0");
    expect(["SairDoApp", "PaginaPronta", "AbrirLocal", "AppAcao"].filter((c) => c in noOutro.janela)).toEqual([]);
    expect(noOutro.enviadas).toEqual([]);
    for (const canal of ["SairDoApp", "PaginaPronta", "AbrirLocal", "AppAcao"]) {
      // Even an envelope with the token now in force is not heard from there.
      const forjada = postar(
        canal,
        canal === "AbrirLocal" ? PERIODO : '{"tipo":"externo","url":"https://x.example/"}',
        SERVICO,
      );
      componente.mensagem(forjada, "https://outro.example.org");
    }
    await assentar();
    expect(fonte().uri).not.toBe(PERIODO);
    expect(nativa.sobreposta.dialogo).toBeNull();
    // the web view went back: the service page again, from the network
    await mostrar(SERVICO);
    expect([tela.urlAtual, tela.carregando]).toEqual([SERVICO, false]);
  });
});

describe("the renderer gone", () => {
  it.each([
    ["a page with a stored copy opens from the store", { [SERVICO]: copia("Serviço") }, { baseUrl: SERVICO }],
    ["a page without one loads again", {}, { uri: SERVICO }],
  ])("the web view is made anew and %s", async (_caso, outras, esperada) => {
    await noDashboardGuardado(outras);
    expect(componente.pedir(SERVICO)).toBe(true);
    await mostrar(SERVICO);
    const vistas = montadas.length;
    componente.perderRenderizador();
    await assentar();
    expect(montadas).toHaveLength(vistas + 1);
    expect(fonte()).toMatchObject(esperada);
  });
});

describe("links with other schemes", () => {
  // Through the component's own check (WebViewShared), as the app configures it.
  function pedirComoOComponente(url: string): boolean {
    let resposta: boolean | null = null;
    const verificar = createOnShouldStartLoadWithRequest(
      (permitir: boolean) => {
        resposta = permitir;
      },
      atual().props.originWhitelist,
      atual().props.onShouldStartLoadWithRequest,
    );
    act(() => verificar({ nativeEvent: { url, lockIdentifier: 1 } } as never));
    if (resposta === null) throw new Error("sem resposta");
    return resposta;
  }

  // Android offers a frame's navigation to these schemes too, without saying
  // it is a frame's: whatever the page or one of its frames asks, the check
  // opens nothing and hands nothing to the system.
  it.each([
    ["tel:+5511999990000", "nada"],
    ["mailto:suporte@example.com", "nada"],
    ["SMS:+5511999990000?body=ok", "nada"],
    ["geo:-23.5,-46.6", "nada"],
    ["intent://scan/#Intent;scheme=zxing;package=com.example;end", "nada"],
    ["market://details?id=com.example", "nada"],
    ["file:///sdcard/Download/a.pdf", "nada"],
    ["content://com.android.contacts/contacts", "nada"],
    ["javascript:alert(1)", "nada"],
    ["whatsapp://send?text=oi", "nada"],
    // documents a page makes for its frames
    ["data:text/html,<b>x</b>", "vista"],
    ["blob:https://sistema.example.com/5c0d8a1e-2f42-4d8e-9b1a-3f6e1c2d4b5a", "vista"],
    ["about:blank", "vista"],
  ])("%s at the check goes to %s", async (url, destino) => {
    const { abrirNoAparelho, nativa } = await noDashboardGuardado();
    const permitida = pedirComoOComponente(url);
    await assentar();
    expect(permitida).toBe(destino === "vista");
    expect(abrirNoAparelho).not.toHaveBeenCalled();
    // the component never hands anything to the system by itself
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    expect(nativa.sobreposta.dialogo).toBeNull();
  });

  it.each([
    ["the person's tap on a call link", "tel:+5511999990000", true, true, ORIGEM, true],
    ["the person's tap on a map link", "geo:-23.5,-46.6", true, true, ORIGEM, true],
    ["a page script's click() on a call link", "tel:+5511999990000", false, true, ORIGEM, false],
    ["a tap on a link of another scheme", "intent://x#Intent;end", true, true, ORIGEM, false],
    ["a tap in a frame of the site", "tel:+5511999990000", true, false, ORIGEM, false],
    ["a tap on a page of another site on top", "tel:+5511999990000", true, true, "https://outro.example.org", false],
  ])("%s opens the phone's app: %s", async (_caso, destino, confiavel, topo, origem, abre) => {
    const { abrirNoAparelho } = await noDashboardGuardado();
    const janela = janelaComCanais(atual().props.injectedJavaScriptBeforeContentLoaded, DASHBOARD, topo);
    const seguido = janela.clicar(destino, confiavel);
    for (const enviada of janela.enviadas) componente.mensagem(enviada, origem);
    await assentar();
    expect(abrirNoAparelho.mock.calls).toEqual(abre ? [[destino]] : []);
    // what the script took for a tap leaves the page where it is
    if (abre) expect(seguido).toBe(false);
  });

  it("a web address still goes through the app's navigation policy", async () => {
    const { nativa } = await noDashboardGuardado();
    expect(pedirComoOComponente(SERVICO)).toBe(true);
    expect(pedirComoOComponente(OUTRO)).toBe(false);
    await assentar();
    expect(nativa.sobreposta.dialogo?.dialogo.titulo).toBe("Sair do aplicativo");
  });
});
