// What frames and new windows can do on a page of the system. A frame's
// navigation to a call or map address is offered to the app's navigation
// check without saying it is a frame's, so only the person's own tap on the
// page opens the phone's dialer; a frame may still show a document it made
// (data:, blob:). A link with a target and window.open load in the same web
// view, through the check, as a view without multiple windows does.

import { ate, passo, proximo, registrar } from "../mundo/esperas";
import { naTela } from "../mundo/paginas";
import { dialogoNaTela, entrarEGuardar } from "../mundo/roteiros";
import { abrirMundo, fecharNavegador, type Mundo } from "../mundo/telefone";

/**
 * The two numbers differ so that the list of addresses handed to the phone tells whose call got
 * through.
 */
const NUMERO_ANUNCIO = "tel:+5511900000000";
const NUMERO_CLIENTE = "tel:+5511988887777";

let mundo: Mundo;
beforeEach(async () => {
  // JSON.stringify turns the number into a quoted script literal, so the advert navigates itself
  // as soon as its script runs, with no tap.
  mundo = await abrirMundo({
    paginasOutro: {
      // an advert that tries to make the phone call its number
      "/anuncio": `<!DOCTYPE html><title>Anúncio</title><p>oferta</p><script>location.href = ${JSON.stringify(NUMERO_ANUNCIO)};</script>`,
    },
  });
});
afterEach(async () => {
  await mundo?.fechar();
});
afterAll(() => fecharNavegador());

it("the person's tap on the page's call link dials; a frame's call address opens nothing, and a frame's own document shows", async () => {
  const app = await passo("10.1 first use stores the pages", () => entrarEGuardar(mundo));
  const vista = app.vista();
  const pagina = app.pagina();
  // Records from before the first tap to the end of the test, so step 10.4 can look back for the
  // data: address without having waited for it.
  const oferecidas = registrar(vista, "oferecida");

  await passo("10.2 the person taps the page's own call link: the dialer opens with that number", async () => {
    await pagina.evaluate((href) => {
      const a = document.createElement("a");
      a.id = "ligar";
      a.href = href;
      a.textContent = "Ligar para o cliente";
      document.body.prepend(a);
    }, NUMERO_CLIENTE);
    // A click sent through the browser driver arrives as real input, which the page cannot tell
    // from a finger. Step 10.5 clicks the same link from a script instead.
    await pagina.click("#ligar");
    await ate("the number handed to the phone", () => mundo.abertosNoSistema.includes(NUMERO_CLIENTE));
    // The whole list is compared, so a number dialed twice fails as well as a wrong one.
    expect(mundo.abertosNoSistema).toEqual([NUMERO_CLIENTE]);
    await naTela(pagina, "dashboard.php");
  });

  await passo("10.3 an advert frame of another site navigates itself to a call address: nothing opens", async () => {
    // Waiting for the offer proves the advert really tried. Without it, the unchanged list below
    // could just mean the frame had not loaded yet.
    const oferecida = proximo(vista, "oferecida", (url) => url === NUMERO_ANUNCIO);
    await pagina.evaluate((src) => {
      const quadro = document.createElement("iframe");
      quadro.src = src;
      document.body.append(quadro);
    }, `${mundo.rede.origemOutro}/anuncio`);
    await oferecida;
    // The offer is only the question; the app's answer still has to cross the bridge. Once that is
    // drained, a call that was going to open would have been recorded.
    await mundo.ponte.vazia();
    // Still the single entry left by step 10.2.
    expect(mundo.abertosNoSistema).toEqual([NUMERO_CLIENTE]);
  });

  await passo("10.4 a frame showing a document the page made (data:) shows it", async () => {
    await pagina.evaluate(() => {
      const quadro = document.createElement("iframe");
      quadro.id = "previa";
      quadro.src = "data:text/html,<p id=previa>Prévia do relatório</p>";
      document.body.append(quadro);
    });
    // The frame can have its address before its content, so the paragraph is polled too. The
    // iframe element shares the id, but the search runs inside the frame's document and finds only
    // the paragraph.
    await ate("the frame's own document", async () => {
      const quadro = pagina.frames().find((f) => f.url().startsWith("data:"));
      return quadro !== undefined && (await quadro.locator("#previa").count()) === 1;
    });
    // The data: address went through the navigation check and was let through, not skipped by it.
    expect(oferecidas.lista.some(([url]) => url?.startsWith("data:"))).toBe(true);
  });

  await passo("10.5 a page script clicking that link opens nothing", async () => {
    // Same link, same number as in 10.2; the only difference is that no person touched the page.
    await pagina.evaluate(() => (document.getElementById("ligar") as HTMLAnchorElement).click());
    await mundo.ponte.vazia();
    expect(mundo.abertosNoSistema).toEqual([NUMERO_CLIENTE]);
  });
  oferecidas.parar();
});

it("a link with a target and window.open load in the same web view, through the check", async () => {
  const app = await passo("11.1 first use stores the pages", () => entrarEGuardar(mundo));
  const vista = app.vista();
  const pagina = app.pagina();
  // Counted before any link is tapped, to compare at the end: a window opened beside the web view
  // would add one.
  const paginasAntes = pagina.context().pages().length;

  await passo("11.2 a link of the system with target=_blank opens in the web view, asked of the check", async () => {
    // The query sets this address apart from the plain clientes.php, so the exact comparisons
    // below cannot match another load of that page.
    const clientes = `${mundo.rede.origemSite}/corvela/clientes.php?aba=nova`;
    await pagina.evaluate((href) => {
      const a = document.createElement("a");
      a.id = "novaAba";
      a.href = href;
      a.target = "_blank";
      a.textContent = "Clientes";
      document.body.prepend(a);
    }, clientes);
    const oferecida = proximo(vista, "oferecida", (url) => url === clientes);
    await pagina.click("#novaAba");
    const [, quadro] = await oferecida;
    // Although the link asked for a new window, the offer names the main frame, so the page
    // replaces the dashboard.
    expect(quadro).toBe("principal");
    await naTela(pagina, "clientes.php");
    // Waiting for loading to end as well lets the next step add its button to a settled page.
    await ate("the app's idea of the page on screen", () => app.tela.urlAtual === clientes && !app.tela.carregando);
  });

  await passo("11.3 a window.open of another site from a tap leaves only through the exit warning", async () => {
    await pagina.evaluate((url) => {
      const botao = document.createElement("button");
      botao.id = "abrirOutro";
      botao.textContent = "Abrir";
      botao.addEventListener("click", () => window.open(url));
      document.body.prepend(botao);
    }, `${mundo.rede.origemOutro}/anuncio`);
    await pagina.click("#abrirOutro");
    await ate("the exit warning", () => dialogoNaTela(app));
    expect(dialogoNaTela(app)?.titulo).toBe("Sair do aplicativo");
    // The world does serve /anuncio, so a load that slipped past the warning would show up here as
    // a request.
    expect(mundo.rede.pedidosOutro()).toEqual([]);
  });
  expect(pagina.context().pages()).toHaveLength(paginasAntes);
});
