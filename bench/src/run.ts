// The whole bench in one run on one machine: every figure and the floor or
// peer it is held against are measured in the same run, so the ratios hold
// whatever the machine.

import { cpus } from "node:os";
import { benchOpen } from "./abertura";
import { startEnvironment } from "./ambiente";
import { benchFleet } from "./frota";
import { benchStart } from "./inicio";
import { benchRead } from "./leitura";
import { benchMemory } from "./memoria";
import { benchPreparation } from "./preparo";
import { benchPrepared } from "./prontas";
import { benchPicture } from "./quadro";
import { benchScripts } from "./scriptsPagina";
import { benchWalk } from "./sincronizacao";
import type { BenchResult, Row } from "./tabela";

export interface RunOptions {
  /** few iterations: checks that the bench works, not how fast the app is */
  quick: boolean;
  /** progress lines */
  log?: (line: string) => void;
  /** run only these benchmarks (names as in BENCHMARKS); all when absent */
  only?: readonly string[];
}

/**
 * The `as const` turns these names into the union type that `runs` accepts, so a misspelt name in
 * a `runs(...)` call does not compile. The stored-page read has no name here because runBench runs
 * it on every call, whatever `only` holds.
 */
export const BENCHMARKS = [
  "prepare",
  "open",
  "walk",
  "memory",
  "prepared",
  "start",
  "fleet",
  "picture",
  "scripts",
] as const;

/**
 * What runBench resolves to. `rows` come in ROW_IDS order, while `details` is keyed by the names
 * used in `results`, so `details.read` is there even when `only` leaves out every named benchmark.
 */
export interface Report {
  date: string;
  quick: boolean;
  machine: { node: string; platform: string; cpus: number; cpuModel: string };
  rows: Row[];
  details: Record<string, unknown>;
  /** more figures, printed after the table */
  lines: string[];
}

/**
 * The order of the report's rows, whatever order the benchmarks ran in. A new row's id belongs
 * here too: for an id not listed, `indexOf` gives -1 and the row sorts ahead of all the listed
 * ones.
 */
export const ROW_IDS = [
  "open.small.first.floor",
  "open.small.first.peer",
  "open.small.repeat.floor",
  "open.small.repeat.peer",
  "open.large.first.floor",
  "open.large.first.peer",
  "open.large.repeat.floor",
  "open.large.repeat.peer",
  "prepare.floor",
  "read.page1mb",
  "walk.floor",
  "memory.during",
  "memory.after",
  "prepared.memory",
  "start.dashboard",
  "start.javascript",
  "fleet.versions.requests",
  "fleet.versions.bytes",
  "fleet.validators.bodies",
  "fleet.neither.requests",
  "fleet.neither.bytes",
  "fleet.day.requests",
  "fleet.day.reconnect",
  "picture.page",
  "picture.document",
  "scripts.queue.size",
  "scripts.queue.run",
  "scripts.hook.size",
  "scripts.hook.run",
  "scripts.sync.size",
  "scripts.sync.run",
  "scripts.scroll.size",
  "scripts.scroll.run",
  "scripts.channels.size",
  "scripts.channels.run",
  "scripts.channel.size",
  "scripts.channel.run",
] as const;

export async function runBench(options: RunOptions): Promise<Report> {
  const log = options.log ?? (() => {});
  const q = options.quick;
  const results: Record<string, BenchResult> = {};

  // An absent `only` selects everything, but an empty list selects nothing, which leaves just the
  // stored-page read.
  const runs = (name: (typeof BENCHMARKS)[number]) => options.only === undefined || options.only.includes(name);

  if (runs("prepare")) {
    log("display preparation...");
    // Each benchmark is awaited before the next starts, so they don't compete for the machine
    // while timing. A throw from one rejects the whole run, with no partial report.
    results.prepare = await benchPreparation({ iterations: q ? 3 : 30 });
  }

  if (runs("fleet")) {
    log("a fleet of phones against one site...");
    results.fleet = await benchFleet({
      phones: q ? 2 : 5,
      ticks: q ? 1 : 5,
      dayTicks: q ? 0 : 5,
      reconnect: !q,
      siteDay: { ticks: q ? 4 : 40, realGap: !q },
      log,
    });
  }

  if (runs("picture")) {
    log("the device page's picture...");
    // benchPicture makes twice this many changes, in alternating pairs of page changes and new
    // documents: 12 gives 24 changes, 12 of each kind, and the quick 2 still gives two of each.
    results.picture = await benchPicture({ iterations: q ? 2 : 12 });
  }

  if (runs("scripts")) {
    log("the page scripts, beside the same scripts before...");
    // Two is the smallest count that lets the old and the new text each go first once, since
    // benchScripts swaps their order on every run.
    results.scripts = await benchScripts({ runs: q ? 2 : 60 });
  }

  log("stored-page read...");
  results.read = await benchRead({ iterations: q ? 1 : 30 });

  // Starting the site and the simulator is skipped when none of these five is selected. A
  // benchmark added to runOnOnePhone must be named here as well, or selecting it alone would run
  // nothing.
  const onOnePhone = (["open", "walk", "memory", "prepared", "start"] as const).some(runs);
  if (onOnePhone) await runOnOnePhone(results, runs, q, log);

  const rows = Object.values(results).flatMap((r) => r.rows);

  rows.sort(
    (a, b) => ROW_IDS.indexOf(a.id as (typeof ROW_IDS)[number]) - ROW_IDS.indexOf(b.id as (typeof ROW_IDS)[number]),
  );
  return {
    date: new Date().toISOString(),
    quick: q,
    machine: {
      node: process.version,
      platform: `${process.platform} ${process.arch}`,
      cpus: cpus().length,
      cpuModel: cpus()[0]?.model ?? "",
    },
    rows,
    details: Object.fromEntries(Object.entries(results).map(([k, r]) => [k, r.details])),
    lines: Object.values(results).flatMap((r) => r.lines ?? []),
  };
}

/** The benchmarks that share one demo site and one phone. */
async function runOnOnePhone(
  results: Record<string, BenchResult>,
  runs: (name: (typeof BENCHMARKS)[number]) => boolean,
  q: boolean,
  log: (line: string) => void,
): Promise<void> {
  log("starting the demo site and the simulator...");
  const env = await startEnvironment();
  try {
    // The order of these blocks matters because they share state: benchWalk, for one, switches off
    // the site's page versions and validators and adds links to the live dashboard's menu.
    if (runs("open")) {
      log("stored-page open (app, floor, peer)...");
      results.open = await benchOpen(env, { taps: q ? 2 : 30, warmup: q ? 0 : 3 });
    }
    if (runs("walk")) {
      log("sync walk...");
      // The quick run keeps all 30 pages, so its walk still includes 30 x 150 = 4500 ms of pauses.
      // benchWalk throws if the dashboard alone already walks more pages than this.
      results.walk = await benchWalk(env, { runs: q ? 1 : 5, pages: 30 });
    }
    if (runs("memory")) {
      log("memory while storing pages...");
      results.memory = await benchMemory(env, {
        pages: q ? 40 : 1000,
        warmup: q ? 10 : 50,
        sampleEvery: q ? 10 : 25,
      });
    }
    if (runs("prepared")) {
      log("memory of the copies prepared ahead...");
      results.prepared = await benchPrepared(env, { pages: q ? 12 : 40, steps: q ? 6 : 60 });
    }
    if (runs("start")) {
      log("start-up to the stored dashboard...");
      results.start = await benchStart(env, { starts: q ? 2 : 20, pages: q ? 10 : 40 });
    }
  } finally {
    // Runs after a failed benchmark too; the error then goes on to runBench's caller.
    await env.close();
  }
}
