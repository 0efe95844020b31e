// Memory of the copies the app prepares ahead of a tap, during a walk over
// many stored pages: after each page is on screen and the app has prepared
// the pages it links to, the kept texts are measured (their own lengths, two
// bytes per UTF-16 code unit, summed by the bench) and held against the bound
// the app is given. The growth of the process's memory over the walk (heap and
// external memory after a full collection) goes to the JSON file beside it.

import { abrirLink, LIMITE_COPIAS_PRONTAS } from "@corvela/core";
import { type Environment, waitForPageScripts, waitUntil } from "./ambiente";
import { fullGc } from "./medidas";
import { buildPage, type SyntheticPage } from "./paginas";
import { type BenchResult, row } from "./tabela";

export interface PreparedOptions {
  /** pages in the ring walked */
  pages: number;
  /** taps of the walk */
  steps: number;
}

/** Each page links to the next few of the ring. */
const LINKS_PER_PAGE = 5;
const TIMEOUT_MS = 30_000;

export async function benchPrepared(env: Environment, options: PreparedOptions): Promise<BenchResult> {
  const { sim } = env;
  const prontas = sim.tela.prontas;
  const bound = LIMITE_COPIAS_PRONTAS;
  prontas.limite = bound;
  const pages = ring(options.pages);
  const urls = pages.map((p) => env.site.origin + p.path);
  await seed(env, pages);

  await sim.setOffline(true);
  const before = memoryAfterGc();
  try {
    const samples: { bytes: number; copies: number }[] = [];
    let hits = 0;
    let showing = -1;
    for (let step = 0; step < options.steps; step++) {
      // The next page of the ring, or one further: the walk meets kept and unkept links.
      const next = showing < 0 ? 0 : (showing + 1 + (step % 3 === 2 ? 1 : 0)) % pages.length;
      const url = urls[next] as string;
      if (prontas.copias().some((c) => c.url === url)) hits++;
      const finished = sim.events.waitFor("finished", (u) => u === url, TIMEOUT_MS);
      await abrirLink(sim.tela, url);
      await finished;
      await waitForPageScripts(sim);
      // The background preparation of this page's links has begun and ended.
      await waitUntil(() => prontas.copias().length > 0 && prontas.ocioso, TIMEOUT_MS, 2);
      showing = next;
      const copies = prontas.copias();
      samples.push({
        bytes: copies.reduce((sum, c) => sum + 2 * (c.copia.length + c.texto.length), 0),
        copies: copies.length,
      });
    }
    const after = memoryAfterGc();
    const copiesAtEnd = prontas.copias().length;
    const most = Math.max(...samples.map((s) => s.bytes));
    return {
      rows: [
        row({
          id: "prepared.memory",
          benchmark: "Memory",
          case: `copies prepared ahead, most kept during a walk of ${options.steps} taps over ${pages.length} pages`,
          unit: "B",
          app: most,
          against: "the bound the app is given",
          reference: bound,
          target: 1,
        }),
      ],
      details: {
        bound,
        pages: pages.length,
        pageSizes: pages.map((p) => p.html.length),
        steps: options.steps,
        hits,
        mostBytes: most,
        mostCopies: Math.max(...samples.map((s) => s.copies)),
        copiesAtEnd,
        memoryGrowthOfWalk: after - before,
        counted: prontas.tamanho,
        samples,
      },
    };
  } finally {
    await sim.setOffline(false);
  }
}

/** Pages of 40 KB to 400 KB, each linking to the next LINKS_PER_PAGE of the ring, with shared resources. */
function ring(count: number): SyntheticPage[] {
  const name = (i: number) => `walk-${i % count}.php`;
  const pages: SyntheticPage[] = [];
  for (let i = 0; i < count; i++) {
    const size = 40 * 1024 + ((i * 7919) % 10) * 40 * 1024;
    const page = buildPage({
      path: `/corvela/bench/${name(i)}`,
      size,
      stylesheets: 2,
      scripts: 2,
      resourceSize: 4 * 1024,
      resourcePrefix: "walk",
      next: name(i + 1),
    });
    const links = Array.from({ length: LINKS_PER_PAGE - 1 }, (_, k) => `<a href="${name(i + 2 + k)}">Página</a>`);
    pages.push({
      ...page,
      html: page.html.replace('<main class="conteudo">', `<nav>${links.join(" ")}</nav><main class="conteudo">`),
    });
  }
  return pages;
}

/** The heap in use plus memory outside it held by its objects (a text decoded from a file may live there). */
function memoryAfterGc(): number {
  fullGc();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

async function seed(env: Environment, pages: readonly SyntheticPage[]): Promise<void> {
  const cache = env.sim.tela.cache;
  for (const page of pages) {
    const url = env.site.origin + page.path;
    await cache.salvar(url, page.html);
    for (const [i, resourceUrl] of cache.recursos(url, page.html).entries()) {
      await cache.arquivos.escreverTexto(await cache.arquivoRecurso(resourceUrl), page.resources[i]?.text ?? "");
    }
  }
}
