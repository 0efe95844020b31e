// The phone's clock set back (by hand, or by the network's time as the signal
// returns) changes no waiting of the app: a record typed offline goes as soon
// as the network is back (within the random spread of the network's return), the same exit link tapped again a moment later asks
// again, and the daily update check runs at the next start rather than wait
// for the calendar to catch up with the time it kept.

import { ESPALHAMENTO_MAXIMO_MS } from "@corvela/core";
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
  tocarNoMenu,
} from "./ajuda";

const HORA = 3_600_000;
const CLIENTE = "Padaria Relógio Atrasado";

describe("o relógio do telefone atrasado", () => {
  let mundo: Mundo;
  const dataReal = Date.now;
  let atraso = 0;

  /** Moves the phone's clock back by `ms` from where it is now. */
  const atrasar = (ms: number) => {
    atraso += ms;
  };

  beforeAll(async () => {
    Date.now = () => dataReal.call(Date) - atraso;
    mundo = await novoMundo();
  });
  afterAll(async () => {
    await mundo?.fechar();
    Date.now = dataReal;
  });

  it("não faz o app esperar: envio, aviso de saída e verificação diária", async () => {
    const { site } = mundo;
    let sim = mundo.sim;
    await passo("8.1 primeiro uso com internet guarda as páginas", () => entrarEGuardar(mundo));

    await passo("8.2 sem internet, um serviço fica guardado no aparelho", async () => {
      await sim.setOffline(true);
      await tocarNoMenu(sim, "cadastro_servico.php");
      await esperarPagina(sim, "cadastro_servico.php");
      expect(await ehCopiaGuardada(sim)).toBe(true);
      await sim.page.fill("#cliente", CLIENTE);
      await sim.page.fill("#equipamento", "Forno de lastro");
      await sim.page.fill("#descricao", "Termostato trocado.");
      await sim.page.click('button[name="salvar"]');
      await ate("the queue's notice", async () =>
        (await sim.page.locator("#filaOfflineAviso").textContent())?.includes("Serviço guardado no aparelho"),
      );
    });

    await passo("8.3 a rede volta com o relógio uma hora atrás, e o serviço vai logo", async () => {
      // more than the 8 s the app keeps between runs, since the last one (the login's)
      await dormir(9_000);
      atrasar(HORA);
      await sim.setOffline(false);
      // the network's return asks for a run within the spread; the clock does not hold it back beyond that
      await ate(
        "the record at the site",
        () => site.records().some((r) => r.cliente === CLIENTE),
        ESPALHAMENTO_MAXIMO_MS + 10_000,
      );
    });

    await passo("8.4 o mesmo link de saída tocado de novo logo depois pede o aviso de novo", async () => {
      await tocarNoMenu(sim, "https://example.org/");
      await ate("the exit warning", () => sim.shell.dialog());
      sim.shell.pressDialogButton("Cancelar");
      atrasar(HORA);
      await dormir(1_500);
      await tocarNoMenu(sim, "https://example.org/");
      await ate("the exit warning again", () => sim.shell.dialog(), 5_000);
      sim.shell.pressDialogButton("Cancelar");
    });

    await passo("8.5 com o relógio um dia atrás, a verificação diária roda no próximo início", async () => {
      const manifestos = () => site.requests.list().filter((r) => r.path === "/apps/corvela/versao.json").length;
      await ate("the first start's check", () => manifestos() === 1);
      atrasar(24 * HORA);
      sim = await mundo.reabrirApp();
      await ate("the update manifest asked for again", () => manifestos() === 2, 15_000);
    });
  });
});
