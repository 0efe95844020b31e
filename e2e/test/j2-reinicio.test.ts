// Journey 2: the app closed and started again on a phone that keeps a stored
// dashboard. The dashboard opens from the store, without asking the site for
// it and with its look intact; the ordinary sync follows; a newer build is
// offered once and not again within a day.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ate,
  dormir,
  ehCopiaGuardada,
  entrarEGuardar,
  esperarPagina,
  type Mundo,
  novoMundo,
  passo,
  VISUAL_DO_SISTEMA,
  visual,
} from "./ajuda";

describe("reinício com o painel guardado", () => {
  let mundo: Mundo;

  beforeAll(async () => {
    // The whole journey shares this one phone and site, because each step starts from what the
    // step before it left stored.
    mundo = await novoMundo();
  });
  // The optional call matters when novoMundo fails: afterAll still runs, with mundo never
  // assigned.
  afterAll(() => mundo?.fechar());

  it("abre o painel guardado sem pedi-lo, sincroniza e oferece a versão nova uma vez por dia", async () => {
    const { site } = mundo;

    await passo("2.1 primeiro uso com internet guarda o painel", () => entrarEGuardar(mundo));

    await passo("2.2 um dia se passa desde a última consulta de versão", async () => {
      // The first expect proves that first use stored a check time at all. It is then set 25 hours
      // back, 90,000,000 ms against the 86,400,000 of a day, so the next start finds the daily
      // wait already over.
      const preferencias = await mundo.sim.plataforma.abrirPreferencias();
      expect(await preferencias.lerInteiro("ultima_verificacao")).toBeGreaterThan(0);
      await preferencias.escreverInteiro("ultima_verificacao", Date.now() - 25 * 3_600_000);
    });

    // Both calls must come before the app reopens: the start has to find version 1.0.12 on offer,
    // and the emptied log makes every request read below belong to the new start.
    site.setUpdate(13, "1.0.12");
    site.requests.clear();
    // Reopening returns a new simulator, so the steps from here on use this one and not the one
    // held during first use.
    const sim = await passo("2.3 o app fecha e abre de novo", () => mundo.reabrirApp());

    await passo("2.4 o painel guardado abre sem pedido ao site", async () => {
      await esperarPagina(sim, "dashboard.php");
      expect(await ehCopiaGuardada(sim)).toBe(true);
      expect(sim.tela.exibindoLocal).toBe(true);
      // The log is read only after the page has finished opening. The login path is checked too,
      // since a start that lost its session could ask for that page instead of the dashboard.
      const pedidos = site.requests.list().map((r) => r.path);
      expect(pedidos).not.toContain("/corvela/dashboard.php");
      expect(pedidos).not.toContain("/corvela/login.php");
    });

    await passo("2.5 a folha de estilo e o script vêm do aparelho, embutidos", async () => {
      const folhasExternas = await sim.page.locator('link[rel="stylesheet"]').count();
      expect(folhasExternas).toBe(0);
      const estilo = await sim.page.locator("style").allTextContents();
      // Having no external stylesheet links would also be true of a page stripped of its styles,
      // so a rule of the menu must be found in the inline text as well.
      expect(estilo.join("\n")).toContain(".menu-flutuante");
      expect(await visual(sim)).toEqual(VISUAL_DO_SISTEMA);
      // The inlined script works: the menu opens from its button.
      await sim.page.click("#abrirMenu");
      await expect.poll(() => sim.page.locator("#menuFloatBox").isVisible()).toBe(true);
      const pedidos = site.requests.list().map((r) => r.path);
      expect(pedidos).not.toContain("/corvela/css/app.css");
      expect(pedidos).not.toContain("/corvela/js/app.js");
    });

    await passo("2.6 a sincronização comum vem depois", async () => {
      await ate("the hash request of the ordinary sync", () =>
        site.requests.list().some((r) => r.path === "/corvela/dados_versao.php"),
      );
      // Nothing changed on the site: the ordinary run only compares the hash.
      await dormir(1_000);
      // An absence can only be checked after waiting: the hash request marks the run as begun, and
      // the extra second gives a page request time to show up.
      expect(site.requests.list().map((r) => r.path)).not.toContain("/corvela/dashboard.php");
    });

    await passo('2.7 a versão nova é oferecida: "Nova versão"', async () => {
      const dialogo = await ate("the update dialog", () => sim.shell.dialog());
      expect(dialogo).toEqual({
        titulo: "Nova versão",
        texto: "Existe a versão 1.0.12 do aplicativo. Deseja baixar agora?",
        botoes: ["Agora não", "Baixar"],
      });
      sim.shell.pressDialogButton("Agora não");
      expect(sim.shell.dialog()).toBeNull();
      expect(sim.shell.opened()).toEqual([]);
    });

    // Without this second clearing, the hash request of the previous start would satisfy the wait
    // in 2.9 at once, before the third start had synced.
    site.requests.clear();
    const terceira = await passo("2.8 o app abre de novo no mesmo dia", () => mundo.reabrirApp());

    await passo("2.9 dentro de 24 horas não há nova oferta nem consulta", async () => {
      await esperarPagina(terceira, "dashboard.php");
      expect(await ehCopiaGuardada(terceira)).toBe(true);
      await ate("the ordinary sync of the third start", () =>
        site.requests.list().some((r) => r.path === "/corvela/dados_versao.php"),
      );
      // The check would have been the start-up sequence's last step.
      await dormir(1_000);
      // The site still offers 1.0.12, so the missing dialog comes from the recent check and not
      // from a lack of news.
      expect(terceira.shell.dialog()).toBeNull();
      expect(site.requests.list().map((r) => r.path)).not.toContain("/apps/corvela/versao.json");
      const preferencias = await terceira.plataforma.abrirPreferencias();
      const ultima = await preferencias.lerInteiro("ultima_verificacao");
      // Step 2.2 left this value 25 hours old, so a time within the last ten minutes shows that a
      // check made after reopening wrote it again.
      expect(ultima).toBeGreaterThan(Date.now() - 10 * 60_000);
    });
  });
});
