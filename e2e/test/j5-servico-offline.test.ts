// Journey 5: a service typed with a photo where there is no network, the app
// closed, and started again once the network is back. The record reaches the
// site exactly once and the dashboard on screen shows it.

import { rodarSyncFundo } from "@corvela/core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ate,
  ehCopiaGuardada,
  entrarEGuardar,
  esperarAtualizado,
  esperarPagina,
  fotoNaGaleria,
  type Mundo,
  novoMundo,
  PERFIS,
  passo,
  tocarNoMenu,
} from "./ajuda";

const CLIENTE = "Oficina Sem Sinal Ltda";
const EQUIPAMENTO = "Compressor CP-7";

// The block runs once per entry of PERFIS, whose second value holds the site's options. Each run
// has one world that its steps share, so they must keep their order: 5.7 looks for the record that
// 5.4 left waiting on the phone.
describe.each(PERFIS)("serviço digitado sem internet (%s)", (_perfil, opcoesSite) => {
  let mundo: Mundo;
  beforeAll(async () => {
    mundo = await novoMundo({ site: opcoesSite });
  });
  // If `novoMundo` fails, `mundo` is still unset here, and the `?.` keeps a second error from
  // hiding the first.
  afterAll(() => mundo?.fechar());

  it("chega ao site uma vez, e o painel mostra o registro", async () => {
    const { site } = mundo;
    // Reassigned in 5.6: the steps after the restart must drive the new app, not the closed one.
    let sim = mundo.sim;
    await passo("5.1 primeiro uso com internet guarda as páginas", () => entrarEGuardar(mundo));
    // Later counts are measured from here, so records the site starts with don't matter: from 3,
    // step 5.4 still expects 3 and 5.10 expects 4.
    const antes = site.records().length;
    const foto = await fotoNaGaleria(mundo.aparelho);

    await passo("5.2 sem internet, abre o formulário guardado", async () => {
      await sim.setOffline(true);
      await tocarNoMenu(sim, "cadastro_servico.php");
      await esperarPagina(sim, "cadastro_servico.php");
      expect(await ehCopiaGuardada(sim)).toBe(true);
    });

    await passo("5.3 digita o serviço e escolhe uma foto da galeria", async () => {
      await sim.page.fill("#cliente", CLIENTE);
      await sim.page.fill("#equipamento", EQUIPAMENTO);
      await sim.page.fill("#descricao", "Troca do pressostato; digitado no subsolo, sem sinal.");
      // The photo is lined up before the tap that asks for one.
      sim.shell.pickImages([foto]);
      await sim.page.click("#fotos");
      await ate("the photo in the file input", () =>
        sim.page.$eval("#fotos", (i) => (i as HTMLInputElement).files?.length === 1),
      );
    });

    await passo("5.4 salva: o serviço fica guardado no aparelho", async () => {
      await sim.page.click('button[name="salvar"]');
      await ate("the queue's notice", async () =>
        (await sim.page.locator("#filaOfflineAviso").textContent())?.includes("Serviço guardado no aparelho"),
      );
      // An emptied form with the site's count unchanged shows that the record was taken in but not
      // sent.
      expect(await sim.page.inputValue("#cliente")).toBe("");
      expect(site.records().length).toBe(antes);
    });

    await passo("5.5 o painel guardado mostra o serviço aguardando envio", async () => {
      await tocarNoMenu(sim, "dashboard.php");
      await esperarPagina(sim, "dashboard.php");
      // A failed read of the panel counts as empty text, so the wait goes on instead of failing
      // the step.
      await ate("the waiting panel", async () =>
        (
          await sim.page
            .locator("#filaOfflinePainel")
            .textContent()
            .catch(() => "")
        )?.includes(CLIENTE),
      );
    });

    await passo("5.6 o app é fechado e aberto de novo, já com internet", async () => {
      sim = await mundo.reabrirApp();
    });

    // Start listening before the wait in 5.7, not after: the sync may end while that step is still
    // waiting for the record. The promise is awaited in 5.8.
    const atualizado = esperarAtualizado(sim);
    await passo("5.7 o registro chega ao site uma vez, com a foto", async () => {
      await ate("the record at the site", () => site.records().length > antes, 30_000);
      const novos = site.records().filter((r) => r.cliente === CLIENTE);
      expect(novos).toHaveLength(1);
      expect(novos[0]).toMatchObject({ equipamento: EQUIPAMENTO, fotos: 1 });
      expect(novos[0]?.chave).toBeTruthy();
      expect(novos[0]?.digitadoEm).toBeTruthy();
    });

    await passo("5.8 a sincronização renova o painel guardado", async () => {
      await atualizado;
      const base = `${site.origin}/corvela/`;
      await ate("the stored dashboard with the record", async () =>
        (await sim.tela.cache.ler(`${base}dashboard.php`))?.includes(CLIENTE),
      );
    });

    await passo("5.9 o painel na tela mostra o registro, e nada aguarda envio", async () => {
      // Both conditions must hold in the same try. Reading `#recentes` alone keeps the client's
      // name in the waiting panel from passing for a record the site listed.
      await ate(
        "the record on the dashboard on screen",
        async () =>
          (await ehCopiaGuardada(sim)) &&
          (
            await sim.page
              .locator("#recentes")
              .textContent()
              .catch(() => "")
          )?.includes(CLIENTE),
        10_000,
      );
      expect(await sim.page.locator("#filaOfflinePainel").count()).toBe(0);
    });

    await passo("5.10 outra sincronização forçada não envia de novo", async () => {
      // Listen first, then force the run, so its end can't be missed.
      const outra = esperarAtualizado(sim);
      await rodarSyncFundo(sim.tela, true);
      await outra;
      expect(site.records().filter((r) => r.cliente === CLIENTE)).toHaveLength(1);
      // The total also catches an extra record stored under another client's name, which the
      // filter above would miss.
      expect(site.records().length).toBe(antes + 1);
    });
  });
});
