// What a page costs a phone that already has it: ETags and 304s on the pages,
// a version of each page the walk visits beside the data hash, and the switch
// that serves neither. Over real HTTP on loopback.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dataLocal } from "../src/banco";
import { type DemoSite, startDemoSite } from "../src/index";
import { formularioServico, pedir, siteDeTeste } from "./ajuda";

const t = siteDeTeste();

interface Versao {
  ok: boolean;
  hash: string;
  paginas?: Record<string, string>;
}

const versao = async (site: DemoSite = t.site, cookie = t.cookie) =>
  (await (await pedir(site, "/corvela/dados_versao.php", { cookie })).json()) as Versao;

const salvarServico = async (campos: Parameters<typeof formularioServico>[0] = {}) => {
  const r = await pedir(t.site, "/corvela/cadastro_servico.php", {
    method: "POST",
    body: formularioServico(campos),
    cookie: t.cookie,
  });
  expect(r.status).toBe(303);
};

describe("validators on the pages", () => {
  it.each(["/corvela/dashboard.php", "/corvela/cadastro_servico.php", "/corvela/clientes.php", "/corvela/avisos.php"])(
    "%s is kept by the browser to be asked again, and answers its own ETag with a bodiless 304",
    async (caminho) => {
      const r = await pedir(t.site, caminho, { cookie: t.cookie });
      expect(r.status).toBe(200);
      expect(r.headers.get("cache-control")).toBe("private, no-cache");
      const etag = r.headers.get("etag") ?? "";
      expect(etag).toMatch(/^"[^"]+"$/);
      await r.arrayBuffer();

      t.site.requests.clear();
      const deNovo = await pedir(t.site, caminho, { cookie: t.cookie, headers: { "If-None-Match": etag } });
      expect(deNovo.status).toBe(304);
      expect(deNovo.headers.get("etag")).toBe(etag);
      expect(deNovo.headers.get("cache-control")).toBe("private, no-cache");
      expect(await deNovo.text()).toBe("");
      expect(t.site.requests.list()).toMatchObject([{ path: caminho, status: 304, bytes: 0 }]);
      expect(t.site.requests.list()[0]?.headers["if-none-match"]).toBe(etag);
      // on the wire a 304 is its head alone: the status line and a few headers
      const { wireBytes = 0 } = t.site.requests.list()[0] ?? {};
      expect(wireBytes).toBeGreaterThan(100);
      expect(wireBytes).toBeLessThan(600);
    },
  );

  it("a page that changed answers an old ETag in full; JSON and redirects are never kept", async () => {
    const antes = await pedir(t.site, "/corvela/equipamentos.php", { cookie: t.cookie });
    const etag = antes.headers.get("etag") ?? "";
    await antes.arrayBuffer();
    await salvarServico({ equipamento: `Compressor ${crypto.randomUUID().slice(0, 8)}` });
    t.site.requests.clear();
    const depois = await pedir(t.site, "/corvela/equipamentos.php", {
      cookie: t.cookie,
      headers: { "If-None-Match": etag },
    });
    expect(depois.status).toBe(200);
    expect(depois.headers.get("etag")).not.toBe(etag);
    const corpo = await depois.arrayBuffer();
    expect(t.site.requests.list()[0]?.bytes).toBe(corpo.byteLength);
    expect(t.site.requests.list()[0]?.wireBytes).toBeGreaterThan(corpo.byteLength + 100);

    const json = await pedir(t.site, "/corvela/dados_versao.php", { cookie: t.cookie });
    expect(json.headers.get("cache-control")).toBe("no-store");
    const semSessao = await pedir(t.site, "/corvela/dashboard.php");
    expect([semSessao.status, semSessao.headers.get("cache-control")]).toEqual([302, "no-store"]);
  });
});

describe("a version of each page beside the data hash", () => {
  it("names the pages the walk visits, as the walk writes their addresses, each with the version of its text", async () => {
    const { paginas = {} } = await versao();
    const enderecos = Object.keys(paginas);
    expect(enderecos).toEqual(
      expect.arrayContaining([
        "dashboard.php",
        "cadastro_servico.php",
        "clientes.php",
        "equipamentos.php",
        "avisos.php",
      ]),
    );
    // the dashboard's own links: both period lists and the "Repetir" forms
    const painel = await (await pedir(t.site, "/corvela/dashboard.php", { cookie: t.cookie })).text();
    const corpo = painel.slice(painel.indexOf("<main"));
    const doPainel = [...corpo.matchAll(/href="((?:lista_periodo|cadastro_servico)\.php[^"]*)"/g)].map((m) =>
      (m[1] ?? "").replace(/&amp;/g, "&"),
    );
    expect(doPainel.length).toBeGreaterThan(3);
    expect(enderecos).toEqual(expect.arrayContaining(doPainel));
    for (const v of Object.values(paginas)) expect(v).toMatch(/^[\w-]{8,}$/);
  });

  it("changes the version of the pages a new record changes, and of no other", async () => {
    const antes = (await versao()).paginas ?? {};
    expect(await versao()).toMatchObject({ paginas: antes });
    await salvarServico({ descricao: "Limpeza do filtro.", data: dataLocal(new Date()) });
    const depois = (await versao()).paginas ?? {};
    const mudaram = Object.keys(antes).filter((e) => depois[e] !== antes[e]);
    expect(mudaram).toEqual(expect.arrayContaining(["dashboard.php", "equipamentos.php"]));
    expect(mudaram.some((e) => e.startsWith("lista_periodo.php?"))).toBe(true);
    for (const fixa of ["cadastro_servico.php", "clientes.php", "avisos.php"]) expect(mudaram).not.toContain(fixa);
  });

  it("gives no version to a page with a fault set, so that a walk meets the fault", async () => {
    t.site.faults.status("/corvela/clientes.php", 500);
    try {
      const { paginas = {} } = await versao();
      expect(paginas).not.toHaveProperty("clientes.php");
      expect(paginas).toHaveProperty("equipamentos.php");
    } finally {
      t.site.faults.clear();
    }
    expect((await versao()).paginas).toHaveProperty("clientes.php");
  });

  it("gives one login's pages their own versions: the header names who is logged in", async () => {
    const dois = await startDemoSite({ otherUsers: [{ user: "ana", password: "ana" }] });
    try {
      const demo = (await versao(dois, await dois.login())).paginas ?? {};
      const ana = (await versao(dois, await dois.login("ana"))).paginas ?? {};
      expect(ana["dashboard.php"]).toBeDefined();
      expect(ana["dashboard.php"]).not.toBe(demo["dashboard.php"]);
    } finally {
      await dois.close();
    }
  });
});

describe("the hash the phone holds", () => {
  const pedirVersao = (consulta: string, headers: Record<string, string> = {}) =>
    pedir(t.site, `/corvela/dados_versao.php${consulta}`, { cookie: t.cookie, headers });

  it("still the site's: the hash alone, or a 304 to If-None-Match, and no version worked out", async () => {
    const { hash } = await versao();
    const alone = await pedirVersao(`?hash=${hash}`);
    expect(alone.status).toBe(200);
    expect(await alone.json()).toEqual({ ok: true, hash, login: false });
    const naoMudou = await pedirVersao("", { "If-None-Match": `"${hash}"` });
    expect([naoMudou.status, await naoMudou.text(), naoMudou.headers.get("etag")]).toEqual([304, "", `"${hash}"`]);
    expect(naoMudou.headers.get("cache-control")).toBe("no-store");
  });

  it("moved on: the versions with the new hash, whichever way it was held", async () => {
    const { hash: antigo } = await versao();
    await salvarServico();
    for (const r of [await pedirVersao(`?hash=${antigo}`), await pedirVersao("", { "If-None-Match": `"${antigo}"` })]) {
      expect(r.status).toBe(200);
      const v = (await r.json()) as Versao;
      expect(v.hash).not.toBe(antigo);
      expect(Object.keys(v.paginas ?? {})).toContain("dashboard.php");
    }
  });

  it("without a session: the login answer, whatever hash is held", async () => {
    const r = await pedir(t.site, "/corvela/dados_versao.php?hash=x");
    expect(await r.json()).toEqual({ ok: false, login: true });
  });
});

// The versions come from the data each page shows, never from rendering it:
// held against the pages themselves, rendered and hashed, after each kind of
// change the data can take.
describe("versions from the data", () => {
  const mudancas: [string, () => Promise<unknown>][] = [
    ["a record of this month", () => salvarServico({ data: dataLocal(new Date()) })],
    ["a record of an old month", () => salvarServico({ data: "2020-01-15", equipamento: "Caldeira CB-9" })],
    ["a client made inactive", () => pedir(t.site, "/corvela/clientes.php?acao=desativar&id=1", { cookie: t.cookie })],
    [
      "the clients active again",
      () => pedir(t.site, "/corvela/clientes.php?acao=reativar_todos", { cookie: t.cookie }),
    ],
    [
      "the newest record deleted",
      () => {
        const corpo = new URLSearchParams({ id: String(t.site.records().at(-1)?.id), confirmar_excluir: "1" });
        return pedir(t.site, "/corvela/excluir_servico.php", { method: "POST", body: corpo, cookie: t.cookie });
      },
    ],
  ];

  it("name the walk's pages and change exactly where a page's bytes change, after each kind of change", async () => {
    let versoes = (await versao()).paginas ?? {};
    let paginas = await t.site.walkPages("tecnico");
    expect(Object.keys(versoes).sort()).toEqual(Object.keys(paginas).sort());
    for (const [mudanca, fazer] of mudancas) {
      await fazer();
      const novasVersoes = (await versao()).paginas ?? {};
      const novasPaginas = await t.site.walkPages("tecnico");
      const todas = [...new Set([...Object.keys(versoes), ...Object.keys(novasVersoes)])].sort();
      const mudouVersao = todas.filter((e) => novasVersoes[e] !== versoes[e]);
      const mudouTexto = todas.filter((e) => novasPaginas[e]?.version !== paginas[e]?.version);
      expect({ mudanca, paginas: mudouVersao }).toEqual({ mudanca, paginas: mudouTexto });
      expect(mudouTexto.length).toBeGreaterThan(0);
      versoes = novasVersoes;
      paginas = novasPaginas;
    }
  });
});

describe("the menu on every page", () => {
  it("names no record: a new record leaves a page that does not show records byte for byte the same", async () => {
    const antes = await (await pedir(t.site, "/corvela/clientes.php", { cookie: t.cookie })).text();
    await salvarServico();
    const depois = await (await pedir(t.site, "/corvela/clientes.php", { cookie: t.cookie })).text();
    expect(depois).toBe(antes);
  });

  it("reaches the newest record's report and deletion all the same", async () => {
    await salvarServico({ cliente: "Laboratório Ômega" });
    const ultimo = t.site.records().at(-1);
    const excluir = await (await pedir(t.site, "/corvela/excluir_servico.php?ultimo=1", { cookie: t.cookie })).text();
    expect(excluir).toContain(`<input type="hidden" name="id" value="${ultimo?.id}">`);
    const pdf = await pedir(t.site, "/corvela/gerar_pdf.php?ultimo=1", { cookie: t.cookie });
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get("content-disposition")).toContain(`servico-${ultimo?.id}.pdf`);
  });
});

describe("the switch that serves neither", () => {
  let site: DemoSite;
  let cookie: string;
  beforeAll(async () => {
    site = await startDemoSite({ etags: false, pageVersions: false });
    cookie = await site.login();
  });
  afterAll(() => site?.close());

  it("sends pages whole, never to be kept, and the hash alone", async () => {
    const r = await pedir(site, "/corvela/dashboard.php", { cookie });
    expect(r.headers.get("etag")).toBeNull();
    expect(r.headers.get("cache-control")).toBe("no-store");
    const deNovo = await pedir(site, "/corvela/dashboard.php", { cookie, headers: { "If-None-Match": "*" } });
    expect(deNovo.status).toBe(200);
    const v = await versao(site, cookie);
    expect(v.ok).toBe(true);
    expect(v).not.toHaveProperty("paginas");
  });

  it("can be turned while the site runs, one road at a time", async () => {
    site.setFreshness({ etags: true, pageVersions: false });
    const comEtag = await pedir(site, "/corvela/clientes.php", { cookie });
    expect(comEtag.headers.get("etag")).not.toBeNull();
    expect(await versao(site, cookie)).not.toHaveProperty("paginas");
    site.setFreshness({ etags: false, pageVersions: true });
    expect((await pedir(site, "/corvela/clientes.php", { cookie })).headers.get("etag")).toBeNull();
    expect(Object.keys((await versao(site, cookie)).paginas ?? {})).toContain("clientes.php");
    site.setFreshness({ etags: false, pageVersions: false });
  });

  it("tells a bench what the walk's pages are whatever the switch, and whose each request was, outside the log", async () => {
    site.requests.clear();
    const paginas = await site.walkPages();
    expect(site.requests.list()).toEqual([]);
    const painel = await pedir(site, "/corvela/dashboard.php", { cookie });
    expect(paginas["dashboard.php"]?.bytes).toBe((await painel.arrayBuffer()).byteLength);
    expect(site.requests.list()).toMatchObject([{ path: "/corvela/dashboard.php", user: "demo" }]);
    await pedir(site, "/corvela/login.php");
    expect(site.requests.list()[1]).not.toHaveProperty("user");
  });
});
