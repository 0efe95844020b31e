// The addresses the app relies on, over real HTTP on loopback: markers,
// replies, and the session rules around them.

import { describe, expect, it } from "vitest";
import { pedir, siteDeTeste } from "./ajuda";

const t = siteDeTeste();

function atributosDoMenu(html: string): string[] {
  const menu = /<div id="menuFloatBox"[^>]*>([\s\S]*?)<\/div>/.exec(html)?.[1] ?? "";
  return [...menu.matchAll(/<a href="([^"]*)"/g)].map((m) => (m[1] ?? "").replace(/&amp;/g, "&"));
}

describe("pages with a session", () => {
  it.each([
    ["/corvela/dashboard.php", ['id="menuFloatBox"', "Serviços recentes"]],
    [
      "/corvela/cadastro_servico.php",
      [
        '<form id="formServico" method="post" enctype="multipart/form-data" action="cadastro_servico.php">',
        'name="cliente"',
        'name="equipamento"',
        'name="data"',
        'name="descricao"',
        '<input id="fotos" type="file" name="fotos" accept="image/*" multiple>',
      ],
    ],
    ["/corvela/lista_periodo.php?inicio=2000-01-01&fim=2999-12-31", ["Hospital São Lucas", "Padaria Pão de Ouro"]],
    ["/corvela/sistemas_hp.php", ['<form id="formSistemasHp" method="post" action="sistemas_hp.php">']],
    ["/corvela/clientes.php", ["Clínica Bem-Estar", "clientes.php?acao=desativar&amp;id="]],
    ["/corvela/equipamentos.php", ["Autoclave AC-200"]],
    ["/corvela/servico.php?id=1", ["Troca da vedação da porta", "gerar_pdf.php?id=1"]],
    ["/corvela/excluir_servico.php?id=1", ['name="confirmar_excluir"', 'action="excluir_servico.php"']],
  ])("%s answers a full page with its markers", async (caminho, marcadores) => {
    const r = await pedir(t.site, caminho, { cookie: t.cookie });
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toMatch(/^text\/html; charset=utf-8/i);
    const html = await r.text();
    expect(html.startsWith('<!DOCTYPE html><html lang="pt-BR">')).toBe(true);
    expect(html.length).toBeGreaterThan(200);
    expect(html).toContain(`<link rel="stylesheet" href="css/app.css?v=4">`);
    expect(html).toContain(`<script src="js/app.js?v=4"></script>`);
    expect(html).not.toContain('name="logar"');
    for (const m of marcadores) expect(html).toContain(m);
  });

  it("the dashboard menu holds a link of every kind the app treats apart", async () => {
    const html = await (await pedir(t.site, "/corvela/dashboard.php", { cookie: t.cookie })).text();
    const links = atributosDoMenu(html);
    const tem = (re: RegExp) => links.some((l) => re.test(l));
    expect(links).toEqual(
      expect.arrayContaining([
        "dashboard.php",
        "cadastro_servico.php",
        "/corvela/clientes.php",
        `${t.site.origin}/corvela/equipamentos.php`,
        "sistemas_hp.php",
        "manual.pdf",
        "https://example.org/",
        "/apps/corvela/sobre",
        "logout.php",
      ]),
    );
    expect(tem(/^lista_periodo\.php\?inicio=\d{4}-\d{2}-\d{2}&fim=\d{4}-\d{2}-\d{2}$/)).toBe(true);
    expect(tem(/^gerar_pdf\.php\?id=\d+$/)).toBe(true);
    expect(tem(/^excluir_servico\.php\?id=\d+$/)).toBe(true);
    expect(tem(/\?acao=/)).toBe(true);
    // The body's period and form links join their parameters with "&amp;", as the crawler expects.
    const doCorpo = html.slice(html.indexOf("<main"));
    expect(doCorpo).toMatch(/href="lista_periodo\.php\?inicio=\d{4}-\d{2}-01&amp;fim=\d{4}-\d{2}-\d{2}"/);
    expect(doCorpo).toMatch(/href="cadastro_servico\.php\?cliente=[^"&]+&amp;equipamento=[^"&]+"/);
  });

  it("the notices page and its script are the system's older part, in ISO-8859-1 and saying so", async () => {
    const r = await pedir(t.site, "/corvela/avisos.php", { cookie: t.cookie });
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("text/html; charset=iso-8859-1");
    const bytes = Buffer.from(await r.arrayBuffer());
    const html = bytes.toString("latin1");
    expect(html).toContain('<meta charset="iso-8859-1">');
    expect(html).toContain("Ordens de manutenção pendentes");
    expect(html).toContain('<script src="js/avisos.js?v=4"></script>');
    // "ç" as the one byte 0xE7, not UTF-8's two
    expect(bytes.includes(Buffer.from([0x6e, 0xe7, 0xe3, 0x6f]))).toBe(true);
    const js = Buffer.from(await (await pedir(t.site, "/corvela/js/avisos.js?v=4")).arrayBuffer());
    expect(js.toString("latin1")).toContain("Atenção: revisão das válvulas");
  });

  it("every in-site menu page opens with the session", async () => {
    const html = await (await pedir(t.site, "/corvela/dashboard.php", { cookie: t.cookie })).text();
    const base = `${t.site.origin}/corvela/dashboard.php`;
    const paginas = atributosDoMenu(html)
      .map((l) => new URL(l, base))
      .filter((u) => u.origin === t.site.origin && u.pathname.startsWith("/corvela/"))
      .filter((u) => !/logout|excluir_|acao=|\.pdf|gerar_pdf/.test(u.pathname + u.search));
    expect(paginas.length).toBeGreaterThanOrEqual(6);
    for (const u of paginas) {
      const r = await pedir(t.site, u.pathname + u.search, { cookie: t.cookie });
      expect(r.status, u.href).toBe(200);
    }
  });

  it("a record report is a real PDF", async () => {
    const r = await pedir(t.site, "/corvela/gerar_pdf.php?id=2", { cookie: t.cookie });
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("application/pdf");
    const bytes = Buffer.from(await r.arrayBuffer());
    expect(bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    expect(bytes.subarray(-8).toString("latin1")).toContain("%%EOF");
  });

  it.each(["/corvela/gerar_pdf.php?id=999", "/corvela/servico.php?id=abc", "/corvela/nada.php"])(
    "%s is not found",
    async (caminho) => {
      const r = await pedir(t.site, caminho, { cookie: t.cookie });
      expect(r.status).toBe(404);
      expect(await r.text()).toContain('<html lang="pt-BR">');
    },
  );
});

describe("without a session", () => {
  it.each([
    "/corvela/dashboard.php",
    "/corvela/cadastro_servico.php",
    "/corvela/lista_periodo.php?inicio=2026-01-01&fim=2026-01-31",
    "/corvela/sistemas_hp.php",
    "/corvela/gerar_pdf.php?id=1",
    "/corvela/foto.php?id=1",
    "/corvela/clientes.php?acao=reativar_todos",
    "/corvela/nada.php",
  ])("%s redirects to the login page", async (caminho) => {
    for (const cookie of [undefined, "PHPSESSID=nao-existe"]) {
      const r = await pedir(t.site, caminho, { cookie });
      expect(r.status).toBe(302);
      expect(r.headers.get("location")).toBe("login.php");
    }
  });

  it("a saved service form without a session is refused, not stored", async () => {
    const antes = t.site.records().length;
    const fd = new FormData();
    for (const k of ["cliente", "equipamento", "descricao"]) fd.set(k, "x");
    fd.set("data", "2026-01-01");
    const r = await pedir(t.site, "/corvela/cadastro_servico.php", { method: "POST", body: fd });
    expect(r.status).toBe(302);
    expect(t.site.records()).toHaveLength(antes);
  });

  it.each([
    ["/corvela/css/app.css?v=4", /^text\/css/, ".menu-flutuante"],
    ["/corvela/js/app.js?v=4", /^text\/javascript/, "menuFloatBox"],
    ["/corvela/js/avisos.js?v=4", /^text\/javascript; charset=iso-8859-1$/, "avisoDoScript"],
  ])("the asset %s is served without one", async (caminho, tipo, trecho) => {
    const r = await pedir(t.site, caminho);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toMatch(tipo);
    expect(await r.text()).toContain(trecho);
  });

  it("dados_versao.php answers JSON asking for a login, not a redirect", async () => {
    const r = await pedir(t.site, "/corvela/dados_versao.php", { cookie: "PHPSESSID=vencida" });
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await r.json()).toEqual({ ok: false, login: true });
  });
});

describe("login and logout", () => {
  it("the login page carries the form and the login marker", async () => {
    const r = await pedir(t.site, "/corvela/login.php");
    expect(r.status).toBe(200);
    const html = await r.text();
    expect(html.startsWith('<!DOCTYPE html><html lang="pt-BR">')).toBe(true);
    expect(html).toContain('<form id="formLogin" method="post" action="login.php">');
    expect(html).toMatch(/<button type="submit" name="logar"/);
  });

  it.each([
    ["tecnico", "errada"],
    ["outro", "s3nha-de-teste"],
    ["", ""],
  ])("login %j / %j is refused with a message and no session", async (login, senha) => {
    const r = await pedir(t.site, "/corvela/login.php", {
      method: "POST",
      body: new URLSearchParams({ login, senha, logar: "1" }),
    });
    expect(r.status).toBe(200);
    expect(r.headers.getSetCookie()).toEqual([]);
    const html = await r.text();
    expect(html).toContain("Login ou senha incorretos.");
    expect(html).toContain('name="logar"');
  });

  it("a good login sets an HttpOnly, SameSite=Lax session cookie and goes to the dashboard", async () => {
    const r = await pedir(t.site, "/corvela/login.php", {
      method: "POST",
      body: new URLSearchParams({ login: "tecnico", senha: "s3nha-de-teste", logar: "1" }),
    });
    expect(r.status).toBe(302);
    expect(r.headers.get("location")).toBe("dashboard.php");
    const [cookie] = r.headers.getSetCookie();
    expect(cookie).toMatch(/^PHPSESSID=[\w-]{40,};/);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
    const sessao = cookie?.split(";")[0] ?? "";
    expect((await pedir(t.site, "/corvela/login.php", { cookie: sessao })).headers.get("location")).toBe(
      "dashboard.php",
    );
    expect((await pedir(t.site, "/corvela/dashboard.php", { cookie: sessao })).status).toBe(200);
  });

  it("logout ends only that session", async () => {
    const outra = await t.site.login();
    const r = await pedir(t.site, "/corvela/logout.php", { cookie: outra });
    expect(r.status).toBe(302);
    expect(r.headers.get("location")).toBe("login.php");
    expect((await pedir(t.site, "/corvela/dashboard.php", { cookie: outra })).status).toBe(302);
    expect((await pedir(t.site, "/corvela/dashboard.php", { cookie: t.cookie })).status).toBe(200);
  });

  it("logout with a stale cookie still clears it", async () => {
    const r = await pedir(t.site, "/corvela/logout.php", { cookie: "PHPSESSID=vencida" });
    expect(r.status).toBe(302);
    expect(r.headers.get("location")).toBe("login.php");
    expect(r.headers.getSetCookie()[0]).toMatch(/^PHPSESSID=;.*Max-Age=0/i);
  });
});

describe("the update area", () => {
  it("serves the manifest, changeable at run time", async () => {
    const ler = async () => (await pedir(t.site, "/apps/corvela/versao.json")).json();
    expect(await ler()).toEqual({ versionCode: 12, versionName: "1.0.11" });
    t.site.setUpdate("13", "1.0.12");
    expect(await ler()).toEqual({ versionCode: "13", versionName: "1.0.12" });
    t.site.setUpdate(14);
    expect(await ler()).toEqual({ versionCode: 14, versionName: "1.0.12" });
    t.site.setUpdate(12, "1.0.11");
  });

  it.each([
    ["/apps/corvela/", ["Baixar o aplicativo", 'href="/apps/corvela/corvela-1.0.11.apk"']],
    ["/apps/corvela/sobre", ["Sobre o Corvela"]],
  ])("%s is a page in Portuguese, open without a session", async (caminho, trechos) => {
    const r = await pedir(t.site, caminho);
    expect(r.status).toBe(200);
    const html = await r.text();
    expect(html.startsWith('<!DOCTYPE html><html lang="pt-BR">')).toBe(true);
    for (const x of trechos) expect(html).toContain(x);
  });
});
