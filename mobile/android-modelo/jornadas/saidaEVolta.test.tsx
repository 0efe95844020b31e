// Leaving and coming back: an in-site link the site redirects to another site
// leaves only through the exit warning, and a web view whose renderer died is
// made anew on the page it showed (Back over stored copies: voltarERascunhos).

import { PREF_SELETOR_ABERTO, TEXTO_ESCOLHER_DE_NOVO } from "../../src/seletorInterrompido";
import { PREF_ULTIMA_PAGINA, VALIDADE_ULTIMA_PAGINA_MS } from "../../src/ultimaPagina";
import { ate, envelope, passo, proximo, registrar } from "../mundo/esperas";
import { armazenamento } from "../mundo/nativos";
import { copiaNaTela, naTela, tocarNoMenu } from "../mundo/paginas";
import { CAMINHO_AJUDA_EXTERNA } from "../mundo/rede";
import { dialogoNaTela, entrarEGuardar, tocarNoBotao } from "../mundo/roteiros";
import { abrirMundo, fecharNavegador, type Mundo } from "../mundo/telefone";

let mundo: Mundo;
beforeEach(async () => {
  // The other site really answers /ajuda, so a load that got through would succeed and be counted,
  // not fail unnoticed.
  mundo = await abrirMundo({ paginasOutro: { "/ajuda": "<!DOCTYPE html><title>Ajuda</title><p>outro site</p>" } });
});
afterEach(async () => {
  await mundo?.fechar();
});
afterAll(() => fecharNavegador());

it("an in-site link redirected to another site shows the exit warning and loads nothing", async () => {
  const app = await passo("5.1 first use stores the pages", () => entrarEGuardar(mundo));
  const vista = app.vista();
  const pagina = app.pagina();
  // Recording starts before the redirect is set, so a page of the other site that showed even
  // briefly would be in the list.
  const confirmados = registrar(vista, "confirmado");
  const destino = `${mundo.rede.origemOutro}/ajuda`;
  // Set only after the pages were stored, so the first walk runs against a site that behaves
  // normally.
  await mundo.site.falha("redirect", CAMINHO_AJUDA_EXTERNA, destino);

  await passo("5.2 a tap on a link of the system's host that redirects elsewhere", async () => {
    await pagina.evaluate((href) => {
      const a = document.createElement("a");
      a.id = "ajudaExterna";
      a.href = href;
      a.textContent = "Ajuda";
      document.body.prepend(a);
    }, mundo.rede.urlAjudaExterna);
    await pagina.click("#ajudaExterna");
    await ate("the exit warning", () => dialogoNaTela(app));
    expect(dialogoNaTela(app)).toEqual({
      titulo: "Sair do aplicativo",
      texto: `Você está saindo do aplicativo para abrir um link externo no navegador.\n${new URL(mundo.rede.origemOutro).host}`,
    });
  });

  await passo("5.3 nothing of the other site was loaded in the app", async () => {
    // Two separate proofs: no request reached the other site, and no page of it was committed in
    // the web view. A request can be made without a commit, so the second alone would not be
    // enough.
    expect(mundo.rede.pedidosOutro()).toEqual([]);
    expect(confirmados.lista.filter(([url]) => url?.startsWith(mundo.rede.origemOutro))).toEqual([]);
    await naTela(pagina, "dashboard.php");
  });

  await passo("5.4 'Abrir' hands the other site to the browser", async () => {
    await tocarNoBotao("Abrir");
    await ate("the address handed to the system", () => mundo.abertosNoSistema.includes(destino));
    // The address went to the system as text; the app itself has still asked the other site for
    // nothing.
    expect(mundo.rede.pedidosOutro()).toEqual([]);
  });

  await passo("5.5 the refused load left nothing loading: a fragment the page sets later is no new page", async () => {
    // Taken before the fragment changes, since the step ends by checking that the app's address
    // did not follow it.
    const urlAntes = app.tela.urlAtual;
    // WebView.getProgress is back at 100 once loading stopped, so the start says loading false
    const inicio = proximo(
      vista,
      "evento",
      (nome, url) => nome === "onLoadingStart" && url?.endsWith("#topo") === true,
    );
    // Setting the hash moves within the same document and loads nothing, yet the web view still
    // reports a loading start for it.
    await pagina.evaluate(() => {
      location.hash = "topo";
    });
    const [, , carregando] = await inicio;
    // The recorded event carries the flag as text, hence the string and not a boolean.
    expect(carregando).toBe("false");
    await mundo.ponte.vazia();
    // Had the start been taken for a new page, the app would now hold the address ending in #topo,
    // or be left loading with no end to come.
    expect([app.tela.urlAtual, app.tela.carregando]).toEqual([urlAntes, false]);
  });
  confirmados.parar();
});

it("a web view whose renderer died is made anew, on the page it showed, from the store", async () => {
  const app = await passo("8.1 first use stores the pages", () => entrarEGuardar(mundo));
  // Kept so that the replacement can be told from the dead view by identity; both would show the
  // same address.
  const antiga = app.vista();

  await passo("8.2 the renderer dies under the dashboard", async () => {
    // Listening starts before the kill, so the event cannot slip by in between.
    const morto = proximo(antiga, "renderizador-morto");
    await antiga.matarRenderizador();
    await morto;
    await ate("a new web view", () => app.vista() !== antiga);
  });

  await passo("8.3 the new web view shows the stored dashboard", async () => {
    // The view and its page are asked for again here, because whatever was taken before the crash
    // belongs to the dead one.
    await app.vista().aberta();
    await copiaNaTela(app.pagina(), "dashboard.php");
  });
});

it("a cold start soon after the process ended opens the page that was on screen; one 30 minutes on starts where every start does", async () => {
  const primeira = await passo("5.9 first use stores the pages", () => entrarEGuardar(mundo));
  await passo("5.10 the clients page on screen, then the system ends the app's process", async () => {
    await tocarNoMenu(primeira.pagina(), "/corvela/clientes.php");
    await naTela(primeira.pagina(), "clientes.php");
    await ate("the page finished", () => !primeira.tela.carregando && primeira.tela.urlAtual.endsWith("/clientes.php"));
    // The address reaches storage after the page has finished, in its own time. Closing the app
    // before that would leave the next start without the clients page to open.
    await ate("the page kept", async () =>
      ((await armazenamento.getItem(PREF_ULTIMA_PAGINA)) ?? "").includes("/corvela/clientes.php"),
    );
    // Ends the app but not the world, so the storage the next start reads is still there.
    primeira.fecharApp();
  });

  await passo("5.11 the app starts cold within 30 minutes: the clients page again", async () => {
    const app = await mundo.abrirApp();
    await naTela(app.pagina(), "clientes.php");
    await ate("the screen on the clients page", () => app.tela.urlAtual.endsWith("/corvela/clientes.php"));
    app.fecharApp();
  });

  await passo("5.12 kept 31 minutes ago: the start is the dashboard, and stays there", async () => {
    // The real record is reused and only its time is changed, so age is the one thing that can
    // make this start differ from the last.
    const guardada = JSON.parse((await armazenamento.getItem(PREF_ULTIMA_PAGINA)) ?? "{}") as { em: number };
    // One minute past the limit: with 30 minutes of validity, the record reads as 31 minutes old.
    await armazenamento.setItem(
      PREF_ULTIMA_PAGINA,
      JSON.stringify({ ...guardada, em: Date.now() - VALIDADE_ULTIMA_PAGINA_MS - 60_000 }),
    );
    const app = await mundo.abrirApp();
    await naTela(app.pagina(), "dashboard.php");
    await ate("the start finished", () => !app.tela.carregando && app.tela.urlAtual.endsWith("/dashboard.php"));
    // The dashboard has already finished at this point. Recording from here and draining the
    // bridge catches a late jump to the clients page, which the checks above would miss.
    const confirmados = registrar(app.vista(), "confirmado");
    await mundo.ponte.vazia();
    expect(confirmados.lista.filter(([url]) => url?.includes("clientes.php"))).toEqual([]);
  });
});

it("the process ended while the photo chooser was open: the form opens again and says the photo must be chosen again", async () => {
  const primeira = await passo("5.13 first use stores the pages", () => entrarEGuardar(mundo));
  const pagina = primeira.pagina();
  await passo(
    "5.14 the service form, a tap on its photos and 'Galeria': the photo picker opens over the app",
    async () => {
      await tocarNoMenu(pagina, "cadastro_servico.php");
      await naTela(pagina, "cadastro_servico.php");
      await ate(
        "the page finished",
        () => !primeira.tela.carregando && primeira.tela.urlAtual.endsWith("/cadastro_servico.php"),
      );
      // Waits for the page's own notice that a file chooser was tapped. Text that is not an
      // envelope counts as empty and is passed over, so other messages do not end the wait.
      const tocou = proximo(primeira.vista(), "mensagem", (_origem, dados) =>
        (envelope(dados ?? "")?.texto ?? "").startsWith("seletor-de-arquivos\n"),
      );
      await pagina.click("#fotos");
      await tocou;
      // The wait hands back the sheet it found, so the choice is made on the very one on screen.
      const folha = await ate("the photo sheet", () => primeira.nativa.sobreposta.folhaFotos);
      folha.escolher("galeria");
      // The next start can only know of the interrupted choice from storage, so the app must not
      // close until the mark is written.
      await ate("the open chooser kept", async () => ((await armazenamento.getItem(PREF_SELETOR_ABERTO)) ?? "") !== "");
      primeira.fecharApp();
    },
  );

  await passo("5.15 the cold start: the form again, and the notice", async () => {
    const app = await mundo.abrirApp();
    await ate("the notice", () => app.nativa.sobreposta.aviso?.texto === TEXTO_ESCOLHER_DE_NOVO);
    await naTela(app.pagina(), "cadastro_servico.php");
    // Read after the notice and the form have both appeared, when the mark has served its purpose
    // and is expected to be cleared.
    expect(await armazenamento.getItem(PREF_SELETOR_ABERTO)).toBe("");
  });
});
