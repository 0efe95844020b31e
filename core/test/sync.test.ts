/*
 * Checks when a background sync runs and what script it hands to the web view. Triggers are a
 * posted message, a page finish, the network's return and a 90 s timer; they lead to
 * rodarSyncFundo directly, after 400 ms or after a random delay. It skips unforced runs less than
 * 8 s after the last. The state they share is on the screen: forcarSync, syncPendente and
 * ultimoSync, which keeps a steady and a wall clock reading. The tests move a fake clock and read
 * c.syncs, the force flag of each run, or c.scripts, the scripts themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NUNCA } from "../src/app/relogio";
import {
  agendarSyncFundo,
  aplicarFlagsSync,
  ESPALHAMENTO_MAXIMO_MS,
  rodarSyncEspalhado,
  rodarSyncFundo,
  scriptDaRodada,
} from "../src/app/sync";
import { resumoDoTexto } from "../src/cache/resumo";
import { scriptSincronizar } from "../src/scripts/sincronizar";
import { argumentoDoSincronizar, criarTela, criarTelaIniciada, esvaziar, SITE_TESTE } from "./falsos";

const INICIO = new Date("2026-03-02T10:00:00Z").getTime();
const HORA = 3_600_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(INICIO);
});
// Several tests fix Math.random or replace a method. Without the restore, a fixed draw would carry
// over and change the delays of later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Built without any account of stored copies, which is what a run sends while the store is empty,
 * as it is in most of these tests.
 */
const FORCADO = scriptSincronizar(true, SITE_TESTE);
const COMUM = scriptSincronizar(false, SITE_TESTE);

describe("rodarSyncFundo", () => {
  it("runs the first unforced call at once, since there was no run before", async () => {
    const { tela, c } = criarTelaIniciada();
    tela.syncPendente = true;
    tela.forcarSync = true;
    // The force comes from the argument, not from tela.forcarSync. The flag is set here, yet the
    // script is the unforced one and the flag stays for whoever consumes it.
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
    // Moves only the wall clock; the next line then advances both. With the clock set forward,
    // 7,900 ms pass on the steady clock but 3,607,900 on the wall clock, so the run goes. Set
    // back, the wall clock shows less than zero, but 8,000 steady ms are enough. Either clock
    // reaching the gap lets a run through.
    vi.setSystemTime(INICIO + relogioMs);
    await vi.advanceTimersByTimeAsync(depoisMs);
    tela.syncPendente = true;
    await rodarSyncFundo(tela, forcar);
    expect(c.scripts).toEqual(roda ? [COMUM, forcar ? FORCADO : COMUM] : [COMUM]);
    // A skipped run must leave ultimoSync as it was. If it were renewed, frequent triggers could
    // keep pushing the next run away.
    expect(tela.ultimoSync).toEqual(roda ? { estavel: performance.now(), parede: Date.now() } : primeira);
    // A run that goes out pays the debt, while a throttled one leaves it marked for a later page
    // finish.
    expect(tela.syncPendente).toBe(!roda);
  });

  it("spends the run when the web view fails it, and when there is no controller yet", async () => {
    const { tela, c } = criarTelaIniciada();
    // Makes the script call fail. The promise must still resolve, and the run counts as made: the
    // time is recorded and the pending flag cleared.
    c.falhas.add("executarScript");
    tela.syncPendente = true;
    await expect(rodarSyncFundo(tela, true)).resolves.toBeUndefined();
    expect([tela.ultimoSync.estavel, tela.syncPendente]).toEqual([performance.now(), false]);

    const semControlador = criarTela().tela;
    // Moves the clock away from its earlier reading, so the check below can only pass if this call
    // recorded the time itself.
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
    // The wall clock jumps an hour, while the steady clock gains only the 1 s advanced next, well
    // under the 8 s gap.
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
    // The two steps, 399 ms and 1 ms, pin the delay exactly: nothing before 400 ms, the run at 400
    // ms.
    await vi.advanceTimersByTimeAsync(399);
    expect(c.syncs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.syncs).toEqual([true]);
    // The delayed call takes the force flag with it, so a later run does not inherit it.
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
    // Leaving comes at 200 ms, half way through the delay, so the timer is still waiting and must
    // find the screen gone. Neither flag is consumed.
    tela.descartar();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.syncs).toEqual([]);
    expect([tela.forcarSync, tela.syncPendente]).toEqual([true, true]);
  });
});

describe("forced runs the page asks for", () => {
  // A queue meeting a session that is over used to report every answer as a
  // saved service, each forcing a run that sent the queue again.
  it("make at most one run per 8 s for each cause; the reports within the window make one more at its end", async () => {
    const { c } = criarTelaIniciada();
    // 120 reports, 500 ms apart, fill 60 s. Runs belong to the windows starting at 0, 8, 16 and so
    // on to 56 s, which makes eight.
    for (let i = 0; i < 120; i++) {
      c.postar("AppAcao", "servico");
      await vi.advanceTimersByTimeAsync(500);
    }
    // 60 s of a report every half second: at 0 s, then at each 8 s
    expect(c.syncs).toEqual(Array(8).fill(true));
    await vi.advanceTimersByTimeAsync(10_000);
    // The ninth run answers the reports that came after 56 s. It follows the end of that window at
    // 64 s, and with no further reports nothing comes after it.
    expect(c.syncs).toEqual(Array(9).fill(true));
  });

  it.each([
    { caso: "another cause within the 8 s", segunda: "login", depoisMs: 1_000, aos400: [true, true] },
    { caso: "the same cause 8.0 s later", segunda: "servico", depoisMs: 8_000, aos400: [true, true] },
    { caso: "the same cause 7.9 s later", segunda: "servico", depoisMs: 7_900, aos400: [true] },
  ])("$caso", async ({ segunda, depoisMs, aos400 }) => {
    const { c } = criarTelaIniciada();
    c.postar("AppAcao", "servico");
    await vi.advanceTimersByTimeAsync(depoisMs);
    c.postar("AppAcao", segunda);
    await vi.advanceTimersByTimeAsync(400);
    expect(c.syncs).toEqual(aos400);
    // a report held back by the window is not lost
    await vi.advanceTimersByTimeAsync(8_000);
    // Exactly two in each row: reports are neither dropped nor answered twice.
    expect(c.syncs).toEqual([true, true]);
  });
});

describe("the flag rule after a page finish", () => {
  // Force wins over a pending run, and both together make one run, not two. Both flags end cleared
  // whichever row applies.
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
    // This differs from calling rodarSyncFundo alone, which leaves the flag set when it skips.
    // Here the run is only 2 s after the last one, so it is skipped and the debt is dropped too.
    expect(tela.syncPendente).toBe(false);

    tela.forcarSync = true;
    // The same 2 s after the last run, but forced, so the gap is not looked at.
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
    // Kept as a promise rather than awaited at once: the script's 50 ms pass only when the test
    // advances the fake clock, so awaiting here would never end.
    const regra = aplicarFlagsSync(tela);
    // Gives the pending promises their turn, so the script has started and terminou is false
    // because it is still waiting.
    await esvaziar();
    expect(terminou).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    await regra;
    expect(terminou).toBe(true);
  });
});

describe("the runs a whole team asks for at once: the network's return and the foreground", () => {
  // The delay is the draw times 20,000 ms, in whole milliseconds: 0.5 gives 10,000, and 0.99999
  // gives 19,999.8, cut to 19,999. It therefore stays below the maximum.
  it.each([
    { sorteio: 0, atrasoMs: 0 },
    { sorteio: 0.5, atrasoMs: 10_000 },
    { sorteio: 0.999_99, atrasoMs: ESPALHAMENTO_MAXIMO_MS - 1 },
  ])("go out after the random share $sorteio of 20 s", async ({ sorteio, atrasoMs }) => {
    vi.spyOn(Math, "random").mockReturnValue(sorteio);
    const { p, c } = criarTelaIniciada();
    // Only a change counts as a return, so the network has to go away first.
    p.mudarRede(false);
    p.mudarRede(true);
    // Even a draw of 0 does not run within the call itself; the run comes through the timer.
    expect(c.syncs).toEqual([]);
    // Stops 1 ms before the run is due. For a delay of 0 there is no such moment, and the step is
    // skipped.
    if (atrasoMs > 0) await vi.advanceTimersByTimeAsync(atrasoMs - 1);
    expect(c.syncs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.syncs).toEqual([false]);
  });

  it("asked again while one waits, make no second run; once it ran, a new one can be asked for", async () => {
    // Half of 20 s puts each spread-out run 10 s after its request.
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    const { tela, p, c } = criarTelaIniciada();
    rodarSyncEspalhado(tela);
    await vi.advanceTimersByTimeAsync(4_000);
    p.mudarRede(false);
    p.mudarRede(true);
    // The two requests at 4 s, from the network and from this call, join the one waiting since 0
    // s. It still goes at 10 s, and at 64 s there has been just one run.
    rodarSyncEspalhado(tela);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(c.syncs).toEqual([false]);
    // Asked at 64 s and run at 74 s, which keeps clear of the timer's tick at 90 s.
    rodarSyncEspalhado(tela);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.syncs).toEqual([false, false]);
  });

  it("still meet the 8-second rule when they go out, and leave forced runs and the timer as they were", async () => {
    // A quarter of 20 s, so the spread-out run is due at 5 s.
    vi.spyOn(Math, "random").mockReturnValue(0.25);
    const { tela, c } = criarTelaIniciada();
    rodarSyncEspalhado(tela);
    // a save 1 s later is forced and goes at 400 ms, not waiting for the spread-out run
    await vi.advanceTimersByTimeAsync(1_000);
    c.postar("AppAcao", "servico");
    await vi.advanceTimersByTimeAsync(400);
    expect(c.syncs).toEqual([true]);
    // the spread-out run comes 5 s after it was asked for, 3.6 s after the forced run: throttled
    await vi.advanceTimersByTimeAsync(3_600);
    expect(c.syncs).toEqual([true]);
    // the timer ticks at 90 s from the screen's start, whatever happened in between
    await vi.advanceTimersByTimeAsync(90_000 - 5_000 - 1);
    expect(c.syncs).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.syncs).toEqual([true, false]);
    expect(tela.ultimoSync).toEqual({ estavel: performance.now(), parede: Date.now() });
  });

  // A run that could not reach the network takes no place in the gap, and the
  // network's return always makes its run, once.
  it.each([
    { caso: "the timer ticks offline 1 s before the return", antes: "tique" },
    { caso: "a save offline 1 s before the return", antes: "servico" },
    { caso: "a run online, then offline, 2 s before the return", antes: "online" },
  ])("the network's return makes its run when $caso", async ({ antes }) => {
    // A tenth of 20 s, so the return's run comes 2 s after the network is back. That is within 8 s
    // of the earlier run in each row, and it must go out all the same.
    vi.spyOn(Math, "random").mockReturnValue(0.1);
    const { tela, p, c } = criarTelaIniciada();
    if (antes === "online") await rodarSyncFundo(tela, false);
    p.mudarRede(false);
    // Calls the run directly, as a tick of the timer would, with the network already gone.
    if (antes === "tique") await rodarSyncFundo(tela, false);
    if (antes === "servico") {
      c.postar("AppAcao", "servico");
      await vi.advanceTimersByTimeAsync(400);
    }
    // Counts the runs made before the return, so the slices below look only at what follows it,
    // whichever row is running.
    const feitas = c.syncs.length;
    await vi.advanceTimersByTimeAsync(1_000);
    p.mudarRede(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(c.syncs.slice(feitas)).toEqual([false]);
    // once: nothing more until the timer's tick at 90 s
    await vi.advanceTimersByTimeAsync(90_000 - 3_401 - 1);
    expect(c.syncs.slice(feitas)).toEqual([false]);
  });

  it("take the timer's or a save's run before them as the return's run, and make no other", async () => {
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    const { tela, p, c } = criarTelaIniciada();
    await rodarSyncFundo(tela, false);
    p.mudarRede(false);
    p.mudarRede(true);
    // 2 s after the last run, the return's run is not held back by the gap
    await vi.advanceTimersByTimeAsync(2_000);
    // An unforced run 2 s after the last would normally be skipped. It goes because the return is
    // still owed a run, and this one settles that.
    await rodarSyncFundo(tela, false);
    expect(c.syncs).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(ESPALHAMENTO_MAXIMO_MS);
    // The waiting run was due at 10 s, which is 8.0 s after the one above, so the gap alone would
    // have let it pass. That it does not come shows the return was already served.
    expect(c.syncs).toEqual([false, false]);
  });

  it("gone offline again before their run: that run reaches nothing, and the next return makes its own", async () => {
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    const { tela, p, c } = criarTelaIniciada();
    p.mudarRede(false);
    p.mudarRede(true);
    p.mudarRede(false);
    // Passes the run's due time at 10 s while the phone is offline again.
    await vi.advanceTimersByTimeAsync(ESPALHAMENTO_MAXIMO_MS);
    // the page finds itself offline and ends there; the gap is as it was
    expect(c.syncs).toEqual([false]);
    // Still the very object that means no run was made, so the next run is not measured against
    // this one.
    expect(tela.ultimoSync).toBe(NUNCA);
    p.mudarRede(true);
    await vi.advanceTimersByTimeAsync(ESPALHAMENTO_MAXIMO_MS);
    expect(c.syncs).toEqual([false, false]);
  });

  it("do nothing once the screen is gone", async () => {
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    const { tela, c } = criarTelaIniciada();
    rodarSyncEspalhado(tela);
    tela.descartar();
    // Covers the longest possible delay, so a timer left behind by descartar would show up
    // whatever the draw.
    await vi.advanceTimersByTimeAsync(ESPALHAMENTO_MAXIMO_MS);
    expect(c.syncs).toEqual([]);
  });
});

describe("the script of a run", () => {
  const pagina = (nome: string, extra = "") =>
    `<html><body><h1>${nome}</h1>${extra}${"<p>Serviço registrado</p>".repeat(12)}</body></html>`;
  // The first link is written with &amp;, as HTML requires. The expected list below has a plain &,
  // so links are handed over decoded.
  const PAINEL = pagina(
    "Painel",
    '<a href="lista_periodo.php?mes=1&amp;ano=2026">jan</a><a href="cadastro_servico.php?cliente=Ana">repetir</a>',
  );

  it("carries what the store holds of the pages the walk may meet, and the stored dashboard's links", async () => {
    const { tela } = criarTelaIniciada();
    const em = (nome: string) => SITE_TESTE.pagina(nome);
    await tela.cache.salvar(em("dashboard.php"), PAINEL, "v1");
    // Saved with a fragment but expected under the bare address, because the fragment is not part
    // of a page's key.
    await tela.cache.salvar(`${em("clientes.php")}#lista`, pagina("Clientes"), "v2");
    // Saved without a version, which the script carries as an empty string next to the digest of
    // the text.
    await tela.cache.salvar(em("lista_periodo.php?mes=1&ano=2026"), pagina("Janeiro"));
    // a record's own page and another site's are never walked
    await tela.cache.salvar(em("servico.php?id=3"), pagina("Serviço 3"));
    await tela.cache.salvar("https://outro.example.org/corvela/dashboard.php", pagina("Outro"));

    // Each stored page maps to its version and the digest of its text. The links keep the
    // dashboard's order and relative form, and include one with no stored copy.
    expect(await scriptDaRodada(tela, true)).toBe(
      scriptSincronizar(true, SITE_TESTE, {
        paginas: {
          [em("dashboard.php")]: ["v1", resumoDoTexto(PAINEL)],
          [em("clientes.php")]: ["v2", resumoDoTexto(pagina("Clientes"))],
          [em("lista_periodo.php?mes=1&ano=2026")]: ["", resumoDoTexto(pagina("Janeiro"))],
        },
        ligacoesPainel: ["lista_periodo.php?mes=1&ano=2026", "cadastro_servico.php?cliente=Ana"],
      }),
    );
  });

  it("reads the stored dashboard again only when it changed, and not at all when it has no version", async () => {
    const { tela } = criarTelaIniciada();
    // Only watches the calls; the store still answers as usual.
    const ler = vi.spyOn(tela.cache, "ler");
    await tela.cache.salvar(SITE_TESTE.pagina("dashboard.php"), PAINEL);
    await scriptDaRodada(tela, false);
    // Without a version there is no telling whether the dashboard changed, so its text is not read
    // for links.
    expect(ler).not.toHaveBeenCalled();
    await tela.cache.salvar(SITE_TESTE.pagina("dashboard.php"), PAINEL, "v1");
    await scriptDaRodada(tela, false);
    await scriptDaRodada(tela, false);
    // Two rounds with version v1 cost one read: the links found first serve the second round.
    expect(ler).toHaveBeenCalledTimes(1);
    await tela.cache.salvar(SITE_TESTE.pagina("dashboard.php"), pagina("Painel novo"), "v2");
    // The new dashboard has no links. An empty list shows that those remembered for v1 were
    // replaced when the version became v2.
    expect(argumentoDoSincronizar(await scriptDaRodada(tela, false)).guardadas.ligacoesPainel).toEqual([]);
    expect(ler).toHaveBeenCalledTimes(2);
  });

  it("is today's full walk when the store cannot tell what it holds", async () => {
    const { tela, c } = criarTelaIniciada();
    // The store's failure must not stop the run. It goes out with the bare script, as if nothing
    // were stored.
    vi.spyOn(tela.cache, "copiasGuardadas").mockRejectedValue(new Error("disco"));
    await rodarSyncFundo(tela, false);
    expect(c.scripts).toEqual([COMUM]);
  });
});
