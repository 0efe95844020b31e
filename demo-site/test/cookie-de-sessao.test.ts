// The session cookie of each profile: the one the app was built against, and
// the one a PHP system sets as it stands (no expiry, on /corvela/, its id
// from PHP's six-bit alphabet with a comma in it), and that each opens the
// session only when it comes back whole.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoSite, startDemoSite } from "../src/index";
import { pedir } from "./ajuda";

const sites: Record<string, DemoSite> = {};
beforeAll(async () => {
  sites.padrao = await startDemoSite();
  sites.comoEsta = await startDemoSite({ comoOSistemaEsta: true });
});
afterAll(async () => {
  for (const site of Object.values(sites)) await site.close();
});

async function entrar(site: DemoSite): Promise<string> {
  const r = await pedir(site, "/corvela/login.php", {
    method: "POST",
    body: new URLSearchParams({ login: "demo", senha: "demo", logar: "1" }),
  });
  expect(r.status).toBe(302);
  const definidos = r.headers.getSetCookie();
  expect(definidos).toHaveLength(1);
  return definidos[0] ?? "";
}

describe.each([
  // profile, the Set-Cookie's shape
  ["padrao", /^PHPSESSID=[\w-]{43}; Path=\/; HttpOnly; SameSite=Lax$/],
  ["comoEsta", /^PHPSESSID=[0-9a-zA-Z,-]{32}; path=\/corvela\/; HttpOnly$/],
] as const)("profile %s", (nome, forma) => {
  it("the login sets a session cookie without expiry, as the profile's system does", async () => {
    const definido = await entrar(sites[nome] as DemoSite);
    expect(definido).toMatch(forma);
    expect(definido).not.toMatch(/expires|max-age/i);
  });

  it("the session opens with the whole id, not with a part of it, and the logout clears the cookie on its path", async () => {
    const site = sites[nome] as DemoSite;
    const par = (await entrar(site)).split(";")[0] ?? "";
    const painel = await pedir(site, "/corvela/dashboard.php", { cookie: par });
    expect(painel.status).toBe(200);
    // Cut where a comma is, or one character short: the login page.
    const cortado = par.includes(",") ? (par.split(",")[0] ?? "") : par.slice(0, -1);
    const semSessao = await pedir(site, "/corvela/dashboard.php", { cookie: cortado });
    expect(semSessao.status).toBe(302);
    expect(semSessao.headers.get("location")).toBe("login.php");

    const saida = await pedir(site, "/corvela/logout.php", { cookie: par });
    const limpo = saida.headers.getSetCookie()[0] ?? "";
    expect(limpo).toMatch(/^PHPSESSID=[^;]*;.*(Max-Age=0|expires=Thu, 01 Jan 1970)/i);
    expect(limpo).toContain(nome === "comoEsta" ? "path=/corvela/" : "Path=/");
    expect((await pedir(site, "/corvela/dashboard.php", { cookie: par })).status).toBe(302);
  });
});

it("every id the system as it stands gives holds a comma", async () => {
  const ids = await Promise.all(Array.from({ length: 20 }, () => entrar(sites.comoEsta as DemoSite)));
  for (const id of ids) expect(/^PHPSESSID=([^;]*)/.exec(id)?.[1]).toContain(",");
});
