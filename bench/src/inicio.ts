// The technician's first seconds of the day: the app started, often with no
// network, until the stored dashboard is on screen. Two rows:
//
// - in the simulator, from the core's `iniciar` to the page-finished event of
//   the stored dashboard, offline, over a store of 40 pages; each start is a
//   cold one of the core (a new screen state and page store on the same data,
//   in a fresh web view, as `restart()` gives). Against: the same prepared
//   dashboard HTML loaded into a fresh web view from memory (page.route and a
//   navigation, as the open's floor does).
// - for the Android host, what the JavaScript thread does before the
//   dashboard can be handed to the web view (reads, parses, preparation): from
//   `iniciar` to the web view's `carregarHtml` of the dashboard, with the
//   phone's files and preferences as the simulator has them and a web view
//   that accepts every call at once. Against: the same reads and preparation
//   (the queue script, the installed version, the dashboard read and
//   prepared by a new page store over the same folder), each once, with
//   nothing else.

import {
  ASSET_FILA,
  CachePaginas,
  COR_FUNDO,
  type ControladorWebView,
  MARCA_EXIBICAO,
  PAGINAS,
  PREF_VERSAO_INSTALADA,
  TelaSistema,
} from "@corvela/core";
import { aplicarCorFundo } from "@corvela/simulator";
import type { Environment } from "./ambiente";
import { waitForPageScripts, waitUntil } from "./ambiente";
import { median, pause } from "./medidas";
import { buildPage, type SyntheticPage } from "./paginas";
import { type BenchResult, row } from "./tabela";

export interface StartOptions {
  /** cold starts measured (one more first, which warms the engine up) */
  starts: number;
  /** pages in the store, the dashboard among them */
  pages: number;
}

const TIMEOUT_MS = 30_000;

export async function benchStart(env: Environment, options: StartOptions): Promise<BenchResult> {
  const { sim } = env;
  const dashboardUrl = sim.tela.site.pagina(PAGINAS.dashboard);
  // The store holds just these pages, whatever the benchmarks before stored.
  await sim.tela.cache.limpar();
  const pages = storePages(options.pages);
  await seed(env, dashboardUrl, pages);
  const dashboard = pages[0] as SyntheticPage;

  await sim.setOffline(true);
  const inicios: number[] = [];
  let handedAt = 0;
  let finishedAt = 0;
  const original = TelaSistema.prototype.iniciar;
  TelaSistema.prototype.iniciar = function (this: TelaSistema) {
    inicios.push(performance.now());
    original.call(this);
    // when the start handed the dashboard to the web view, for the JSON file
    const controller = this.controller;
    const carregarHtml = controller.carregarHtml.bind(controller);
    controller.carregarHtml = (html, urlBase) => {
      if (urlBase === dashboardUrl) handedAt = performance.now();
      return carregarHtml(html, urlBase);
    };
  };
  const stop = sim.events.on("finished", (url) => {
    if (url === dashboardUrl) finishedAt = performance.now();
  });
  try {
    const app: number[] = [];
    const handOver: number[] = [];
    const floor: number[] = [];
    const js: number[] = [];
    const jsAlone: number[] = [];
    const prepared = await preparedDashboard(env, dashboardUrl, dashboard.html);
    for (let i = 0; i <= options.starts; i++) {
      // the app's cold start, then the floor's fresh web view, then the JavaScript work alone
      finishedAt = 0;
      const finished = sim.events.waitFor("finished", (url) => url === dashboardUrl, TIMEOUT_MS);
      await sim.restart();
      await finished;
      const started = inicios.at(-1) as number;
      if (sim.tela.copiaNaTela?.url !== dashboardUrl) throw new Error("the start did not show the stored dashboard");
      const appMs = finishedAt - started;
      const handOverMs = handedAt - started;
      // what the start leaves for later (the sweep, the page's scripts, copies prepared ahead) ends first
      await waitForPageScripts(sim);
      await waitUntil(() => sim.tela.prontas.ocioso, TIMEOUT_MS, 2);
      await pause(100);

      const floorMs = await floorStart(env, dashboardUrl, prepared);
      // the two JavaScript figures in turns, each after a quiet moment, so that neither always comes second
      let jsMs = 0;
      let aloneMs = 0;
      for (const which of i % 2 === 0 ? ["app", "alone"] : ["alone", "app"]) {
        await pause(200);
        if (which === "app") jsMs = await javaScriptStart(env, dashboardUrl);
        else aloneMs = await javaScriptAlone(env, dashboardUrl);
      }
      if (i === 0) continue;
      app.push(appMs);
      handOver.push(handOverMs);
      floor.push(floorMs);
      js.push(jsMs);
      jsAlone.push(aloneMs);
    }
    return {
      rows: [
        row({
          id: "start.dashboard",
          benchmark: "Start",
          case: `app start to the stored dashboard finished, offline, ${options.pages} pages stored (median of ${app.length})`,
          unit: "ms",
          app: median(app),
          against: "floor (fresh web view, page.route + navigation)",
          reference: median(floor),
          target: 1.2,
        }),
        row({
          id: "start.javascript",
          benchmark: "Start",
          case: "Android: JavaScript thread from start to the dashboard handed over",
          unit: "ms",
          app: median(js),
          against: "the same reads and preparation alone",
          reference: median(jsAlone),
          target: 1.2,
        }),
      ],
      details: {
        pages: options.pages,
        appMs: app,
        handedOverMs: handOver,
        floorMs: floor,
        javaScriptMs: js,
        javaScriptAloneMs: jsAlone,
      },
    };
  } finally {
    stop();
    TelaSistema.prototype.iniciar = original;
    await sim.setOffline(false);
  }
}

/** What the app hands its web view for the stored dashboard, as the open's floor gets it. */
async function preparedDashboard(env: Environment, url: string, html: string): Promise<string> {
  const marked = html.replace("<html", `<html ${MARCA_EXIBICAO.atributo}="${MARCA_EXIBICAO.valor}"`);
  return env.sim.tela.cache.prepararParaExibir(url, marked);
}

/** A fresh web view of the same browser, the prepared dashboard fulfilled from memory: navigation to load event. */
async function floorStart(env: Environment, url: string, prepared: string): Promise<number> {
  const page = await env.sim.context.newPage();
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.enable");
    await aplicarCorFundo(cdp, COR_FUNDO);
    await page.route(
      (u) => u.href === url,
      (route) => route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: prepared }),
    );
    const loaded = new Promise<number>((resolve) => {
      cdp.once("Page.loadEventFired", () => resolve(performance.now()));
    });
    const start = performance.now();
    await cdp.send("Page.navigate", { url });
    const end = await loaded;
    await cdp.detach().catch(() => {});
    return end - start;
  } finally {
    await page.close().catch(() => {});
  }
}

/** A web view that accepts every call at once and says when the dashboard was handed to it. */
function immediateWebView(dashboardUrl: string, handed: () => void): ControladorWebView {
  const feito = async () => {};
  return {
    ativarJavaScript: feito,
    definirCorFundo: feito,
    adicionarCanal: feito,
    definirDelegado: feito,
    carregarUrl: feito,
    async carregarHtml(_html, urlBase) {
      if (urlBase === dashboardUrl) handed();
    },
    executarScript: feito,
    lerUserAgent: async () => "Mozilla/5.0 (Linux; Android 14)",
    definirUserAgent: feito,
    definirSeletorArquivos: feito,
    podeVoltar: async () => false,
    voltar: feito,
  };
}

/** The core started on the simulator's files and preferences with a web view that costs nothing: start to hand-over. */
async function javaScriptStart(env: Environment, dashboardUrl: string): Promise<number> {
  const { sim } = env;
  let handedAt = 0;
  let whenHanded: () => void = () => {};
  const handed = new Promise<void>((resolve) => {
    whenHanded = resolve;
  });
  const controller = immediateWebView(dashboardUrl, () => {
    handedAt = performance.now();
    whenHanded();
  });
  const tela = new TelaSistema({ ...sim.plataforma, criarControlador: () => controller }, sim.tela.site);
  const startedAt = performance.now();
  tela.iniciar();
  try {
    await withTimeout(handed, "the core never handed the dashboard over");
  } finally {
    tela.descartar();
  }
  return handedAt - startedAt;
}

/**
 * The same work alone, each part once: the queue script's asset, the installed
 * version's preference, and the dashboard read and prepared by a new store
 * over the same folder with its index read for the strip's time, side by
 * side as the start does them.
 */
async function javaScriptAlone(env: Environment, dashboardUrl: string): Promise<number> {
  const { plataforma } = env.sim;
  const cache = new CachePaginas(plataforma.arquivos, plataforma.http);
  const start = performance.now();
  await Promise.all([
    plataforma.lerAsset(ASSET_FILA),
    plataforma.abrirPreferencias().then((p) => p.lerTexto(PREF_VERSAO_INSTALADA)),
    cache.lerIndiceAgora(),
    cache.ler(dashboardUrl).then((html) => {
      if (html === null) throw new Error("no stored dashboard");
      return cache.prepararParaExibir(dashboardUrl, html);
    }),
  ]);
  const ms = performance.now() - start;
  cache.encerrar();
  return ms;
}

async function withTimeout<T>(promise: Promise<T>, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(message)), TIMEOUT_MS);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** The dashboard first (the site's own frame, 60 KB, 4 resources), then pages of 20-200 KB sharing its resources. */
function storePages(count: number): SyntheticPage[] {
  const pages: SyntheticPage[] = [];
  for (let i = 0; i < count; i++) {
    pages.push(
      buildPage({
        path: i === 0 ? `/corvela/${PAGINAS.dashboard}` : `/corvela/bench/inicio-${i}.php`,
        size: i === 0 ? 60 * 1024 : 20 * 1024 + ((i * 7919) % 10) * 20 * 1024,
        stylesheets: 2,
        scripts: 2,
        resourceSize: 8 * 1024,
        resourcePrefix: "inicio",
      }),
    );
  }
  return pages;
}

async function seed(env: Environment, dashboardUrl: string, pages: readonly SyntheticPage[]): Promise<void> {
  const cache = env.sim.tela.cache;
  for (const [i, page] of pages.entries()) {
    const url = i === 0 ? dashboardUrl : env.site.origin + page.path;
    await cache.salvar(url, page.html);
    for (const [k, resourceUrl] of cache.recursos(url, page.html).entries()) {
      await cache.arquivos.escreverTexto(await cache.arquivoRecurso(resourceUrl), page.resources[k]?.text ?? "");
    }
  }
}
