// Records: the service form, the phones' records endpoint with its
// exactly-once rule, photos, the data hash, and what is kept on disk.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { startDemoSite } from "../src/index";
import { type CamposServico, formularioServico, pedir, pngPequeno, siteDeTeste } from "./ajuda";

const t = siteDeTeste();
const SINCRONIZAR = "/corvela/sincronizar_servico_offline.php";

const hash = async () => {
  const r = await pedir(t.site, "/corvela/dados_versao.php", { cookie: t.cookie });
  const corpo = (await r.json()) as { ok: boolean; hash: string; login: boolean };
  expect(corpo).toMatchObject({ ok: true, login: false });
  expect(typeof corpo.hash).toBe("string");
  return corpo.hash;
};

const enviar = (chave: string | undefined, fd: FormData = formularioServico(), cookie: string | undefined = t.cookie) =>
  pedir(t.site, SINCRONIZAR, {
    method: "POST",
    body: fd,
    cookie,
    headers: chave === undefined ? {} : { "Idempotency-Key": chave },
  });

const salvarFormulario = (fd: FormData, headers: Record<string, string> = {}) =>
  pedir(t.site, "/corvela/cadastro_servico.php", { method: "POST", body: fd, cookie: t.cookie, headers });

describe("the data hash", () => {
  it("stays the same while pages are only read", async () => {
    const antes = await hash();
    for (const p of ["/corvela/dashboard.php", "/corvela/lista_periodo.php", "/corvela/cadastro_servico.php"]) {
      await pedir(t.site, p, { cookie: t.cookie });
    }
    await pedir(t.site, "/corvela/gerar_pdf.php?id=1", { cookie: t.cookie });
    expect(await hash()).toBe(antes);
  });

  it.each([
    ["a saved service form", async () => expect((await salvarFormulario(formularioServico())).status).toBe(303)],
    ["a record sent by a phone", async () => expect((await enviar(crypto.randomUUID())).status).toBe(201)],
    [
      "a deletion",
      async () => {
        const id = t.site.records().at(-1)?.id ?? 0;
        const r = await pedir(t.site, "/corvela/excluir_servico.php", {
          method: "POST",
          body: new URLSearchParams({ id: String(id), confirmar_excluir: "1" }),
          cookie: t.cookie,
        });
        expect(r.status).toBe(303);
        expect(t.site.records().some((s) => s.id === id)).toBe(false);
      },
    ],
    [
      "a client deactivated",
      async () =>
        expect((await pedir(t.site, "/corvela/clientes.php?acao=desativar&id=1", { cookie: t.cookie })).status).toBe(
          302,
        ),
    ],
  ])("changes after %s", async (_nome, mudar) => {
    const antes = await hash();
    await mudar();
    expect(await hash()).not.toBe(antes);
  });

  it("does not change when a known key is sent again", async () => {
    const chave = crypto.randomUUID();
    expect((await enviar(chave)).status).toBe(201);
    const antes = await hash();
    expect((await enviar(chave)).status).toBe(200);
    expect(await hash()).toBe(antes);
  });

  it("differs between two fresh databases", async () => {
    const outro = await startDemoSite();
    try {
      const r = await fetch(`${outro.origin}/corvela/dados_versao.php`, { headers: { cookie: await outro.login() } });
      const { hash: deOutro } = (await r.json()) as { hash: string };
      const fresco = await startDemoSite();
      const r2 = await fetch(`${fresco.origin}/corvela/dados_versao.php`, {
        headers: { cookie: await fresco.login() },
      });
      expect(((await r2.json()) as { hash: string }).hash).not.toBe(deOutro);
      await fresco.close();
    } finally {
      await outro.close();
    }
  });
});

describe("records sent by phones", () => {
  it("creates one record per key, however often and however concurrently it is sent", async () => {
    const chave = crypto.randomUUID();
    const antes = t.site.records().length;
    const primeira = await enviar(
      chave,
      formularioServico({ descricao: "Enviado do campo" }, [
        { nome: "placa.png", tipo: "image/png", dados: pngPequeno() },
      ]),
    );
    expect(primeira.status).toBe(201);
    expect(await primeira.json()).toMatchObject({ ok: true, chave });
    const repetidas = await Promise.all(
      [chave, chave, chave.toUpperCase()].map((k) => enviar(k, formularioServico({ descricao: "Enviado do campo" }))),
    );
    for (const r of repetidas) {
      expect(r.status).toBe(200);
      expect(await r.json()).toMatchObject({ ok: true, chave });
    }
    const registros = t.site.records();
    expect(registros).toHaveLength(antes + 1);
    expect(registros.filter((s) => s.chave === chave)).toEqual([
      expect.objectContaining({ descricao: "Enviado do campo", fotos: 1, chave }),
    ]);
  });

  it("keeps the typing time the phone reports, and drops one it cannot read", async () => {
    const [boa, ruim] = [crypto.randomUUID(), crypto.randomUUID()];
    await enviar(boa, formularioServico({ digitado_em: "2026-03-14T10:20:30.000-03:00" }));
    await enviar(ruim, formularioServico({ digitado_em: "ontem à tarde" }));
    const porChave = new Map(t.site.records().map((s) => [s.chave, s]));
    expect(porChave.get(boa)?.digitadoEm).toBe("2026-03-14T13:20:30.000Z");
    expect(porChave.get(ruim)?.digitadoEm).toBeNull();
  });

  it("asks for a login, with 401, when the session is missing or expired", async () => {
    for (const cookie of ["", "PHPSESSID=vencida"]) {
      const r = await enviar(crypto.randomUUID(), formularioServico(), cookie);
      expect(r.status).toBe(401);
      expect(await r.json()).toEqual({ ok: false, login: true });
    }
  });

  const invalidos: [string, string | undefined, CamposServico, { nome: string; tipo: string; dados: Uint8Array }[]][] =
    [
      ["no key", undefined, {}, []],
      ["a key that is not a UUID", "123", {}, []],
      ["no client", crypto.randomUUID(), { cliente: "" }, []],
      ["no equipment", crypto.randomUUID(), { equipamento: "  " }, []],
      ["no date", crypto.randomUUID(), { data: "" }, []],
      ["an impossible date", crypto.randomUUID(), { data: "2026-02-30" }, []],
      ["no description", crypto.randomUUID(), { descricao: "" }, []],
      [
        "a photo that is not an image",
        crypto.randomUUID(),
        {},
        [{ nome: "x.txt", tipo: "text/plain", dados: new Uint8Array([65]) }],
      ],
    ];
  it.each(invalidos)("refuses %s with 400 and a message, storing nothing", async (_nome, chave, campos, fotos) => {
    const antes = t.site.records().length;
    const fd = formularioServico({}, fotos);
    for (const [k, v] of Object.entries(campos)) fd.set(k, v ?? "");
    const r = await enviar(chave, fd);
    expect(r.status).toBe(400);
    const corpo = (await r.json()) as { ok: boolean; erro: string };
    expect(corpo.ok).toBe(false);
    expect(corpo.erro).toMatch(/\S{3,}/);
    expect(t.site.records()).toHaveLength(antes);
  });

  it.each([
    ["image/jpeg", "image/jpeg", new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ["", "image/png", pngPequeno()],
    ["application/octet-stream", "image/png", pngPequeno()],
  ])("stores a photo sent as %j with the type %s", async (enviado, guardado, dados) => {
    const chave = crypto.randomUUID();
    const fd = formularioServico();
    fd.append("fotos", new File([new Uint8Array(dados)], "foto", { type: enviado }));
    expect((await enviar(chave, fd)).status).toBe(201);
    const id = t.site.records().find((s) => s.chave === chave)?.id;
    const html = await (await pedir(t.site, `/corvela/servico.php?id=${id}`, { cookie: t.cookie })).text();
    const foto = /foto\.php\?id=(\d+)/.exec(html)?.[1];
    const r = await pedir(t.site, `/corvela/foto.php?id=${foto}`, { cookie: t.cookie });
    expect(r.headers.get("content-type")).toBe(guardado);
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(new Uint8Array(dados));
  });

  it("does not use up a key on a refused sending", async () => {
    const chave = crypto.randomUUID();
    expect((await enviar(chave, formularioServico({ descricao: "" }))).status).toBe(400);
    expect((await enviar(chave)).status).toBe(201);
  });
});

describe("who typed a record", () => {
  // Two technicians of one shared phone, each with a session of their own.
  async function doisTecnicos() {
    const site = await startDemoSite({ otherUsers: [{ user: "ana", password: "senha-da-ana" }] });
    const ana = await site.login("ana");
    const demo = await site.login();
    const mandar = (cookie: string, campos: CamposServico) =>
      pedir(site, SINCRONIZAR, {
        method: "POST",
        body: formularioServico(campos),
        cookie,
        headers: { "Idempotency-Key": crypto.randomUUID() },
      });
    return { site, ana, demo, mandar };
  }

  it.each([
    { nome: "the session's own login", sessao: "ana", digitadoPor: "ana", status: 201, guardado: "ana" },
    {
      nome: "nobody (a record from before logins were named)",
      sessao: "ana",
      digitadoPor: undefined,
      status: 201,
      guardado: "ana",
    },
    { nome: "another user", sessao: "demo", digitadoPor: "ana", status: 400, guardado: undefined },
    {
      nome: "the same login in other letter case",
      sessao: "demo",
      digitadoPor: "Demo",
      status: 400,
      guardado: undefined,
    },
  ])("a record naming $nome: HTTP $status", async ({ sessao, digitadoPor, status, guardado }) => {
    const { site, ana, demo, mandar } = await doisTecnicos();
    try {
      const antes = site.records().length;
      const r = await mandar(sessao === "ana" ? ana : demo, {
        cliente: "Clínica Bem-Estar",
        digitado_por: digitadoPor,
      });
      expect(r.status).toBe(status);
      const corpo = (await r.json()) as { ok: boolean; erro?: string };
      if (guardado) {
        expect(corpo.ok).toBe(true);
        expect(site.records().at(-1)).toMatchObject({ cliente: "Clínica Bem-Estar", digitadoPor: guardado });
      } else {
        expect(corpo).toEqual({
          ok: false,
          erro: `Registro digitado por ${digitadoPor}: só pode ser enviado com o login ${digitadoPor}.`,
        });
        expect(site.records()).toHaveLength(antes);
      }
    } finally {
      await site.close();
    }
  });

  it("keeps the session's login for the page's own form, and names it on every page", async () => {
    const { site, ana } = await doisTecnicos();
    try {
      const fd = formularioServico({ equipamento: "Esterilizador EST-9" });
      const r = await pedir(site, "/corvela/cadastro_servico.php", { method: "POST", body: fd, cookie: ana });
      expect(r.status).toBe(303);
      const novo = site.records().at(-1);
      expect(novo).toMatchObject({ equipamento: "Esterilizador EST-9", digitadoPor: "ana" });
      for (const caminho of ["/corvela/dashboard.php", `/corvela/servico.php?id=${novo?.id}`]) {
        const html = await (await pedir(site, caminho, { cookie: ana })).text();
        expect(html).toContain('<span class="usuario" data-usuario-logado="ana">Técnico: ana</span>');
      }
      const detalhe = await (await pedir(site, `/corvela/servico.php?id=${novo?.id}`, { cookie: ana })).text();
      expect(detalhe).toContain("<dt>Digitado por</dt><dd>ana</dd>");
      const login = await (await pedir(site, "/corvela/login.php")).text();
      expect(login).not.toContain("data-usuario-logado");
      await expect(site.login("bruno")).rejects.toThrow(/desconhecido/);
    } finally {
      await site.close();
    }
  });

  it("opens a database made before records named their typist, the old records without a name", async () => {
    const pasta = mkdtempSync(join(tmpdir(), "corvela-demo-antigo-"));
    try {
      const antigo = new Database(join(pasta, "corvela-demo.sqlite"));
      antigo.exec(
        "CREATE TABLE servicos (id INTEGER PRIMARY KEY AUTOINCREMENT, cliente TEXT NOT NULL, equipamento TEXT NOT NULL, " +
          "data TEXT NOT NULL, descricao TEXT NOT NULL, criado_em TEXT NOT NULL, digitado_em TEXT)",
      );
      antigo
        .prepare("INSERT INTO servicos (cliente, equipamento, data, descricao, criado_em) VALUES (?, ?, ?, ?, ?)")
        .run("Registro Antigo", "Caldeira", "2026-01-05", "Feito antes.", "2026-01-05T10:00:00.000Z");
      antigo.close();
      const site = await startDemoSite({ dataDir: pasta });
      try {
        expect(site.records()[0]).toMatchObject({ cliente: "Registro Antigo", digitadoPor: null });
        const cookie = await site.login();
        const r = await pedir(site, SINCRONIZAR, {
          method: "POST",
          body: formularioServico({ digitado_por: "demo" }),
          cookie,
          headers: { "Idempotency-Key": crypto.randomUUID() },
        });
        expect(r.status).toBe(201);
        expect(site.records().at(-1)?.digitadoPor).toBe("demo");
      } finally {
        await site.close();
      }
    } finally {
      rmSync(pasta, { recursive: true, force: true });
    }
  });
});

describe("the service form", () => {
  it("stores the record with its photos and lists it on the dashboard", async () => {
    const [a, b] = [pngPequeno(3, 2, [10, 200, 10]), pngPequeno(1, 1)];
    const fd = formularioServico(
      { cliente: "Padaria Pão de Ouro", equipamento: "Forno FL-9", descricao: "Resistência nova." },
      [
        { nome: "antes.png", tipo: "image/png", dados: a },
        { nome: "depois.png", tipo: "image/png", dados: b },
      ],
    );
    const r = await salvarFormulario(fd);
    expect(r.status).toBe(303);
    expect(r.headers.get("location")).toBe("dashboard.php");
    const novo = t.site.records().at(-1);
    expect(novo).toMatchObject({ equipamento: "Forno FL-9", fotos: 2, chave: null });
    const painel = await (await pedir(t.site, "/corvela/dashboard.php", { cookie: t.cookie })).text();
    expect(painel).toContain(`<tr data-id="${novo?.id}">`);
    expect(painel).toContain("Forno FL-9");

    const detalhe = await (await pedir(t.site, `/corvela/servico.php?id=${novo?.id}`, { cookie: t.cookie })).text();
    const fotos = [...detalhe.matchAll(/<img src="foto\.php\?id=(\d+)"/g)].map((m) => m[1]);
    expect(fotos).toHaveLength(2);
    const foto = await pedir(t.site, `/corvela/foto.php?id=${fotos[0]}`, { cookie: t.cookie });
    expect(foto.headers.get("content-type")).toBe("image/png");
    expect(foto.headers.get("x-content-type-options")).toBe("nosniff");
    expect(new Uint8Array(await foto.arrayBuffer())).toEqual(a);
  });

  it("treats an empty file input as no photo", async () => {
    const fd = formularioServico();
    fd.append("fotos", new Blob([]), "");
    expect((await salvarFormulario(fd)).status).toBe(303);
    expect(t.site.records().at(-1)?.fotos).toBe(0);
  });

  it.each([
    ["the Idempotency-Key header", (k: string) => [formularioServico(), { "Idempotency-Key": k }] as const],
    ["the hidden field chave", (k: string) => [formularioServico({ chave: k }), {}] as const],
  ])("saves a resent submission once when it carries %s", async (_nome, montar) => {
    const chave = crypto.randomUUID();
    const antes = t.site.records().length;
    for (let i = 0; i < 3; i++) {
      const [fd, headers] = montar(chave);
      const r = await salvarFormulario(fd, headers);
      expect(r.status).toBe(303);
    }
    expect(t.site.records()).toHaveLength(antes + 1);
    expect(t.site.records().at(-1)?.chave).toBe(chave);
  });

  it("gives each rendering of the form its own key: the same form sent again with the same fields is one record", async () => {
    const chaveDe = async () => {
      const html = await (await pedir(t.site, "/corvela/cadastro_servico.php", { cookie: t.cookie })).text();
      return /name="chave_formulario" value="([0-9a-f-]{36})"/.exec(html)?.[1] ?? "";
    };
    const [f1, f2] = [await chaveDe(), await chaveDe()];
    expect(f1).not.toBe("");
    expect(f2).not.toBe(f1);
    const foto = [{ nome: "a.png", tipo: "image/png", dados: pngPequeno() }];
    const antes = t.site.records().length;
    const sem = (f: string, campos = {}) => formularioServico({ chave_formulario: f, ...campos }, foto);
    // sent twice (a browser's Back, a second tap): one record
    expect((await salvarFormulario(sem(f1))).status).toBe(303);
    expect((await salvarFormulario(sem(f1))).status).toBe(303);
    expect(t.site.records()).toHaveLength(antes + 1);
    // the same key with other fields, or other photos (a stored copy of the form opened again), is another record
    expect((await salvarFormulario(sem(f1, { descricao: "Outra visita." }))).status).toBe(303);
    expect((await salvarFormulario(formularioServico({ chave_formulario: f1 }))).status).toBe(303);
    expect(t.site.records()).toHaveLength(antes + 3);
    // another rendering is another form
    expect((await salvarFormulario(sem(f2))).status).toBe(303);
    expect(t.site.records()).toHaveLength(antes + 4);
    // a phone's key sent with a form already received names that record: its resend makes none
    const chave = crypto.randomUUID();
    expect((await salvarFormulario(sem(f2), { "Idempotency-Key": chave })).status).toBe(303);
    const r = await enviar(chave, sem(f2));
    expect(r.status).toBe(200);
    expect(t.site.records()).toHaveLength(antes + 4);
  });

  it("shows the form again with the typed values and a message when a field is missing", async () => {
    const antes = t.site.records().length;
    const r = await salvarFormulario(formularioServico({ cliente: '<b>"Zé"</b>', descricao: "" }));
    expect(r.status).toBe(400);
    const html = await r.text();
    expect(html).toContain('id="formServico"');
    expect(html).toContain("informe a descrição");
    expect(html).toContain('value="&lt;b&gt;&quot;Zé&quot;&lt;/b&gt;"');
    expect(t.site.records()).toHaveLength(antes);
  });

  it("keeps hostile text as plain data and never as markup", async () => {
    const cliente = `<img src=x onerror="alert(1)">'); DROP TABLE servicos; --`;
    expect((await salvarFormulario(formularioServico({ cliente }))).status).toBe(303);
    expect(t.site.records().at(-1)?.cliente).toBe(cliente);
    const painel = await (await pedir(t.site, "/corvela/dashboard.php", { cookie: t.cookie })).text();
    expect(painel).not.toContain("<img src=x");
    expect(painel).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;); DROP TABLE servicos; --");
  });
});

describe("the period list", () => {
  it("shows only the records of the period", async () => {
    await salvarFormulario(formularioServico({ equipamento: "Gerador G-1", data: "2024-05-10" }));
    await salvarFormulario(formularioServico({ equipamento: "Gerador G-2", data: "2024-06-01" }));
    const html = await (
      await pedir(t.site, "/corvela/lista_periodo.php?inicio=2024-05-01&fim=2024-05-31", { cookie: t.cookie })
    ).text();
    expect(html).toContain("Gerador G-1");
    expect(html).not.toContain("Gerador G-2");
    expect(html).toContain("1 serviço(s)");
  });

  it.each(["inicio=2024-13-01&fim=2024-12-31", "inicio=2024-06-01&fim=2024-05-01", "inicio=x&fim=y"])(
    "refuses the period %s",
    async (q) => {
      const r = await pedir(t.site, `/corvela/lista_periodo.php?${q}`, { cookie: t.cookie });
      expect(r.status).toBe(400);
      expect(await r.text()).toContain("Período inválido");
    },
  );
});

describe("a database on disk", () => {
  it("keeps records across restarts and never the password in the clear", async () => {
    const pasta = mkdtempSync(join(tmpdir(), "corvela-demo-"));
    try {
      const senha = "frase-secreta-de-teste-91";
      const primeiro = await startDemoSite({ dataDir: pasta, password: senha });
      const cookie = await primeiro.login();
      const chave = crypto.randomUUID();
      const fd = formularioServico({ equipamento: "Caldeira CX" });
      const r = await fetch(`${primeiro.origin}${SINCRONIZAR}`, {
        method: "POST",
        body: fd,
        headers: { cookie, "Idempotency-Key": chave },
      });
      expect(r.status).toBe(201);
      await primeiro.close();

      const segundo = await startDemoSite({ dataDir: pasta, password: senha });
      try {
        expect(segundo.records().filter((s) => s.chave === chave)).toHaveLength(1);
        const cookie2 = await segundo.login();
        const again = await fetch(`${segundo.origin}${SINCRONIZAR}`, {
          method: "POST",
          body: formularioServico({ equipamento: "Caldeira CX" }),
          headers: { cookie: cookie2, "Idempotency-Key": chave },
        });
        expect(again.status).toBe(200);
        expect(segundo.records().filter((s) => s.chave === chave)).toHaveLength(1);
      } finally {
        await segundo.close();
      }
      const bytes = readFileSync(join(pasta, "corvela-demo.sqlite")).toString("latin1");
      expect(bytes).not.toContain(senha);
      expect(bytes).not.toContain(cookie.split("=")[1] ?? "-");
    } finally {
      rmSync(pasta, { recursive: true, force: true });
    }
  });
});
