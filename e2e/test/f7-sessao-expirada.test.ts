// A session that expires is not a logout. The site shows its login page
// because the session timed out; a service typed offline after that belongs
// to the technician whose session it was: it waits through another
// technician's login and goes when its own person logs in again.

import { abrirLink } from "@corvela/core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ate,
  ehCopiaGuardada,
  entrar,
  entrarEGuardar,
  esperarAtualizado,
  esperarPagina,
  type Mundo,
  novoMundo,
  passo,
  registrosNaFila,
  sincronizarForcado,
  tocarNoMenu,
} from "./ajuda";

/**
 * Follows one record through two technicians' sessions, checking its author (digitadoPor) in the
 * device's queue and then at the site. The steps depend on each other: the pages saved at demo's
 * login let the form open offline, and the expired session is what puts the login page on screen
 * before the service is typed. Ana is a second user registered at the site; logging in without
 * naming a user means demo.
 */
const ANA = { login: "ana", senha: "senha-da-ana" };
const CLIENTE = "Clínica Sessão Vencida";

describe("a sessão que expira", () => {
  let mundo: Mundo;
  beforeAll(async () => {
    mundo = await novoMundo({ site: { otherUsers: [{ user: ANA.login, password: ANA.senha }] } });
  });
  afterAll(() => mundo?.fechar());

  it("um serviço digitado depois é de quem estava no sistema, não de quem entra em seguida", async () => {
    const { site, sim } = mundo;
    const base = `${site.origin}/corvela/`;
    const doCliente = () => site.records().filter((r) => r.cliente === CLIENTE);
    await passo("5.1 demo entra com internet e as páginas ficam guardadas", () => entrarEGuardar(mundo));

    await passo("5.2 a sessão expira, e o site mostra a página de login", async () => {
      // Nothing changes on screen by itself; the next menu tap makes the site answer with its
      // login page.
      site.faults.expireSessions();
      await tocarNoMenu(sim, "sistemas_hp.php");
      await esperarPagina(sim, "login.php");
    });

    await passo("5.3 sem internet, um serviço digitado fica sendo de demo", async () => {
      await sim.setOffline(true);
      // The login page is on screen, so the form is opened by its address rather than from the
      // menu.
      await abrirLink(sim.tela, `${base}cadastro_servico.php`);
      await esperarPagina(sim, "cadastro_servico.php");
      expect(await ehCopiaGuardada(sim)).toBe(true);
      await sim.page.fill("#cliente", CLIENTE);
      await sim.page.fill("#equipamento", "Autoclave");
      await sim.page.fill("#descricao", "Vedação da porta trocada.");
      await sim.page.click('button[name="salvar"]');
      await ate("the queue's notice", async () =>
        (await sim.page.locator("#filaOfflineAviso").textContent())?.includes("Serviço guardado no aparelho"),
      );
      // The whole queue is compared: exactly one record, and demo as its author although the login
      // page was shown last.
      expect((await registrosNaFila(sim)).map((r) => [r.cliente, r.digitadoPor])).toEqual([[CLIENTE, "demo"]]);
    });

    await passo("5.4 com internet, ana entra: o serviço de demo não vai como dela", async () => {
      await sim.setOffline(false);
      await ate("the app knows the network is back", () => sim.tela.online);
      await abrirLink(sim.tela, `${base}login.php`);
      // Created before the login, so an update that finishes quickly is not missed.
      const atualizado = esperarAtualizado(sim);
      await entrar(sim, ANA.login, ANA.senha);
      await esperarPagina(sim, "dashboard.php");
      await atualizado;
      // Without a forced run, an empty result at the site could merely mean that nothing had been
      // sent yet.
      await sincronizarForcado(sim);
      expect(doCliente()).toEqual([]);
      expect((await registrosNaFila(sim)).map((r) => r.digitadoPor)).toEqual(["demo"]);
    });

    await passo("5.5 ana sai, demo entra de novo: o serviço chega, uma vez, como de demo", async () => {
      await tocarNoMenu(sim, "logout.php");
      await entrar(sim);
      // No synchronisation is forced here: the record has to go as a result of demo's login.
      await ate("the record at the site", () => doCliente().length > 0, 20_000);
      // The full list is compared, so a record sent twice would show as two entries and fail.
      expect(doCliente().map((r) => r.digitadoPor)).toEqual(["demo"]);
    });
  });
});
