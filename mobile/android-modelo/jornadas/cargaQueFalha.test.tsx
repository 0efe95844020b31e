// Loads that do not bring the page: a site that never answers (lie-fi) and a
// connection lost before the answer. Either way the stored copy takes the
// page's place, and nothing of the app runs in Chromium's error page. The
// failure is raised when it happens and Chromium's error page commits only
// later, as an entry of the history the app's Back never walks, and through
// all of it the screen knows which page is on it.

import { TEXTOS } from "@corvela/core";
import { screen } from "@testing-library/react-native";
import { BackHandler } from "react-native";
import { ate, passo, proximo, registrar } from "../mundo/esperas";
import { copiaNaTela, ehCopiaGuardada } from "../mundo/paginas";
import { entrarEGuardar } from "../mundo/roteiros";
import { type App, abrirMundo, fecharNavegador, type Mundo } from "../mundo/telefone";

/**
 * How long a stored copy may take to stand in for a failed load: the core's
 * fallback brings one 15 s after the load began even when no error reached
 * it, so a copy within this time is the error report's doing.
 */
const ANTES_DO_RECURSO_MS = 10_000;

let mundo: Mundo;
beforeEach(async () => {
  mundo = await abrirMundo();
});
afterEach(async () => {
  await mundo?.fechar();
});
afterAll(() => fecharNavegador());

it("a load that hangs is replaced by the stored copy after 15 s", async () => {
  const app = await passo("2.1 first use stores the pages", () => entrarEGuardar(mundo));
  const pagina = app.pagina();
  const alvo = await pagina.locator('#recentes a[href^="servico.php"]').first().getAttribute("href");
  await mundo.site.falha("hang", "/corvela/servico.php");
  const rastro = registrar(app.vista(), "evento");

  await passo("2.2 a tap on a record whose page never comes: the screen shows it loading", async () => {
    // Dispatched, not clicked: Playwright's click would wait for the load it
    // causes to commit, which here never happens.
    await pagina.locator(`#recentes a[href="${alvo}"]`).first().dispatchEvent("click");
    await ate("the hanging request at the site", async () =>
      (await mundo.site.pedidos()).some((r) => r.path === "/corvela/servico.php" && r.status === undefined),
    );
    await ate("the screen loading the record", () => app.tela.carregando && !app.tela.exibindoLocal).catch(
      (erro: Error) => {
        const t = app.tela;
        erro.message += ` (carregando ${t.carregando}, local ${t.exibindoLocal}, abrindo ${t.abrindoLocal}, url ${t.urlAtual}; web view: ${JSON.stringify(rastro.lista)})`;
        throw erro;
      },
    );
  });

  await passo("2.3 the stored dashboard takes its place, with the notice", async () => {
    await copiaNaTela(pagina, "dashboard.php", 45_000);
    await ate("the short notice", () => app.nativa.sobreposta.aviso?.texto === TEXTOS.precisaInternet, 5_000);
    expect(screen.queryByTestId("barra-progresso")).toBeNull();
    expect(screen.queryByTestId("sobreposicao-erro")).toBeNull();
  });
  await mundo.site.limparFalhas();
});

it("a failed load shows the stored copy, and no app script runs in the error page", async () => {
  const app = await passo("4.1 first use stores the pages", () => entrarEGuardar(mundo));
  const vista = app.vista();
  const pagina = app.pagina();
  const scripts = registrar(vista, "script-do-app");

  await passo("4.2 the connection drops before the site answers a tap on a record", async () => {
    // A record's page is never stored: the tap goes to the network. Every try
    // fails (Chromium tries again once on a kept-alive connection).
    await mundo.site.falha("dropBefore", "/corvela/servico.php");
    const paginaDeErro = proximo(vista, "confirmado", (_url, tipo) => tipo === "erro");
    await pagina.locator('#recentes a[href^="servico.php"]').first().click();
    await paginaDeErro;
    await mundo.site.limparFalhas();
  });

  await passo("4.3 the stored dashboard is on screen, no error overlay", async () => {
    await copiaNaTela(pagina, "dashboard.php", ANTES_DO_RECURSO_MS);
    expect(screen.queryByTestId("sobreposicao-erro")).toBeNull();
  });

  await passo("4.4 nothing of the app ran in Chromium's error page", async () => {
    expect(scripts.lista.filter(([documento]) => documento === "erro")).toEqual([]);
  });
  scripts.parar();
});

/** What the screen believes is on screen and what Chromium shows, side by side. */
async function telaEDocumento(app: App): Promise<{ tela: [string, boolean]; documento: [string, boolean] }> {
  const pagina = app.pagina();
  return {
    tela: [app.tela.urlAtual, app.tela.exibindoLocal],
    documento: [await pagina.evaluate(() => location.href), await ehCopiaGuardada(pagina)],
  };
}

/** Until the screen and Chromium agree on a loaded document, which this check names. */
async function concordam(app: App, nome: string, copia: boolean): Promise<void> {
  await ate(`the screen and Chromium on ${nome}${copia ? " (stored copy)" : ""}`, async () => {
    if (app.tela.carregando) return false;
    const pagina = app.pagina();
    const pronto = await pagina.evaluate(() => document.readyState === "complete").catch(() => false);
    const { documento } = await telaEDocumento(app);
    return pronto && documento[0].split(/[?#]/)[0]?.endsWith(`/${nome}`) && documento[1] === copia;
  }).catch(async (erro: Error) => {
    erro.message += ` (${JSON.stringify(await telaEDocumento(app).catch(() => null))})`;
    throw erro;
  });
  const { tela, documento } = await telaEDocumento(app);
  expect(tela).toEqual(documento);
}

it("offline, a record that fails gives way to the stored dashboard, and after Back the screen still knows what Chromium shows", async () => {
  const app = await passo("9.1 first use stores the pages", () => entrarEGuardar(mundo));
  const pagina = app.pagina();
  const vista = app.vista();

  await passo(
    "9.2 without network, a record tapped on the live dashboard fails; the stored dashboard takes its place",
    async () => {
      mundo.rede.definir(false);
      const erro = proximo(vista, "erro");
      await pagina.locator('#recentes a[href^="servico.php"]').first().click();
      await erro;
      await copiaNaTela(pagina, "dashboard.php", ANTES_DO_RECURSO_MS);
      await concordam(app, "dashboard.php", true);
    },
  );

  await passo(
    "9.3 with the network back, the record tapped again loads from the network, and the screen knows it",
    async () => {
      mundo.rede.definir(true);
      const confirmado = proximo(
        vista,
        "confirmado",
        (url, tipo) => url?.includes("servico.php") === true && tipo === "rede",
      );
      await pagina.locator('#recentes a[href^="servico.php"]').first().click();
      await confirmado;
      await concordam(app, "servico.php", false);
    },
  );

  await passo(
    "9.4 Back: the app's own step to the dashboard (the failed record and the copy that stood in for it were no steps), never Chromium's error entry",
    async () => {
      const erros = registrar(vista, "erro");
      const fechar = jest.spyOn(BackHandler, "exitApp").mockImplementation(() => {});
      await app.tela.voltar();
      await copiaNaTela(pagina, "dashboard.php");
      await concordam(app, "dashboard.php", true);
      expect(erros.lista).toEqual([]);
      erros.parar();
      await app.tela.voltar();
      expect(fechar).toHaveBeenCalledTimes(1);
    },
  );
});
