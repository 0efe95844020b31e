// The update offer as a person sees it in the device page: the demo site
// announces a newer build, a phone that never checked starts, and the app's
// dialog shows up in a second headless browser.

import { type DemoSite, startDemoSite } from "@corvela/demo-site";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acharChromium, sandboxChromium } from "../src/chromium";
import { ARGS_CHROMIUM, type Simulator, startSimulator } from "../src/simulator";
import { pastaTemporaria } from "./ajuda";

let pasta: Awaited<ReturnType<typeof pastaTemporaria>>;
let site: DemoSite;
let sim: Simulator;
let navegador: Browser;

beforeAll(async () => {
  pasta = await pastaTemporaria("corvela-atualizacao-");
  site = await startDemoSite();
  // The update is announced before the simulator starts, so the app's first check can already find
  // it. The name 1.0.12 comes back in the dialog text expected below.
  site.setUpdate(13, "1.0.12");
  sim = await startSimulator({ site: site.origin, dataDir: pasta.caminho });
  navegador = await chromium.launch({
    executablePath: acharChromium(),
    headless: true,
    chromiumSandbox: sandboxChromium(),
    args: ARGS_CHROMIUM,
  });
}, 60_000);

afterAll(async () => {
  // Teardown runs in reverse order of setup. The optional calls matter when beforeAll fails
  // halfway: the variables not yet assigned are undefined, and the ones that were assigned still
  // get closed.
  await navegador?.close();
  await sim?.close();
  await site?.close();
  await pasta?.apagar();
});

describe("the update offer in the device page", () => {
  it('shows "Nova versão" with its two buttons, and "Baixar" opens the download page outside the app', async () => {
    const dispositivo = await navegador.newPage({ viewport: { width: 1000, height: 1100 } });
    await dispositivo.goto(sim.devicePageUrl);
    const dialogo = dispositivo.getByRole("dialog", { name: "Nova versão" });
    await expect.poll(() => dialogo.isVisible(), { timeout: 30_000 }).toBe(true);
    expect(await dialogo.textContent()).toContain("Existe a versão 1.0.12 do aplicativo. Deseja baixar agora?");
    expect(await dialogo.getByRole("button").allTextContents()).toEqual(["Agora não", "Baixar"]);
    // Nothing may have been opened before the click; otherwise the address found afterwards would
    // not prove that the button opened it.
    expect(sim.shell.opened()).toEqual([]);

    await dialogo.getByRole("button", { name: "Baixar" }).click();
    await expect.poll(() => dialogo.isVisible()).toBe(false);
    // The opening may come a moment after the dialog closes, hence the poll. Comparing the whole
    // list also fails if a second address is opened.
    await expect.poll(() => sim.shell.opened()).toEqual([`${site.origin}/apps/corvela/`]);
    expect(sim.shell.dialog()).toBeNull();
  });
});
