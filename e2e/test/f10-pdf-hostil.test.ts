// PDFs of the system in hostile places: a report whose answer redirects to
// another site (another port of the same host) is stopped before that site is
// asked, so the session's cookie never reaches it; a report whose body
// trickles in forever never holds the next PDF, and Back ends it; a report
// still coming in when the technician logs out is neither kept nor opened.

import { readdir, readFile } from "node:fs/promises";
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
  tocarNoMenu,
} from "./ajuda";
import { iniciarOutroSite, type OutroSite } from "./outro-site";

const RELATORIO = "/corvela/gerar_pdf.php";

describe("PDFs em lugares hostis", () => {
  let mundo: Mundo;
  let sim: Simulator;
  let outro: OutroSite;
  let hrefRelatorio: string;

  beforeAll(async () => {
    mundo = await novoMundo();
    sim = mundo.sim;
    outro = await iniciarOutroSite();
    await entrarEGuardar(mundo);
    // Kept as the attribute has it, relative and with any query, because tocarNoMenu takes that
    // form and f10.6 appends it to the site's /corvela/ address.
    hrefRelatorio =
      (await sim.page.$$eval("#menuFloatBox a[href]", (as) =>
        as.map((a) => a.getAttribute("href") ?? "").find((h) => h.startsWith("gerar_pdf.php")),
      )) ?? "";
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: afterAll still runs, and what was
    // never started is undefined.
    await mundo?.fechar();
    await outro?.fechar();
  });

  // the files kept, not the temporary one of an index write that may be under way
  const pdfsGuardados = async () =>
    (await readdir(join(mundo.aparelho.dataDir, "suporte", "pdfs")).catch(() => [] as string[]))
      .filter((n) => !n.endsWith(".tmp"))
      .sort();

  /** Taps a PDF of the menu as a new tap, and "Abrir" on the exit warning. */
  async function abrirDoMenu(href: string) {
    // The order counts: the wait comes before the tap, and the button is pressed only once the
    // dialog is up. The PDF starts after "Abrir", so callers set their faults before calling this.
    await esperarNovoToqueDeSaida(sim);
    await tocarNoMenu(sim, href);
    await ate("the exit warning", () => sim.shell.dialog());
    sim.shell.pressDialogButton("Abrir");
  }

  it("um relatório que redireciona para outra porta do mesmo host: esse site nunca é pedido", async () => {
    // The three tests share one simulator, so each takes the number of PDFs viewed so far and
    // checks against that instead of zero.
    const vistos = sim.shell.viewed().length;
    mundo.site.faults.redirect(RELATORIO, `${outro.origin}/relatorio.pdf`, 1);
    await passo("f10.1 Abrir: a linha diz que o endereço levou a outro site", async () => {
      await abrirDoMenu(hrefRelatorio);
      // The wait accepts any reason for the failure and the next line demands the exact one, so a
      // wrong reason shows up as a text mismatch rather than a timeout.
      await ate("the failure line", () => sim.shell.notice()?.startsWith("Não foi possível baixar o PDF:"));
      expect(sim.shell.notice()).toBe("Não foi possível baixar o PDF: o endereço levou a outro site.");
    });
    await passo("f10.2 o outro site não recebeu pedido algum (nem o cookie da sessão); nada abriu", async () => {
      // Cookies are scoped by host and not by port, so a request to the other port could carry the
      // session's cookie. Only an empty request list shows that nothing went there.
      expect(outro.pedidos).toEqual([]);
      expect(sim.shell.viewed()).toHaveLength(vistos);
      expect(sim.shell.opened()).toEqual([]);
      expect(sim.tela.progresso).toBeNull();
    });
  });

  it("um relatório que chega um byte por vez não segura o próximo PDF, e Voltar o encerra", async () => {
    const vistos = sim.shell.viewed().length;
    try {
      await passo("f10.3 o relatório começa e não acaba (10 bytes por segundo, abaixo do limite parado)", async () => {
        // Set without a count, unlike the other two tests, because the report is tapped twice here
        // (f10.3 and f10.5) and must trickle both times. The finally block has to clear it, or the
        // next test would start with it still in place.
        mundo.site.faults.slowBody(RELATORIO, 10);
        await abrirDoMenu(hrefRelatorio);
        await ate("the progress line", () => sim.tela.progresso?.texto.startsWith("Baixando o PDF…") === true);
      });
      await passo("f10.4 o manual tocado em seguida abre, e o relatório preso não", async () => {
        await abrirDoMenu("manual.pdf");
        // Exactly one more than before: if the stuck report opened as well, the count would go
        // past vistos + 1 and the wait would not be met.
        await ate("the manual in the viewer", () => sim.shell.viewed().length === vistos + 1, 30_000);
        await ate("no progress line", () => sim.tela.progresso === null);
        const manual = await fetch(`${mundo.site.origin}/corvela/manual.pdf`, {
          headers: { cookie: await mundo.site.login() },
        });
        // vistos is also the index of the first PDF viewed since the test began: with 2 seen
        // before, the manual is entry 2. Its bytes are compared with a copy fetched straight from
        // the site under a separate login.
        const aberto = await readFile(sim.shell.viewed()[vistos]?.path ?? "");
        expect(aberto.equals(Buffer.from(await manual.arrayBuffer()))).toBe(true);
      });
      await passo("f10.5 o relatório de novo, e Voltar: a linha diz, a tela fica", async () => {
        await abrirDoMenu(hrefRelatorio);
        await ate("the progress line", () => sim.tela.progresso !== null);
        await sim.back();
        await ate("the line", () => sim.shell.notice() === "Download do PDF cancelado.");
        expect(sim.tela.progresso).toBeNull();
        // Back is spent on the download: the dashboard stays on screen and the viewer count still
        // holds just the manual.
        expect(naPagina(sim, "dashboard.php")).toBe(true);
        expect(sim.shell.viewed()).toHaveLength(vistos + 1);
      });
    } finally {
      mundo.site.faults.clear(RELATORIO);
    }
  });

  it("um relatório que ainda chega quando o técnico sai do sistema: não é guardado nem aberto", async () => {
    const vistos = sim.shell.viewed().length;
    await passo("f10.6 o relatório começa, devagar (uns 5 s)", async () => {
      // Measured before the fault is set: the fault is for one request, and this fetch would
      // otherwise take the slow answer meant for the phone.
      const resposta = await fetch(`${mundo.site.origin}/corvela/${hrefRelatorio}`, {
        headers: { cookie: await mundo.site.login() },
      });
      const tamanho = (await resposta.arrayBuffer()).byteLength;
      // A fifth of the size per second gives about 5 s: 50,000 bytes go out at 10,000 a second.
      // The floor of 10 keeps the rate from getting too low for a tiny report, which then ends
      // sooner.
      mundo.site.faults.slowBody(RELATORIO, Math.max(10, Math.ceil(tamanho / 5)), 1);
      await abrirDoMenu(hrefRelatorio);
      await ate("the progress line", () => sim.tela.progresso !== null);
    });
    await passo("f10.7 Sair no menu, antes do fim", async () => {
      await tocarNoMenu(sim, "logout.php");
      await esperarPagina(sim, "login.php");
    });
    await passo("f10.8 passado o tempo do download, nada abriu e nada ficou guardado", async () => {
      // Longer than the 5 s the report needs, so a download that outlived the logout would have
      // had time to finish and show itself in the checks below.
      await dormir(8_000);
      expect(sim.shell.viewed()).toHaveLength(vistos);
      expect(sim.tela.progresso).toBeNull();
      // This lists the whole folder, so a PDF left there by an earlier test fails it too. A folder
      // that doesn't exist counts as empty.
      expect((await pdfsGuardados()).filter((n) => n.endsWith(".pdf"))).toEqual([]);
    });
  });
});
