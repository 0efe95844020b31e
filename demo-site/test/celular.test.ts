// The system on a technician's phone: at 360 and 412 CSS pixels wide (the
// narrowest Android phones and a common one), in real Chromium, no page
// scrolls sideways, the menu stays inside the screen, and every control a
// finger taps is 48 px or more, measured from the rendered layout.

import { execFileSync } from "node:child_process";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoSite, startDemoSite } from "../src/index";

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

beforeAll(async () => {
  site = await startDemoSite();
  navegador = await chromium.launch({ executablePath: caminhoChromium(), headless: true, args: ["--no-first-run"] });
});

afterAll(async () => {
  await navegador?.close();
  await site?.close();
});

const PAGINAS = [
  "login.php",
  "dashboard.php",
  "cadastro_servico.php",
  "lista_periodo.php?inicio=2026-01-01&fim=2026-12-31",
  "clientes.php",
  "equipamentos.php",
  "avisos.php",
  "sistemas_hp.php",
];

async function celular(largura: number, altura: number): Promise<{ contexto: BrowserContext; page: Page }> {
  const contexto = await navegador.newContext({
    viewport: { width: largura, height: altura },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const [nome, valor] = (await site.login()).split(";")[0]?.split("=") ?? [];
  if (nome && valor) await contexto.addCookies([{ name: nome, value: valor, url: site.origin }]);
  return { contexto, page: await contexto.newPage() };
}

/** What does not fit: the page's own width, and the controls a finger taps that are under 48 px. */
function medir(page: Page) {
  return page.evaluate(() => {
    const largura = document.documentElement.clientWidth;
    const visivel = (el: Element) => {
      const r = el.getBoundingClientRect();
      const e = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && e.visibility !== "hidden" && e.display !== "none";
    };
    const pequenos = [...document.querySelectorAll("a[href], button, input, select, textarea, summary")]
      .filter(visivel)
      .filter((el) => !(el instanceof HTMLInputElement && el.type === "hidden"))
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(
        ({ el, r }) => r.height < 48 || (el.matches("button, input[type=checkbox], input[type=radio]") && r.width < 48),
      )
      .map(
        ({ el, r }) =>
          `${el.tagName.toLowerCase()} "${(el.textContent || (el as HTMLInputElement).name || "").trim().slice(0, 30)}" ${Math.round(r.width)}x${Math.round(r.height)}`,
      );
    return { rolagem: document.documentElement.scrollWidth - largura, pequenos };
  });
}

describe.each([
  [360, 640],
  [412, 915],
])("at %i x %i", (largura, altura) => {
  it.each(PAGINAS)("%s fits the screen, with controls of 48 px", async (pagina) => {
    const { contexto, page } = await celular(largura, altura);
    try {
      await page.goto(`${site.origin}/corvela/${pagina}`);
      expect(await medir(page)).toEqual({ rolagem: 0, pequenos: [] });
      if (await page.locator("#abrirMenu").isVisible()) {
        await page.click("#abrirMenu");
        const menu = await page.locator("#menuFloatBox").boundingBox();
        expect(menu && menu.x >= 0 && menu.x + menu.width <= largura && menu.y + menu.height <= altura).toBe(true);
        expect(await medir(page)).toEqual({ rolagem: 0, pequenos: [] });
      }
    } finally {
      await contexto.close();
    }
  });
});
