// Stored-page open: from the tap on an in-site link to the page-finished event
// of the stored copy, offline, beside
// - the floor: the same prepared HTML (what the app hands its web view)
//   fulfilled from memory on a navigation by the same tap (page.route);
// - the peer: a service worker that serves the same page and its stylesheets
//   and scripts cache-first from the browser's Cache Storage.
// All three run in the simulator's Chromium, one tap of each in turn, and each
// tap is the same touch on the page's link to its partner page (A to B, B to
// A): the finger goes down, stays 80 ms, comes up, and the browser makes the
// click; the time runs from the finger going down to the load event. The app
// taps twice per round: a first open (nothing prepared ahead: its kept copies
// are dropped first) and a repeated one (the copy the app prepared in the
// background once the page before was on screen).

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { abrirLink, COR_FUNDO, MARCA_EXIBICAO } from "@corvela/core";
import { aplicarCorFundo } from "@corvela/simulator";
import type { CDPSession, Page } from "playwright-core";
import { type Environment, waitForPageScripts, waitUntil } from "./ambiente";
import { median, pause } from "./medidas";
import { buildPage, type PageShape, type SyntheticPage } from "./paginas";
import { type BenchResult, type Row, row } from "./tabela";

export interface OpenOptions {
  taps: number;
  warmup: number;
}

interface SizeCase {
  key: "small" | "large";
  label: string;
  shape: Omit<PageShape, "path" | "next">;
}

export const OPEN_CASES: readonly SizeCase[] = [
  {
    key: "small",
    label: "small page (20 KB, 3 resources)",
    shape: { size: 20 * 1024, stylesheets: 1, scripts: 2, resourceSize: 4 * 1024, resourcePrefix: "small" },
  },
  {
    key: "large",
    label: "large page (1 MB, 40 resources)",
    shape: { size: 1024 * 1024, stylesheets: 20, scripts: 20, resourceSize: 8 * 1024, resourcePrefix: "large" },
  },
];

interface Tap {
  /** from the click sent to the load seen, the figure compared */
  ms: number;
  /** where those milliseconds went, from the new document's own navigation timing */
  phases: Phases;
}

/** Milliseconds after the click was sent, except `afterLoad`. */
interface Phases {
  /** the new document's navigation began */
  navigationStart: number;
  /** its HTML was all in */
  responseEnd: number;
  /** its load event ended */
  loadEnd: number;
  /** from the load event's end until the driver (the app, or the bench for the others) heard of it */
  afterLoad: number;
}

/** Between taps, for every contestant alike: the page's own scripts and the app's page scripts settle. */
const SETTLE_MS = 50;
const LOAD_TIMEOUT_MS = 30_000;

/** How long the finger stays on the link. */
const PRESS_MS = 80;

type ContestantName = "app.first" | "app.repeat" | "floor" | "peer";

interface Contestant {
  name: ContestantName;
  /** one tap on the link of the page on show */
  tap(): Promise<Tap>;
  /** the page on show ran its stylesheets and scripts as it should */
  check(): Promise<void>;
}

export async function benchOpen(env: Environment, options: OpenOptions): Promise<BenchResult> {
  const { sim } = env;
  const peerServer = await startPeerServer();
  const pages: Page[] = [];
  try {
    const rows: Row[] = [];
    const details: Record<string, unknown> = {};
    for (const sizeCase of OPEN_CASES) {
      const pair = pagePair(sizeCase);
      await seedStore(env, pair);

      const floorPage = await sim.context.newPage();
      const peerPage = await sim.context.newPage();
      pages.push(floorPage, peerPage);
      const floor = await floorContestant(env, floorPage, pair);
      const peer = await peerContestant(peerPage, peerServer.origin, pair);

      // Offline, as in the field; nothing of any contestant needs the network.
      await sim.setOffline(true);
      try {
        const app = await appContestants(env, pair);
        const contestants = [app.first, app.repeat, floor, peer];
        const taps = new Map<ContestantName, Tap[]>(contestants.map((c) => [c.name, []]));
        for (let i = 0; i < options.warmup + options.taps; i++) {
          for (const contestant of contestants) {
            const tap = await contestant.tap();
            if (i >= options.warmup) taps.get(contestant.name)?.push(tap);
            await pause(SETTLE_MS);
          }
        }
        for (const contestant of contestants) await contestant.check();

        const medianOf = (name: ContestantName) => median((taps.get(name) ?? []).map((t) => t.ms));
        // Every open within 1.10 x the floor. The service worker is shown
        // beside it with no target: the floor itself trails it.
        const cases = [
          { key: "first", name: "app.first", label: "first open (nothing prepared)", floor: 1.1 },
          { key: "repeat", name: "app.repeat", label: "repeated open (prepared ahead)", floor: 1.1 },
        ] as const;
        for (const c of cases) {
          const appMs = medianOf(c.name);
          const caseText = `${sizeCase.label}, ${c.label}, median of ${options.taps} taps`;
          rows.push(
            row({
              id: `open.${sizeCase.key}.${c.key}.floor`,
              benchmark: "Stored-page open",
              case: caseText,
              unit: "ms",
              app: appMs,
              against: "floor (page.route + navigation, from memory)",
              reference: medianOf("floor"),
              target: c.floor,
            }),
            row({
              id: `open.${sizeCase.key}.${c.key}.peer`,
              benchmark: "Stored-page open",
              case: caseText,
              unit: "ms",
              app: appMs,
              against: "peer (service worker, Cache Storage, cache-first)",
              reference: medianOf("peer"),
              target: null,
            }),
          );
        }
        details[sizeCase.key] = Object.fromEntries([...taps].map(([name, list]) => [name, summarise(list)]));
      } finally {
        await sim.setOffline(false);
      }
      await floorPage.close();
      await peerPage.close();
    }
    return { rows, details };
  } finally {
    for (const page of pages) await page.close().catch(() => {});
    await peerServer.close();
  }
}

interface PagePair {
  a: SyntheticPage;
  b: SyntheticPage;
}

function pagePair(sizeCase: SizeCase): PagePair {
  const dir = "/corvela/bench/";
  const a = `${sizeCase.key}-a.php`;
  const b = `${sizeCase.key}-b.php`;
  return {
    a: buildPage({ ...sizeCase.shape, path: dir + a, next: b }),
    b: buildPage({ ...sizeCase.shape, path: dir + b, next: a }),
  };
}

/** The two pages and their resources in the app's store, as the app itself names and writes them. */
async function seedStore(env: Environment, pair: PagePair): Promise<void> {
  const cache = env.sim.tela.cache;
  for (const page of [pair.a, pair.b]) {
    const url = env.site.origin + page.path;
    await cache.salvar(url, page.html);
    if ((await cache.ler(url)) !== page.html) throw new Error(`the store did not keep ${url}`);
    const urls = cache.recursos(url, page.html);
    if (urls.length !== page.resources.length) throw new Error(`${url} lists ${urls.length} resources`);
    for (const [i, resourceUrl] of urls.entries()) {
      const text = page.resources[i]?.text ?? "";
      await env.sim.plataforma.arquivos.escreverTexto(await cache.arquivoRecurso(resourceUrl), text);
    }
  }
}

/** The app's two taps, first and repeated, on the same screen: each leaves the partner page on show. */
async function appContestants(env: Environment, pair: PagePair): Promise<{ first: Contestant; repeat: Contestant }> {
  const { sim } = env;
  const urls = [env.site.origin + pair.a.path, env.site.origin + pair.b.path];
  const opened = sim.events.waitFor("finished", (url) => url === urls[0], LOAD_TIMEOUT_MS);
  await abrirLink(sim.tela, urls[0] as string);
  await opened;
  await waitForPageScripts(sim);
  const cdp = await sim.context.newCDPSession(sim.page);
  let showing = 0;
  const tapAs = (name: ContestantName, prepared: boolean): Contestant => ({
    name,
    async tap() {
      const target = urls[1 - showing] as string;
      // The background preparation of the page on show has ended either way.
      await waitUntil(() => sim.tela.prontas.ocioso, LOAD_TIMEOUT_MS, 1);
      if (!prepared) sim.tela.prontas.esvaziar();
      else if (!sim.tela.prontas.copias().some((c) => c.url === target)) {
        throw new Error(`the app did not prepare ${target} ahead`);
      }
      const finished = sim.events.waitFor("finished", (url) => url === target, LOAD_TIMEOUT_MS);
      const point = await linkPoint(cdp);
      const start = performance.now();
      await touch(cdp, point);
      await finished;
      const end = performance.now();
      showing = 1 - showing;
      // The next tap needs the hook script, which the app runs after the finish.
      await waitForPageScripts(sim);
      return { ms: end - start, phases: await phases(sim.page, start, end) };
    },
    check: () => checkPage(sim.page, pair.a, "app", true),
  });
  return { first: tapAs("app.first", false), repeat: tapAs("app.repeat", true) };
}

async function floorContestant(env: Environment, page: Page, pair: PagePair): Promise<Contestant> {
  const prepared = new Map<string, string>();
  for (const p of [pair.a, pair.b]) {
    const url = env.site.origin + p.path;
    const marked = p.html.replace("<html", `<html ${MARCA_EXIBICAO.atributo}="${MARCA_EXIBICAO.valor}"`);
    prepared.set(url, await env.sim.tela.cache.prepararParaExibir(url, marked));
  }
  await page.route(
    (url) => prepared.has(url.href),
    (route) =>
      route.fulfill({
        status: 200,
        contentType: "text/html; charset=utf-8",
        body: prepared.get(route.request().url()) ?? "",
      }),
  );
  await page.goto(env.site.origin + pair.a.path);
  return navigatingContestant("floor", page, pair);
}

async function peerContestant(page: Page, origin: string, pair: PagePair): Promise<Contestant> {
  await page.goto(`${origin}/corvela/bench/peer-start.html`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.register("/sw.js", { scope: "/" });
    await navigator.serviceWorker.ready;
  });
  const entries: { url: string; body: string; type: string }[] = [];
  for (const p of [pair.a, pair.b]) {
    const pageUrl = origin + p.path;
    entries.push({ url: pageUrl, body: p.html, type: "text/html; charset=utf-8" });
    for (const r of p.resources) {
      const type = r.kind === "css" ? "text/css; charset=utf-8" : "text/javascript; charset=utf-8";
      entries.push({ url: new URL(r.ref, pageUrl).href, body: r.text, type });
    }
  }
  await page.evaluate(async (list) => {
    const cache = await caches.open("corvela-peer");
    for (const e of list) await cache.put(e.url, new Response(e.body, { headers: { "Content-Type": e.type } }));
  }, entries);
  await page.goto(origin + pair.a.path);
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (!controlled) throw new Error("the peer's page is not under its service worker");
  return navigatingContestant("peer", page, pair);
}

/** A contestant whose tap is the browser's own navigation, finished by the page's load event. */
async function navigatingContestant(name: "floor" | "peer", page: Page, pair: PagePair): Promise<Contestant> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.enable");
  // The web view's own background, as the app sets it on its web view: every
  // contestant runs in a web view alike (the override makes a page's commit
  // and parse dearer, about 14% of the large page's open).
  await aplicarCorFundo(cdp, COR_FUNDO);
  let loaded: (() => void) | null = null;
  cdp.on("Page.loadEventFired", () => loaded?.());
  return {
    name,
    async tap() {
      const load = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`${name}: no load within ${LOAD_TIMEOUT_MS} ms`)),
          LOAD_TIMEOUT_MS,
        );
        loaded = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      const point = await linkPoint(cdp);
      const start = performance.now();
      await touch(cdp, point);
      await load;
      const end = performance.now();
      loaded = null;
      return { ms: end - start, phases: await phases(page, start, end) };
    },
    check: () => checkPage(page, pair.a, name, name === "floor"),
  };
}

/** The page's navigation timing on the bench's clock: both clocks count from the epoch. */
async function phases(page: Page, start: number, end: number): Promise<Phases> {
  const t = await page.evaluate(() => {
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
    return {
      origin: performance.timeOrigin,
      responseEnd: nav?.responseEnd ?? Number.NaN,
      loadEnd: nav?.loadEventEnd ?? Number.NaN,
    };
  });
  const offset = t.origin - (performance.timeOrigin + start);
  return {
    navigationStart: offset,
    responseEnd: offset + t.responseEnd,
    loadEnd: offset + t.loadEnd,
    afterLoad: end - start - (offset + t.loadEnd),
  };
}

function summarise(taps: readonly Tap[]): Record<string, unknown> {
  const of = (pick: (t: Tap) => number) => round(median(taps.map(pick)));
  return {
    medianMs: of((t) => t.ms),
    medianPhases: {
      navigationStart: of((t) => t.phases.navigationStart),
      responseEnd: of((t) => t.phases.responseEnd),
      loadEnd: of((t) => t.phases.loadEnd),
      afterLoad: of((t) => t.phases.afterLoad),
    },
    tapsMs: taps.map((t) => round(t.ms)),
  };
}

function round(ms: number): number {
  return Math.round(ms * 10) / 10;
}

interface Point {
  x: number;
  y: number;
}

/**
 * The page is in front and has put a frame on screen since its load: the
 * finger goes down on a page the person can see and the browser can take
 * input on. Without this wait a tap would measure what is left of the
 * previous open (a large inline page is laid out and painted after its load
 * event) or the waking of a page in the background, not the tap.
 */
async function linkPoint(cdp: CDPSession): Promise<Point> {
  await cdp.send("Page.bringToFront");
  await cdp.send("Runtime.evaluate", {
    expression: "new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(0))))",
    awaitPromise: true,
  });
  // The middle of the link, in the viewport's CSS pixels.
  const answer = (await cdp.send("Runtime.evaluate", {
    expression:
      'JSON.stringify((() => { const r = document.getElementById("next").getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })())',
    returnByValue: true,
  })) as { result: { value?: string } };
  return JSON.parse(answer.result.value ?? "null") as Point;
}

/**
 * A finger on the link: down, PRESS_MS still, up. The browser turns it into
 * pointer and touch events and then, the press being short, into a click.
 * Resolves once the finger is up.
 */
async function touch(cdp: CDPSession, point: Point): Promise<void> {
  const touchPoints = [{ x: point.x, y: point.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints });
  await pause(PRESS_MS);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Every script of the page ran, every stylesheet applies, and the page is one of the pair. */
async function checkPage(page: Page, like: SyntheticPage, name: string, marked: boolean): Promise<void> {
  const scripts = like.resources.filter((r) => r.kind === "js").length;
  const sheets = like.resources.filter((r) => r.kind === "css").length;
  const seen = await page.evaluate(() => ({
    ran: (window as unknown as { __recursosExecutados?: number }).__recursosExecutados ?? 0,
    sheets: document.styleSheets.length,
    mark: document.documentElement.getAttribute("data-app-cache"),
    next: document.getElementById("next") !== null,
  }));
  if (seen.ran !== scripts || seen.sheets !== sheets || !seen.next || (seen.mark === "1") !== marked) {
    throw new Error(`${name}: the page on show is not the page measured (${JSON.stringify(seen)})`);
  }
}

interface PeerServer {
  origin: string;
  close(): Promise<void>;
}

const SERVICE_WORKER = `// Cache-first: what the browser's Cache Storage holds is served without asking the network.
self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
self.addEventListener("fetch", (event) => {
  event.respondWith(caches.match(event.request).then((hit) => hit || fetch(event.request)));
});
`;

/** The peer's origin: only its service worker and an empty start page come from the network. */
async function startPeerServer(): Promise<PeerServer> {
  const server: Server = createServer((req, res) => {
    if (req.url === "/sw.js") {
      res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-store" });
      res.end(SERVICE_WORKER);
      return;
    }
    if (req.url === "/corvela/bench/peer-start.html") {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end(
        '<!DOCTYPE html><html lang="pt-BR"><head><meta charset="utf-8"><title>peer</title></head><body></body></html>',
      );
      return;
    }
    res.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
