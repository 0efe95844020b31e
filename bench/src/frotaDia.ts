// A fleet's working day as the site sees it: every request each phone's
// session makes, counted in the site's own request log, whatever asked for it
// (the timer, a save and its run, the queue's resend of a record saved online,
// a page opened, the network's return), over a day's pattern: records from
// other phones every 14.4 s, a save on each phone now and then, pages opened
// from the store, and one outage of every phone at once. Held per phone per
// hour against the floor: the checks the 90-second timer asks for, the pages
// that changed at each walk, and the technician's own page loads. The outage's
// return, drawn for 200 phones from the measured runs, gives the site's
// busiest second.
//
// The ticks are the app's own timer call (`rodarSyncFundo`, unforced, through
// the 8-second gap and the offline rule), one per 90 s of the phone's day; the
// bench lets each phone's last run be 8 s old before a tick (a real tick comes
// 90 s after the one before), so an hour of the day takes a few minutes.

import { abrirLink, rodarSyncFundo } from "@corvela/core";
import type { DemoSite, LoggedRequest } from "@corvela/demo-site";
import { waitForPageScripts } from "./ambiente";
import {
  busiestSecond,
  busiestSecondOfFleet,
  DAY_RECORDS_PER_TICK,
  isHashCheck,
  noRunGoingOn,
  type Office,
  type Phone,
} from "./frota";
import { pause, sum } from "./medidas";

export interface DayOptions {
  /** ticks of the phones' timers measured: 40 are an hour */
  ticks: number;
  /** let each phone's last run be 8 s old before a tick, as 90 s apart it always is */
  realGap: boolean;
}

const TICKS_PER_HOUR = 40;
/** The app's gap between unforced runs, and a margin. */
const GAP_MS = 8_000 + 150;
/** The longest the network's return run waits, and a margin for the run itself. */
const RECONNECT_WATCH_MS = 20_000 + 10_000;
/** Once in this many ticks every phone opens a stored page or saves a service. */
const ACTION_EVERY = 4;
/** Of those moments, each phone saves at one in this many (its own), and opens a page at the others. */
const SAVE_TURNS = 5;
/** The spread of a run a page asks for (20 s), the page's own delay, and a margin. */
const SPREAD_WAIT_MS = 20_000 + 800 + 1_200;
/** A page on a machine under load. */
const PAGE_TIMEOUT_MS = 60_000;
/** Pages opened from the store, in turn: they ask the site for nothing. */
const OPENED = ["clientes.php", "equipamentos.php", "dashboard.php"];

export interface DayFigures {
  ticks: number;
  phones: number;
  /** per phone per hour */
  perHour: {
    requests: number;
    floor: number;
    checks: number;
    /** the pages the walks fetched (200 or 304) */
    walkFetches: number;
    /** records the queue sent (a record saved online goes again under its key) */
    queueSends: number;
    /** the technician's own page loads: documents and what they load */
    own: number;
    /** the pages that changed at each walk, summed */
    changed: number;
    walks: number;
    saves: number;
    wireKiB: number;
  };
  reconnect: {
    /** the measured phones' requests after the return, and the site's busiest second of them */
    requests: number;
    busiestSecond: number;
    /** seconds from the return to each phone's first request */
    startsS: number[];
    fleetOf200: number;
    floorOf200: number;
  };
}

/** The day's pattern on every phone at once, on the road the site now takes. */
export async function dayAtTheSite(
  site: DemoSite,
  phones: Phone[],
  office: Office,
  options: DayOptions,
  log: (line: string) => void,
): Promise<DayFigures> {
  const base = `${site.origin}/corvela/`;
  await Promise.all(phones.map((p) => noRunGoingOn(p.sim)));
  for (const phone of phones) phone.seen = await site.walkPages(phone.user);

  // Every walk's end: the pages whose bytes changed since that phone's last walk.
  const changed = new Map<Phone, number>(phones.map((p) => [p, 0]));
  const walks = new Map<Phone, number>(phones.map((p) => [p, 0]));
  const pending: Promise<void>[] = [];
  const stops = phones.map((phone) =>
    phone.sim.events.on("message", (channel, text) => {
      if (channel !== "AppAcao" || text !== "atualizado") return;
      walks.set(phone, (walks.get(phone) ?? 0) + 1);
      pending.push(
        site.walkPages(phone.user).then((now) => {
          const moved = Object.entries(now).filter(([a, page]) => phone.seen[a]?.version !== page.version).length;
          changed.set(phone, (changed.get(phone) ?? 0) + moved);
          phone.seen = { ...phone.seen, ...now };
        }),
      );
    }),
  );
  const settle = async () => {
    await Promise.all(phones.map((p) => noRunGoingOn(p.sim)));
    await pause(200);
    await Promise.all(pending.splice(0));
  };

  const saves = new Map<Phone, number>(phones.map((p) => [p, 0]));
  const reconnectAt = Math.floor(options.ticks / 2);
  let reconnect: { back: number; end: number; floorOffsets: number[][] } | null = null;
  const start = Date.now();
  try {
    for (let t = 0; t < options.ticks; t++) {
      const due = Math.floor((t + 1) * DAY_RECORDS_PER_TICK) - Math.floor(t * DAY_RECORDS_PER_TICK);
      for (let k = 0; k < due; k++) await office.post();
      if (t === reconnectAt) {
        reconnect = await outage(site, phones, office, settle);
        continue;
      }
      // Between two ticks, now and then, each phone opens a stored page or saves a
      // service, as far from its last run as a moment between two 90-s ticks
      // mostly is; whatever run that asks for has the spread's 20 s to come.
      if (t % ACTION_EVERY === 1) {
        if (options.realGap) await gapSinceLastRun(phones);
        const turn = Math.floor(t / ACTION_EVERY);
        await Promise.all(
          phones.map(async (phone, i) => {
            if (turn % SAVE_TURNS !== i % SAVE_TURNS) {
              await openStored(phone, `${base}${OPENED[turn % OPENED.length]}`);
              return;
            }
            // A save that does not come through is told and left out, not the end of the day.
            const saved = await saveService(phone, base, t).then(
              () => true,
              (error: unknown) => {
                log(`  ${phone.user}: a save at tick ${t} did not come through: ${String(error)}`);
                return false;
              },
            );
            if (saved) saves.set(phone, (saves.get(phone) ?? 0) + 1);
          }),
        );
        if (options.realGap) await pause(SPREAD_WAIT_MS);
        await settle();
      }
      if (options.realGap) await gapSinceLastRun(phones);
      await Promise.all(phones.map((p) => rodarSyncFundo(p.sim.tela, false)));
      await settle();
    }
  } finally {
    for (const stop of stops) stop();
  }
  const end = Date.now();
  log(`  day: ${options.ticks} ticks in ${((end - start) / 1000).toFixed(0)} s`);

  const scale = TICKS_PER_HOUR / options.ticks;
  const perPhone = phones.map((phone) => {
    const mine = site.requests.list().filter((r) => r.user === phone.user && r.time >= start && r.time <= end);
    const own = mine.filter(isOwnLoad).length;
    const walkFetches = mine.filter((r) => !isOwnLoad(r) && !isHashCheck(r) && !isQueueSend(r)).length;
    return {
      requests: mine.length,
      floor: options.ticks + (changed.get(phone) ?? 0) + own,
      checks: mine.filter(isHashCheck).length,
      walkFetches,
      queueSends: mine.filter(isQueueSend).length,
      own,
      changed: changed.get(phone) ?? 0,
      walks: walks.get(phone) ?? 0,
      saves: saves.get(phone) ?? 0,
      wireKiB: sum(mine.map((r) => r.wireBytes ?? 0)) / 1024,
    };
  });
  const mean = (key: keyof (typeof perPhone)[number]) => (sum(perPhone.map((p) => p[key])) / phones.length) * scale;

  const back = reconnect?.back ?? end;
  const after = site.requests
    .list()
    .filter((r) => phones.some((p) => p.user === r.user) && r.time >= back && r.time <= (reconnect?.end ?? end));
  const firsts = phones.map((p) => after.find((r) => r.user === p.user)?.time ?? Number.NaN);
  const offsets = phones.map((p, i) =>
    after.filter((r) => r.user === p.user).map((r) => r.time - (firsts[i] as number)),
  );
  return {
    ticks: options.ticks,
    phones: phones.length,
    perHour: {
      requests: mean("requests"),
      floor: mean("floor"),
      checks: mean("checks"),
      walkFetches: mean("walkFetches"),
      queueSends: mean("queueSends"),
      own: mean("own"),
      changed: mean("changed"),
      walks: mean("walks"),
      saves: mean("saves"),
      wireKiB: mean("wireKiB"),
    },
    reconnect: {
      requests: after.length,
      busiestSecond: busiestSecond(after.map((r) => r.time)),
      startsS: firsts.map((t) => Math.round((t - back) / 100) / 10),
      fleetOf200: busiestSecondOfFleet(offsets, 200, 20_000),
      floorOf200: busiestSecondOfFleet(reconnect?.floorOffsets ?? [[0]], 200, 20_000),
    },
  };
}

/** Until each phone's last run is 8 s old: 90 s apart, the next tick always finds it so. */
async function gapSinceLastRun(phones: Phone[]): Promise<void> {
  const newest = Math.max(...phones.map((p) => p.sim.tela.ultimoSync.estavel));
  await pause(Math.max(0, newest + GAP_MS - performance.now()));
}

/**
 * Every phone loses the network; its timer ticks while it is offline, a
 * record is saved at the office, and the network comes back a second later.
 * The phones' own triggers make the runs; the floor of each is one check and
 * the pages that changed, all at its start.
 */
async function outage(
  site: DemoSite,
  phones: Phone[],
  office: Office,
  settle: () => Promise<void>,
): Promise<{ back: number; end: number; floorOffsets: number[][] }> {
  // what each phone walked last, before the record of the outage
  const before = phones.map((p) => ({ ...p.seen }));
  await Promise.all(phones.map((p) => p.sim.setOffline(true)));
  await Promise.all(phones.map((p) => rodarSyncFundo(p.sim.tela, false)));
  await office.post();
  await pause(1_000);
  const back = Date.now();
  await Promise.all(phones.map((p) => p.sim.setOffline(false)));
  await pause(RECONNECT_WATCH_MS);
  await settle();
  const floorOffsets = await Promise.all(
    phones.map(async (p, i) => {
      const now = await site.walkPages(p.user);
      const moved = Object.entries(now).filter(([a, page]) => before[i]?.[a]?.version !== page.version).length;
      return Array<number>(1 + moved).fill(0);
    }),
  );
  return { back, end: Date.now(), floorOffsets };
}

/** The technician opens the service form from the store, types a service and saves it online. */
async function saveService(phone: Phone, base: string, t: number): Promise<void> {
  const { sim } = phone;
  await openStored(phone, `${base}cadastro_servico.php`);
  await sim.page.fill("#cliente", "Hospital São Lucas");
  await sim.page.fill("#equipamento", "Autoclave AC-200");
  await sim.page.fill("#descricao", `Serviço ${t} de ${phone.user}: vedação trocada, teste de pressão feito.`);
  const shown = sim.events.waitFor("finished", (url) => url.includes("dashboard.php"), PAGE_TIMEOUT_MS);
  await sim.page.click('button[name="salvar"]');
  await shown.catch(async (error: unknown) => {
    const state = await sim.page
      .evaluate(() => ({
        url: location.href,
        valid: (document.getElementById("formServico") as HTMLFormElement | null)?.checkValidity(),
        notice: document.getElementById("filaOfflineAviso")?.textContent ?? "",
      }))
      .catch(() => null);
    throw new Error(`the dashboard after a save: ${String(error)}; page: ${JSON.stringify(state)}`);
  });
  await waitForPageScripts(sim, PAGE_TIMEOUT_MS);
}

async function openStored(phone: Phone, url: string): Promise<void> {
  const { sim } = phone;
  const path = new URL(url).pathname;
  const shown = sim.events.waitFor("finished", (u) => new URL(u).pathname === path, PAGE_TIMEOUT_MS);
  await abrirLink(sim.tela, url);
  await shown.catch((error: unknown) => {
    throw new Error(`${phone.user}: ${path} opened from the store: ${String(error)} (on screen: ${sim.page.url()})`);
  });
  await waitForPageScripts(sim, PAGE_TIMEOUT_MS);
}

/** What the page itself loads (a document, its stylesheets and scripts), not what a script of the app fetches. */
function isOwnLoad(r: LoggedRequest): boolean {
  const dest = r.headers["sec-fetch-dest"] ?? "";
  return dest !== "" && dest !== "empty";
}

function isQueueSend(r: LoggedRequest): boolean {
  return r.path === "/corvela/sincronizar_servico_offline.php";
}
