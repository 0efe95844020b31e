// A fleet of phones against one site: N phones, each logged in as a
// technician of its own, while the office posts records at a set pace; what
// each phone's runs cost the site (requests, body bytes, bodies sent), held
// against the floor: one hash check per run plus the pages whose bytes changed
// since that phone's last run. Once for each road a site may take: a version
// of each page beside the data hash (with validators), validators only, and
// neither. Then the phones come back online together, and the bench counts
// the site's busiest second.
//
// The timer's ticks are the bench's: each is the run the app makes when its
// 90-second timer fires (the script the app builds for it, run in the page on
// screen), so an hour of ticks takes a minute. The phones' own timers and
// page triggers still run; a tick waits for any run going on in the page.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { scriptDaRodada } from "@corvela/core";
import { type DemoSite, type LoggedRequest, startDemoSite } from "@corvela/demo-site";
import type { Simulator } from "@corvela/simulator";
import { logIn, startPhone } from "./ambiente";
import { type DayFigures, type DayOptions, dayAtTheSite } from "./frotaDia";
import { pause, sum } from "./medidas";
import { type BenchResult, type Row, row } from "./tabela";

export interface FleetOptions {
  phones: number;
  /** measured ticks with one new record before each (the targets) */
  ticks: number;
  /** measured ticks at the pace of a fleet's day: 200 technicians, 10 records each in 8 hours */
  dayTicks: number;
  /** the phones go offline and come back together once per road */
  reconnect: boolean;
  /** the day's pattern counted at the site (`frotaDia.ts`), after the roads */
  siteDay: DayOptions;
  log?: (line: string) => void;
}

export interface Road {
  id: "versions" | "validators" | "neither";
  name: string;
  etags: boolean;
  pageVersions: boolean;
}

/** Neither first: the phones start as today's would, with nothing but their stored copies. */
export const ROADS: readonly Road[] = [
  { id: "neither", name: "neither", etags: false, pageVersions: false },
  { id: "validators", name: "validators only", etags: true, pageVersions: false },
  { id: "versions", name: "per-page versions", etags: true, pageVersions: true },
];

const TICK_S = 90;
const TICKS_PER_HOUR = 3600 / TICK_S;
/** 200 technicians x 10 records / 8 hours, per 90 s */
export const DAY_RECORDS_PER_TICK = (200 * 10) / ((8 * 3600) / TICK_S);
/** The answer to the hash check without page versions: the demo's hash is 24 hex digits. */
const HASH_BYTES = Buffer.byteLength(JSON.stringify({ ok: true, hash: "0".repeat(24), login: false }));
/**
 * The least answer to a check after the hash moved, on the road with page
 * versions: the hash and a version of 22 characters for every page of the walk.
 */
function hashAnswerWithVersions(pages: Record<string, unknown>): number {
  const paginas = Object.fromEntries(Object.keys(pages).map((address) => [address, "0".repeat(22)]));
  return Buffer.byteLength(JSON.stringify({ ok: true, hash: "0".repeat(24), login: false, paginas }));
}
/** The longest an unforced run waits after the network's return, and a margin for the run itself. */
const RECONNECT_WATCH_MS = 20_000 + 10_000;
const RUN_TIMEOUT_MS = 90_000;
const OFFICE = "escritorio";

const EQUIPMENT = [
  "Autoclave AC-200",
  "Câmara fria CF-12",
  "Bomba de recalque BR-3",
  "Compressor CP-7",
  "Chiller CH-40",
  "Gerador GD-15",
];

export interface Phone {
  user: string;
  sim: Simulator;
  /** the walk's pages as the site served them after this phone's last run */
  seen: Record<string, { version: string; bytes: number }>;
}

/** One run of one phone, as the site counted it. */
export interface RunFigures {
  walked: boolean;
  requests: number;
  bytes: number;
  /** page answers with a body (200), the hash check aside */
  bodies: number;
  notModified: number;
  /** pages the phone handed to the app for storage */
  posted: number;
  /** pages whose bytes changed since the phone's last run (or that it never saw) */
  changed: number;
  floorRequests: number;
  floorBytes: number;
  /** today's walk: the hash check and every page of the walk, whole */
  todayRequests: number;
  todayBytes: number;
}

interface RoadFigures {
  oneRecord: RunFigures[];
  day: RunFigures[];
  reconnect?: ReconnectFigures;
}

interface ReconnectFigures {
  phones: number;
  requests: number;
  busiestSecond: number;
  walksInBusiestSecond: number;
  /** seconds from the network's return to each phone's hash check */
  startsS: number[];
  /** per phone, ms of each of its requests after its hash check */
  offsetsMs: number[][];
}

export async function benchFleet(options: FleetOptions): Promise<BenchResult> {
  const log = options.log ?? (() => {});
  const users = Array.from({ length: options.phones }, (_, i) => `tecnico${i + 1}`);
  const site = await startDemoSite({
    otherUsers: [...users, OFFICE].map((user) => ({ user, password: user })),
  });
  const folders: string[] = [];
  const phones: Phone[] = [];
  try {
    const office = new Office(site, await site.login(OFFICE));
    // The dashboard lists the ten newest records, each with its "Repetir" form.
    for (let i = 0; i < 12; i++) await office.post();

    log(`  ${options.phones} phones logging in...`);
    const started = await Promise.all(
      users.map(async (user) => {
        const folder = await mkdtemp(join(tmpdir(), `corvela-bench-fleet-${user}-`));
        folders.push(folder);
        return { user, sim: await startPhone(site.origin, folder), seen: {} };
      }),
    );
    phones.push(...started);
    await Promise.all(phones.map((p) => logIn({ sim: p.sim, site }, p.user, p.user)));

    const figures: Partial<Record<Road["id"], RoadFigures>> = {};
    for (const road of ROADS) {
      log(`  road: ${road.name}...`);
      site.setFreshness({ etags: road.etags, pageVersions: road.pageVersions });
      // One run on the new road first, so that what the phones keep is this road's.
      await office.post();
      await tickAll(site, phones, road);

      const oneRecord: RunFigures[] = [];
      for (let t = 0; t < options.ticks; t++) {
        await office.post();
        oneRecord.push(...(await tickAll(site, phones, road)));
      }
      const day: RunFigures[] = [];
      for (let t = 0; t < options.dayTicks; t++) {
        const due = Math.floor((t + 1) * DAY_RECORDS_PER_TICK) - Math.floor(t * DAY_RECORDS_PER_TICK);
        for (let k = 0; k < due; k++) await office.post();
        day.push(...(await tickAll(site, phones, road)));
      }
      figures[road.id] = {
        oneRecord,
        day,
        reconnect: options.reconnect ? await reconnect(site, phones, office) : undefined,
      };
    }
    // Last, on the road the site ends on (page versions with validators): a day at the site.
    log("  a day's pattern, counted at the site...");
    const day = await dayAtTheSite(site, phones, office, options.siteDay, log);
    return report(figures as Record<Road["id"], RoadFigures>, day, options);
  } finally {
    await Promise.all(phones.map((p) => p.sim.close().catch(() => {})));
    await site.close().catch(() => {});
    await Promise.all(folders.map((f) => rm(f, { recursive: true, force: true })));
  }
}

/** The office: another client of the site, saving services one after the other. */
export class Office {
  private seed = 29;
  private count = 0;

  constructor(
    private readonly site: DemoSite,
    private readonly cookie: string,
  ) {}

  async post(): Promise<void> {
    const clients = [...new Set(this.site.records().map((r) => r.cliente))];
    const form = new FormData();
    form.set("cliente", clients[this.next(clients.length)] ?? "Hospital São Lucas");
    form.set("equipamento", EQUIPMENT[this.next(EQUIPMENT.length)] ?? "Compressor CP-7");
    form.set("data", today());
    form.set("descricao", `Manutenção preventiva nº ${++this.count}: filtros, correias e medições conferidos.`);
    const response = await fetch(`${this.site.origin}/corvela/cadastro_servico.php`, {
      method: "POST",
      body: form,
      headers: { cookie: this.cookie },
      redirect: "manual",
    });
    if (response.status !== 303) throw new Error(`the office's record was refused (HTTP ${response.status})`);
  }

  /** A small deterministic generator: the same records in every run. */
  private next(n: number): number {
    this.seed = (this.seed * 1103515245 + 12345) % 2 ** 31;
    return this.seed % n;
  }
}

/** One tick of every phone's timer at once; each phone's figures come from the requests its session made. */
async function tickAll(site: DemoSite, phones: Phone[], road: Road): Promise<RunFigures[]> {
  return Promise.all(phones.map((phone) => tick(site, phone, road)));
}

async function tick(site: DemoSite, phone: Phone, road: Road): Promise<RunFigures> {
  const { sim } = phone;
  const now = await site.walkPages(phone.user);
  const changed = Object.entries(now).filter(([address, page]) => phone.seen[address]?.version !== page.version);

  await noRunGoingOn(sim);
  let posted = 0;
  let walked = false;
  const stop = sim.events.on("message", (channel, text) => {
    // a page handed over for storage, not the walk's closing list of pages found as stored
    if (channel === "PaginaPronta" && !text.startsWith('{"conferidas"')) posted++;
    if (channel === "AppAcao" && text === "atualizado") walked = true;
  });
  const start = Date.now();
  try {
    await sim.tela.controller.executarScript(await scriptDaRodada(sim.tela, false));
    await noRunGoingOn(sim);
    // what the web view posted last is delivered to the app over the bridge
    await pause(50);
  } finally {
    stop();
  }
  const end = Date.now();
  // A page that left the walk and came back is new only if its bytes changed meanwhile.
  phone.seen = { ...phone.seen, ...now };

  const mine = site.requests.list().filter((r) => r.user === phone.user && r.time >= start && r.time <= end);
  const pages = mine.filter((r) => !isHashCheck(r));
  return {
    walked,
    requests: mine.length,
    bytes: sum(mine.map((r) => r.bytes ?? 0)),
    bodies: pages.filter((r) => r.status === 200).length,
    notModified: pages.filter((r) => r.status === 304).length,
    posted,
    changed: changed.length,
    floorRequests: 1 + changed.length,
    // a walk on the road with versions needs them in the answer to its check
    floorBytes:
      (road.pageVersions && changed.length > 0 ? hashAnswerWithVersions(now) : HASH_BYTES) +
      sum(changed.map(([, page]) => page.bytes)),
    todayRequests: 1 + Object.keys(now).length,
    todayBytes: HASH_BYTES + sum(Object.values(now).map((page) => page.bytes)),
  };
}

export async function noRunGoingOn(sim: Simulator): Promise<void> {
  await sim.page.waitForFunction(
    () => !(window as unknown as { __sincronizando?: boolean }).__sincronizando,
    undefined,
    {
      timeout: RUN_TIMEOUT_MS,
      polling: 20,
    },
  );
}

/**
 * The network goes and comes back to every phone at once, with one record
 * saved at the office meanwhile; the phones' own triggers (the page's
 * "online") make the runs.
 */
async function reconnect(site: DemoSite, phones: Phone[], office: Office): Promise<ReconnectFigures> {
  await Promise.all(phones.map((p) => p.sim.setOffline(true)));
  await office.post();
  await pause(1_000);
  await Promise.all(phones.map((p) => noRunGoingOn(p.sim)));
  site.requests.clear();
  const back = Date.now();
  await Promise.all(phones.map((p) => p.sim.setOffline(false)));
  await pause(RECONNECT_WATCH_MS);
  await Promise.all(phones.map((p) => noRunGoingOn(p.sim)));
  const requests = site.requests.list().filter((r) => phones.some((p) => p.user === r.user));
  for (const phone of phones) phone.seen = await site.walkPages(phone.user);

  const starts = phones.map((p) => requests.find((r) => r.user === p.user && isHashCheck(r))?.time ?? Number.NaN);
  const offsetsMs = phones.map((p, i) =>
    requests.filter((r) => r.user === p.user).map((r) => r.time - (starts[i] as number)),
  );
  const times = requests.map((r) => r.time);
  const walkStarts = phones
    .map((p) => requests.find((r) => r.user === p.user && !isHashCheck(r))?.time)
    .filter((t): t is number => t !== undefined);
  return {
    phones: phones.length,
    requests: requests.length,
    busiestSecond: busiestSecond(times),
    walksInBusiestSecond: busiestSecond(walkStarts),
    startsS: starts.map((t) => Math.round((t - back) / 100) / 10),
    offsetsMs,
  };
}

export function isHashCheck(r: LoggedRequest): boolean {
  return r.path === "/corvela/dados_versao.php";
}

/** The most of `times` (ms) that fall in any one second. */
export function busiestSecond(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  let most = 0;
  let first = 0;
  for (let last = 0; last < sorted.length; last++) {
    while ((sorted[last] as number) - (sorted[first] as number) >= 1000) first++;
    most = Math.max(most, last - first + 1);
  }
  return most;
}

/**
 * The busiest second of `phones` phones coming back together, each making the
 * requests one measured phone made (its offsets after its hash check), each
 * starting after a random delay of up to `spreadMs`; the mean of many draws.
 */
export function busiestSecondOfFleet(offsetsMs: readonly number[][], phones: number, spreadMs: number): number {
  const draws = 200;
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const measured = offsetsMs.filter((o) => o.length > 0);
  if (measured.length === 0) return 0;
  let total = 0;
  for (let d = 0; d < draws; d++) {
    const times: number[] = [];
    for (let p = 0; p < phones; p++) {
      const start = random() * spreadMs;
      for (const offset of measured[p % measured.length] as number[]) times.push(start + offset);
    }
    total += busiestSecond(times);
  }
  return total / draws;
}

function report(figures: Record<Road["id"], RoadFigures>, day: DayFigures, options: FleetOptions): BenchResult {
  const walks = (runs: RunFigures[]) => runs.filter((r) => r.walked);
  const total = (runs: RunFigures[], key: keyof RunFigures) => sum(runs.map((r) => Number(r[key])));
  const perWalk = (runs: RunFigures[], key: keyof RunFigures) => total(walks(runs), key) / walks(runs).length;
  const phones = options.phones;
  const sample = `${phones} phones x ${options.ticks} ticks, one new record before each`;

  const v = figures.versions.oneRecord;
  const a = figures.validators.oneRecord;
  const n = figures.neither.oneRecord;
  const rows: Row[] = [
    row({
      id: "fleet.versions.requests",
      benchmark: "Fleet",
      case: `per-page versions: requests per walk, ${sample}`,
      unit: "n",
      app: perWalk(v, "requests"),
      against: "floor (1 hash check + the pages whose bytes changed)",
      reference: perWalk(v, "floorRequests"),
      target: 1.1,
    }),
    row({
      id: "fleet.versions.bytes",
      benchmark: "Fleet",
      case: `per-page versions: bytes per walk, ${sample}`,
      unit: "B",
      app: perWalk(v, "bytes"),
      against: "floor (the hash answer + the bodies of the pages that changed)",
      reference: perWalk(v, "floorBytes"),
      target: 1.2,
    }),
    row({
      id: "fleet.validators.bodies",
      benchmark: "Fleet",
      case: `validators only: page bodies sent per walk, ${sample}`,
      unit: "n",
      app: perWalk(a, "bodies"),
      against: "the pages whose bytes changed",
      reference: perWalk(a, "changed"),
      target: 1.2,
    }),
    row({
      id: "fleet.neither.requests",
      benchmark: "Fleet",
      case: `neither: requests per walk, ${sample}`,
      unit: "n",
      app: perWalk(n, "requests"),
      against: "today's walk (1 hash check + every page of the walk)",
      reference: perWalk(n, "todayRequests"),
      target: 1,
    }),
    row({
      id: "fleet.neither.bytes",
      benchmark: "Fleet",
      case: `neither: bytes per walk, ${sample}`,
      unit: "B",
      app: perWalk(n, "bytes"),
      against: "today's walk (the hash answer + every page whole)",
      reference: perWalk(n, "todayBytes"),
      target: 1,
    }),
    row({
      id: "fleet.day.requests",
      benchmark: "Fleet",
      case: `a day at the site: requests per phone per hour, everything its session asked (${phones} phones, ${day.ticks} ticks)`,
      unit: "n",
      app: day.perHour.requests,
      against: "floor (the timer's 40 checks + the pages that changed at each walk + the technician's own page loads)",
      reference: day.perHour.floor,
      target: 1.15,
    }),
    row({
      id: "fleet.day.reconnect",
      benchmark: "Fleet",
      case: "a day at the site: busiest second of 200 phones back online together, drawn from the measured returns",
      unit: "n",
      app: day.reconnect.fleetOf200,
      against: `100 requests in a second (floor: ${day.reconnect.floorOf200.toFixed(0)}, one check + the pages that changed each, spread over 20 s)`,
      reference: 100,
      target: 1,
    }),
  ];

  const perHour = (runs: RunFigures[]) => {
    const scale = TICKS_PER_HOUR / (runs.length / phones);
    const hour = (key: keyof RunFigures) => (total(runs, key) / phones) * scale;
    return {
      runs: TICKS_PER_HOUR,
      walks: (walks(runs).length / phones) * scale,
      requests: hour("requests"),
      bytes: hour("bytes"),
      bodies: hour("bodies"),
      posted: hour("posted"),
      floorRequests: hour("floorRequests"),
      floorBytes: hour("floorBytes"),
    };
  };
  const lines: string[] = ["", `Fleet, per phone per hour of the timer (${TICKS_PER_HOUR} runs), ${phones} phones:`];
  const table: string[][] = [
    ["road", "pace", "walks", "requests", "KiB", "bodies", "pages posted", "floor requests", "floor KiB"],
  ];
  const details: Record<string, unknown> = {};
  for (const road of ROADS) {
    const f = figures[road.id];
    const paces: [string, RunFigures[]][] = [
      ["a record per 90 s", f.oneRecord],
      ["a fleet's day", f.day],
    ];
    const hours: Record<string, unknown> = {};
    for (const [pace, runs] of paces) {
      if (runs.length === 0) continue;
      const h = perHour(runs);
      hours[pace] = h;
      table.push([
        road.name,
        pace,
        h.walks.toFixed(1),
        h.requests.toFixed(0),
        (h.bytes / 1024).toFixed(0),
        h.bodies.toFixed(0),
        h.posted.toFixed(0),
        h.floorRequests.toFixed(0),
        (h.floorBytes / 1024).toFixed(0),
      ]);
    }
    details[road.id] = { perHour: hours, runs: f, reconnect: f.reconnect };
  }
  lines.push(...formatColumns(table));

  const reconnects = ROADS.map((road) => [road, figures[road.id].reconnect] as const).filter(
    (x): x is readonly [Road, ReconnectFigures] => x[1] !== undefined,
  );
  if (reconnects.length > 0) {
    lines.push(
      "",
      `Fleet coming back online together (${phones} phones measured; 200 phones drawn from their requests):`,
    );
    const rows: string[][] = [
      ["road", "requests", "busiest second", "walks starting in it", "200 phones: busiest second", "...with no spread"],
    ];
    for (const [road, r] of reconnects) {
      const fleet = busiestSecondOfFleet(r.offsetsMs, 200, 20_000);
      const together = busiestSecondOfFleet(r.offsetsMs, 200, 0);
      (details[road.id] as Record<string, unknown>).fleetOf200 = { busiestSecond: fleet, withNoSpread: together };
      rows.push([
        road.name,
        String(r.requests),
        String(r.busiestSecond),
        String(r.walksInBusiestSecond),
        fleet.toFixed(0),
        together.toFixed(0),
      ]);
    }
    lines.push(...formatColumns(rows));
  }
  const h = day.perHour;
  details.day = day;
  lines.push(
    "",
    `A day at the site, per phone per hour (${phones} phones, ${day.ticks} ticks of the timer; records every 14.4 s, saves and pages opened on the phones, one outage):`,
    ...formatColumns([
      [
        "requests",
        "floor",
        "checks",
        "walk fetches",
        "queue sends",
        "own page loads",
        "pages changed",
        "walks",
        "saves",
        "KiB on the wire",
      ],
      [h.requests, h.floor, h.checks, h.walkFetches, h.queueSends, h.own, h.changed, h.walks, h.saves, h.wireKiB].map(
        (x) => x.toFixed(1),
      ),
    ]),
    `200 technicians: ${(h.requests * 200).toFixed(0)} requests an hour (floor ${(h.floor * 200).toFixed(0)}); back online together, busiest second ${day.reconnect.fleetOf200.toFixed(0)} (floor ${day.reconnect.floorOf200.toFixed(0)}); measured: ${day.reconnect.requests} requests of ${phones} phones after the return, busiest second ${day.reconnect.busiestSecond}, first requests at ${day.reconnect.startsS.join(", ")} s`,
  );
  return { rows, details, lines };
}

function formatColumns(table: string[][]): string[] {
  const widths = (table[0] ?? []).map((_, i) => Math.max(...table.map((l) => (l[i] ?? "").length)));
  return table.map((cells) =>
    cells
      .map((c, i) => c.padEnd(widths[i] as number))
      .join("  ")
      .trimEnd(),
  );
}

function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}
