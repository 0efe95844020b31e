/*
 * Checks how a tapped address is sorted into a kind and how links that leave the web view are
 * routed through a dialog. The sorting table comes first, then the 900 ms window that drops
 * repeats, then the dialogs themselves. A fake dialog stays open until the test answers it through
 * p.dialogos.responder, so the tests start a call, let pending work run with esvaziar, answer, and
 * let it run again. Leaving a dialog unanswered matters, because the screen's dialogoAberto flag
 * then drops the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { avisarSaida, mostrarSobre, tipoUrl, tratarSaida } from "../src/app/links";
import { criarSite } from "../src/config";
import { criarPlataformaFalsa, criarTela, criarTelaIniciada, esvaziar } from "./falsos";

// Fake timers let a test stop just short of the 900 ms limit and then reach it exactly, with no
// real waiting.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-02T10:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

const SITE = "https://sistema.example.com";
const TEXTO_EXTERNO = "Você está saindo do aplicativo para abrir um link externo no navegador.";
const SAIDA_EXTERNO = {
  titulo: "Sair do aplicativo",
  texto: `${TEXTO_EXTERNO}\noutro.example.org`,
  botoes: ["Cancelar", "Abrir"],
};
/**
 * Takes title and buttons from the external warning and replaces the text only. There is no host
 * line, since this text is for the system's own PDFs.
 */
const SAIDA_PDF = {
  ...SAIDA_EXTERNO,
  texto: "Você está saindo do aplicativo e indo para o navegador para abrir o PDF gerado.",
};
const SOBRE = {
  titulo: "Sobre",
  texto: "Corvela\nVersão 1.0.11\n\nResponsável: Brenlak / Responsável pelo Corvela.",
  botoes: ["Voltar"],
};

describe("tipoUrl", () => {
  it.each([
    [`${SITE}/corvela/dashboard.php`, ""],
    // another scheme or another port on the site's host is another site
    ["http://sistema.example.com/corvela/dashboard.php", "externo"],
    ["https://www.sistema.example.com/corvela/dashboard.php", ""],
    ["HTTPS://SISTEMA.EXAMPLE.COM/corvela/dashboard.php", ""],
    [`${SITE}/CORVELA/DASHBOARD.PHP`, ""],
    [`${SITE}:8443/corvela/lista_periodo.php?mes=3#topo`, "externo"],
    [`${SITE}:443/corvela/lista_periodo.php?mes=3#topo`, ""],
    [`${SITE}/outra/../corvela/dashboard.php`, ""],
    [`${SITE}/corvela/../outra/pagina.php`, "externo"],
    [`${SITE}/corvela/./relatorio.pdf`, "pdf"],
    // only one leading "www." label is removed
    ["https://www.www.sistema.example.com/corvela/dashboard.php", "externo"],
    [`${SITE}/corvela/relatorio.PDF`, "pdf"],
    [`${SITE}/corvela/gerar_pdf_servico.php?id=7`, "pdf"],
    [`${SITE}/corvela/ver.php?arquivo=a.pdf`, ""],
    [`${SITE}/corvela/ver.php#a.pdf`, ""],
    ["https://outro.example.org/docs/manual.pdf", "pdf"],
    [`${SITE}/apps/corvela/sobre`, "sobre"],
    ["https://outro.example.org/x/apps/corvela/sobre.html", "sobre"],
    [`${SITE}/`, "externo"],
    [`${SITE}/corvela`, "externo"],
    [SITE, "externo"],
    ["https://outro.example.org/corvela/dashboard.php", "externo"],
    ["https://sistema.example.com.outro.org/corvela/dashboard.php", "externo"],
    ["dashboard.php", ""],
    ["/corvela/dashboard.php", ""],
    ["//sistema.example.com/corvela/dashboard.php", ""],
    ["tel:+5511999999999", ""],
    ["mailto:suporte@example.com", ""],
    ["javascript:alert(1)", ""],
    ["http://[nao-fecha/corvela/a.pdf", ""],
    ["https://sistema.example.com/corvela/%zz.pdf", ""],
    ["", ""],
  ])("%s is %j", (url, tipo) => {
    const { tela } = criarTela();
    expect(tipoUrl(tela, url)).toBe(tipo);
  });
});

describe("tipoUrl on a site set to a loopback origin", () => {
  it.each(["http://127.0.0.1:8080", "http://localhost:3000", "http://[::1]:8080"])(
    "%s: its pages stay in the web view, other places leave",
    (origem) => {
      // Pages are built from the origin under test, so each one is compared with its own host and
      // port. The same origin outside the site's folder still leaves, and so does [::2], which
      // differs from [::1] only in the address.
      const site = criarSite(origem);
      const { tela } = criarTela(criarPlataformaFalsa(), site);
      expect(tipoUrl(tela, site.pagina("dashboard.php"))).toBe("");
      expect(tipoUrl(tela, `${origem}/outra/`)).toBe("externo");
      expect(tipoUrl(tela, "http://[::2]:8080/corvela/dashboard.php")).toBe("externo");
    },
  );
});

describe("tratarSaida: routing once per 900 ms", () => {
  const URL_PDF = `${SITE}/corvela/gerar_pdf.php?id=1`;

  it.each([
    { caso: "899.9 ms later", avanco: 899.9, aceito: false },
    { caso: "900 ms later", avanco: 900, aceito: true },
    // The window is elapsed time: the phone's clock moved back meanwhile changes nothing.
    { caso: "900 ms later, the clock moved back an hour meanwhile", avanco: 900, relogio: -3_600_000, aceito: true },
    // Forward, it cannot be told from a phone that slept (its steady clock stands still then).
    { caso: "899 ms later, the clock moved forward an hour meanwhile", avanco: 899, relogio: 3_600_000, aceito: true },
  ])("the same kind and URL $caso: accepted=$aceito", async ({ avanco, relogio = 0, aceito }) => {
    const { tela, p } = criarTelaIniciada();
    tratarSaida(tela, "pdf", URL_PDF);
    await esvaziar();
    expect(p.dialogos.mostrados).toEqual([SAIDA_PDF]);
    // The first dialog has to be closed here. Left open, it would drop the second link by itself,
    // and the test would no longer measure the window.
    p.dialogos.responder("Cancelar");
    await esvaziar();

    const routedAt = tela.ultimaSaidaEm;
    // Moves the wall clock only; the elapsed time comes from the next line. With relogio at
    // -3600000 the date goes back an hour, yet 900 ms have still passed and the link is accepted.
    vi.setSystemTime(Date.now() + relogio);
    await vi.advanceTimersByTimeAsync(avanco);
    tratarSaida(tela, "pdf", URL_PDF);
    await esvaziar();
    expect(p.dialogos.mostrados).toHaveLength(aceito ? 2 : 1);
    // An accepted link takes a new time stamp, while a dropped repeat must leave the old one
    // untouched.
    expect(tela.ultimaSaidaEm === routedAt).toBe(!aceito);
  });

  it("measures the window from the last routed link, not from a dropped repeat", async () => {
    const { tela, p } = criarTelaIniciada();
    tratarSaida(tela, "externo", "https://outro.example.org/");
    p.dialogos.responder(null);
    await vi.advanceTimersByTimeAsync(500);
    tratarSaida(tela, "externo", "https://outro.example.org/"); // dropped
    await vi.advanceTimersByTimeAsync(400);
    // This is 500 + 400 = 900 ms after the first link but only 400 ms after the dropped one. It is
    // accepted only if the repeat did not restart the window.
    tratarSaida(tela, "externo", "https://outro.example.org/");
    await esvaziar();
    expect(p.dialogos.mostrados).toHaveLength(2);
  });

  it.each([
    ["another kind", "externo", URL_PDF],
    ["another URL", "pdf", `${SITE}/corvela/gerar_pdf.php?id=2`],
  ])("%s within the window is routed", async (_caso, tipo, url) => {
    const { tela, p } = criarTelaIniciada();
    tratarSaida(tela, "pdf", URL_PDF);
    p.dialogos.responder("Cancelar");
    await esvaziar();
    tratarSaida(tela, tipo, url);
    await esvaziar();
    expect(p.dialogos.mostrados).toHaveLength(2);
    // The remembered key joins kind and URL, so a change in either one makes a different link that
    // the window does not hold back.
    expect(tela.ultimaSaida).toBe(`${tipo}|${url}`);
  });

  it.each([
    ["", URL_PDF],
    ["pdf", ""],
  ])("ignores kind %j with URL %j", (tipo, url) => {
    const { tela, p } = criarTelaIniciada();
    tratarSaida(tela, tipo, url);
    // Nothing may be remembered for an empty kind or URL, so such a call cannot affect the repeat
    // check of a later link.
    expect(tela.ultimaSaida).toBe("");
    expect(p.dialogos.mostrados).toEqual([]);
  });

  it("counts a link as routed even when its URL does not parse", async () => {
    const { tela, p } = criarTelaIniciada();
    tratarSaida(tela, "pdf", "http://[ruim");
    await esvaziar();
    expect(p.dialogos.mostrados).toEqual([]);
    expect(tela.ultimaSaida).toBe("pdf|http://[ruim");
  });

  it("opens the About dialog for 'sobre' and the exit warning for any other kind", async () => {
    const { tela, p } = criarTelaIniciada();
    tratarSaida(tela, "sobre", `${SITE}/apps/corvela/sobre`);
    await esvaziar();
    p.dialogos.responder("Voltar");
    await esvaziar();
    // Needs no wait after the About link, because the key differs. An unknown kind falls through
    // to the exit warning and is not ignored.
    tratarSaida(tela, "qualquer", "https://outro.example.org/");
    await esvaziar();
    expect(p.dialogos.mostrados).toEqual([SOBRE, SAIDA_EXTERNO]);
  });
});

describe("the exit warning and the About dialog", () => {
  it.each([
    { resposta: "Cancelar", abertos: [] },
    { resposta: null, abertos: [] },
    { resposta: "Abrir", abertos: ["https://outro.example.org/a%20b?q=1"] },
  ])("answer $resposta opens $abertos outside the app", async ({ resposta, abertos }) => {
    const { tela, p } = criarTelaIniciada();
    // Written with capitals and a bare space on purpose: the launcher must receive the parsed
    // form, with scheme and host in lower case and the space as %20.
    const aviso = avisarSaida(tela, "externo", "HTTPS://Outro.Example.org/a b?q=1");
    // The flag is already up before the first await. This is what lets a second link tapped at the
    // same moment be dropped.
    expect(tela.dialogoAberto).toBe(true);
    p.dialogos.responder(resposta);
    await aviso;
    expect(tela.dialogoAberto).toBe(false);
    expect(p.lancador.abertos).toEqual(abertos);
  });

  it("resets the dialog flag before a launcher failure ends the warning", async () => {
    const { tela, p } = criarTelaIniciada();
    p.lancador.falhar = true;
    const aviso = avisarSaida(tela, "pdf", "https://outro.example.org/a.pdf");
    p.dialogos.responder("Abrir");
    // The failure reaches the caller, but the flag must be down by then. If it stayed up, no
    // further dialog could open on this screen.
    await expect(aviso).rejects.toThrow();
    expect(tela.dialogoAberto).toBe(false);
    // the next link can show its dialog again
    tratarSaida(tela, "sobre", `${SITE}/apps/corvela/sobre`);
    await esvaziar();
    expect(p.dialogos.mostrados.at(-1)).toEqual(SOBRE);
  });

  // The host is shown as the URL parser gives it: lower case, port 8443 kept, default port 443
  // left out, IPv6 in brackets, and an xn-- name in its ASCII form.
  it.each([
    ["https://WWW.Ajuda.Example.org:8443/faq?x=1", "www.ajuda.example.org:8443"],
    ["https://ajuda.example.org:443/", "ajuda.example.org"],
    ["http://[2001:db8::1]/", "[2001:db8::1]"],
    ["https://xn--manuteno-5za2f.example/", "xn--manuteno-5za2f.example"],
  ])("names the other site's host %s on a line of its own below the warning", async (url, host) => {
    const { tela, p } = criarTelaIniciada();
    tratarSaida(tela, "externo", url);
    await esvaziar();
    expect(p.dialogos.mostrados.map((d) => d.texto)).toEqual([`${TEXTO_EXTERNO}\n${host}`]);
  });

  it("gives the system's PDF its own warning, with no host line; another site's PDF the warning naming its host", async () => {
    const { tela, p } = criarTelaIniciada();
    tratarSaida(tela, "pdf", `${SITE}/corvela/gerar_pdf.php?id=1`);
    await esvaziar();
    expect(p.dialogos.mostrados).toEqual([SAIDA_PDF]);
    p.dialogos.responder("Cancelar");
    await esvaziar();
    // Same kind as before, but another site's address. The site, not the kind, decides which text
    // is shown.
    tratarSaida(tela, "pdf", "https://outro.example.org/a.pdf");
    await esvaziar();
    expect(p.dialogos.mostrados.at(-1)?.texto).toBe(`${TEXTO_EXTERNO}\noutro.example.org`);
  });

  it("drops a second dialog while one is open, of any kind, and does not queue it", async () => {
    const { tela, p } = criarTelaIniciada();
    tratarSaida(tela, "externo", "https://outro.example.org/");
    tratarSaida(tela, "pdf", `${SITE}/corvela/a.pdf`);
    tratarSaida(tela, "sobre", `${SITE}/apps/corvela/sobre`);
    await esvaziar();
    expect(p.dialogos.mostrados).toEqual([SAIDA_EXTERNO]);
    // Answering the one open dialog must not bring up the two links tapped meanwhile, so the count
    // stays at one.
    p.dialogos.responder("Cancelar");
    await esvaziar();
    expect(p.dialogos.mostrados).toHaveLength(1);
    expect(tela.dialogoAberto).toBe(false);
  });

  it("shows nothing while the screen is detached", async () => {
    // Starts the screen before detaching it, so that the silence comes from the detachment and not
    // from a screen that never ran.
    const { tela, p } = criarTelaIniciada();
    tela.descartar();
    await avisarSaida(tela, "externo", "https://outro.example.org/");
    await mostrarSobre(tela);
    expect(p.dialogos.mostrados).toEqual([]);
  });

  it("closes the About dialog by its button or a dismissal alike", async () => {
    const { tela, p } = criarTelaIniciada();
    for (const resposta of ["Voltar", null]) {
      const sobre = mostrarSobre(tela);
      expect(tela.dialogoAberto).toBe(true);
      p.dialogos.responder(resposta);
      await sobre;
      expect(tela.dialogoAberto).toBe(false);
    }
    expect(p.dialogos.mostrados).toEqual([SOBRE, SOBRE]);
  });
});
