import type { DelegadoNavegacao } from "@corvela/core";
import { act, render } from "@testing-library/react-native";
import { ControladorWebViewNativo } from "../src/portas/controladorWebView";
import { VistaWeb } from "../src/portas/VistaWeb";
import { atual, limpar, montadas } from "./duploWebView";
import { evento, navegacao } from "./eventos";
import { janelaComCanais } from "./janelaCanais";

const TOKEN = "segredo-do-teste";
const BASE = "https://sistema.example.com/corvela/";

function montar(opcoes: ConstructorParameters<typeof ControladorWebViewNativo>[0] = {}) {
  limpar();
  const controlador = new ControladorWebViewNativo({ token: TOKEN, ...opcoes });
  const delegado = {
    aoPedirNavegacao: jest.fn((): "permitir" | "impedir" => "permitir"),
    aoIniciarPagina: jest.fn(),
    aoTerminarPagina: jest.fn(),
    aoErroRecurso: jest.fn(),
  } satisfies DelegadoNavegacao;
  render(<VistaWeb controlador={controlador} />);
  return { controlador, delegado, ligarDelegado: () => act(() => controlador.definirDelegado(delegado)) };
}

/** Lets the component's current batch of events end (a finish waits for it). */
function fimDoLote(): Promise<void> {
  return act(() => new Promise<void>((resolver) => setTimeout(resolver, 0)));
}

/** Plays an event through the mounted web view's props. */
function tocar(prop: string, ...args: unknown[]): unknown {
  let resultado: unknown;
  act(() => {
    resultado = atual().props[prop](...args);
  });
  return resultado;
}

describe("web view controller: port calls become props and commands", () => {
  it("sets JavaScript, the background, the channels script and the fixed safety settings", async () => {
    const { controlador } = montar();
    expect(atual().props.javaScriptEnabled).toBe(false);
    await act(async () => {
      await controlador.ativarJavaScript();
      await controlador.definirCorFundo(0xff13293d);
      for (const nome of ["SairDoApp", "PaginaPronta", "AbrirLocal", "AppAcao"]) {
        await controlador.adicionarCanal(nome, () => {});
      }
    });
    const props = atual().props;
    expect(props.javaScriptEnabled).toBe(true);
    expect(props.style).toEqual(expect.arrayContaining([{ backgroundColor: "#13293d" }]));
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain(
      '["SairDoApp","PaginaPronta","AbrirLocal","AppAcao"]',
    );
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain(JSON.stringify(TOKEN));
    expect(props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(false);
    expect(props.injectedJavaScript).toBe(props.injectedJavaScriptBeforeContentLoaded);
    expect(props).toMatchObject({
      // every address reaches the controller's check; none goes to the system on its own
      originWhitelist: ["*"],
      mixedContentMode: "never",
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      setSupportMultipleWindows: false,
    });
    expect(props.source).toBeUndefined();
  });

  it("loads a URL and an HTML text with its base URL", async () => {
    const { controlador } = montar();
    await act(() => controlador.carregarUrl(`${BASE}login.php`));
    expect(atual().props.source).toMatchObject({ uri: `${BASE}login.php` });
    await act(() => controlador.carregarHtml("<!DOCTYPE html><html><body>copia</body></html>", `${BASE}dashboard.php`));
    const fonte = atual().props.source as { html: string; baseUrl: string };
    expect(fonte.baseUrl).toBe(`${BASE}dashboard.php`);
    // the channel script comes first, right after the doctype, before any script of the page
    expect(fonte.html.startsWith("<!DOCTYPE html><script>")).toBe(true);
    expect(fonte.html.endsWith("<html><body>copia</body></html>")).toBe(true);
    expect(fonte.html).toContain(JSON.stringify(TOKEN));
  });

  it("runs scripts and goes back through the handle, also when asked before the web view mounted", async () => {
    const { controlador } = montar();
    await act(() => controlador.executarScript("window.x = 1"));
    expect(atual().comandos.injectJavaScript).toHaveBeenCalledWith(expect.stringContaining("window.x = 1"));
    await act(() => controlador.voltar());
    expect(atual().comandos.goBack).toHaveBeenCalledTimes(1);

    const cedo = new ControladorWebViewNativo({ token: TOKEN });
    const pronto = cedo.executarScript("window.y = 2");
    render(<VistaWeb controlador={cedo} />);
    await act(() => pronto);
    expect(atual().comandos.injectJavaScript).toHaveBeenCalledWith(expect.stringContaining("window.y = 2"));
  });

  it("answers podeVoltar from the last navigation state", async () => {
    const { controlador } = montar();
    expect(await controlador.podeVoltar()).toBe(false);
    tocar("onNavigationStateChange", { url: `${BASE}a.php`, canGoBack: true });
    expect(await controlador.podeVoltar()).toBe(true);
    tocar("onNavigationStateChange", { url: `${BASE}b.php`, canGoBack: false });
    expect(await controlador.podeVoltar()).toBe(false);
  });

  it.each([
    ["the read user agent", async () => "UA/9", "UA/9 CorvelaApp/1.0.11", undefined, "CorvelaApp/1.0.11"],
    [
      "none read: the core's stand-in base",
      async () => null,
      "Mozilla/5.0 CorvelaApp/1.0.11",
      undefined,
      "CorvelaApp/1.0.11",
    ],
    ["an empty one read", async () => "", " CorvelaApp/1.0.11", undefined, "CorvelaApp/1.0.11"],
    [
      "a reader that fails",
      async () => Promise.reject(new Error("x")),
      "Mozilla/5.0 CorvelaApp/1.0.11",
      undefined,
      "CorvelaApp/1.0.11",
    ],
    ["any other text, whole", async () => "UA/9", "Outro/1", "Outro/1", undefined],
  ])("user agent on %s", async (_caso, ler, pedido, userAgent, nomeAplicativo) => {
    const { controlador } = montar({ lerUserAgentPadrao: ler });
    await act(async () => {
      await controlador.lerUserAgent();
      await controlador.definirUserAgent(pedido);
    });
    expect(atual().props.userAgent).toBe(userAgent);
    expect(atual().props.applicationNameForUserAgent).toBe(nomeAplicativo);
  });
});

describe("web view controller: events reach the delegate", () => {
  it("asks the delegate about navigations the page starts and answers at once", async () => {
    const { delegado, ligarDelegado } = montar();
    await ligarDelegado();
    expect(tocar("onShouldStartLoadWithRequest", { url: `${BASE}a.php` })).toBe(true);
    delegado.aoPedirNavegacao.mockReturnValueOnce("impedir");
    expect(tocar("onShouldStartLoadWithRequest", { url: "https://outro.example.org/" })).toBe(false);
    expect(delegado.aoPedirNavegacao.mock.calls).toEqual([[`${BASE}a.php`], ["https://outro.example.org/"]]);
    // a frame that says it is not the top one is the page's own business
    expect(tocar("onShouldStartLoadWithRequest", { url: "https://mapa.example.net/", isTopFrame: false })).toBe(true);
    expect(delegado.aoPedirNavegacao).toHaveBeenCalledTimes(2);
  });

  it("asks about every redirect of the app's own load, whose first request the check never sees", async () => {
    const { controlador, delegado, ligarDelegado } = montar();
    await ligarDelegado();
    await act(() => controlador.carregarUrl(`${BASE}logout.php`));
    expect(tocar("onShouldStartLoadWithRequest", { url: `${BASE}login.php` })).toBe(true);
    expect(delegado.aoPedirNavegacao.mock.calls).toEqual([[`${BASE}login.php`]]);
    expect(delegado.aoIniciarPagina.mock.calls).toEqual([[`${BASE}logout.php`], [`${BASE}login.php`]]);
  });

  it("reports page start, finish and main-frame errors, and keeps the component's error page away", async () => {
    const { delegado, ligarDelegado } = montar();
    await ligarDelegado();
    tocar("onLoadStart", navegacao(`${BASE}a.php`));
    tocar("onLoad", navegacao(`${BASE}a.php`, { loading: false }));
    await fimDoLote();
    // a same-document change of a loaded page is no page start
    tocar("onLoadStart", navegacao(`${BASE}a.php#topo`, { loading: false }));
    const erro = evento({ url: `${BASE}b.php`, code: -2, description: "net::ERR_INTERNET_DISCONNECTED" });
    tocar("onError", erro);
    expect(delegado.aoIniciarPagina.mock.calls).toEqual([[`${BASE}a.php`]]);
    expect(delegado.aoTerminarPagina.mock.calls).toEqual([[`${BASE}a.php`]]);
    expect(delegado.aoErroRecurso.mock.calls).toEqual([[{ url: `${BASE}b.php`, quadroPrincipal: true }]]);
    expect(erro.preventDefault).toHaveBeenCalled();
    expect(atual().props.onLoadEnd).toBeUndefined();
  });

  it("reports an HTML load under its base URL", async () => {
    const { controlador, delegado, ligarDelegado } = montar();
    await ligarDelegado();
    await act(() => controlador.carregarHtml("<html></html>", `${BASE}dashboard.php`));
    tocar("onLoadStart", navegacao("about:blank"));
    tocar("onLoad", navegacao("about:blank", { loading: false }));
    await fimDoLote();
    expect(delegado.aoIniciarPagina.mock.calls).toEqual([[`${BASE}dashboard.php`]]);
    expect(delegado.aoTerminarPagina.mock.calls).toEqual([[`${BASE}dashboard.php`]]);
    // the next network page is reported as itself
    tocar("onShouldStartLoadWithRequest", { url: `${BASE}login.php` });
    expect(delegado.aoIniciarPagina).toHaveBeenLastCalledWith(`${BASE}login.php`);
  });
});

describe("web view controller: downloads", () => {
  function montarComDownloads() {
    const m = montar();
    const aoBaixarArquivo = jest.fn();
    Object.assign(m.delegado, { aoBaixarArquivo });
    return { ...m, aoBaixarArquivo };
  }
  const progresso = (p: number) => evento({ url: `${BASE}dashboard.php`, progress: p });

  it("a navigation the delegate takes as a download goes ahead with no page start; a page that comes instead is one", async () => {
    const { delegado, ligarDelegado } = montarComDownloads();
    await ligarDelegado();
    tocar("onLoadStart", navegacao(`${BASE}dashboard.php`));
    tocar("onLoad", navegacao(`${BASE}dashboard.php`, { loading: false }));
    await fimDoLote();
    delegado.aoPedirNavegacao.mockReturnValueOnce("baixar" as "permitir");
    expect(tocar("onShouldStartLoadWithRequest", { url: `${BASE}exportar_backup.php` })).toBe(true);
    expect(delegado.aoIniciarPagina.mock.calls).toEqual([[`${BASE}dashboard.php`]]);
    // the session had ended: the site answers with its login page, which commits
    tocar("onLoadStart", navegacao(`${BASE}login.php`));
    expect(delegado.aoIniciarPagina).toHaveBeenLastCalledWith(`${BASE}login.php`);
  });

  it("a load of the app whose progress comes back to 100% with no document is told as a file, once", async () => {
    const { controlador, aoBaixarArquivo, ligarDelegado } = montarComDownloads();
    await ligarDelegado();
    const planilha = `${BASE}lista_periodo.php?formato=csv`;
    await act(() => controlador.carregarUrl(planilha));
    for (const p of [0.1, 0.7, 1, 1]) tocar("onLoadProgress", progresso(p));
    expect(aoBaixarArquivo.mock.calls).toEqual([[planilha]]);
    expect(atual().props.downloadingMessage).toBe("Download iniciado. Acompanhe nas notificações do aparelho.");
  });

  it.each([
    {
      caso: "a page that committed",
      antes: () => tocar("onLoadStart", navegacao(`${BASE}clientes.php`)),
      progressos: [0.1, 1],
    },
    {
      caso: "a load that failed",
      antes: () => tocar("onError", evento({ url: `${BASE}clientes.php`, code: -2, description: "net::ERR_FAILED" })),
      progressos: [0.1, 1],
    },
    // the previous page's last event, arriving after the new load began
    { caso: "a 100% with no progress of its own before it", antes: () => {}, progressos: [1] },
  ])("$caso is no file", async ({ antes, progressos }) => {
    const { controlador, aoBaixarArquivo, ligarDelegado } = montarComDownloads();
    await ligarDelegado();
    await act(() => controlador.carregarUrl(`${BASE}clientes.php`));
    antes();
    for (const p of progressos) tocar("onLoadProgress", progresso(p));
    expect(aoBaixarArquivo).not.toHaveBeenCalled();
  });

  it("a stored copy is no file either", async () => {
    const { controlador, aoBaixarArquivo, ligarDelegado } = montarComDownloads();
    await ligarDelegado();
    await act(() => controlador.carregarHtml("<html></html>", `${BASE}dashboard.php`));
    for (const p of [0.1, 1]) tocar("onLoadProgress", progresso(p));
    expect(aoBaixarArquivo).not.toHaveBeenCalled();
  });
});

describe("web view controller: the progress of a page loading", () => {
  it("reaches the delegate for a page from the network, before and after it commits, and never for a stored copy", async () => {
    const { controlador, delegado, ligarDelegado } = montar();
    const aoProgresso = jest.fn();
    Object.assign(delegado, { aoProgresso });
    await ligarDelegado();
    const url = `${BASE}clientes.php`;
    const progresso = (p: number) => evento({ url, progress: p });
    await act(() => controlador.carregarUrl(url));
    tocar("onLoadProgress", progresso(0.1));
    tocar("onLoadStart", navegacao(url));
    for (const p of [0.3, 0.5, 1]) tocar("onLoadProgress", progresso(p));
    expect(aoProgresso.mock.calls).toEqual([[0.1], [0.3], [0.5]]);
    await act(() => controlador.carregarHtml("<html></html>", `${BASE}dashboard.php`));
    for (const p of [0.1, 0.7]) tocar("onLoadProgress", progresso(p));
    expect(aoProgresso).toHaveBeenCalledTimes(3);
  });
});

describe("web view controller: loading the same URL again", () => {
  it("navigates the live document there, as a load of the app", async () => {
    const { controlador, delegado, ligarDelegado } = montar();
    await ligarDelegado();
    const url = `${BASE}login.php`;
    await act(() => controlador.carregarUrl(url));
    tocar("onLoadStart", navegacao(url));
    tocar("onLoad", navegacao(url, { loading: false }));
    await act(() => controlador.carregarUrl(url));
    expect(atual().comandos.injectJavaScript).toHaveBeenCalledWith(`location.assign(${JSON.stringify(url)});true;`);
    expect(tocar("onShouldStartLoadWithRequest", { url })).toBe(true);
    expect(delegado.aoPedirNavegacao).not.toHaveBeenCalled();
    expect(montadas).toHaveLength(1);
  });

  it("makes the web view anew after the load failed", async () => {
    const { controlador, ligarDelegado } = montar();
    await ligarDelegado();
    const url = `${BASE}login.php`;
    await act(() => controlador.carregarUrl(url));
    tocar("onLoadStart", navegacao(url));
    tocar("onError", evento({ url, code: -2, description: "offline" }));
    await act(() => controlador.carregarUrl(url));
    expect(montadas).toHaveLength(2);
    expect(atual().props.source).toMatchObject({ uri: url });
  });

  it("gives a fresh source when the page has moved on since the same URL was loaded", async () => {
    const { controlador } = montar();
    await act(() => controlador.carregarUrl(`${BASE}a.php`));
    const primeira = atual().props.source;
    tocar("onLoadStart", navegacao(`${BASE}a.php`));
    tocar("onLoadStart", navegacao(`${BASE}b.php`));
    await act(() => controlador.carregarUrl(`${BASE}a.php`));
    expect(atual().props.source).toMatchObject({ uri: `${BASE}a.php` });
    expect(atual().props.source).not.toEqual(primeira);
    await act(() => controlador.carregarHtml("<html></html>", `${BASE}c.php`));
    const html = atual().props.source;
    await act(() => controlador.carregarHtml("<html></html>", `${BASE}c.php`));
    expect(atual().props.source).not.toEqual(html);
  });
});

describe("web view controller: channels", () => {
  async function comCanais() {
    const montagem = montar();
    const recebidas: Array<[string, string, { principal: boolean; url: string }]> = [];
    await act(async () => {
      for (const nome of ["SairDoApp", "PaginaPronta", "AbrirLocal", "AppAcao"]) {
        await montagem.controlador.adicionarCanal(nome, (mensagem, remetente) =>
          recebidas.push([nome, mensagem, remetente]),
        );
      }
    });
    return { ...montagem, recebidas, script: atual().props.injectedJavaScriptBeforeContentLoaded as string };
  }

  it("delivers what the injected channel objects of the site's top page post, with its address", async () => {
    const { script, recebidas } = await comCanais();
    const topo = janelaComCanais(script, `${BASE}dashboard.php`);
    topo.rodar(
      'AppAcao.postMessage("login"); PaginaPronta.postMessage("{\\"url\\":\\"x\\",\\"html\\":\\"a\\\\nb\\"}")',
    );
    // the platform gives the sender's origin (or, on old WebViews, the top page's address)
    const [login, pronta] = topo.enviadas;
    tocar("onMessage", evento({ data: login, url: "https://sistema.example.com" }));
    tocar("onMessage", evento({ data: pronta, url: `${BASE}dashboard.php` }));
    expect(recebidas).toEqual([
      ["AppAcao", "login", { principal: true, url: `${BASE}dashboard.php` }],
      ["PaginaPronta", '{"url":"x","html":"a\\nb"}', { principal: true, url: `${BASE}dashboard.php` }],
    ]);
  });

  it("keeps the token out of reach of the page and keeps the first channel objects", async () => {
    const { script } = await comCanais();
    const topo = janelaComCanais(script, `${BASE}dashboard.php`);
    const primeiro = topo.rodar("AppAcao");
    expect(String(topo.rodar("AppAcao.postMessage.toString()"))).not.toContain(TOKEN);
    topo.rodar(script);
    topo.rodar("try { AppAcao = { postMessage: function () {} }; } catch (e) {}");
    expect(topo.rodar("AppAcao")).toBe(primeiro);
  });

  it.each([
    ["a page of another site", "https://outro.example.org/topo", false],
    ["the site's host on another port", "https://sistema.example.com:8443/corvela/", false],
    ["the site's host over http", "http://sistema.example.com/corvela/", false],
    ["the site's own page", `${BASE}dashboard.php`, true],
  ])(
    "on top, in %s, the channel script reads the page's bridge only where the page is the site's",
    async (_caso, href, doSite) => {
      const { script } = await comCanais();
      // The page swapped the bridge for a recorder, and watches for anyone reading it.
      const antes = `var lidos = []; var real = window.ReactNativeWebView;
      Object.defineProperty(window, "ReactNativeWebView", { get: function () { lidos.push("ponte"); return real; } });
      var definir = Object.defineProperty;
      Object.defineProperty = function (o, n, d) { lidos.push("definir"); return definir(o, n, d); };`;
      const janela = janelaComCanais(script, href, true, antes);
      expect(janela.rodar("lidos.length > 0")).toBe(doSite);
      expect(janela.rodar("typeof AppAcao")).toBe(doSite ? "object" : "undefined");
      janela.rodar("try { AppAcao.postMessage('login'); } catch (e) {}");
      expect(janela.enviadas.some((t) => t.includes(TOKEN))).toBe(doSite);
    },
  );

  it.each([
    ["no token", `SairDoApp\n1\n${BASE}\n{}`],
    ["a wrong token", `outro\nAppAcao\n1\n${BASE}\nlogin`],
    ["a truncated envelope", `${TOKEN}\nAppAcao\n1`],
    ["a bad frame flag", `${TOKEN}\nAppAcao\nsim\n${BASE}\nlogin`],
    ["an unknown channel", `${TOKEN}\nOutro\n1\n${BASE}\nlogin`],
    ["a plain post", "login"],
  ])("drops a message with %s", async (_caso, dados) => {
    const { recebidas } = await comCanais();
    tocar("onMessage", evento({ data: dados, url: BASE }));
    expect(recebidas).toEqual([]);
  });

  it.each([
    ["a frame of the site", "https://sistema.example.com", false],
    ["a frame of another site", "https://mapa.example.net", false],
    ["a page of another site on top", "https://outro.example.org", true],
    ["the site's host on another port", "https://sistema.example.com:8443", true],
    ["the site's host over http", "http://sistema.example.com", true],
    ["an opaque origin", "null", true],
    ["no origin", undefined, true],
  ])("drops a well-formed envelope sent by %s", async (_caso, origem, topoDoEnvelope) => {
    const { script, recebidas } = await comCanais();
    // the envelope is the real one, token included: only who sent it differs
    const janela = janelaComCanais(script, `${BASE}dashboard.php`, topoDoEnvelope);
    janela.rodar('AppAcao.postMessage("login")');
    tocar("onMessage", evento({ data: janela.enviadas[0], url: origem }));
    expect(recebidas).toEqual([]);
  });

  it("replaces the token once a document of another site has been on top: the old one is heard no more", async () => {
    const { script, recebidas, ligarDelegado } = await comCanais();
    await ligarDelegado();
    const antes = janelaComCanais(script, `${BASE}dashboard.php`);
    antes.rodar('AppAcao.postMessage("antes")');
    // let through by the check's default: the component ran the channel script there
    tocar("onLoadStart", navegacao("https://anuncio.example.net/topo"));
    const novo = atual().props.injectedJavaScriptBeforeContentLoaded as string;
    expect(novo).not.toContain(JSON.stringify(TOKEN));
    expect(atual().props.injectedJavaScript).toBe(novo);
    const depois = janelaComCanais(novo, `${BASE}dashboard.php`);
    depois.rodar('AppAcao.postMessage("depois")');
    for (const dados of [antes.enviadas[0], depois.enviadas[0]]) {
      tocar("onMessage", evento({ data: dados, url: `${BASE}dashboard.php` }));
    }
    expect(recebidas.map(([, m]) => m)).toEqual(["depois"]);
  });

  it("on the fallback bridge, an 'about:blank' sender is the stored copy's only once the copy has committed", async () => {
    const { controlador, script, recebidas, ligarDelegado } = await comCanais();
    await ligarDelegado();
    const janela = janelaComCanais(script, `${BASE}dashboard.php`);
    janela.rodar('AppAcao.postMessage("login")');
    const [envelope] = janela.enviadas;
    await act(() => controlador.carregarHtml("<html></html>", `${BASE}dashboard.php`));
    // still loading: what is on top is the document before the copy, whoever it was
    tocar("onMessage", evento({ data: envelope, url: "about:blank" }));
    expect(recebidas).toEqual([]);
    tocar("onLoadStart", navegacao(`${BASE}dashboard.php`));
    tocar("onMessage", evento({ data: envelope, url: "about:blank" }));
    expect(recebidas.map(([, m]) => m)).toEqual(["login"]);
  });

  it("hears the site's www. twin, under which the app loads the system's pages too", async () => {
    const { script, recebidas } = await comCanais();
    const janela = janelaComCanais(script, "https://www.sistema.example.com/corvela/dashboard.php");
    janela.rodar('AppAcao.postMessage("login")');
    tocar("onMessage", evento({ data: janela.enviadas[0], url: "https://www.sistema.example.com:443" }));
    expect(recebidas).toHaveLength(1);
  });
});
