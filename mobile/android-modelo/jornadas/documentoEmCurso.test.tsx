// Loads that end otherwise than a page commit and finish: a page that sets
// its fragment while it still loads (Chromium raises a finish for the
// fragment navigation, the page's own comes when loading stops), and a link
// whose answer is a file the web view does not show, which Android's WebView
// hands to the download listener, raising neither a finish nor an error.

import { TEXTOS } from "@corvela/core";
import { ate, passo, proximo, registrar } from "../mundo/esperas";
import { naTela } from "../mundo/paginas";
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
  });
  await mundo.site.limparFalhas();
});

it("a photo the web view cannot show goes to DownloadManager with the session's cookie; no finish, no error, the page stays", async () => {
  const app = await passo("13.1 first use stores the pages", () => entrarEGuardar(mundo));
  const vista = app.vista();
  const pagina = app.pagina();

  const foto = await passo("13.2 a service at the site with a photo of a type no browser shows", async () => {
    const bytes = "foto HEIC da placa";
    // A text, not a function: the page gets it as written (no transpiled async helpers).
    const caminho = (await pagina.evaluate(`(async () => {
      const dados = new FormData();
      dados.append("cliente", "Oficina Sem Sinal Ltda");
      dados.append("equipamento", "Compressor CP-7");
      dados.append("data", "2026-03-02");
      dados.append("descricao", "Foto da placa do equipamento.");
      dados.append("fotos", new File([${JSON.stringify(bytes)}], "placa.heic", { type: "image/heic" }));
      const envio = await fetch("/corvela/sincronizar_servico_offline.php", {
        method: "POST",
        body: dados,
        headers: { "Idempotency-Key": crypto.randomUUID() },
      });
      const { id } = await envio.json();
      const html = await (await fetch("/corvela/servico.php?id=" + id)).text();
      const achado = /foto\\.php\\?id=\\d+/.exec(html);
      return achado ? achado[0] : "";
    })()`)) as string;
    expect(caminho).not.toBe("");
    return { url: `${mundo.rede.origemSite}/corvela/${caminho}`, tamanho: Buffer.byteLength(bytes) };
  });

  const depois = { terminados: registrar(vista, "terminado"), erros: registrar(vista, "erro") };
  await passo("13.3 a tap on a link to the photo", async () => {
    await pagina.evaluate((href) => {
      const a = document.createElement("a");
      a.id = "foto";
      a.href = href;
      a.textContent = "Foto da placa";
      document.body.prepend(a);
    }, foto.url);
    const download = proximo(vista, "download");
    await pagina.click("#foto");
    await download;
  });

  await passo("13.4 what the download listener enqueued", async () => {
    const cookies = await pagina.context().cookies(mundo.rede.origemSite);
    expect(cookies.length).toBeGreaterThan(0);
    const userAgent = await pagina.evaluate(() => navigator.userAgent);
    const numero = new URL(foto.url).searchParams.get("id");
    expect(vista.downloads).toEqual([
      {
        url: foto.url,
        userAgent,
        contentDisposition: `attachment; filename="foto-${numero}"`,
        mimetype: "application/octet-stream",
        contentLength: foto.tamanho,
        nomeArquivo: `foto-${numero}.bin`,
        cabecalhos: { Cookie: cookies.map((c) => `${c.name}=${c.value}`).join("; "), "User-Agent": userAgent },
        titulo: `foto-${numero}.bin`,
        descricao: `Downloading foto-${numero}.bin`,
        destino: `Download/foto-${numero}.bin`,
        notificacao: "VISIBILITY_VISIBLE_NOTIFY_COMPLETED",
        // the toast the component shows once the request is enqueued, in the app's words
        aviso: TEXTOS.downloadIniciado,
      },
    ]);
  });

  await passo("13.5 the web view raised no finish and no error for it, and shows the dashboard still", async () => {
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
