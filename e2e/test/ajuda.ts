// What every journey needs: a fresh phone (data folder) and a fresh web
// system, the app on Chromium in between, named steps, and small waits on
// what the person would see.

import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { rodarSyncFundo } from "@corvela/core";
import { type DemoSite, type DemoSiteOptions, dataLocal, startDemoSite } from "@corvela/demo-site";
import { type Simulator, startSimulator } from "@corvela/simulator";

export const DEMO_LOGIN = "demo";
export const DEMO_SENHA = "demo";
export const TEXTO_SEM_CONEXAO =
  "Sem conexão. Entre no sistema uma vez com internet para guardar os dados neste aparelho.";
export const TEXTO_PRECISA_INTERNET = "Esta tela precisa de internet.";

/**
 * Runs one named step of a journey; a failure inside says which step broke,
 * e.g. `3.2 abre a cópia guardada: expected ...`.
 */
export async function passo<T>(nome: string, fn: () => Promise<T> | T): Promise<T> {
  try {
    return await fn();
  } catch (erro) {
    if (erro instanceof Error) {
      erro.message = `[${nome}] ${erro.message}`;
      throw erro;
    }
    throw new Error(`[${nome}] ${String(erro)}`);
  }
}

/** Polls `cond` until it gives a truthy value; fails with `oQue` after `ms`. */
export async function ate<T>(
  oQue: string,
  cond: () => T | Promise<T>,
  ms = 20_000,
  intervalo = 50,
): Promise<NonNullable<T>> {
  const limite = Date.now() + ms;
  let ultimoErro: unknown = null;
  for (;;) {
    try {
      const v = await cond();
      if (v) return v as NonNullable<T>;
      ultimoErro = null;
    } catch (erro) {
      ultimoErro = erro;
    }
    if (Date.now() > limite) {
      const detalhe = ultimoErro instanceof Error ? ` (last error: ${ultimoErro.message})` : "";
      throw new Error(`timed out after ${ms} ms waiting for: ${oQue}${detalhe}`);
    }
    await dormir(intervalo);
  }
}

export function dormir(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * The two sites a journey that saves, logs in or walks runs against: the demo
 * site the app was built with, and its profile of the company's system as it
 * stands (the form ignores the phone's key, no validators nor page versions, a
 * help link the site sends on to another site: here a loopback address that
 * Chromium never connects to).
 */
export const PERFIS: [string, DemoSiteOptions][] = [
  ["o site de demonstração", {}],
  ["o sistema como está", { comoOSistemaEsta: true, supportSite: "http://127.0.0.1:9/ajuda" }],
];

/** A phone: one data folder, kept across app starts, removed by `apagar`. */
export interface Aparelho {
  dataDir: string;
  /** the app-support folder's page store */
  paginas: string;
  apagar(): Promise<void>;
}

export async function novoAparelho(): Promise<Aparelho> {
  const dataDir = await mkdtemp(join(tmpdir(), "corvela-e2e-"));
  return {
    dataDir,
    paginas: join(dataDir, "suporte", "paginas"),
    // The app's last writes may still land while the folder goes (ENOTEMPTY): tried again.
    apagar: () => rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }),
  };
}

export function ligarApp(site: DemoSite, aparelho: Aparelho): Promise<Simulator> {
  return startSimulator({ site: site.origin, dataDir: aparelho.dataDir, devicePage: false });
}

/**
 * The world of one journey: the web system, a phone, the app, and whatever
 * must be closed at the end even when a step failed.
 */
export interface Mundo {
  site: DemoSite;
  aparelho: Aparelho;
  sim: Simulator;
  /** Closes the app and starts it again on the same phone (a cold start). */
  reabrirApp(): Promise<Simulator>;
  /**
   * Kills the app at once (SIGKILL to its web view's processes, as the
   * system or a dead battery would) and starts it again on the same phone.
   */
  matarEReabrirApp(): Promise<Simulator>;
  fechar(): Promise<void>;
}

export async function novoMundo(opcoes: { ligar?: boolean; site?: DemoSiteOptions } = {}): Promise<Mundo> {
  const site = await startDemoSite(opcoes.site);
  const aparelho = await novoAparelho();
  let sim: Simulator | null = null;
  const mundo: Mundo = {
    site,
    aparelho,
    get sim(): Simulator {
      if (!sim) throw new Error("the app is not running");
      return sim;
    },
    set sim(novo: Simulator) {
      sim = novo;
    },
    async reabrirApp() {
      await sim?.close();
      sim = null;
      sim = await ligarApp(site, aparelho);
      return sim;
    },
    async matarEReabrirApp() {
      const morto = sim;
      sim = null;
      // The app's own timers die with it; nothing of it is closed in order.
      morto?.tela.descartar();
      await matarProcessosCom(aparelho.dataDir);
      sim = await ligarApp(site, aparelho);
      return sim;
    },
    async fechar() {
      await sim?.close().catch(() => {});
      await site.close().catch(() => {});
      await aparelho.apagar().catch(() => {});
    },
  };
  if (opcoes.ligar !== false) sim = await ligarApp(site, aparelho);
  return mundo;
}

/** SIGKILL to every process whose command line names `texto` (the phone's data folder); returns once none is left. */
export async function matarProcessosCom(texto: string): Promise<void> {
  for (const pid of await processosCom(texto)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  await ate("the killed processes gone", async () => (await processosCom(texto)).length === 0, 15_000);
}

export async function processosCom(texto: string): Promise<number[]> {
  const pids: number[] = [];
  for (const nome of await readdir("/proc").catch(() => [] as string[])) {
    if (!/^\d+$/.test(nome) || Number(nome) === process.pid) continue;
    const linha = await readFile(`/proc/${nome}/cmdline`, "utf8").catch(() => "");
    if (linha.includes(texto)) pids.push(Number(nome));
  }
  return pids;
}

// ---- what the web view shows ----

export function naPagina(sim: Simulator, nome: string): boolean {
  try {
    return new URL(sim.page.url()).pathname.endsWith(`/${nome}`);
  } catch {
    return false;
  }
}

/** The document on screen, its path ends with `nome`, and it has finished loading. */
export async function esperarPagina(sim: Simulator, nome: string, ms = 20_000): Promise<void> {
  await ate(
    `the page ${nome} on screen (now ${sim.page.url()})`,
    async () => naPagina(sim, nome) && (await estadoDocumento(sim)) === "complete",
    ms,
  );
}

async function estadoDocumento(sim: Simulator): Promise<string> {
  try {
    return await sim.page.evaluate(() => document.readyState);
  } catch {
    return "";
  }
}

/**
 * The next page-finished event of a page whose path ends with `nome`. Set it
 * up before the action when that page may already be on screen, so that the
 * wait is for the new document and not the old one.
 */
export function proximoFim(sim: Simulator, nome: string, ms = 20_000): Promise<unknown> {
  const fim = sim.events.waitFor("finished", (url) => new URL(url).pathname.endsWith(`/${nome}`), ms);
  // Awaited by the step that needs it; a step failing before then must not leave it unhandled.
  fim.catch(() => {});
  return fim;
}

/** Whether the document on screen is a stored copy (the display mark on its root). */
export async function ehCopiaGuardada(sim: Simulator): Promise<boolean> {
  return sim.page.evaluate(() => document.documentElement.getAttribute("data-app-cache") === "1");
}

/** Colours the system's stylesheet gives the page: they show whether its look is intact. */
export async function visual(sim: Simulator): Promise<{ fundo: string; topo: string }> {
  return sim.page.evaluate(() => {
    const topo = document.querySelector(".topo");
    return {
      fundo: getComputedStyle(document.body).backgroundColor,
      topo: topo ? getComputedStyle(topo).backgroundColor : "",
    };
  });
}

/** The look of the demo system's pages when its stylesheet applies. */
export const VISUAL_DO_SISTEMA = { fundo: "rgb(232, 241, 248)", topo: "rgb(19, 41, 61)" };

/** Types a login (the demo one unless told) into the login page on screen and submits it, as the person would. */
export async function entrar(sim: Simulator, login = DEMO_LOGIN, senha = DEMO_SENHA): Promise<void> {
  await esperarPagina(sim, "login.php");
  await sim.page.fill("#login", login);
  await sim.page.fill("#senha", senha);
  await sim.page.click('button[name="logar"]');
}

/** The sync script has posted its end signal. */
export function esperarAtualizado(sim: Simulator, ms = 60_000): Promise<unknown> {
  return sim.events.waitFor("message", (canal, texto) => canal === "AppAcao" && texto === "atualizado", ms);
}

/** Opens the floating menu (closed on a phone-sized screen) and taps one of its links. */
export async function tocarNoMenu(sim: Simulator, href: string): Promise<void> {
  const link = sim.page.locator(`#menuFloatBox a[href="${href}"]`);
  if (!(await link.isVisible())) await sim.page.click("#abrirMenu");
  await link.click();
}

/** A link the page is given, as a site would put one at the top of the page, then tapped as the person would. */
export async function tocarEmLinkNovo(sim: Simulator, href: string): Promise<void> {
  await sim.page.evaluate((h) => {
    document.getElementById("linkNovo")?.remove();
    const a = document.createElement("a");
    a.id = "linkNovo";
    a.href = h;
    a.textContent = "documento";
    document.body.prepend(a);
  }, href);
  await sim.page.click("#linkNovo");
}

/** Waits out the 900 ms in which a tap on a link that leaves the app counts as the one before. */
export async function esperarNovoToqueDeSaida(sim: Simulator): Promise<void> {
  // The app keeps that moment on the clock that never goes back.
  await ate("the last exit 900 ms ago", () => performance.now() - sim.tela.ultimaSaidaEm.estavel >= 950);
}

// ---- what the phone keeps ----

/** Addresses the forced sync walks on the demo system, from the dashboard the person sees. */
export async function enderecosDoPasseio(sim: Simulator, base: string): Promise<string[]> {
  const periodos = await sim.page.$$eval('a[href*="lista_periodo.php"]', (as) =>
    as.map((a) => (a as HTMLAnchorElement).href.split("#")[0] ?? ""),
  );
  const fixos = ["dashboard.php", "cadastro_servico.php", "clientes.php", "equipamentos.php", "avisos.php"].map(
    (n) => base + n,
  );
  return [...new Set([...fixos, ...periodos])];
}

/** Logs in on a fresh phone and waits until the forced sync has stored the main pages. */
export async function entrarEGuardar(mundo: Mundo, login = DEMO_LOGIN, senha = DEMO_SENHA): Promise<string[]> {
  const { sim, site } = mundo;
  const atualizado = esperarAtualizado(sim);
  await entrar(sim, login, senha);
  await esperarPagina(sim, "dashboard.php");
  await atualizado;
  const base = `${site.origin}/corvela/`;
  const enderecos = await enderecosDoPasseio(sim, base);
  await ate("every walked page stored with its stylesheet and script", async () => {
    for (const url of enderecos) if (!(await sim.tela.cache.ler(url))) return false;
    return (await recursosGuardados(mundo.aparelho)).length >= 2;
  });
  return enderecos;
}

export async function arquivosDe(pasta: string): Promise<string[]> {
  try {
    return (await readdir(pasta)).sort();
  } catch {
    return [];
  }
}

export async function recursosGuardados(aparelho: Aparelho): Promise<string[]> {
  return (await arquivosDe(join(aparelho.paginas, "recursos"))).filter((n) => n.endsWith(".txt"));
}

export async function paginasGuardadas(aparelho: Aparelho): Promise<string[]> {
  return (await arquivosDe(aparelho.paginas)).filter((n) => n.endsWith(".html"));
}

/** Every file under `pasta`, with paths relative to it. */
export async function todosOsArquivos(pasta: string): Promise<string[]> {
  const saida: string[] = [];
  const andar = async (dir: string, prefixo: string) => {
    for (const nome of await arquivosDe(dir)) {
      const caminho = join(dir, nome);
      const info = await stat(caminho).catch(() => null);
      if (!info) continue;
      if (info.isDirectory()) await andar(caminho, `${prefixo}${nome}/`);
      else saida.push(`${prefixo}${nome}`);
    }
  };
  await andar(pasta, "");
  return saida;
}

export function lerArquivo(caminho: string): Promise<string> {
  return readFile(caminho, "utf8");
}

/** A real 1×1 PNG in the phone's gallery folder, as the picker would hand it over. */
export async function fotoNaGaleria(aparelho: Aparelho, nome = "foto 1.png"): Promise<string> {
  const pasta = join(aparelho.dataDir, "galeria");
  await mkdir(pasta, { recursive: true });
  const caminho = join(pasta, nome);
  const png = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==";
  await writeFile(caminho, Buffer.from(png, "base64"));
  return caminho;
}

/** The records still on the phone, read from the page's queue: who typed each, and its client. */
export function registrosNaFila(sim: Simulator): Promise<{ chave: string; digitadoPor: string; cliente: string }[]> {
  return sim.page.evaluate(
    () =>
      new Promise<{ chave: string; digitadoPor: string; cliente: string }[]>((resolve, reject) => {
        const pedido = indexedDB.open("corvela_fila");
        pedido.onerror = () => reject(pedido.error);
        pedido.onsuccess = () => {
          const db = pedido.result;
          const todos = db.transaction("registros").objectStore("registros").getAll();
          todos.onsuccess = () => {
            db.close();
            const lista = todos.result as { chave: string; digitadoPor?: string; campos: [string, unknown][] }[];
            resolve(
              lista.map((r) => ({
                chave: r.chave,
                digitadoPor: r.digitadoPor ?? "",
                cliente: String(r.campos.find(([nome]) => nome === "cliente")?.[1] ?? ""),
              })),
            );
          };
          todos.onerror = () => reject(todos.error);
        };
      }),
  );
}

async function sincronizando(sim: Simulator): Promise<boolean> {
  return sim.page.evaluate(() => Boolean((window as { __sincronizando?: boolean }).__sincronizando)).catch(() => false);
}

/**
 * Runs one forced sync in the document on screen and waits for its end. Any
 * run already going on in the document (the timer's, or the one a login
 * asks for) is let finish first, or the forced one would be
 * turned away by the page's guard. Gives whether the run ended its walk.
 */
export async function sincronizarForcado(sim: Simulator, ms = 60_000): Promise<boolean> {
  await dormir(1_000);
  await ate("no sync running in the page", async () => !(await sincronizando(sim)), ms);
  let atualizado = false;
  const parar = sim.events.on("message", (canal, texto) => {
    if (canal === "AppAcao" && texto === "atualizado") atualizado = true;
  });
  try {
    await rodarSyncFundo(sim.tela, true);
    await ate("the forced sync's end", async () => !(await sincronizando(sim)), ms);
    await dormir(200);
    return atualizado;
  } finally {
    parar();
  }
}

/** Creates records at the site as another phone would send them, `lote` at a time. */
export async function criarRegistros(
  site: DemoSite,
  quantos: number,
  campos: (i: number) => { cliente: string; equipamento: string; descricao: string },
  lote = 25,
): Promise<void> {
  const cookie = await site.login();
  // today as the site counts its days (its month's list), not the UTC date
  const data = dataLocal(new Date());
  for (let inicio = 0; inicio < quantos; inicio += lote) {
    const envios: Promise<void>[] = [];
    for (let i = inicio; i < Math.min(quantos, inicio + lote); i++) {
      const corpo = new FormData();
      const c = campos(i);
      corpo.append("cliente", c.cliente);
      corpo.append("equipamento", c.equipamento);
      corpo.append("data", data);
      corpo.append("descricao", c.descricao);
      envios.push(
        fetch(`${site.origin}/corvela/sincronizar_servico_offline.php`, {
          method: "POST",
          body: corpo,
          headers: { cookie, "Idempotency-Key": crypto.randomUUID() },
        }).then(async (r) => {
          if (r.status !== 201) throw new Error(`record not created: HTTP ${r.status} ${await r.text()}`);
        }),
      );
    }
    await Promise.all(envios);
  }
}
