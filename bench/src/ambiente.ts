// The app as the benchmarks meet it: the demo web system on loopback and the
// simulator (the core's screen state with Chromium as its web view) on a data
// folder of its own.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { abrirLink } from "@corvela/core";
import { type DemoSite, startDemoSite } from "@corvela/demo-site";
import { type Simulator, startSimulator } from "@corvela/simulator";
import { pause } from "./medidas";

export interface Environment {
  site: DemoSite;
  sim: Simulator;
  dataDir: string;
  close(): Promise<void>;
}

export async function startEnvironment(): Promise<Environment> {
  const site = await startDemoSite();
  const dataDir = await mkdtemp(join(tmpdir(), "corvela-bench-"));
  let sim: Simulator;
  try {
    // it closes its own simulator when it fails
    sim = await startPhone(site.origin, dataDir);
  } catch (error) {
    await site.close().catch(() => {});
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    site,
    sim,
    dataDir,
    async close() {
      await sim.close().catch(() => {});
      await site.close().catch(() => {});
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh phone on a data folder of its own: the app has opened the login page from the network. */
export async function startPhone(origin: string, dataDir: string): Promise<Simulator> {
  const sim = await startSimulator({ site: origin, dataDir, devicePage: false });
  try {
    await waitUntil(() => sim.tela.urlAtual.includes("login.php") && !sim.tela.carregando, 30_000);
    await waitForPageScripts(sim);
  } catch (error) {
    await sim.close().catch(() => {});
    throw error;
  }
  return sim;
}

/** Logs in through the web view's own login form and waits for the sync walk that follows. */
export async function logIn(env: Pick<Environment, "sim" | "site">, user = "demo", password = "demo"): Promise<void> {
  const { sim, site } = env;
  const login = `${site.origin}/corvela/login.php`;
  if (!sim.page.url().startsWith(login)) {
    const opened = sim.events.waitFor("finished", (url) => url.startsWith(login), 30_000);
    await abrirLink(sim.tela, login);
    await opened;
  }
  await waitForPageScripts(sim);
  await sim.page.fill("#login", user);
  await sim.page.fill("#senha", password);
  const walked = waitForSyncEnd(sim, 60_000);
  try {
    await sim.page.click('button[name="logar"]');
  } finally {
    await walked;
  }
  await waitUntil(() => sim.tela.urlAtual.includes("dashboard.php") && !sim.tela.carregando, 30_000);
  await waitForPageScripts(sim);
}

export function waitForSyncEnd(sim: Simulator, timeoutMs: number): Promise<unknown> {
  return sim.events.waitFor("message", (canal, texto) => canal === "AppAcao" && texto === "atualizado", timeoutMs);
}

/** The app has run its page scripts in the current document (the hook script and the offline queue). */
export async function waitForPageScripts(sim: Simulator, timeoutMs = 15_000): Promise<void> {
  await sim.page.waitForFunction(
    () => {
      const w = window as unknown as { __appSaida?: boolean; FilaOffline?: unknown };
      return w.__appSaida === true && w.FilaOffline !== undefined;
    },
    undefined,
    { timeout: timeoutMs, polling: 5 },
  );
}

export async function waitUntil(condition: () => boolean, timeoutMs: number, everyMs = 5): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`condition not met within ${timeoutMs} ms`);
    await pause(everyMs);
  }
}
