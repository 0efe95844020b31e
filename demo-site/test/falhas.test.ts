// The faults tests set on an address, and the request log.

import { request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { startDemoSite } from "../src/index";
import { formularioServico, pedir, siteDeTeste } from "./ajuda";

const t = siteDeTeste();
const PAINEL = "/corvela/dashboard.php";
const SINCRONIZAR = "/corvela/sincronizar_servico_offline.php";

afterEach(() => t.site.faults.clear());

const enviar = (chave: string) =>
  pedir(t.site, SINCRONIZAR, {
    method: "POST",
    body: formularioServico({ equipamento: `Compressor ${chave.slice(0, 8)}` }),
    cookie: t.cookie,
    headers: { "Idempotency-Key": chave },
  });
const comChave = (chave: string) => t.site.records().filter((s) => s.chave === chave);

/** Whether the promise is still pending after `ms`. */
async function pendenteApos<T>(p: Promise<T>, ms: number): Promise<boolean> {
  const marca = Symbol();
  const r = await Promise.race([
    p.then(
      () => null,
      () => null,
    ),
    new Promise((ok) => setTimeout(() => ok(marca), ms)),
  ]);
  return r === marca;
}

describe("faults", () => {
  it("delay answers normally, later", async () => {
    t.site.faults.delay(PAINEL, 300);
    const inicio = Date.now();
    const pedido = pedir(t.site, PAINEL, { cookie: t.cookie });
    expect(await pendenteApos(pedido, 100)).toBe(true);
    const r = await pedido;
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(290);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('id="menuFloatBox"');
  });

  it("hang never answers, and clear closes the connection", async () => {
    t.site.faults.hang(PAINEL);
    const pedido = pedir(t.site, PAINEL, { cookie: t.cookie });
    expect(await pendenteApos(pedido, 300)).toBe(true);
    t.site.faults.clear();
    await expect(pedido).rejects.toThrow();
    expect((await pedir(t.site, PAINEL, { cookie: t.cookie })).status).toBe(200);
  });

  it("stallBody sends the head and the first bytes, then nothing until cleared", async () => {
    t.site.faults.stallBody(PAINEL, 500, 1);
    const recebidos: number[] = [];
    const fim = new Promise<string>((resolve) => {
      const pedido = request(`${t.site.origin}${PAINEL}`, { headers: { cookie: t.cookie } }, (res) => {
        res.on("data", (pedaco: Buffer) => recebidos.push(pedaco.byteLength));
        res.on("end", () => resolve("fim"));
        res.on("error", () => resolve("cortado"));
        res.on("aborted", () => resolve("cortado"));
      });
      pedido.on("error", () => resolve("cortado"));
      pedido.end();
    });
    expect(await pendenteApos(fim, 500)).toBe(true);
    expect(recebidos.reduce((a, b) => a + b, 0)).toBe(500);
    t.site.faults.clear();
    expect(await fim).toBe("cortado");
    expect((await pedir(t.site, PAINEL, { cookie: t.cookie })).status).toBe(200);
  });

  it("status answers the given code before any session rule, for the given number of times", async () => {
    t.site.faults.status(PAINEL, 503, 2);
    for (const cookie of [t.cookie, undefined]) {
      const r = await pedir(t.site, PAINEL, { cookie });
      expect(r.status).toBe(503);
      expect(r.headers.get("location")).toBeNull();
    }
    expect((await pedir(t.site, PAINEL, { cookie: t.cookie })).status).toBe(200);
  });

  it("redirect sends any request elsewhere, without handling it, for the given number of times", async () => {
    t.site.faults.redirect(SINCRONIZAR, "http://127.0.0.1:9/ajuda?x=1", 1);
    const chave = crypto.randomUUID();
    const r = await enviar(chave);
    expect(r.status).toBe(302);
    expect(r.headers.get("location")).toBe("http://127.0.0.1:9/ajuda?x=1");
    expect(comChave(chave)).toHaveLength(0);
    expect((await enviar(chave)).status).toBe(201);
  });

  it("dropBefore closes the connection and nothing is stored", async () => {
    t.site.faults.dropBefore(SINCRONIZAR, 1);
    const chave = crypto.randomUUID();
    await expect(enviar(chave)).rejects.toThrow();
    expect(comChave(chave)).toHaveLength(0);
    expect((await enviar(chave)).status).toBe(201);
    expect(comChave(chave)).toHaveLength(1);
  });

  it("dropAfter stores the record and never answers; the resend finds it", async () => {
    t.site.faults.dropAfter(SINCRONIZAR, 1);
    const chave = crypto.randomUUID();
    await expect(enviar(chave)).rejects.toThrow();
    expect(comChave(chave)).toHaveLength(1);
    const r = await enviar(chave);
    expect(r.status).toBe(200);
    expect(await r.json()).toMatchObject({ ok: true, chave });
    expect(comChave(chave)).toHaveLength(1);
  });

  it("applies to the exact path only, and clear(path) leaves other paths' faults", async () => {
    t.site.faults.status(PAINEL, 500);
    t.site.faults.status("/corvela/clientes.php", 502);
    expect((await pedir(t.site, `${PAINEL}?x=1`, { cookie: t.cookie })).status).toBe(500);
    expect((await pedir(t.site, "/corvela/dashboard.phpx", { cookie: t.cookie })).status).toBe(404);
    t.site.faults.clear(PAINEL);
    expect((await pedir(t.site, PAINEL, { cookie: t.cookie })).status).toBe(200);
    expect((await pedir(t.site, "/corvela/clientes.php", { cookie: t.cookie })).status).toBe(502);
  });

  it.each([
    ["a path without its leading slash", () => t.site.faults.status("dashboard.php", 500)],
    ["a status that is not HTTP", () => t.site.faults.status(PAINEL, 42)],
    ["a negative delay", () => t.site.faults.delay(PAINEL, -1)],
    ["a count of zero", () => t.site.faults.hang(PAINEL, 0)],
  ])("refuses %s", (_nome, definir) => {
    expect(definir).toThrow();
  });

  it("expireSessions logs every phone out at once", async () => {
    const outra = await t.site.login();
    t.site.faults.expireSessions();
    for (const cookie of [t.cookie, outra]) {
      expect((await pedir(t.site, PAINEL, { cookie })).headers.get("location")).toBe("login.php");
      expect(await (await pedir(t.site, "/corvela/dados_versao.php", { cookie })).json()).toEqual({
        ok: false,
        login: true,
      });
    }
    const r = await pedir(t.site, SINCRONIZAR, {
      method: "POST",
      body: formularioServico(),
      cookie: t.cookie,
      headers: { "Idempotency-Key": crypto.randomUUID() },
    });
    expect(r.status).toBe(401);
    t.cookie = await t.site.login();
  });
});

describe("closing the site", () => {
  it("ends hanging and delayed requests", async () => {
    const site = await startDemoSite();
    site.faults.hang("/corvela/login.php");
    site.faults.delay("/apps/corvela/versao.json", 60_000);
    const pedidos = [fetch(`${site.origin}/corvela/login.php`), fetch(`${site.origin}/apps/corvela/versao.json`)];
    expect(await pendenteApos(Promise.any(pedidos), 200)).toBe(true);
    await site.close();
    for (const p of pedidos) await expect(p).rejects.toThrow();
  });
});

describe("the request log", () => {
  it("keeps method, path, query, time, some headers and the answer, without the cookie", async () => {
    t.site.requests.clear();
    const chave = crypto.randomUUID();
    const antes = Date.now();
    await pedir(t.site, "/corvela/lista_periodo.php?inicio=2026-01-01&fim=2026-01-31", { cookie: t.cookie });
    await enviar(chave);
    const lista = t.site.requests.list();
    expect(lista).toEqual([
      expect.objectContaining({
        method: "GET",
        path: "/corvela/lista_periodo.php",
        query: "inicio=2026-01-01&fim=2026-01-31",
        hasCookie: true,
        status: 200,
      }),
      expect.objectContaining({ method: "POST", path: SINCRONIZAR, query: "", status: 201 }),
    ]);
    expect(lista[1]?.headers["idempotency-key"]).toBe(chave);
    expect(lista[1]?.headers["content-type"]).toMatch(/^multipart\/form-data/);
    expect(lista[0]?.time).toBeGreaterThanOrEqual(antes);
    expect(JSON.stringify(lista)).not.toContain(t.cookie.split("=")[1] ?? "-");
    t.site.requests.clear();
    expect(t.site.requests.list()).toEqual([]);
  });
});
