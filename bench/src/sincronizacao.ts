// The sync walk: the app's forced run of the sync script in the live
// dashboard of the demo site, from the app's call until the script reports
// "atualizado", against its floor: the pauses the walk must make (150 ms after
// each page) plus the same page fetches made alone, one after the other, in
// the same page.

import { rodarSyncFundo } from "@corvela/core";
import type { LoggedRequest } from "@corvela/demo-site";
import { type Environment, logIn, waitForSyncEnd } from "./ambiente";
import { median, pause, sum } from "./medidas";
import { type BenchResult, row } from "./tabela";

export interface WalkOptions {
  runs: number;
  pages: number;
}

/** The walk's pause after every page. */
const PAUSE_PER_PAGE_MS = 150;
const WALK_TIMEOUT_MS = 120_000;

export async function benchWalk(env: Environment, options: WalkOptions): Promise<BenchResult> {
  const { sim } = env;
  // Every page whole, every time: a site with page versions or validators
  // would let the walk skip or shorten the very fetches measured here (the
  // fleet bench measures those roads).
  env.site.setFreshness({ etags: false, pageVersions: false });
  await logIn(env);

  // One walk of the dashboard as the site serves it, to learn how many pages
  // it has; the menu then gets period lists of earlier months up to the
  // number asked for (real pages of the site, each a different address).
  const first = await walk(env);
  const extra = options.pages - first.pages.length;
  if (extra < 0) throw new Error(`the dashboard alone walks ${first.pages.length} pages`);
  const now = new Date();
  const hrefs: string[] = [];
  for (let k = 2; k < 2 + extra; k++) {
    const inicio = new Date(now.getFullYear(), now.getMonth() - k, 1);
    const fim = new Date(now.getFullYear(), now.getMonth() - k + 1, 0);
    hrefs.push(`lista_periodo.php?inicio=${isoDay(inicio)}&fim=${isoDay(fim)}`);
  }
  await sim.page.evaluate((list) => {
    const menu = document.querySelector("#menuFloatBox ul");
    if (!menu) throw new Error("no menu in the live dashboard");
    for (const href of list) {
      const link = document.createElement("a");
      link.href = href;
      link.textContent = "Serviços do período";
      const item = document.createElement("li");
      item.append(link);
      menu.append(item);
    }
  }, hrefs);

  const walks: number[] = [];
  const floors: number[] = [];
  const hashPhases: number[] = [];
  let fetches: number[] = [];
  for (let i = 0; i < options.runs; i++) {
    const run = await walk(env);
    if (run.pages.length !== options.pages) {
      throw new Error(`the walk fetched ${run.pages.length} pages, not ${options.pages}`);
    }
    // The same fetches, alone: same page, same options, nothing in between.
    fetches = await sim.page.evaluate(async (urls) => {
      const times: number[] = [];
      for (const url of urls) {
        const start = performance.now();
        const response = await fetch(url, { credentials: "same-origin", cache: "no-cache" });
        await response.text();
        times.push(performance.now() - start);
      }
      return times;
    }, run.pages);
    walks.push(run.ms);
    floors.push(sum(fetches) + options.pages * PAUSE_PER_PAGE_MS);
    hashPhases.push(run.beforeFirstPageMs);
  }

  return {
    rows: [
      row({
        id: "walk.floor",
        benchmark: "Sync walk",
        case: `${options.pages} pages of the demo site on loopback, median of ${options.runs}`,
        unit: "ms",
        app: median(walks),
        against: `floor (${options.pages} x ${PAUSE_PER_PAGE_MS} ms + the fetches alone)`,
        reference: median(floors),
        target: 1.15,
      }),
    ],
    details: {
      walksMs: walks,
      floorsMs: floors,
      // From the app's call to the first page request: the sending step and the data hash.
      beforeFirstPageMs: hashPhases,
      lastFetchesAloneMs: fetches.map((ms) => Math.round(ms * 10) / 10),
    },
  };
}

interface Walk {
  ms: number;
  /** addresses of the pages fetched, in order, as the site saw them */
  pages: string[];
  beforeFirstPageMs: number;
}

/** One forced run, as the app makes it after a form submission. */
async function walk(env: Environment): Promise<Walk> {
  const { sim, site } = env;
  // No run of an earlier trigger may still be going: the page's guard would turn this one away.
  await sim.page.waitForFunction(() => !(window as unknown as { __sincronizando?: boolean }).__sincronizando);
  await pause(200);
  site.requests.clear();
  const ended = waitForSyncEnd(sim, WALK_TIMEOUT_MS);
  const startEpoch = Date.now();
  const start = performance.now();
  await rodarSyncFundo(sim.tela, true);
  await ended;
  const ms = performance.now() - start;
  const pages = site.requests.list().filter(isWalkPage);
  return {
    ms,
    pages: pages.map((r) => site.origin + r.path + (r.query ? `?${r.query}` : "")),
    beforeFirstPageMs: (pages[0]?.time ?? Number.NaN) - startEpoch,
  };
}

/** A page fetch of the sync script: the page's own fetch (with its session), not the hash, not a resource. */
function isWalkPage(r: LoggedRequest): boolean {
  return (
    r.method === "GET" &&
    r.hasCookie &&
    r.headers["sec-fetch-mode"] === "cors" &&
    r.path.startsWith("/corvela/") &&
    r.path !== "/corvela/dados_versao.php"
  );
}

function isoDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}
