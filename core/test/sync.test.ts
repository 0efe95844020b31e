import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { agendarSyncFundo, aplicarFlagsSync, rodarSyncFundo } from "../src/app/sync";
import { scriptSincronizar } from "../src/scripts/sincronizar";
import { criarTela, criarTelaIniciada, esvaziar, SITE_TESTE } from "./falsos";

const INICIO = new Date("2026-03-02T10:00:00Z").getTime();
const HORA = 3_600_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(INICIO);
});
afterEach(() => {
  vi.useRealTimers();
});

const FORCADO = scriptSincronizar(true, SITE_TESTE);
const COMUM = scriptSincronizar(false, SITE_TESTE);

describe("rodarSyncFundo", () => {
  it("runs the first unforced call at once, since there was no run before", async () => {
    const { tela, c } = criarTelaIniciada();
    tela.syncPendente = true;
    tela.forcarSync = true;
    await rodarSyncFundo(tela, false);
    expect(c.scripts).toEqual([COMUM]);
    expect(tela.ultimoSync).toEqual({ estavel: performance.now(), parede: Date.now() });
    // only the pending flag belongs to a run
    expect([tela.forcarSync, tela.syncPendente]).toEqual([true, false]);
  });

  // The throttle counts elapsed time: the phone's clock moved back meanwhile
  // (an hour, as the network's time arrives) holds nothing back. Moved
  // forward, it cannot be told from a phone that slept (the steady clock
  // stands still then): the time counts as gone by.
  it.each([
    { caso: "unforced 7.9 s after the last run", depoisMs: 7_900, relogioMs: 0, forcar: false, roda: false },
    { caso: "unforced 8.0 s after the last run", depoisMs: 8_000, relogioMs: 0, forcar: false, roda: true },
    { caso: "forced 1 s after an unforced run", depoisMs: 1_000, relogioMs: 0, forcar: true, roda: true },
    {
      caso: "unforced 8.0 s later, the clock set back an hour meanwhile",
      depoisMs: 8_000,
      relogioMs: -HORA,
      forcar: false,
      roda: true,
    },
    {
      caso: "unforced 7.9 s later, the clock set forward an hour meanwhile",
      depoisMs: 7_900,
      relogioMs: HORA,
      forcar: false,
      roda: true,
    },
    { caso: "forced, the clock set back an hour", depoisMs: 0, relogioMs: -HORA, forcar: true, roda: true },
  ])("$caso: runs=$roda", async ({ depoisMs, relogioMs, forcar, roda }) => {
    const { tela, c } = criarTelaIniciada();
    await rodarSyncFundo(tela, false);
    const primeira = tela.ultimoSync;
    vi.setSystemTime(INICIO + relogioMs);
    await vi.advanceTimersByTimeAsync(depoisMs);
    tela.syncPendente = true;
    await rodarSyncFundo(tela, forcar);
    expect(c.scripts).toEqual(roda ? [COMUM, forcar ? FORCADO : COMUM] : [COMUM]);
    expect(tela.ultimoSync).toEqual(roda ? { estavel: performance.now(), parede: Date.now() } : primeira);
    expect(tela.syncPendente).toBe(!roda);
  });

  it("spends the run when the web view fails it, and when there is no controller yet", async () => {
    const { tela, c } = criarTelaIniciada();
    c.falhas.add("executarScript");
    tela.syncPendente = true;
    await expect(rodarSyncFundo(tela, true)).resolves.toBeUndefined();
    expect([tela.ultimoSync.estavel, tela.syncPendente]).toEqual([performance.now(), false]);

    const semControlador = criarTela().tela;
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(rodarSyncFundo(semControlador, false)).resolves.toBeUndefined();
    expect(semControlador.ultimoSync.estavel).toBe(performance.now());
  });
});

describe("the phone asleep", () => {
  // On Android the steady clock is CLOCK_MONOTONIC, which stands still while
  // the phone sleeps: an hour in a pocket must still count as an hour.
  it("lets the first trigger after a long sleep through, though the steady clock barely moved", async () => {
    const { tela, c } = criarTelaIniciada();
    await rodarSyncFundo(tela, false);
    vi.setSystemTime(INICIO + HORA);
    await vi.advanceTimersByTimeAsync(1_000);
    await rodarSyncFundo(tela, false);
    expect(c.scripts).toEqual([COMUM, COMUM]);
  });
});

describe("agendarSyncFundo", () => {
  it("marks a run owed and makes it 400 ms later with the force flag of that moment", async () => {
    const { tela, c } = criarTelaIniciada();
    tela.forcarSync = true;
    agendarSyncFundo(tela);
    expect(tela.syncPendente).toBe(true);
    await vi.advanceTimersByTimeAsync(399);
    expect(c.syncs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.syncs).toEqual([true]);
    expect(tela.forcarSync).toBe(false);
  });

  it("'servico' twice: the first delayed call takes the force, the second runs unforced", async () => {
    const { tela, c } = criarTelaIniciada();
    c.postar("AppAcao", "servico");
    c.postar("AppAcao", "servico");
    await vi.advanceTimersByTimeAsync(400);
    // the unforced one comes right after the forced run and is throttled away;
    // a second forced one would not be
    expect(c.syncs).toEqual([true]);
    expect(c.scripts).toEqual([FORCADO]);
    expect([tela.forcarSync, tela.syncPendente]).toEqual([false, false]);
  });

  it("does nothing when the screen is detached within the 400 ms, leaving the force flag set", async () => {
    const { tela, c } = criarTelaIniciada();
    c.postar("AppAcao", "login");
    await vi.advanceTimersByTimeAsync(200);
    tela.descartar();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.syncs).toEqual([]);
    expect([tela.forcarSync, tela.syncPendente]).toEqual([true, true]);
  });
});

describe("the flag rule after a page finish", () => {
  it.each([
    { caso: "force set", forcar: true, pendente: false, scripts: [FORCADO] },
    { caso: "force and pending set", forcar: true, pendente: true, scripts: [FORCADO] },
    { caso: "pending set", forcar: false, pendente: true, scripts: [COMUM] },
    { caso: "nothing set", forcar: false, pendente: false, scripts: [] },
  ])("$caso", async ({ forcar, pendente, scripts }) => {
    const { tela, c } = criarTelaIniciada();
    tela.forcarSync = forcar;
    tela.syncPendente = pendente;
    await aplicarFlagsSync(tela);
    expect(c.scripts).toEqual(scripts);
    expect([tela.forcarSync, tela.syncPendente]).toEqual([false, false]);
  });

  it("forces a run whatever the time since the last one, and drops an owed run the throttle skips", async () => {
    const { tela, c } = criarTelaIniciada();
    await rodarSyncFundo(tela, false);
    await vi.advanceTimersByTimeAsync(2_000);
    tela.syncPendente = true;
    await aplicarFlagsSync(tela);
    expect(c.scripts).toEqual([COMUM]);
    expect(tela.syncPendente).toBe(false);

    tela.forcarSync = true;
    await aplicarFlagsSync(tela);
    expect(c.scripts).toEqual([COMUM, FORCADO]);
  });

  it("waits for the run it starts", async () => {
    const { tela, c } = criarTelaIniciada();
    let terminou = false;
    // the page takes its time over the sync script
    vi.spyOn(c, "executarScript").mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 50));
      terminou = true;
    });
    tela.forcarSync = true;
    const regra = aplicarFlagsSync(tela);
    await esvaziar();
    expect(terminou).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    await regra;
    expect(terminou).toBe(true);
  });
});
