// Journey 4: lie-fi. The phone has a connection, the site accepts it and
// never answers. The person is not left staring at a blank loading page: after
// 15 seconds the stored copy takes its place.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ate,
  dormir,
  ehCopiaGuardada,
  entrarEGuardar,
  esperarPagina,
  type Mundo,
  naPagina,
  novoMundo,
  passo,
  proximoFim,
  TEXTO_PRECISA_INTERNET,
  VISUAL_DO_SISTEMA,
  visual,
} from "./ajuda";

describe("conexão que não responde", () => {
  let mundo: Mundo;
  beforeAll(async () => {
    mundo = await novoMundo();
  });
  afterAll(() => mundo?.fechar());

  it("depois de 15 s a cópia guardada substitui a carga pendurada", async () => {
    const { sim, site } = mundo;
    await passo("4.1 primeiro uso com internet guarda as páginas", () => entrarEGuardar(mundo));

    // The address is read while the dashboard is live and kept, because 4.5 taps the same link
    // again once the site answers.
    const alvo = await sim.page.locator('#recentes a[href^="servico.php"]').first().getAttribute("href");
    // Only this path hangs; the site goes on answering for its other pages.
    site.faults.hang("/corvela/servico.php");
    const avisos: string[] = [];
    // The notice is short-lived, so it is sampled every 20 ms and each distinct text kept. Step
    // 4.4 can then find it even if it has already left the screen.
    const vigia = setInterval(() => {
      const aviso = sim.shell.notice();
      if (aviso && !avisos.includes(aviso)) avisos.push(aviso);
    }, 20);

    // The live dashboard stays on screen under the same address while the load
    // hangs: the copy is the next dashboard to finish loading.
    const copia = proximoFim(sim, "dashboard.php", 60_000);
    try {
      const inicio = await passo("4.2 a pessoa toca num registro e o site não responde", async () => {
        await sim.page.locator(`#recentes a[href="${alvo}"]`).first().dispatchEvent("click");
        // A logged request with no status has reached the site but has no answer, which proves the
        // load is hanging before the clock starts.
        await ate("the hanging request at the site", () =>
          site.requests.list().some((r) => r.path === "/corvela/servico.php" && r.status === undefined),
        );
        return Date.now();
      });

      await passo("4.3 enquanto espera, a barra de progresso corre", async () => {
        // Sleeps only for what is left of ten seconds: if 200 ms have gone by, it waits 9,800. The
        // checks then fall well inside the 15-second limit.
        await dormir(10_000 - (Date.now() - inicio));
        expect(sim.tela.carregando).toBe(true);
        expect(sim.tela.exibindoLocal).toBe(false);
        // Either address is accepted, since the pending page has not yet replaced the dashboard.
        expect(naPagina(sim, "servico.php") || naPagina(sim, "dashboard.php")).toBe(true);
      });

      await passo("4.4 passados 15 s, o painel guardado aparece com o aviso", async () => {
        // About ten seconds are already spent, so the limit should fall some five seconds into
        // this wait; the rest is slack.
        await ate("the stored copy on screen", () => sim.tela.exibindoLocal, 15_000);
        // The flag alone does not show that the copy has finished loading, so its load is awaited
        // before the page is inspected.
        await copia;
        await esperarPagina(sim, "dashboard.php");
        expect(await ehCopiaGuardada(sim)).toBe(true);
        expect(await visual(sim)).toEqual(VISUAL_DO_SISTEMA);
        await ate("the short notice", () => avisos.includes(TEXTO_PRECISA_INTERNET), 5_000);
        expect(sim.tela.carregando).toBe(false);
        expect(sim.tela.erro).toBeNull();
      });
    } finally {
      // Runs even when a step fails, so the timer does not outlive the test. Clearing the fault is
      // also what lets 4.5 reach the page.
      clearInterval(vigia);
      site.faults.clear();
    }

    await passo("4.5 com o site de volta, a página nunca guardada abre da rede", async () => {
      await sim.page.locator(`#recentes a[href="${alvo}"]`).first().dispatchEvent("click");
      await esperarPagina(sim, "servico.php");
      expect(await ehCopiaGuardada(sim)).toBe(false);
    });
  });
});
