// One typed service is one record. "Salvar" tapped twice while the site is
// slow to answer, or twice at once without network, gives the site one record,
// as the same double tap would without the app.

import type { Simulator } from "@corvela/simulator";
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
  registrosNaFila,
  sincronizarForcado,
  tocarNoMenu,
} from "./ajuda";

/**
 * Fills in the service form from its saved copy and taps "Salvar" twice, once with a slow site and
 * once without network, then counts the records that reach the site. Each test uses a client name
 * of its own, so its records can be told apart in the site and queue they share. Both tests end
 * alike: force a synchronisation, wait for the queue on the device to empty, and only then count.
 * A count taken earlier could miss a duplicate still waiting to be sent.
 */
const FORMULARIO = "/corvela/cadastro_servico.php";

async function preencher(sim: Simulator, cliente: string): Promise<void> {
  await tocarNoMenu(sim, "cadastro_servico.php");
  await esperarPagina(sim, "cadastro_servico.php");
  expect(await ehCopiaGuardada(sim)).toBe(true);
  // A notice already on the page could satisfy the later wait for "Serviço guardado no aparelho"
  // before anything was saved.
  await sim.page.evaluate(() => document.getElementById("filaOfflineAviso")?.remove());
  await sim.page.fill("#cliente", cliente);
  await sim.page.fill("#equipamento", "Bomba de recalque");
  await sim.page.fill("#descricao", "Selo mecânico trocado.");
}

describe("um serviço digitado é um registro", () => {
  let mundo: Mundo;
  let sim: Simulator;
  beforeAll(async () => {
    mundo = await novoMundo();
    sim = mundo.sim;
    await entrarEGuardar(mundo);
  });
  afterAll(() => mundo?.fechar());

  // Reads the site's records afresh at each call.
  const doCliente = (cliente: string) => mundo.site.records().filter((r) => r.cliente === cliente);

  it("Salvar tocado de novo enquanto o site demora dá um registro só", async () => {
    const cliente = "Condomínio Toque Duplo";
    await passo("3.1 o formulário preenchido, o site leva 3 s para responder", async () => {
      await preencher(sim, cliente);
      mundo.site.faults.delay(FORMULARIO, 3_000);
    });
    await passo("3.2 dois toques em Salvar, 600 ms um do outro", async () => {
      // The wait is set up before the taps so the dashboard's load cannot be missed.
      const painel = sim.events.waitFor("finished", (url) => url.endsWith("/corvela/dashboard.php"), 20_000);
      // Taps on the screen: the page's own tooling would wait for the first post to end.
      await sim.page.locator('button[name="salvar"]').scrollIntoViewIfNeeded();
      // Measured after scrolling, since the mouse clicks at screen coordinates. Both taps land on
      // the button's centre: a box at x 20 and 200 wide is tapped at x 120.
      const caixa = await sim.page.locator('button[name="salvar"]').boundingBox();
      if (!caixa) throw new Error("no Salvar button on screen");
      const tocar = () => sim.page.mouse.click(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
      const posts = () => mundo.site.requests.list().filter((r) => r.method === "POST" && r.path === FORMULARIO);
      // Only posts made from here on count towards the two expected.
      const antes = posts().length;
      await tocar();
      // 600 ms is well inside the 3 s delay, so the second tap comes while the first post is still
      // unanswered.
      await dormir(600);
      await tocar();
      await painel;
      // both taps reached the site: the second post took the place of the first
      expect(posts().length - antes).toBeGreaterThanOrEqual(2);
      mundo.site.faults.clear();
    });
    await passo("3.3 o que ficou no aparelho vai também, e o site tem um registro", async () => {
      await sincronizarForcado(sim);
      await ate("the queue empty", async () => (await registrosNaFila(sim)).length === 0);
      expect(doCliente(cliente)).toHaveLength(1);
    });
  });

  it("sem internet, dois toques de uma vez guardam um registro só", async () => {
    const cliente = "Escola Toque Offline";
    await passo("3.4 sem internet, o formulário guardado preenchido", async () => {
      await sim.setOffline(true);
      await preencher(sim, cliente);
    });
    await passo("3.5 dois toques em Salvar de uma vez: um serviço guardado", async () => {
      // Both clicks happen in one script run, so no timer or promise callback of the page gets a
      // turn between them.
      await sim.page.evaluate(() => {
        const botao = document.querySelector<HTMLButtonElement>('button[name="salvar"]');
        botao?.click();
        botao?.click();
      });
      await ate("the queue's notice", async () =>
        (await sim.page.locator("#filaOfflineAviso").textContent())?.includes("Serviço guardado no aparelho"),
      );
      // Gives a second record time to appear in the queue; the notice alone only shows that one
      // was saved.
      await dormir(300);
      expect((await registrosNaFila(sim)).filter((r) => r.cliente === cliente)).toHaveLength(1);
    });
    await passo("3.6 com internet de novo, o site tem um registro", async () => {
      await sim.setOffline(false);
      // The synchronisation is forced only once the app itself counts as online.
      await ate("the app knows the network is back", () => sim.tela.online);
      await sincronizarForcado(sim);
      await ate("the queue empty", async () => (await registrosNaFila(sim)).length === 0);
      expect(doCliente(cliente)).toHaveLength(1);
    });
  });
});
