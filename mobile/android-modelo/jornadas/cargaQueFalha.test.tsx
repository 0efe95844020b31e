// Loads that do not bring the page: a site that never answers (lie-fi) and a
// connection lost before the answer. Either way the stored copy takes the
// page's place, and nothing of the app runs in Chromium's error page.

import { TEXTOS } from "@corvela/core";
import { screen } from "@testing-library/react-native";
import { ate, passo, proximo, registrar } from "../mundo/esperas";
import { copiaNaTela } from "../mundo/paginas";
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
  const erros = registrar(vista, "erro");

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
    await copiaNaTela(pagina, "dashboard.php");
    expect(screen.queryByTestId("sobreposicao-erro")).toBeNull();
  });

  await passo("4.4 one main-frame error, and nothing of the app ran in Chromium's error page", async () => {
    expect(erros.lista).toHaveLength(1);
    expect(scripts.lista.filter(([documento]) => documento === "erro")).toEqual([]);
  });
  scripts.parar();
  erros.parar();
});
