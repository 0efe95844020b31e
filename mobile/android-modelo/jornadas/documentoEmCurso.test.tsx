// Loads that end otherwise than a page commit and finish: a page that sets
// its fragment while it still loads (Chromium raises a finish for the
// fragment navigation, the page's own comes when loading stops), and a link
// whose answer is a file to save, which Android's WebView hands to the
// download listener, raising neither a finish nor an error.

import { ate, passo, proximo, registrar } from "../mundo/esperas";
import { naTela } from "../mundo/paginas";
import { EXPORTACAO } from "../mundo/rede";
import { entrarEGuardar } from "../mundo/roteiros";
import { abrirMundo, fecharNavegador, type Mundo } from "../mundo/telefone";

let mundo: Mundo;
beforeEach(async () => {
  mundo = await abrirMundo();
});
afterEach(async () => {
  await mundo?.fechar();
});
afterAll(() => fecharNavegador());

it("a fragment set while a record still loads: the page scripts run once the record has loaded", async () => {
  const app = await passo("12.1 first use stores the pages", () => entrarEGuardar(mundo));
  const vista = app.vista();
  const pagina = app.pagina();
  const terminados = registrar(vista, "terminado");

  await passo("12.2 a record whose script comes slowly, so the page is still loading", async () => {
    // The state of the document when the app's hook script first runs in it.
    await pagina.addInitScript(() => {
      let valor: unknown;
      Object.defineProperty(window, "__appSaida", {
        configurable: true,
        get: () => valor,
        set: (novo) => {
          const w = window as unknown as { __estadoNoGancho?: string };
          w.__estadoNoGancho ??= document.readyState;
          valor = novo;
        },
      });
    });
    const sessao = await pagina.context().newCDPSession(pagina);
    await sessao.send("Network.clearBrowserCache");
    await sessao.detach();
    await mundo.site.falha("delay", "/corvela/js/app.js", 2_000, 1);
    await pagina.locator('#recentes a[href^="servico.php"]').first().click({ noWaitAfter: true });
    await pagina.waitForFunction(() => location.pathname.endsWith("/servico.php") && document.readyState === "loading");
  });

  await passo("12.3 the page sets a fragment: Chromium's finish for it runs nothing of the app's", async () => {
    const doFragmento = proximo(vista, "terminado", (url) => url?.endsWith("#detalhe") === true);
    await pagina.evaluate(() => {
      location.hash = "detalhe";
    });
    await doFragmento;
    await mundo.ponte.vazia();
    expect(app.tela.carregando).toBe(true);
    expect(await pagina.evaluate(() => (window as unknown as { __estadoNoGancho?: string }).__estadoNoGancho)).toBe(
      undefined,
    );
  });

  await passo("12.4 the record loads: its own finish runs the hook, in the whole document", async () => {
    await naTela(pagina, "servico.php");
    await ate("the hook in the record page", () =>
      pagina.evaluate(() => (window as unknown as { __estadoNoGancho?: string }).__estadoNoGancho),
    );
    expect(await pagina.evaluate(() => (window as unknown as { __estadoNoGancho?: string }).__estadoNoGancho)).toBe(
      "complete",
    );
    await ate("the screen done loading", () => !app.tela.carregando);
    expect(terminados.lista.filter(([url]) => url?.includes("servico.php"))).toHaveLength(2);
  });
  terminados.parar();
  await mundo.site.limparFalhas();
});

it("a link whose answer is a file goes to DownloadManager with the session's cookie; no finish, no error, the page stays", async () => {
  const app = await passo("13.1 first use stores the pages", () => entrarEGuardar(mundo));
  const vista = app.vista();
  const pagina = app.pagina();
  const depois = { terminados: registrar(vista, "terminado"), erros: registrar(vista, "erro") };

  await passo("13.2 a tap on the system's export link", async () => {
    await pagina.evaluate((href) => {
      const a = document.createElement("a");
      a.id = "exportar";
      a.href = href;
      a.textContent = "Exportar serviços";
      document.body.prepend(a);
    }, mundo.rede.urlExportacao);
    const download = proximo(vista, "download");
    await pagina.click("#exportar");
    await download;
  });

  await passo("13.3 what the download listener enqueued", async () => {
    const cookies = await pagina.context().cookies(mundo.rede.origemSite);
    expect(cookies.length).toBeGreaterThan(0);
    expect(vista.downloads).toEqual([
      {
        url: mundo.rede.urlExportacao,
        userAgent: await pagina.evaluate(() => navigator.userAgent),
        contentDisposition: EXPORTACAO.disposicao,
        mimetype: "text/csv",
        contentLength: Buffer.byteLength(EXPORTACAO.corpo),
        nomeArquivo: "servicos do mes.csv",
        cabecalhos: {
          Cookie: cookies.map((c) => `${c.name}=${c.value}`).join("; "),
          "User-Agent": await pagina.evaluate(() => navigator.userAgent),
        },
        titulo: "servicos do mes.csv",
        descricao: "Downloading servicos do mes.csv",
        destino: "Download/servicos do mes.csv",
        notificacao: "VISIBILITY_VISIBLE_NOTIFY_COMPLETED",
        aviso: "Downloading",
      },
    ]);
  });

  await passo("13.4 the web view raised no finish and no error for it, and shows the dashboard still", async () => {
    await mundo.ponte.vazia();
    expect(depois.terminados.lista).toEqual([]);
    expect(depois.erros.lista).toEqual([]);
    await naTela(pagina, "dashboard.php");
    // the web view's own user agent, with the app's name after it (the system's HTTP agent is not it)
    expect(await pagina.evaluate(() => navigator.userAgent)).toMatch(
      new RegExp(`^${mundo.userAgentWebView.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} CorvelaApp/`),
    );
  });
  depois.terminados.parar();
  depois.erros.parar();
});
