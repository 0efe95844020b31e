// Display preparation: the app's rewrite of a stored copy (stored stylesheets
// and scripts inline) on a page at the store's upper size, against the least
// that any such rewrite must do: read the stored files once and scan the HTML
// once with each of the same patterns.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CachePaginas, MARCA_EXIBICAO } from "@corvela/core";
import { criarArquivosNode, criarClienteHttpNode } from "@corvela/simulator";
import { median } from "./medidas";
import { buildPage } from "./paginas";
import { type BenchResult, row } from "./tabela";

export interface PreparationOptions {
  iterations: number;
  /** characters of HTML */
  size?: number;
  resources?: number;
}

const ORIGIN = "https://sistema.example.com";

export async function benchPreparation(options: PreparationOptions): Promise<BenchResult> {
  const size = options.size ?? 1_500_000;
  const resources = options.resources ?? 50;
  const folder = await mkdtemp(join(tmpdir(), "corvela-bench-prep-"));
  try {
    const arquivos = criarArquivosNode(folder);
    const cache = new CachePaginas(arquivos, criarClienteHttpNode());
    const page = buildPage({
      path: "/corvela/lista_periodo.php",
      size,
      stylesheets: Math.ceil(resources / 2),
      scripts: Math.floor(resources / 2),
      resourceSize: 8 * 1024,
      resourcePrefix: "prep",
    });
    const url = `${ORIGIN}${page.path}`;
    const marked = page.html.replace("<html", `<html ${MARCA_EXIBICAO.atributo}="${MARCA_EXIBICAO.valor}"`);

    // The files as the app itself names them.
    const urls = cache.recursos(url, marked);
    if (urls.length !== page.resources.length) throw new Error(`page lists ${urls.length} resources`);
    const paths: string[] = [];
    for (const [i, resourceUrl] of urls.entries()) {
      const path = await cache.arquivoRecurso(resourceUrl);
      await arquivos.escreverTexto(path, (page.resources[i] as { text: string }).text);
      paths.push(path);
    }

    const app = async () => cache.prepararParaExibir(url, marked);
    // The reads go out together, the fastest way the port allows.
    const floor = async () => {
      let read = 0;
      for (const text of await Promise.all(paths.map((path) => arquivos.lerTexto(path)))) read += text.length;
      let tags = 0;
      for (const _ of marked.matchAll(CachePaginas.reLink)) tags++;
      for (const _ of marked.matchAll(CachePaginas.reScript)) tags++;
      return read + tags;
    };

    const prepared = await app();
    checkPrepared(prepared, resources);

    const appTimes: number[] = [];
    const floorTimes: number[] = [];
    const warmup = Math.min(3, options.iterations);
    for (let i = 0; i < warmup + options.iterations; i++) {
      // Interleaved, so that both see the same state of the machine.
      const a = await time(app);
      const f = await time(floor);
      if (i < warmup) continue;
      appTimes.push(a);
      floorTimes.push(f);
    }
    return {
      rows: [
        row({
          id: "prepare.floor",
          benchmark: "Display preparation",
          case: `prepararParaExibir, ${(size / 1e6).toFixed(1)}M chars, ${resources} stored resources`,
          unit: "ms",
          app: median(appTimes),
          against: "floor (read the files once, scan once per pattern)",
          reference: median(floorTimes),
          target: 3,
        }),
      ],
      details: { size, resources, appMs: appTimes.map(round), floorMs: floorTimes.map(round) },
    };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

function round(ms: number): number {
  return Math.round(ms * 100) / 100;
}

async function time(op: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await op();
  return performance.now() - start;
}

/** The rewrite did its work: every stylesheet and script is inline, none is left by reference. */
function checkPrepared(html: string, resources: number): void {
  const inline = (html.match(/<style>/g)?.length ?? 0) + (html.match(/<script>/g)?.length ?? 0);
  if (inline !== resources || /<link rel="stylesheet"|<script src=/.test(html)) {
    throw new Error(`display preparation inlined ${inline} of ${resources} resources`);
  }
}
