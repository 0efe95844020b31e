// What the person sees and does in the web view, on the Chromium page behind it.

import type { Page } from "playwright-core";

export const DEMO = { login: "demo", senha: "demo" };

/** The document on screen has this path, and has loaded. */
export async function naTela(pagina: Page, nome: string, ms = 30_000): Promise<void> {
  await pagina.waitForFunction((n) => location.pathname.endsWith(`/${n}`) && document.readyState === "complete", nome, {
    timeout: ms,
    polling: "raf",
  });
}

/** Whether the document on screen is a stored copy (the display mark on its root). */
export function ehCopiaGuardada(pagina: Page): Promise<boolean> {
  return pagina.evaluate(() => document.documentElement.getAttribute("data-app-cache") === "1");
}

/** A stored copy of this page on screen, loaded. */
export async function copiaNaTela(pagina: Page, nome: string, ms = 30_000): Promise<void> {
  await pagina.waitForFunction(
    (n) =>
      location.pathname.endsWith(`/${n}`) &&
      document.readyState === "complete" &&
      document.documentElement.getAttribute("data-app-cache") === "1",
    nome,
    { timeout: ms, polling: "raf" },
  );
}

export async function entrar(pagina: Page): Promise<void> {
  await naTela(pagina, "login.php");
  await pagina.fill("#login", DEMO.login);
  await pagina.fill("#senha", DEMO.senha);
  await pagina.click('button[name="logar"]');
}

/** Opens the floating menu when closed and taps one of its links. */
export async function tocarNoMenu(pagina: Page, href: string): Promise<void> {
  const link = pagina.locator(`#menuFloatBox a[href="${href}"]`);
  if (!(await link.isVisible())) await pagina.click("#abrirMenu");
  await link.click();
}
