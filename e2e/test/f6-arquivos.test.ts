// Files in the field: an export is the app's own download with the session,
// named as the site names it and handed to the viewer (no page waited for);
// an attachment a page turns out to be is the web view's download (saved,
// named, no 15-second fallback, no "Esta tela precisa de internet."); a 30 MB
// PDF downloads with its progress drawn and the kept folder stays within its
// bound; a download cut short opens nothing and keeps nothing.

import { randomBytes } from "node:crypto";
import { readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Simulator } from "@corvela/simulator";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ate,
  dormir,
  entrarEGuardar,
  esperarNovoToqueDeSaida,
  esperarPagina,
  type Mundo,
  naPagina,
  novoMundo,
  passo,
  TEXTO_PRECISA_INTERNET,
  tocarEmLinkNovo,
  tocarNoMenu,
} from "./ajuda";

/**
 * Runs five tests in order against one app and one test site, so each starts from what the earlier
 * ones left: the count of downloads, the page on screen, the kept PDF folder. Each test taps a
 * link and then reads the outcome from three places: what the app shows, what its folders on disk
 * hold, and which page loads were announced. The two catalogues are built in memory and served by
 * the site, which can slow a body or cut it short on request. Switches and listeners are undone in
 * finally blocks so that a failed step does not disturb the next test.
 */
const MB = 1024 * 1024;

/** A PDF of `tamanho` bytes: one page and a stream of random bytes, with its cross-reference table. */
function pdfDe(tamanho: number): Uint8Array {
  // The cross-reference table needs each object's byte offset, so every piece goes through one
  // function that keeps the running total. The first object starts at 15, after the two header
  // lines; it takes 49 bytes, so the second starts at 64.
  const partes: Buffer[] = [];
  const deslocamentos: number[] = [];
  let total = 0;
  const por = (b: Buffer | string) => {
    // latin1 writes one byte per character, so the four high characters of the header stay four
    // bytes.
    const buf = typeof b === "string" ? Buffer.from(b, "latin1") : b;
    partes.push(buf);
    total += buf.length;
  };
  const objeto = (corpo: Buffer | string) => {
    // The offset is recorded before the object's number is written, because the table must point
    // at the start of "1 0 obj". The length of the list then serves as the object's number.
    deslocamentos.push(total);
    por(`${deslocamentos.length} 0 obj\n`);
    por(corpo);
    por("\nendobj\n");
  };
  por("%PDF-1.4\n%\xe2\xe3\xcf\xd3\n");
  objeto("<< /Type /Catalog /Pages 2 0 R >>");
  objeto("<< /Type /Pages /Kids [3 0 R] /Count 1 >>");
  objeto("<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>");
  // 600 bytes are set aside for everything around the stream, somewhat more than it takes, so the
  // result comes out slightly shorter than tamanho. Below 600 the stream is empty.
  const dados = randomBytes(Math.max(0, tamanho - 600));
  objeto(Buffer.concat([Buffer.from(`<< /Length ${dados.length} >>\nstream\n`), dados, Buffer.from("\nendstream")]));
  const xref = total;
  // The table counts one entry more than the objects, for the free entry 0 that the format puts
  // first.
  por(`xref\n0 ${deslocamentos.length + 1}\n0000000000 65535 f \n`);
  // Each entry has to be exactly 20 bytes, hence the zero padding and the space before the line
  // break: offset 15 becomes "0000000015 00000 n ".
  for (const d of deslocamentos) por(`${String(d).padStart(10, "0")} 00000 n \n`);
  por(`trailer\n<< /Size ${deslocamentos.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return new Uint8Array(Buffer.concat(partes));
}

describe("arquivos: downloads, um PDF grande, um download cortado", () => {
  let mundo: Mundo;
  let sim: Simulator;
  const catalogos = { "/corvela/catalogo-a.pdf": pdfDe(30 * MB), "/corvela/catalogo-b.pdf": pdfDe(30 * MB) };

  beforeAll(async () => {
    mundo = await novoMundo({ site: { documents: catalogos } });
    sim = mundo.sim;
    await entrarEGuardar(mundo);
  });
  afterAll(() => mundo?.fechar());

  // the files kept, not the temporary one of an index write that may be under way
  const pdfsGuardados = async () =>
    (await readdir(join(mundo.aparelho.dataDir, "suporte", "pdfs"))).filter((n) => !n.endsWith(".tmp")).sort();

  /** A PDF link the page gets (the demo has none to the big catalogues), then "Abrir" on the exit warning. */
  async function abrirPdf(href: string) {
    await esperarNovoToqueDeSaida(sim);
    await tocarEmLinkNovo(sim, href);
    // The button can be pressed only once the warning is up.
    await ate("the exit warning", () => sim.shell.dialog());
    sim.shell.pressDialogButton("Abrir");
  }

  it("o backup exportado é baixado pelo app com a sessão e abre no visualizador: nenhuma página esperada", async () => {
    const iniciadas: string[] = [];
    const parar = sim.events.on("started", (url) => iniciadas.push(url));
    const progressos: string[] = [];
    const pararProgresso = sim.tela.assinar(() => {
      if (sim.tela.progresso) progressos.push(sim.tela.progresso.texto);
    });
    try {
      await passo("f6.1 toque em Exportar backup", async () => {
        await tocarNoMenu(sim, "exportar_backup.php");
        await ate("the export in the viewer", () => sim.shell.viewed().length === 1);
        expect(progressos[0]).toMatch(/^Baixando o arquivo… /);
        expect(sim.tela.progresso).toBeNull();
      });
      await passo("f6.2 o visualizador recebe o arquivo do site, com o nome que o site lhe deu", async () => {
        const [visto] = sim.shell.viewed();
        expect(visto?.type).toBe("text/csv");
        expect(visto?.path).toMatch(/\/suporte\/arquivos\/[\w-]+\/backup-corvela-\d{4}-\d{2}-\d{2}\.csv$/);
        const texto = await readFile(visto?.path ?? "", "utf8");
        expect(texto).toMatch(/^\uFEFFid;data;cliente;equipamento/);
        expect(texto.split("\r\n").length).toBeGreaterThan(mundo.site.records().length);
        expect(sim.shell.downloads()).toEqual([]);
        expect(sim.shell.notice()).toBeNull();
      });
      await passo("f6.3 o painel continua na tela, sem barra e sem página nova", async () => {
        expect(naPagina(sim, "dashboard.php")).toBe(true);
        expect(sim.tela.carregando).toBe(false);
        expect(iniciadas).toEqual([]);
      });
    } finally {
      parar();
      pararProgresso();
    }
  });

  it("sem internet, o backup não baixa: a mesma tela fica, e uma linha diz por quê", async () => {
    await sim.setOffline(true);
    try {
      await passo("f6.3a toque em Exportar backup sem rede", async () => {
        await tocarNoMenu(sim, "exportar_backup.php");
        await ate("the line", () => sim.shell.notice() === "Este arquivo precisa de internet.");
      });
      await passo("f6.3b o painel continua na tela, sem a página de erro do navegador", async () => {
        await esperarPagina(sim, "dashboard.php");
        expect(sim.tela.carregando).toBe(false);
        expect(sim.shell.viewed()).toHaveLength(1);
      });
    } finally {
      await sim.setOffline(false);
    }
  });

  it("uma resposta que vira anexo (a planilha do período): salva, e 15 segundos depois nada substituiu a página", async () => {
    await passo("f6.4 abre a lista do mês e toca em Baixar planilha", async () => {
      // The floating menu may still be open over the page: the period's link is given at the top.
      const href = await sim.page.$eval('#resumo a[href^="lista_periodo.php"]', (a) => a.getAttribute("href") ?? "");
      await tocarEmLinkNovo(sim, href);
      await esperarPagina(sim, "lista_periodo.php");
      await sim.page.click('a[href*="formato=csv"]');
      await ate("the spreadsheet named", () => sim.shell.downloads().some((n) => n.startsWith("servicos-")));
      expect(sim.tela.carregando).toBe(false);
      // The address must stay the list's: the tapped link carries formato=csv, and taking it as
      // the current page would leave the app on an address that shows no page.
      expect(sim.tela.urlAtual).toContain("lista_periodo.php");
      expect(sim.tela.urlAtual).not.toContain("formato=csv");
    });
    await passo("f6.5 passados 15 segundos, a mesma página, sem o aviso de sem internet", async () => {
      // One second past the 15-second fallback, so it would have fired by the time of the checks.
      await dormir(16_000);
      expect(naPagina(sim, "lista_periodo.php")).toBe(true);
      expect(sim.shell.notice()).not.toBe(TEXTO_PRECISA_INTERNET);
      expect(sim.tela.carregando).toBe(false);
    });
  });

  it("um PDF de 30 MB baixa mostrando o progresso; dois deles e a pasta guardada fica no limite de 50 MB", async () => {
    const progressos: { texto: string; fracao: number | null }[] = [];
    const parar = sim.tela.assinar(() => {
      if (sim.tela.progresso) progressos.push(sim.tela.progresso);
    });
    // the export of the first journey was viewed before
    const vistos = sim.shell.viewed().length;
    try {
      await passo("f6.6 o primeiro catálogo, numa conexão de 20 MB/s", async () => {
        mundo.site.faults.slowBody("/corvela/catalogo-a.pdf", 20 * MB, 1);
        await abrirPdf("/corvela/catalogo-a.pdf");
        await ate("the catalogue in the viewer", () => sim.shell.viewed().length === vistos + 1, 60_000);
        const fracoes = progressos.map((p) => p.fracao).filter((f): f is number => f !== null);
        expect(fracoes.length).toBeGreaterThan(3);
        expect(fracoes).toEqual([...fracoes].sort((a, b) => a - b));
        expect(progressos.some((p) => /^Baixando o PDF… \d{1,2}% \(\d+,\d MB de 30,0 MB\)$/.test(p.texto))).toBe(true);
        expect(sim.tela.progresso).toBeNull();
        const visto = sim.shell.viewed()[vistos];
        expect((await stat(visto?.path ?? "")).size).toBe(catalogos["/corvela/catalogo-a.pdf"].length);
      });
      await passo("f6.7 o segundo: só ele fica guardado (60 MB não cabem em 50)", async () => {
        await abrirPdf("/corvela/catalogo-b.pdf");
        await ate("the second in the viewer", () => sim.shell.viewed().length === vistos + 2, 60_000);
        const segundo = sim.shell.viewed()[vistos + 1]?.path ?? "";
        const esperados = JSON.stringify([segundo.split("/").pop(), "indice.json"].sort());
        // The index is written once more as the PDF opens (its last use), through a temporary file.
        await ate("the kept folder settled", async () => JSON.stringify(await pdfsGuardados()) === esperados);
      });
    } finally {
      parar();
    }
  });

  it("um download cortado no meio: uma linha diz, nada abre, nada se guarda", async () => {
    // Taken before the tap. After f6.7 the folder no longer holds catalogo-a, so this tap has to
    // download it again.
    const antes = await pdfsGuardados();
    const vistos = sim.shell.viewed().length;
    await passo("f6.8 o relatório chega pela metade", async () => {
      // The body stops after 5 MB of the 30.
      mundo.site.faults.cutBody("/corvela/catalogo-a.pdf", 5 * MB, 1);
      await abrirPdf("/corvela/catalogo-a.pdf");
      await ate("the failure line", () => sim.shell.notice()?.startsWith("Não foi possível baixar o PDF:"), 60_000);
      expect(sim.shell.notice()).toBe("Não foi possível baixar o PDF: a conexão caiu antes do fim.");
    });
    await passo("f6.9 nada abriu, a pasta guardada é a mesma, a tela a mesma", async () => {
      // Compared with the count taken before, since the viewer's list still holds the two PDFs
      // opened earlier.
      expect(sim.shell.viewed()).toHaveLength(vistos);
      expect(await pdfsGuardados()).toEqual(antes);
      expect(sim.tela.progresso).toBeNull();
      expect(sim.tela.carregando).toBe(false);
    });
  });
});
