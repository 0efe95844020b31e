// The app's notice and the page's main action, on the phone as the device page
// draws it: the technician has scrolled the service form down to "Salvar
// serviço" when the phone loses the network and the app says so. The notice
// keeps clear of the button (at the top, where the bottom would cover it), is
// no wider than a Material 3 snackbar, and a tap on the button goes through to
// the page while the notice is on screen.

import type { Page } from "playwright-core";
import { expect } from "vitest";
import { ate, entrarEGuardar, esperarPagina, passo, tocarNoMenu } from "./ajuda";
import type { Percurso } from "./estados";

export type EstadoAviso = "aviso-longe-do-salvar" | "servico-guardado-sob-aviso";

const SEM_INTERNET = "Sem internet. As telas salvas continuam abertas.";
type Caixa = { x: number; y: number; width: number; height: number };

function cruzam(a: Caixa, b: Caixa): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Where an element of the web view's page is on the device page, through the picture of the web view. */
async function naTelaDoAparelho(p: Percurso, pagina: Page, seletor: string): Promise<Caixa> {
  const tela = await p.dispositivo.locator("#tela").boundingBox();
  const caixa = await pagina.locator(seletor).boundingBox();
  const vista = pagina.viewportSize();
  if (!tela || !caixa || !vista) throw new Error(`${seletor} is not on screen`);
  const escala = tela.width / vista.width;
  return {
    x: tela.x + caixa.x * escala,
    y: tela.y + caixa.y * escala,
    width: caixa.width * escala,
    height: caixa.height * escala,
  };
}

export async function percorrerAviso(p: Percurso, aoEstado: (estado: EstadoAviso) => Promise<void>): Promise<void> {
  const { mundo, dispositivo } = p;
  const sim = mundo.sim;
  const aviso = dispositivo.locator("#aviso");
  const salvar = 'button[name="salvar"]';

  await passo("A.1 the service form typed, scrolled down to its button", async () => {
    await entrarEGuardar(mundo);
    await tocarNoMenu(sim, "cadastro_servico.php");
    await esperarPagina(sim, "cadastro_servico.php");
    await sim.page.fill("#cliente", "Padaria Central");
    await sim.page.fill("#equipamento", "Câmara fria CF-2");
    await sim.page.fill("#descricao", "Troca do termostato.");
    // The button at the very bottom of the web view, as a technician who scrolled down to it sees it.
    await sim.page.locator(salvar).evaluate((b) => {
      window.scrollBy(0, b.getBoundingClientRect().bottom - window.innerHeight + 4);
    });
    await ate("the button at the bottom", async () =>
      sim.page.locator(salvar).evaluate((b) => window.innerHeight - b.getBoundingClientRect().bottom < 120),
    );
  });

  await passo("A.2 offline: the notice comes clear of the button, no wider than 600 dp", async () => {
    await sim.setOffline(true);
    await ate("the notice on the device page", async () => (await aviso.textContent()) === SEM_INTERNET);
    await ate("the notice placed clear of the button", async () => {
      const [caixaAviso, caixaSalvar] = [await aviso.boundingBox(), await naTelaDoAparelho(p, sim.page, salvar)];
      return caixaAviso !== null && !cruzam(caixaAviso, caixaSalvar);
    });
    const caixaAviso = await aviso.boundingBox();
    expect(caixaAviso?.width ?? 0).toBeLessThanOrEqual(600);
    await aoEstado("aviso-longe-do-salvar");
  });

  await passo("A.3 a tap on the button while the notice is on screen saves the service", async () => {
    expect(await aviso.isVisible()).toBe(true);
    const b = await naTelaDoAparelho(p, sim.page, salvar);
    await dispositivo.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    await ate("the queue's notice", async () =>
      (await sim.page.locator("#filaOfflineAviso").textContent())?.includes("Serviço guardado no aparelho"),
    );
    await aoEstado("servico-guardado-sob-aviso");
  });
}
