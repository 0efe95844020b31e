// First start on a new phone: the login page from the network, the login, and
// the sync storing the system's pages with their stylesheet and script.

import { readdir } from "node:fs/promises";
import path from "node:path";
import { ACOES_SYNC, rodarSyncFundo } from "@corvela/core";
import { ate, atualizado, passo, terminou } from "../mundo/esperas";
import { entrar, naTela } from "../mundo/paginas";
import { abrirMundo, fecharNavegador, type Mundo } from "../mundo/telefone";

let mundo: Mundo;
beforeAll(async () => {
  mundo = await abrirMundo();
});
afterAll(async () => {
  await mundo?.fechar();
  await fecharNavegador();
});

it("logs in and stores the pages the sync walks", async () => {
  const app = await passo("1.1 the app starts on the login page", async () => {
    const app = await mundo.abrirApp();
    await naTela(app.pagina(), "login.php");
    return app;
  });
  const vista = app.vista();
  const fim = atualizado(vista);
  await passo("1.2 the person logs in and lands on the dashboard", async () => {
    const painel = terminou(vista, "dashboard.php");
    await entrar(app.pagina());
    await painel;
  });
  await passo("1.3 the sync ends and the pages are stored", async () => {
    await fim;
    const base = `${mundo.rede.origemSite}/corvela/`;
    const nomes = ["dashboard.php", "cadastro_servico.php", "clientes.php", "equipamentos.php"];
    await ate("the walked pages and their stylesheet and script stored", async () => {
      for (const nome of nomes) if (!(await app.tela.cache.ler(base + nome))?.includes("<html")) return false;
      const recursos = await readdir(path.join(mundo.pastaSuporte, "paginas", "recursos")).catch(() => []);
      return recursos.filter((n) => n.endsWith(".txt")).length >= 2;
    });
  });

  /** A forced walk in the page on screen: the site's pages it asked for, with the answers, and the pages handed over. */
  const caminhar = async () => {
    const pagina = app.pagina();
    await pagina.waitForFunction(() => !(window as { __sincronizando?: boolean }).__sincronizando);
    // pages handed over for storage, and the stored pages the walk found as they are
    const entregues: string[] = [];
    const conferidas: string[] = [];
    let ouvidoFim = false;
    app.aoCanal((canal, mensagem) => {
      if (canal === "AppAcao" && mensagem === ACOES_SYNC.fim) ouvidoFim = true;
      if (canal !== "PaginaPronta") return;
      const { conferidas: lista } = JSON.parse(mensagem) as { conferidas?: string[] };
      if (lista) conferidas.push(...lista);
      else entregues.push(mensagem);
    });
    const desde = Date.now();
    const fim = atualizado(app.vista());
    await rodarSyncFundo(app.tela, true);
    await fim;
    // the app hears the channels after the web view raised them
    await ate("the app heard the walk's end", () => ouvidoFim);
    const pedidos = (await mundo.site.pedidos()).filter(
      (r) => r.time >= desde && r.user === "demo" && r.path !== "/corvela/dados_versao.php",
    );
    return { pedidos, entregues, conferidas };
  };

  await passo(
    "1.4 with nothing changed, a walk asks the site for no page: each one's version is the stored one",
    async () => {
      const { pedidos, entregues, conferidas } = await caminhar();
      expect(pedidos).toEqual([]);
      expect(entregues).toEqual([]);
      // and every page it skipped is one whose stored copy now counts as current
      expect(conferidas.length).toBeGreaterThan(5);
    },
  );

  await passo(
    "1.5 on a site with validators alone, the web view asks again with them and every page answers 304",
    async () => {
      await mundo.site.frescor(true, false);
      const { pedidos, entregues, conferidas } = await caminhar();
      expect(pedidos.length).toBeGreaterThan(5);
      expect(conferidas).toHaveLength(pedidos.length);
      for (const r of pedidos) expect([r.status, r.headers["if-none-match"]?.startsWith('"')]).toEqual([304, true]);
      expect(entregues).toEqual([]);
    },
  );
});
