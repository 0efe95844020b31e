// The site as the company's system stands today, beside the profile the app
// was built against: what its form, pages, hash and menu give a phone.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoSite, startDemoSite } from "../src/index";
import { formularioServico, pedir } from "./ajuda";

const CHAVE = "0b5c3f7e-9a41-4c2d-8e6f-1a2b3c4d5e6f";
const CHAVE_FORMULARIO = "7d1e2f30-4b5c-4d6e-9f80-a1b2c3d4e5f6";

interface Perfil {
  nome: string;
  site: DemoSite;
  cookie: string;
}

const perfis: Record<"padrao" | "comoEsta", Perfil> = {} as never;

beforeAll(async () => {
  for (const [nome, comoOSistemaEsta] of [
    ["padrao", false],
    ["comoEsta", true],
  ] as const) {
    const site = await startDemoSite({ comoOSistemaEsta, supportSite: "http://127.0.0.1:9/ajuda" });
    perfis[nome] = { nome, site, cookie: await site.login() };
  }
});
afterAll(async () => {
  for (const p of Object.values(perfis)) await p.site.close();
});

function menu(html: string): string[] {
  const bloco = /<div id="menuFloatBox"[^>]*>([\s\S]*?)<\/div>/.exec(html)?.[1] ?? "";
  return [...bloco.matchAll(/<a href="([^"]*)"/g)].map((m) => m[1] ?? "");
}

async function postarFormulario(p: Perfil, campos: Record<string, string>) {
  const r = await pedir(p.site, "/corvela/cadastro_servico.php", {
    method: "POST",
    cookie: p.cookie,
    body: formularioServico(campos),
  });
  expect(r.status).toBe(303);
  expect(r.headers.get("location")).toBe("dashboard.php");
}

describe.each([
  // profile, records after the same form posted twice with the same keys, ETag, page versions, help link
  ["padrao", 1, true, true, false],
  ["comoEsta", 2, false, false, true],
] as const)("profile %s", (nome, registros, etag, versoes, ajuda) => {
  it(`the same form posted twice with the same chave and chave_formulario gives ${registros} record(s)`, async () => {
    const p = perfis[nome];
    const antes = p.site.records().length;
    const campos = { chave: CHAVE, chave_formulario: CHAVE_FORMULARIO, descricao: `Troca do filtro (${nome}).` };
    await postarFormulario(p, campos);
    await postarFormulario(p, campos);
    expect(p.site.records().length - antes).toBe(registros);
  });

  it(`pages ${etag ? "carry" : "carry no"} validators and the hash ${versoes ? "has" : "has no"} page versions`, async () => {
    const p = perfis[nome];
    const pagina = await pedir(p.site, "/corvela/dashboard.php", { cookie: p.cookie });
    expect(pagina.headers.has("etag")).toBe(etag);
    expect(pagina.headers.get("cache-control")).toBe(etag ? "private, no-cache" : "no-store");
    const dados = await (await pedir(p.site, "/corvela/dados_versao.php", { cookie: p.cookie })).json();
    expect(dados.ok).toBe(true);
    expect("paginas" in dados).toBe(versoes);
  });

  it(`the menu ${ajuda ? "has" : "has no"} a help link through the site's redirect to another site`, async () => {
    const p = perfis[nome];
    const html = await (await pedir(p.site, "/corvela/dashboard.php", { cookie: p.cookie })).text();
    expect(menu(html).includes("suporte.php")).toBe(ajuda);
    const r = await pedir(p.site, "/corvela/suporte.php", { cookie: p.cookie });
    expect(r.status).toBe(302);
    expect(r.headers.get("location")).toBe("http://127.0.0.1:9/ajuda");
  });
});

describe("profile comoEsta: the offline-records endpoint", () => {
  it("still keeps its own key: a record sent twice under one Idempotency-Key is one record", async () => {
    const p = perfis.comoEsta;
    const antes = p.site.records().length;
    const chave = "5e0c9a1b-2d3f-4a5b-8c6d-7e8f9a0b1c2d";
    const enviar = () =>
      pedir(p.site, "/corvela/sincronizar_servico_offline.php", {
        method: "POST",
        cookie: p.cookie,
        headers: { "Idempotency-Key": chave },
        body: formularioServico({ descricao: "Da fila do aparelho." }),
      });
    expect((await enviar()).status).toBe(201);
    expect((await enviar()).status).toBe(200);
    expect(p.site.records().length - antes).toBe(1);
  });

  it("setFreshness still switches validators on while it runs", async () => {
    const p = perfis.comoEsta;
    p.site.setFreshness({ etags: true, pageVersions: false });
    try {
      const pagina = await pedir(p.site, "/corvela/dashboard.php", { cookie: p.cookie });
      expect(pagina.headers.has("etag")).toBe(true);
    } finally {
      p.site.setFreshness({ etags: false, pageVersions: false });
    }
  });
});
