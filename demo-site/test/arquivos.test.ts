// Documents and files the system hands over: they need the session, PDFs come
// as real PDFs, exports as attachments, and a download can be cut short.

import { request } from "node:http";
import { unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { startDemoSite } from "../src/index";
import { formularioServico, pedir, pngPequeno, siteDeTeste } from "./ajuda";

const t = siteDeTeste();

describe("files behind the session", () => {
  it.each([
    ["/corvela/gerar_pdf.php?id=1", /^application\/pdf$/, /^inline; filename="servico-1\.pdf"$/],
    ["/corvela/manual.pdf", /^application\/pdf$/, /^inline; filename="manual\.pdf"$/],
    ["/corvela/exportar_backup.php", /^text\/csv/, /^attachment; filename="backup-corvela-\d{4}-\d{2}-\d{2}\.csv"$/],
    [
      "/corvela/lista_periodo.php?inicio=2000-01-01&fim=2999-12-31&formato=csv",
      /^text\/csv/,
      /^attachment; filename="servicos-2000-01-01-a-2999-12-31\.csv"$/,
    ],
  ])("%s: without a session the login page, with it the file", async (caminho, tipo, disposicao) => {
    const sem = await pedir(t.site, caminho);
    expect(sem.status).toBe(302);
    expect(sem.headers.get("location")).toBe("login.php");
    const com = await pedir(t.site, caminho, { cookie: t.cookie });
    expect(com.status).toBe(200);
    expect(com.headers.get("content-type")).toMatch(tipo);
    expect(com.headers.get("content-disposition")).toMatch(disposicao);
    const bytes = Buffer.from(await com.arrayBuffer());
    if (tipo.source.includes("pdf")) expect(bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    else expect(bytes.toString("utf8")).toMatch(/^\uFEFFid;data;cliente;equipamento/);
  });

  it("a service's photos come as one ZIP attachment holding each photo as sent", async () => {
    const png = pngPequeno(3, 3);
    const envio = await pedir(t.site, "/corvela/cadastro_servico.php", {
      method: "POST",
      cookie: t.cookie,
      body: formularioServico({ cliente: "Fotos" }, [{ nome: "porta aberta.png", tipo: "image/png", dados: png }]),
    });
    expect(envio.status).toBe(303);
    const id = t.site.records().at(-1)?.id ?? 0;
    const r = await pedir(t.site, `/corvela/baixar_fotos.php?id=${id}`, { cookie: t.cookie });
    expect(r.headers.get("content-disposition")).toBe(`attachment; filename="fotos-servico-${id}.zip"`);
    const zip = unzipSync(new Uint8Array(await r.arrayBuffer()));
    expect(Object.values(zip)).toEqual([png]);
    expect(Object.keys(zip)[0]).toMatch(/porta_aberta\.png$/);
    const pagina = await (await pedir(t.site, `/corvela/servico.php?id=${id}`, { cookie: t.cookie })).text();
    expect(pagina).toContain(`href="baixar_fotos.php?id=${id}"`);
    expect(pagina).toMatch(/<a href="foto\.php\?id=\d+" download="porta aberta\.png">Baixar foto<\/a>/);
  });

  it("the period list links its own spreadsheet, and the menu the backup", async () => {
    const lista = await (
      await pedir(t.site, "/corvela/lista_periodo.php?inicio=2026-01-01&fim=2026-01-31", { cookie: t.cookie })
    ).text();
    expect(lista).toContain('href="lista_periodo.php?inicio=2026-01-01&amp;fim=2026-01-31&amp;formato=csv"');
    const painel = await (await pedir(t.site, "/corvela/dashboard.php", { cookie: t.cookie })).text();
    expect(painel).toContain('<a href="exportar_backup.php">');
    expect(painel).toContain('<a href="https://example.org/catalogo.pdf">');
  });

  it("documents given to the site are served behind the session; others outside /corvela/ are refused", async () => {
    const bytes = new TextEncoder().encode("%PDF-1.4\n%%EOF\n");
    const site = await startDemoSite({ documents: { "/corvela/catalogo.pdf": bytes } });
    try {
      expect((await pedir(site, "/corvela/catalogo.pdf")).status).toBe(302);
      const r = await pedir(site, "/corvela/catalogo.pdf", { cookie: await site.login() });
      expect(new Uint8Array(await r.arrayBuffer())).toEqual(bytes);
    } finally {
      await site.close();
    }
    await expect(startDemoSite({ documents: { "/outro/x.pdf": bytes } })).rejects.toThrow("/corvela/");
  });
});

describe("a download cut short", () => {
  it("sends the head with the whole length, then only the bytes asked for", async () => {
    t.site.faults.cutBody("/corvela/gerar_pdf.php", 1000, 1);
    const { cabecalhos, recebidos, fimLimpo } = await baixarCru(
      `${t.site.origin}/corvela/gerar_pdf.php?id=1`,
      t.cookie,
    );
    expect(Number(cabecalhos["content-length"])).toBeGreaterThan(1000);
    expect(recebidos).toBe(1000);
    expect(fimLimpo).toBe(false);
    // Counted: the next one is whole.
    const inteiro = await baixarCru(`${t.site.origin}/corvela/gerar_pdf.php?id=1`, t.cookie);
    expect(inteiro.recebidos).toBe(Number(inteiro.cabecalhos["content-length"]));
    expect(inteiro.fimLimpo).toBe(true);
  });
});

describe("a slow body", () => {
  it("comes whole, in small pieces over time, the head first", async () => {
    const url = `${t.site.origin}/corvela/gerar_pdf.php?id=1`;
    const inteiro = await baixarCru(url, t.cookie);
    t.site.faults.slowBody("/corvela/gerar_pdf.php", 5000, 1);
    const lento = await baixarCru(url, t.cookie);
    expect(lento.fimLimpo).toBe(true);
    expect(lento.recebidos).toBe(inteiro.recebidos);
    expect(lento.pedacos).toBeGreaterThanOrEqual(Math.ceil(inteiro.recebidos / 500) - 1);
  });

  it("the same record gives the same PDF bytes on every request", async () => {
    const pedir1 = () =>
      pedir(t.site, "/corvela/gerar_pdf.php?id=1", { cookie: t.cookie }).then((r) => r.arrayBuffer());
    expect(Buffer.from(await pedir1()).equals(Buffer.from(await pedir1()))).toBe(true);
  });
});

/** A GET read byte by byte, noting whether the body ended as announced or the connection dropped. */
function baixarCru(url: string, cookie: string) {
  return new Promise<{
    cabecalhos: Record<string, string | string[] | undefined>;
    recebidos: number;
    pedacos: number;
    fimLimpo: boolean;
  }>((resolver, rejeitar) => {
    const pedido = request(url, { headers: { cookie } }, (resposta) => {
      let recebidos = 0;
      let pedacos = 0;
      resposta.on("data", (pedaco: Buffer) => {
        recebidos += pedaco.length;
        pedacos += 1;
      });
      const fim = (fimLimpo: boolean) => resolver({ cabecalhos: resposta.headers, recebidos, pedacos, fimLimpo });
      resposta.on("end", () => fim(resposta.complete));
      resposta.on("aborted", () => fim(false));
      resposta.on("error", () => fim(false));
    });
    pedido.on("error", rejeitar);
    pedido.end();
  });
}
