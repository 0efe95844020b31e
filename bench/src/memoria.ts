// Memory of the app's process while it stores pages that the live page hands
// over: each page travels the real channel (PaginaPronta, posted in Chromium)
// into the screen state, which stores it. Every reading is the heap in use
// after a full collection: before the run, while a page is being stored (as
// the store's write of that page completes, the app still holding the page),
// and after the run.

import type { Arquivos } from "@corvela/core";
import type { Environment } from "./ambiente";
import { heapAfterGc, median, pause } from "./medidas";
import { buildPage } from "./paginas";
import { type BenchResult, row } from "./tabela";

export interface MemoryOptions {
  pages: number;
  /** pages stored first, so that lazily built state (compiled code, open folders) is in the baseline */
  warmup: number;
  /** one reading while storing every this many pages (each costs full collections) */
  sampleEvery: number;
}

const BRIDGE_SETTLE_MS = 20;

/** 200 KB of Latin-1 text: one byte per character in the JavaScript heap. */
export const MEMORY_PAGE_SIZE = 200 * 1024;

interface Probe {
  /** heap just before the page was posted */
  before: number;
  /** growth since `before` as the store begins writing the page */
  atWriteStart?: number;
  /** growth since `before` as that write completes, before the store returns */
  atWriteEnd?: number;
}

export async function benchMemory(env: Environment, options: MemoryOptions): Promise<BenchResult> {
  const { sim } = env;
  // No sync run may start meanwhile: its pages would land in the figures.
  await sim.setOffline(true);
  const cache = sim.tela.cache as unknown as { arquivos: Arquivos };
  const inner = cache.arquivos;

  let probe: Probe | null = null;
  let whenStored: (() => void) | null = null;
  cache.arquivos = {
    pastaSuporte: () => inner.pastaSuporte(),
    existe: (p) => inner.existe(p),
    criarPasta: (p) => inner.criarPasta(p),
    listar: (p) => inner.listar(p),
    apagar: (p) => inner.apagar(p),
    lerTexto: (p) => inner.lerTexto(p),
    tamanho: (p) => inner.tamanho(p),
    removerTemporarios: (p) => inner.removerTemporarios(p),
    async escreverTexto(path, text) {
      const page = path.endsWith(".html");
      const reading = page ? probe : null;
      // Each reading waits a moment first, the app still in the middle of
      // its store: by then the simulator's bridge (Playwright's binding call)
      // has let go of its own copies of the message, which a phone's bridge
      // would hold outside the JavaScript heap anyway.
      if (reading) {
        await pause(BRIDGE_SETTLE_MS);
        reading.atWriteStart = heapAfterGc() - reading.before;
      }
      await inner.escreverTexto(path, text);
      if (reading) {
        await pause(BRIDGE_SETTLE_MS);
        reading.atWriteEnd = heapAfterGc() - reading.before;
      }
      if (page) whenStored?.();
    },
  };

  try {
    await sim.page.evaluate((html) => {
      (window as unknown as { __benchPage: (id: number) => void }).__benchPage = (id) => {
        // A new text per page, of the same length: the id replaces ten characters.
        const own = html.replace("__________", String(id).padStart(10, "0"));
        const url = `${location.origin}/corvela/servico.php?id=${id}`;
        (window as unknown as { PaginaPronta: { postMessage(t: string): void } }).PaginaPronta.postMessage(
          JSON.stringify({ url, html: own }),
        );
      };
    }, memoryPage());

    const store = async (id: number, reading: Probe | null) => {
      const stored = new Promise<void>((resolve) => {
        whenStored = resolve;
      });
      probe = reading;
      await sim.page.evaluate((n) => (window as unknown as { __benchPage: (id: number) => void }).__benchPage(n), id);
      await stored;
      probe = null;
    };

    for (let id = 1; id <= options.warmup; id++) await store(id, null);
    await pause(200);
    const base = heapAfterGc();
    const probes: Probe[] = [];
    for (let n = 0; n < options.pages; n++) {
      let reading: Probe | null = null;
      if (n % options.sampleEvery === options.sampleEvery - 1) {
        // The app is done with the previous page first (its resource check
        // runs on after the store), so that only this page is in the reading.
        await pause(50);
        reading = { before: heapAfterGc() };
        probes.push(reading);
      }
      await store(options.warmup + 1 + n, reading);
    }
    // The resource checks started after each store run on their own; let the last ones end.
    await pause(300);
    const after = heapAfterGc() - base;
    const atEnd = probes.map((p) => p.atWriteEnd ?? Number.NaN);
    const atStart = probes.map((p) => p.atWriteStart ?? Number.NaN);
    const during = Math.max(...atStart, ...atEnd);

    return {
      rows: [
        row({
          id: "memory.during",
          benchmark: "Memory",
          case: `heap growth while one page is being stored (max of ${probes.length * 2} readings)`,
          unit: "B",
          app: during,
          against: "the page's own size",
          reference: MEMORY_PAGE_SIZE,
          // One page: the store must not hold a second copy while it writes.
          target: 1,
        }),
        row({
          id: "memory.after",
          benchmark: "Memory",
          case: `heap growth per page after storing ${options.pages} pages of 200 KB`,
          unit: "B",
          app: after / options.pages,
          against: "the page's own size",
          reference: MEMORY_PAGE_SIZE,
          // "none": within the noise of a heap reading, 1% of a page
          target: 0.01,
        }),
      ],
      details: {
        pageSize: MEMORY_PAGE_SIZE,
        pages: options.pages,
        baseHeap: base,
        growthAfterRun: after,
        duringAtWriteEnd: { median: median(atEnd), max: Math.max(...atEnd) },
        duringAtWriteStart: { median: median(atStart), max: Math.max(...atStart) },
      },
    };
  } finally {
    cache.arquivos = inner;
    await sim.setOffline(false);
  }
}

/** A page in the site's own frame, listing the site's stylesheet and script like every real page. */
function memoryPage(): string {
  const plain = buildPage({
    path: "/corvela/servico.php",
    size: MEMORY_PAGE_SIZE,
    stylesheets: 0,
    scripts: 0,
    resourceSize: 0,
    resourcePrefix: "mem",
  }).html;
  const framed = plain
    .replace("</title>", '</title>\n<link rel="stylesheet" href="css/app.css?v=4">')
    .replace("</body>", '<script src="js/app.js?v=4"></script>\n</body>')
    .replace("<h1>Serviços do período</h1>", "<h1>Serviço __________</h1>");
  // Back to the exact size: the padding comment gives up what the tags added.
  const excess = framed.length - MEMORY_PAGE_SIZE;
  const page = framed.replace(/<!--(-+)-->/, (_m, dashes: string) => `<!--${dashes.slice(excess)}-->`);
  if (page.length !== MEMORY_PAGE_SIZE) throw new Error(`memory page has ${page.length} characters`);
  return page;
}
