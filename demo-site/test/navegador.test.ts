// A technician's visit in a real browser (Debian's Chromium, headless): log
// in, open every page of the menu, save a service with a photo, find it listed.

import { execFileSync } from "node:child_process";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoSite, startDemoSite } from "../src/index";
import { pngPequeno } from "./ajuda";

/**
 * `CHROMIUM` wins and is used unchecked. Otherwise the first name that `which` finds on the PATH
 * is taken, and the fixed path is the last resort. `execFileSync` throws when `which` finds
 * nothing, which is what moves the loop on to the next name.
 */
function caminhoChromium(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const nome of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [nome], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  return "/usr/bin/chromium";
}

let site: DemoSite;
let navegador: Browser;
let pagina: Page;

beforeAll(async () => {
  site = await startDemoSite({ user: "ana", password: "campo-2026" });
  navegador = await chromium.launch({
    executablePath: caminhoChromium(),
    headless: true,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
    ],
  });
  pagina = await navegador.newPage();
});

afterAll(async () => {
  // If the setup failed halfway, either variable may still be undefined, hence the `?.`. The
  // browser goes first, so its connections are gone before the site closes.
  await navegador?.close();
  await site?.close();
});

describe("in Chromium", () => {
  it("a technician logs in, walks the menu, saves a service with a photo and sees it listed", async () => {
    await pagina.goto(`${site.origin}/corvela/dashboard.php`);
    expect(new URL(pagina.url()).pathname).toBe("/corvela/login.php");
    await pagina.fill("#login", "ana");
    await pagina.fill("#senha", "errada");
    await pagina.click('button[name="logar"]');
    // The click does not wait for the server's answer to the wrong password, so the text is polled
    // until the message appears.
    await expect.poll(() => pagina.textContent("main")).toContain("Login ou senha incorretos.");
    await pagina.fill("#senha", "campo-2026");
    // The wait is started before the click, so a quick navigation cannot slip past it. The later
    // clicks that change page use the same pair.
    await Promise.all([pagina.waitForURL(/\/corvela\/dashboard\.php$/), pagina.click('button[name="logar"]')]);
    // The versioned stylesheet reached the page.
    expect(await pagina.$eval(".topo", (e) => getComputedStyle(e).backgroundColor)).toBe("rgb(19, 41, 61)");

    // Both forms of each address are kept: the attribute as written finds the link again by
    // selector, and the resolved URL serves the origin check and the wait.
    const links = await pagina.$$eval("#menuFloatBox a[href]", (as) =>
      as.map((a) => ({ bruto: a.getAttribute("href") ?? "", url: (a as HTMLAnchorElement).href })),
    );
    // Leaves out links that go to another site, end the session, delete, act or download. Path and
    // query are tested together, so `acao=` is caught in the query too.
    const daCasa = links.filter(({ url }) => {
      const u = new URL(url);
      return (
        u.origin === site.origin &&
        u.pathname.startsWith("/corvela/") &&
        !/logout|excluir_|acao=|\.pdf|gerar_pdf|exportar_backup/.test(u.pathname + u.search)
      );
    });
    // Without a minimum, a filter that matched nothing would let the loop below pass with no page
    // visited.
    expect(daCasa.length).toBeGreaterThanOrEqual(6);
    for (const { bruto, url } of daCasa) {
      // Each click leaves the dashboard, so the walk returns there to find the next link in the
      // menu it was read from.
      await pagina.goto(`${site.origin}/corvela/dashboard.php`);
      await Promise.all([pagina.waitForURL(url), pagina.click(`#menuFloatBox a[href="${bruto}"]`)]);
      expect(await pagina.content()).not.toContain('name="logar"');
      expect(await pagina.getAttribute("html", "lang")).toBe("pt-BR");
      expect(((await pagina.textContent("h1")) ?? "").length).toBeGreaterThan(3);
    }

    await pagina.goto(`${site.origin}/corvela/dashboard.php`);
    await Promise.all([
      pagina.waitForURL(/cadastro_servico\.php$/),
      pagina.click('#menuFloatBox a[href="cadastro_servico.php"]'),
    ]);
    await pagina.fill("#cliente", "Clínica Bem-Estar");
    await pagina.fill("#equipamento", "Esterilizador EST-40");
    await pagina.fill("#data", "2026-04-22");
    await pagina.fill("#descricao", "Sensor de temperatura trocado; ciclo de teste aprovado.");
    await pagina.setInputFiles("#fotos", {
      name: "sensor.png",
      mimeType: "image/png",
      buffer: Buffer.from(pngPequeno(4, 3)),
    });
    await Promise.all([
      pagina.waitForURL(/\/corvela\/dashboard\.php$/),
      pagina.click('#formServico button[type="submit"]'),
    ]);

    const linha = pagina.locator("#recentes tr", { hasText: "Esterilizador EST-40" });
    expect(await linha.count()).toBe(1);
    expect(await linha.textContent()).toContain("Clínica Bem-Estar");
    const novo = site.records().find((s) => s.equipamento === "Esterilizador EST-40");
    expect(novo).toMatchObject({ data: "2026-04-22", fotos: 1 });

    await Promise.all([pagina.waitForURL(/servico\.php\?id=\d+$/), linha.locator('a[href^="servico.php"]').click()]);
    const foto = pagina.locator(".fotos img");
    // The expression is false until the image has loaded and 0 if it cannot be decoded, so
    // reaching 4, the first size given to `pngPequeno`, shows that the uploaded picture came back
    // readable.
    await expect.poll(() => foto.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(4);

    await pagina.goto(`${site.origin}/corvela/dashboard.php`);
    await Promise.all([pagina.waitForURL(/login\.php$/), pagina.click('#menuFloatBox a[href="logout.php"]')]);
    await pagina.goto(`${site.origin}/corvela/dashboard.php`);
    expect(new URL(pagina.url()).pathname).toBe("/corvela/login.php");
  });
});
