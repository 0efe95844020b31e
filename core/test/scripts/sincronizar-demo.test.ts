// The sync script inside a real logged-in session of the demo web system: its
// own menu, dashboard links, data hash, expiring sessions and error pages.

import { type DemoSite, startDemoSite } from "@corvela/demo-site";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ACOES_SYNC, criarSite, type Site } from "../../src/config";
import { scriptSincronizar } from "../../src/scripts/sincronizar";
import { type Aba, abrirNavegador, novaAba } from "./apoio";

let navegador: Browser;
let demo: DemoSite;
let site: Site;
let aba: Aba;
let page: Page;

// One browser and one demo site serve the whole suite. The addresses in `site` come from
// `demo.origin`, so it can be built only once the server has started.
beforeAll(async () => {
  navegador = await abrirNavegador();
  demo = await startDemoSite();
  site = criarSite(demo.origin);
});

// When `beforeAll` fails halfway, one of these is still undefined; the optional calls keep the
// cleanup from adding a TypeError to the real error.
afterAll(async () => {
  await navegador?.close();
  await demo?.close();
});

beforeEach(async () => {
  aba = await novaAba(navegador);
  page = aba.page;
  await page.goto(site.pagina("login.php"));
  await page.fill("#login", "demo");
  await page.fill("#senha", "demo");
  // The wait starts before the click, so a fast navigation cannot finish unobserved.
  await Promise.all([page.waitForURL(/dashboard\.php/), page.click('button[name="logar"]')]);
  // Each case starts with no kept hash, which is why a run that fails to keep one reads null
  // below.
  await page.evaluate(() => localStorage.clear());
});

afterEach(async () => {
  // The demo site outlives the case, so a fault left set would also hit the next login.
  demo.faults.clear();
  await aba.fechar();
});

/**
 * Joins two views of one run: the server's request log tells what was fetched, the page's messages
 * tell what was handed over. Both are cut to this run, the log by clearing it and the messages by
 * their count beforehand.
 */
async function rodar(forcar: boolean) {
  demo.requests.clear();
  const antes = aba.mensagens.length;
  await page.evaluate(scriptSincronizar(forcar, site));
  // `evaluate` returns while the walk is still going on. Waiting for exactly false also fails a
  // run that never set the flag.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __sincronizando?: boolean }).__sincronizando), {
      timeout: 20_000,
    })
    .toBe(false);
  await aba.barreira();
  const novos = aba.mensagens.slice(antes);
  // The query is put back on the path, so the same list page with two different periods counts as
  // two pages.
  const paginas = demo.requests
    .list()
    .filter((r) => r.path !== "/corvela/dados_versao.php" && r.path.endsWith(".php"))
    .map((r) => `${demo.origin}${r.path}${r.query ? `?${r.query}` : ""}`);
  return {
    paginas,
    guardadas: novos.filter((m) => m.canal === "PaginaPronta").map((m) => JSON.parse(m.texto).url as string),
    // the run's start and end words are the app's own business, told apart in the script's tests
    acoes: novos
      .filter((m) => m.canal === "AppAcao")
      .map((m) => m.texto)
      .filter((a) => !(Object.values(ACOES_SYNC) as string[]).includes(a)),
    hash: await page.evaluate(() => localStorage.getItem("app_dados_hash")),
  };
}

/**
 * Asks from Node with a login of its own, so the expected hash does not depend on the page's
 * session.
 */
async function hashAtual(): Promise<string> {
  const r = await fetch(site.pagina("dados_versao.php"), { headers: { cookie: await demo.login() } });
  return ((await r.json()) as { hash: string }).hash;
}

describe("sync in a demo session", () => {
  it("walks the system's pages once each, never an action, export or exit, and keeps the hash", async () => {
    const r = await rodar(true);
    // Only the first two places are fixed; what follows depends on the demo's menu and dashboard.
    expect(r.paginas.slice(0, 2)).toEqual([site.pagina("dashboard.php"), site.pagina("cadastro_servico.php")]);
    expect(new Set(r.paginas).size).toBe(r.paginas.length);
    expect(r.paginas).toContain(`${demo.origin}/corvela/clientes.php`);
    expect(r.paginas.some((p) => p.includes("/corvela/lista_periodo.php?"))).toBe(true);
    for (const p of r.paginas) {
      expect(p.startsWith(site.base)).toBe(true);
      expect(p).not.toMatch(/logout|login\.php|gerar_pdf|\.pdf|sistemas_hp|exportar_backup|baixar_fotos|[?&]acao=/i);
    }
    expect(r.guardadas).toEqual(r.paginas);
    expect(r.acoes).toEqual(["atualizado"]);
    expect(r.hash).toBe(await hashAtual());

    // The first run kept the current hash, so this unforced one finds nothing new. Its hash
    // request is filtered out of `paginas`.
    const deNovo = await rodar(false);
    expect(deNovo).toEqual({ paginas: [], guardadas: [], acoes: [], hash: r.hash });
  });

  it("an expired session: no walk without the queue, a walk after its new login", async () => {
    demo.faults.expireSessions();
    // Even a forced run needs a hash from the site before it walks.
    const sem = await rodar(true);
    expect(sem).toEqual({ paginas: [], guardadas: [], acoes: [], hash: null });

    await page.evaluate(() => {
      // The double logs in with the page's own cookies. A final address still at login.php after
      // redirects means the login was refused, even with a 200.
      (window as unknown as { FilaOffline: unknown }).FilaOffline = {
        reautenticar: () =>
          fetch("login.php", {
            method: "POST",
            body: new URLSearchParams({ login: "demo", senha: "demo", logar: "1" }),
            credentials: "same-origin",
          }).then((r) => r.ok && !r.url.includes("login.php")),
      };
    });
    const com = await rodar(false);
    // The double's login POST is in the server's log too, so here `paginas` cannot be compared
    // with `guardadas` as a whole.
    expect(com.paginas[0]).toBe(site.pagina("login.php"));
    expect(com.guardadas.slice(0, 2)).toEqual([site.pagina("dashboard.php"), site.pagina("cadastro_servico.php")]);
    expect(com.acoes).toEqual(["atualizado"]);
    expect(com.hash).toBe(await hashAtual());
  });

  it("an error page is a failure: the walk goes on, posts atualizado and keeps no hash", async () => {
    demo.faults.status("/corvela/clientes.php", 500);
    const r = await rodar(true);
    expect(r.paginas).toContain(`${demo.origin}/corvela/clientes.php`);
    expect(r.guardadas).not.toContain(`${demo.origin}/corvela/clientes.php`);
    // Exactly one page fewer than was fetched: the failure costs no other page its copy.
    expect(r.guardadas.length).toBe(r.paginas.length - 1);
    expect(r.acoes).toEqual(["atualizado"]);
    expect(r.hash).toBeNull();
  });
});
