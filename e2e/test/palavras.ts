// Words that agree with one another, on the phone as the device page draws
// it: a service the site refuses is said to be refused everywhere (the form's
// notice, the app's notice, the dashboard's panel), never also "será enviado",
// never a status code; a spreadsheet tapped offline says the file needs the
// network, and the page it was tapped from stays where it was scrolled.

import { expect } from "vitest";
import { ate, entrarEGuardar, esperarPagina, passo, proximoFim, tocarNoMenu } from "./ajuda";
import type { Percurso } from "./estados";

export type EstadoPalavras = "servico-recusado-no-formulario" | "servico-recusado-no-painel" | "arquivo-sem-internet";

const ENVIO = "/corvela/sincronizar_servico_offline.php";
const SEM_MOTIVO = "O sistema não aceitou este serviço.";

/**
 * The steps run in order on one phone and each starts from what the last one left: the service
 * queued in P.1 is the one refused in P.2 and listed in P.3. `aoEstado` is awaited while its state
 * is on screen, so the next step can't change the page under the callback.
 */
export async function percorrerPalavras(
  p: Percurso,
  aoEstado: (estado: EstadoPalavras) => Promise<void>,
): Promise<void> {
  const { mundo } = p;
  const sim = mundo.sim;
  // Read afresh at every call, so `ate` can poll it while the page changes.
  const avisoDoFormulario = () => sim.page.locator("#filaOfflineAviso").textContent();

  await passo("P.1 a service saved offline waits on the phone", async () => {
    await entrarEGuardar(mundo);
    // Offline before the form is opened, so that saving puts the service in the queue instead of
    // sending it.
    await sim.setOffline(true);
    await tocarNoMenu(sim, "cadastro_servico.php");
    await esperarPagina(sim, "cadastro_servico.php");
    await sim.page.fill("#cliente", "Oficina Dois Irmãos");
    await sim.page.fill("#equipamento", "Compressor C-7");
    await sim.page.fill("#descricao", "Troca do pressostato.");
    await sim.page.click('button[name="salvar"]');
    await ate("the queue's notice", async () => (await avisoDoFormulario())?.includes("Serviço guardado no aparelho"));
  });

  await passo("P.2 the site refuses it without a word: refused everywhere, and no status code", async () => {
    // Set while still offline: once the network is back the queue may go up at once, and the site
    // could accept the service before the fault was in place.
    mundo.site.faults.status(ENVIO, 400);
    await sim.setOffline(false);
    await ate("the app's notice", () => sim.shell.notice() === "1 serviço recusado pelo sistema.", 60_000);
    // Equality, not `includes`: a status code added to the sentence, as in "HTTP 400", would fail
    // here.
    await ate("the form's notice", async () => (await avisoDoFormulario()) === SEM_MOTIVO);
    // `textContent` also takes in hidden elements, so a leftover promise to send fails even when
    // it isn't displayed.
    const pagina = (await sim.page.locator("body").textContent()) ?? "";
    expect(pagina).not.toContain("Será enviado");
    expect(pagina).not.toMatch(/HTTP \d{3}/);
    await aoEstado("servico-recusado-no-formulario");
  });

  await passo("P.3 the dashboard's panel lists it as refused, apart from anything waiting", async () => {
    // The refusal must outlast its cause: the site no longer answers 400, yet the panel still has
    // to list the service as refused.
    mundo.site.faults.clear();
    await tocarNoMenu(sim, "dashboard.php");
    await esperarPagina(sim, "dashboard.php");
    const painel = sim.page.locator("#filaOfflinePainel");
    await ate("the refused line", async () =>
      (await painel.locator(".fila-recusados").textContent())?.startsWith("1 serviço recusado"),
    );
    expect(await painel.locator(".fila-erro").textContent()).toBe(SEM_MOTIVO);
    const texto = (await painel.textContent()) ?? "";
    expect(texto).not.toContain("quando houver internet");
    expect(texto).not.toContain("aguardando envio");
    expect(texto).not.toMatch(/HTTP \d{3}/);
    await painel.scrollIntoViewIfNeeded();
    await aoEstado("servico-recusado-no-painel");
  });

  await passo(
    "P.4 offline, the period's spreadsheet says the file needs the network; the list stays scrolled",
    async () => {
      // Armed before the click, so a load that ends quickly isn't missed.
      const lista = proximoFim(sim, "lista_periodo.php");
      await sim.page.locator(".periodos a").first().click();
      await lista;
      await esperarPagina(sim, "lista_periodo.php");
      // the sync the list's opening brings shows it again from its fresh copy first
      await ate("no sync running", () => !sim.tela.sincronizando);
      await new Promise((r) => setTimeout(r, 1_500));
      await esperarPagina(sim, "lista_periodo.php");
      await sim.setOffline(true);
      // The app learns of the lost network after the phone does; a tap in between would be handled
      // as if online.
      await ate("the app knows it is offline", () => !sim.tela.online);
      const planilha = sim.page.locator('a[href*="formato=csv"]');
      await planilha.scrollIntoViewIfNeeded();
      // The mark lives only as long as this document: a reload, or a copy of the same page put in
      // its place, would lose it even with the scroll unchanged.
      await sim.page.evaluate(() => {
        (window as unknown as { __marca: boolean }).__marca = true;
      });
      const rolagem = await sim.page.evaluate(() => window.scrollY);
      await planilha.click();
      await ate("the notice", () => sim.shell.notice() === "Este arquivo precisa de internet.");
      // Leaves time for a late navigation or redraw, which would otherwise come after the checks
      // had passed.
      await new Promise((r) => setTimeout(r, 1_000));
      expect(await sim.page.evaluate(() => (window as unknown as { __marca?: boolean }).__marca === true)).toBe(true);
      expect(await sim.page.evaluate(() => window.scrollY)).toBe(rolagem);
      await aoEstado("arquivo-sem-internet");
    },
  );
}
