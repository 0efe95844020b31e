// PDFs of the system opened with the session and kept for offline use, and
// the web view's downloads, over the fake ports: what the person sees (the
// dialog, the progress line, the one-line failures) and what reaches the
// viewer, the browser and the kept folder.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { duracaoAviso } from "../src/app/avisos";
import {
  abrirPdf,
  ehEnderecoDeArquivo,
  LINHA_ANTES_DO_VISUALIZADOR_MS,
  nomeDoArquivo,
  SEM_VISUALIZADOR,
} from "../src/app/documentos";
import type { Tela } from "../src/app/estado";
import { avisarSaida } from "../src/app/links";
import { abrirLink, aoIniciarPagina, aoPedirNavegacao, aoTerminarPagina } from "../src/app/navegacao";
import type { TelaSistema } from "../src/app/tela";
import { LIMITE_BYTES_PDFS, MAXIMO_PDFS, PdfsGuardados } from "../src/cache/pdfs";
import { ArquivosFalsos, criarTelaIniciada, esvaziar, type RespostaDocumentoFalsa, SITE_TESTE } from "./falsos";

// The clock stands at 2 March 2026, 10:05 local time (the month index 2 is March). The offline
// tests rely on this moment: a PDF kept now is later announced as "às 10:05", or "em 02/03 às
// 10:05" from another day. Fake timers also mean that a wait in the code under test ends only when
// a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 2, 10, 5));
});
afterEach(() => {
  vi.useRealTimers();
});

const URL_PDF = SITE_TESTE.pagina("gerar_pdf.php?id=5");
/**
 * The smallest body that passes as a whole PDF here: it starts with the %PDF- mark and ends with
 * the %%EOF mark. The first two lines take 9 and 21 characters, so the slice of 30 in the failure
 * table ends right before the trailer and loses the end mark.
 */
const PDF = "%PDF-1.7\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n";
const FALHA = "Não foi possível baixar o PDF: ";
/** The notice events of one line, as the screen's notices show it. */
const aviso = (texto: string) => ["remover", `mostrar ${texto} ${duracaoAviso(texto)}`];

/** A screen with the stored dashboard on it, the PDF's answer set, after "Abrir" on its exit warning. */
async function abrirPeloAviso(resposta: Parameters<Map<string, unknown>["set"]>[1] | null = { corpo: PDF }) {
  const criada = criarTelaIniciada();
  const { tela, p } = criada;
  tela.urlAtual = SITE_TESTE.pagina("dashboard.php");
  tela.carregando = false;
  // With null the address has no answer at all, which the tests use as the case of a network that
  // does not reach the site. The cast is there because the parameter is typed loosely, from a
  // plain Map.
  if (resposta !== null) p.documentos.respostas.set(URL_PDF, resposta as never);
  // The promise is kept, not awaited, because it settles only after the dialog has its answer;
  // awaiting it here would hang the test. This local name hides the helper above that builds
  // notice events.
  const aviso = avisarSaida(tela, "pdf", URL_PDF);
  p.dialogos.responder("Abrir");
  await aviso;
  // Lets the work started by the answer run to its end, so that callers can check files, notices
  // and requests at once.
  await esvaziar();
  return criada;
}

/**
 * The keys are names relative to the folder, and the index counts as a file too. So one kept PDF
 * shows as two entries, and an empty object means that not even the index is left.
 */
function arquivosPdf(p: { arquivos: ArquivosFalsos }) {
  return p.arquivos.arquivosEm("/suporte/pdfs");
}

describe("a PDF of the system", () => {
  it("asks first as before, then downloads it with the session, keeps it and opens it in the viewer", async () => {
    const progressos: unknown[] = [];
    const criada = criarTelaIniciada();
    // Subscribed before the dialog opens, so the very first progress value is caught. The listener
    // records whatever the progress is at each notification, null included, which is how the end
    // of the line is seen.
    criada.tela.assinar(() => progressos.push(criada.tela.progresso));
    criada.p.documentos.respostas.set(URL_PDF, { corpo: PDF });
    const aviso = avisarSaida(criada.tela, "pdf", URL_PDF);
    expect(criada.p.dialogos.mostrados.at(-1)?.botoes).toEqual(["Cancelar", "Abrir"]);
    // Nothing may be fetched while the question is still on screen; the request belongs to the
    // answer, not to the tap.
    expect(criada.p.documentos.pedidos).toEqual([]);
    criada.p.dialogos.responder("Abrir");
    await aviso;
    const { p, tela } = criada;

    expect(p.documentos.pedidos.map((d) => d.url)).toEqual([URL_PDF]);
    // The external browser does not hold the session, so the PDF's address must not be handed to
    // it, even in the successful case.
    expect(p.lancador.abertos).toEqual([]);
    expect(p.documentos.abertos).toEqual([
      { caminho: expect.stringMatching(/^\/suporte\/pdfs\/[\w-]+\.pdf$/), tipo: "application/pdf", conteudo: PDF },
    ]);
    const arquivos = arquivosPdf(p);
    // The name the viewer received, cut from its full path, must be the one PDF in the folder
    // beside the index. Both lists are sorted because the order of the keys is not part of the
    // rule.
    expect(Object.keys(arquivos).sort()).toEqual(
      [p.documentos.abertos[0]?.caminho.slice("/suporte/pdfs/".length), "indice.json"].sort(),
    );
    // The progress line came and went, and said how far it was.
    expect(progressos[0]).toEqual({ texto: "Baixando o PDF… 0,0 MB", fracao: null });
    // Sizes are shown in MB with one decimal and a comma, so a body of a few dozen bytes reads 0,0
    // MB. The fraction stays null until a total is known, and reaches 1 at the end.
    expect(progressos).toContainEqual({ texto: "Baixando o PDF… 100% (0,0 MB de 0,0 MB)", fracao: 1 });
    expect(progressos.at(-1)).toBeNull();
    expect(tela.progresso).toBeNull();
    expect(p.avisoCurto.eventos).toEqual([]);
  });

  it("asks with the session's limits: the bound of the kept folder, and time limits that end a stalled download", async () => {
    const { p } = await abrirPeloAviso();
    // The limits travel with each request: 50 MB at most, 15 s to connect and 30 s without new
    // bytes. A limit on the whole duration is a separate matter, tested further down with a slow
    // body.
    expect(p.documentos.pedidos[0]?.opcoes).toMatchObject({
      limiteBytes: 50 * 1024 * 1024,
      tempoConexaoMs: 15_000,
      tempoParadoMs: 30_000,
    });
    // Redirects are followed only on the site's own scheme, host and port.
    const doSite = p.documentos.pedidos[0]?.opcoes.doSite ?? (() => true);
    expect(doSite(SITE_TESTE.pagina("relatorio.pdf"))).toBe(true);
    // Same host and path but another port: the comparison is on the whole origin, not on the host
    // name. The next two lines vary the scheme and then the host.
    expect(doSite("https://sistema.example.com:8443/corvela/relatorio.pdf")).toBe(false);
    expect(doSite("http://sistema.example.com/corvela/relatorio.pdf")).toBe(false);
    expect(doSite("https://outro.example.org/relatorio.pdf")).toBe(false);
  });

  it.each([
    {
      caso: "the site's login page (the session ended)",
      resposta: { corpo: '<html><form id="formLogin"><button name="logar">Entrar</button></form></html>' },
      linha: "a sessão expirou. Entre no sistema e tente de novo.",
    },
    {
      caso: "a redirect to the login page",
      resposta: { corpo: "<html>...</html>", urlFinal: SITE_TESTE.pagina("login.php") },
      linha: "a sessão expirou. Entre no sistema e tente de novo.",
    },
    {
      caso: "an error page",
      resposta: { corpo: "<h1>Erro</h1>", status: 500 },
      linha: "o sistema respondeu com erro 500.",
    },
    {
      caso: "HTML that is not a PDF",
      resposta: { corpo: "<html>relatório</html>" },
      linha: "o sistema não devolveu um PDF.",
    },
    {
      caso: "a PDF that ends on another site",
      resposta: { corpo: PDF, urlFinal: "https://outro.example.org/relatorio.pdf" },
      linha: "o endereço levou a outro site.",
    },
    {
      caso: "a PDF cut short where nothing said so",
      resposta: { corpo: PDF.slice(0, 30), total: null },
      linha: "o arquivo chegou incompleto.",
    },
    {
      caso: "a connection that drops mid-way",
      resposta: { corpo: PDF, falha: "interrompido" },
      linha: "a conexão caiu antes do fim.",
    },
    { caso: "a file over the bound", resposta: { corpo: PDF, falha: "grande" }, linha: "o arquivo passa de 50 MB." },
    {
      caso: "a redirect to another site, not followed",
      resposta: { corpo: PDF, falha: "outroSite" },
      linha: "o endereço levou a outro site.",
    },
  ])("$caso: one line says why; nothing opens, nothing is kept, nothing else changes", async ({ resposta, linha }) => {
    // The helper starts from a settled dashboard with loading off, so whatever differs afterwards
    // was caused by the failed download.
    const { p, tela } = await abrirPeloAviso(resposta);
    // Compared as a whole list, so a second notice, or a repeated one, would fail the case as well
    // as a wrong text.
    expect(p.avisoCurto.eventos).toEqual(aviso(FALHA + linha));
    expect(p.documentos.abertos).toEqual([]);
    expect(p.lancador.abertos).toEqual([]);
    // Neither a partial file nor an index may remain: a failed download must leave nothing that a
    // later offline opening could find.
    expect(arquivosPdf(p)).toEqual({});
    expect(tela.progresso).toBeNull();
    expect(tela.urlAtual).toBe(SITE_TESTE.pagina("dashboard.php"));
    expect(tela.carregando).toBe(false);
    // No command reached the web view, so the page was neither reloaded nor left because of the
    // failure.
    expect(p.controlador.metodos()).toEqual([]);
  });

  it("without a viewer on the phone, the file is kept and the notice says so; the browser, with no session, is not tried", async () => {
    const criada = criarTelaIniciada();
    criada.p.documentos.semVisualizador = true;
    criada.p.documentos.respostas.set(URL_PDF, { corpo: PDF });
    const saida = avisarSaida(criada.tela, "pdf", URL_PDF);
    criada.p.dialogos.responder("Abrir");
    await saida;
    // The fake records the attempt to open even when there is no viewer, so one entry here means
    // that the viewer was tried, not that the PDF was seen.
    expect(criada.p.documentos.abertos).toHaveLength(1);
    expect(criada.p.lancador.abertos).toEqual([]);
    expect(criada.p.avisoCurto.eventos).toEqual(aviso("Nenhum aplicativo deste aparelho abre PDF."));
    // The index is filtered out to count PDFs alone. The file stays because the download itself
    // succeeded; it can still be found later.
    expect(Object.keys(arquivosPdf(criada.p)).filter((nome) => nome.endsWith(".pdf"))).toHaveLength(1);
  });

  it("a PDF of another site still goes to the browser, and no download of ours is made for it", async () => {
    const { tela, p } = criarTelaIniciada();
    const aviso = avisarSaida(tela, "pdf", "https://outro.example.org/catalogo.pdf");
    p.dialogos.responder("Abrir");
    await aviso;
    // The exit warning is the same for both kinds of address; what differs is the path after
    // "Abrir", decided by whether the address belongs to the system's site.
    expect(p.lancador.abertos).toEqual(["https://outro.example.org/catalogo.pdf"]);
    expect(p.documentos.pedidos).toEqual([]);
  });
});

describe("a download under way", () => {
  const URL_MANUAL = SITE_TESTE.pagina("manual.pdf");

  /** A screen whose first PDF download never answers (a site stuck mid-way). */
  async function comUmPreso() {
    const criada = criarTelaIniciada();
    const { tela, p } = criada;
    tela.urlAtual = SITE_TESTE.pagina("dashboard.php");
    tela.carregando = false;
    // A promise that does not settle holds the answer back, so the download can end only through
    // its abort signal.
    p.documentos.segurar = new Promise(() => {});
    p.documentos.respostas.set(URL_PDF, { corpo: PDF });
    p.documentos.respostas.set(URL_MANUAL, { corpo: PDF });
    // Not awaited, since it would not return while the download is held. Each test first ends the
    // download in its own way and then awaits this promise, which proves that an aborted download
    // also lets its caller finish.
    const preso = abrirPdf(tela, URL_PDF);
    await esvaziar();
    // Confirms that the download is really under way before a test tries to end it; otherwise a
    // cancellation test could pass with nothing to cancel.
    expect(tela.progresso?.texto).toBe("Baixando o PDF… 0,0 MB");
    return { ...criada, preso };
  }

  it("a second 'Abrir' ends the one stuck and opens its own PDF", async () => {
    const { tela, p, preso } = await comUmPreso();
    // This one is awaited directly: the hold applies to the first request, so the second is
    // answered in the usual way.
    await abrirPdf(tela, URL_MANUAL);
    await preso;
    await esvaziar();
    // Each request has its own signal. Aborting the first must not touch the second, which would
    // happen if the two shared one controller.
    expect(p.documentos.pedidos.map((d) => [d.url, d.opcoes.sinal.aborted])).toEqual([
      [URL_PDF, true],
      [URL_MANUAL, false],
    ]);
    expect(p.documentos.abertos).toHaveLength(1);
    // The file shown must be the one written for the second request, not whichever download
    // finished or was registered first.
    expect(p.documentos.abertos[0]?.caminho).toBe(p.documentos.pedidos[1]?.opcoes.destino);
    // Two entries are the manual and the index, so the aborted download left no file behind.
    expect(Object.keys(arquivosPdf(p))).toHaveLength(2);
    expect(tela.progresso).toBeNull();
    // Being replaced by another PDF is silent, unlike a cancellation with Back, which has its own
    // line in the next test.
    expect(p.avisoCurto.eventos).toEqual([]);
  });

  it("Back ends it with a line, and goes nowhere else", async () => {
    const { tela, p, preso } = await comUmPreso();
    // While a download is running, Back is used up by the cancellation; the check at the end of
    // the test shows that the web view got no command to go back or to load.
    await tela.voltar();
    await preso;
    await esvaziar();
    expect(p.documentos.pedidos[0]?.opcoes.sinal.aborted).toBe(true);
    expect(tela.progresso).toBeNull();
    expect(p.avisoCurto.eventos).toEqual(aviso("Download do PDF cancelado."));
    expect(p.documentos.abertos).toEqual([]);
    expect(arquivosPdf(p)).toEqual({});
    expect(p.controlador.metodos()).toEqual([]);
  });

  it("a logout ends it: nothing is kept nor opened", async () => {
    const { tela, p, preso } = await comUmPreso();
    // The start of the logout page is the signal that the session is over. The same event clears
    // the kept PDFs, so a download that outlived it would put a file of the ended session back in
    // the folder.
    aoIniciarPagina(tela, SITE_TESTE.pagina("logout.php"));
    await preso;
    await esvaziar();
    expect(p.documentos.pedidos[0]?.opcoes.sinal.aborted).toBe(true);
    expect(p.documentos.abertos).toEqual([]);
    expect(arquivosPdf(p)).toEqual({});
    expect(tela.progresso).toBeNull();
  });

  it("a download that finishes after the logout is neither kept nor opened", async () => {
    const { tela, p } = criarTelaIniciada();
    p.documentos.respostas.set(URL_PDF, { corpo: PDF });
    // The host's last bytes came as the logout was under way: it still answers with the file.
    const baixar = p.documentos.baixarComSessao.bind(p.documentos);
    p.documentos.baixarComSessao = async (url, opcoes) => {
      // The real signal is taken out and replaced by one that does not abort. The logout therefore
      // cannot stop this download, and the code is forced to notice by itself, after the answer,
      // that the session has ended.
      const { sinal: _, ...resto } = opcoes;
      const baixado = await baixar(url, { ...resto, sinal: new AbortController().signal });
      // Runs after the file is written but before the caller gets it, the narrowest moment between
      // the download and its registration. The empty folder below shows that the finished file is
      // deleted too, not merely left unopened.
      aoIniciarPagina(tela, SITE_TESTE.pagina("logout.php"));
      return baixado;
    };
    await abrirPdf(tela, URL_PDF);
    await esvaziar();
    expect(p.documentos.abertos).toEqual([]);
    expect(arquivosPdf(p)).toEqual({});
  });

  it("a logout while the file is being kept: it is not opened, and the folder is empty after", async () => {
    const { tela, p } = criarTelaIniciada();
    p.documentos.respostas.set(URL_PDF, { corpo: PDF });
    // Bound first because the method is about to be replaced on this same object; unbound, the
    // original would lose its instance.
    const guardar = tela.pdfs.guardar.bind(tela.pdfs);
    tela.pdfs.guardar = (...args) => {
      // The keeping starts before the logout and its promise is still pending when the clearing
      // begins. The clearing must therefore also cover a write already in progress, or the file
      // and its index entry would reappear after it.
      const guardado = guardar(...args);
      aoIniciarPagina(tela, SITE_TESTE.pagina("logout.php"));
      return guardado;
    };
    await abrirPdf(tela, URL_PDF);
    await esvaziar();
    expect(p.documentos.abertos).toEqual([]);
    expect(arquivosPdf(p)).toEqual({});
  });

  it.each([
    // 90 s for the site to answer, then the size at 16 KB/s
    { caso: "a body of 160 KB announced that trickles in", total: 160 * 1024, ate: 100_000 },
    { caso: "a body of no announced size, a byte every 20 s", total: null, ate: 90_001 },
  ])("$caso ends when its whole time is up, and says so", async ({ total, ate }) => {
    const { tela, p } = criarTelaIniciada();
    // Stands in for the whole download, so the connection and idle limits are not applied by the
    // fake. Only the app's own limit on the total time can end it, through the signal.
    p.documentos.baixarComSessao = (_url, opcoes) =>
      new Promise((_resolver, rejeitar) => {
        let recebidos = 0;
        // The announced size reaches the app through this callback, so the longer allowance can
        // only be worked out from here: 160 KB at 16 KB/s gives 10 s, plus 90 s makes 100 s. With
        // a null total nothing is added and the limit stays at 90 s.
        opcoes.aoProgresso(0, total);
        // A byte every 20 s comes more often than the 30 s idle limit sent with requests, so this
        // is the kind of download that such a limit would let go on.
        const pingo = setInterval(() => opcoes.aoProgresso(++recebidos, total), 20_000);
        opcoes.sinal.addEventListener("abort", () => {
          clearInterval(pingo);
          // The rejection says only that the download was cancelled, the same whether time ran out
          // or the person went back. The app has to remember why it aborted to show the right
          // line.
          rejeitar(Object.assign(new Error("cancelado"), { motivo: "cancelado" }));
        });
      });
    const baixando = abrirPdf(tela, URL_PDF);
    // Stops 2 ms short, at 99.998 s or 89.999 s, where the progress must still be on screen. The
    // next 2 ms cross the limit, so the test pins the moment from both sides.
    await vi.advanceTimersByTimeAsync(ate - 2);
    expect(tela.progresso).not.toBeNull();
    await vi.advanceTimersByTimeAsync(2);
    await baixando;
    expect(tela.progresso).toBeNull();
    expect(p.avisoCurto.eventos).toEqual(aviso(`${FALHA}o download demorou demais.`));
    expect(p.documentos.abertos).toEqual([]);
    expect(arquivosPdf(p)).toEqual({});
  });
});

describe("offline", () => {
  /** Opens the PDF and lets the line about the kept copy be read; what the viewer had before the wait ended. */
  async function abrirCopia(tela: TelaSistema, p: { documentos: { abertos: unknown[] } }): Promise<number> {
    // Left pending on purpose, because opening a kept copy waits on a timer before calling the
    // viewer and the fake clock moves only below.
    const abrindo = abrirPdf(tela, URL_PDF);
    await vi.advanceTimersByTimeAsync(LINHA_ANTES_DO_VISUALIZADOR_MS - 100);
    // Counted 100 ms before the wait is over. The callers expect 1, which is the opening made
    // online at the start; a 2 would mean that the viewer covered the line too early.
    const antesDeLer = p.documentos.abertos.length;
    await vi.advanceTimersByTimeAsync(100);
    await abrindo;
    return antesDeLer;
  }

  it("a PDF opened before opens from its kept copy, with a line saying so and from when, read before the viewer", async () => {
    const { tela, p } = await abrirPeloAviso();
    // Later on the same day, so the line gives just the hour at which the copy was kept, not the
    // present one.
    vi.setSystemTime(new Date(2026, 2, 2, 18, 40));
    // Without an answer on the fake site, a PDF that opens from here on can come only from the
    // folder.
    p.documentos.respostas.delete(URL_PDF);
    tela.online = false;
    expect(await abrirCopia(tela, p)).toBe(1);
    expect(p.avisoCurto.eventos).toEqual(aviso("Sem internet: PDF da cópia salva às 10:05."));
    expect(p.documentos.abertos).toHaveLength(2);
    // Same path, type and content as the first opening: the kept file itself is shown, not a new
    // copy of it.
    expect(p.documentos.abertos[1]).toEqual(p.documentos.abertos[0]);
    expect(p.lancador.abertos).toEqual([]);
  });

  it("kept on another day, the line gives the day", async () => {
    const { tela, p } = await abrirPeloAviso();
    // Three days later, the line adds day and month before the hour, in that order: 02/03 is 2
    // March.
    vi.setSystemTime(new Date(2026, 2, 5, 9, 0));
    p.documentos.respostas.delete(URL_PDF);
    tela.online = false;
    await abrirCopia(tela, p);
    expect(p.avisoCurto.eventos).toEqual(aviso("Sem internet: PDF da cópia salva em 02/03 às 10:05."));
  });

  it("on a network that does not reach the site, the line says the download failed and the kept copy opens", async () => {
    const { tela, p } = await abrirPeloAviso();
    vi.setSystemTime(new Date(2026, 2, 2, 18, 40));
    p.documentos.respostas.delete(URL_PDF);
    // The phone believes it has a network, so the download is tried first and the copy is used
    // after it fails. That is why the line differs from the offline one.
    expect(tela.online).toBe(true);
    expect(await abrirCopia(tela, p)).toBe(1);
    expect(p.avisoCurto.eventos).toEqual(aviso("Não foi possível baixar o PDF. Abrindo a cópia salva às 10:05."));
    expect(p.documentos.abertos).toHaveLength(2);
  });

  it("a PDF never opened, the download failing for want of network, says it needs the network and opens nothing", async () => {
    const { p } = await abrirPeloAviso(null);
    expect(p.avisoCurto.eventos).toEqual(aviso("Este PDF precisa de internet."));
    expect(p.documentos.abertos).toEqual([]);
    expect(p.lancador.abertos).toEqual([]);
  });

  it("with the phone offline, a PDF never opened shows no exit warning at all, only the line", async () => {
    const { tela, p } = criarTelaIniciada();
    tela.online = false;
    // Awaited without answering a dialog. If the warning were shown, this would hang, so the order
    // matters: the kept copy is looked for before the question is asked.
    await avisarSaida(tela, "pdf", URL_PDF);
    await esvaziar(100);
    expect(p.dialogos.mostrados).toEqual([]);
    expect(p.avisoCurto.eventos).toEqual(aviso("Este PDF precisa de internet."));
    // The flag must be down as well, or the screen would go on behaving as if a dialog were open.
    expect(tela.dialogoAberto).toBe(false);
  });

  it("with the phone offline, a kept PDF asks as always, then opens the copy without asking the network", async () => {
    const { tela, p } = await abrirPeloAviso();
    // The count is taken here because the setup already made one request; what matters is that the
    // offline opening adds none.
    const pedidos = p.documentos.pedidos.length;
    tela.online = false;
    const saida = avisarSaida(tela, "pdf", URL_PDF);
    await esvaziar(100);
    // One dialog from the setup and one from now. The person is asked even when the file is
    // already on the phone.
    expect(p.dialogos.mostrados).toHaveLength(2);
    p.dialogos.responder("Abrir");
    // The viewer opens only after the line has had its time on screen, so the clock must move
    // before the promise can be awaited.
    await vi.advanceTimersByTimeAsync(LINHA_ANTES_DO_VISUALIZADOR_MS);
    await saida;
    expect(p.documentos.pedidos).toHaveLength(pedidos);
    expect(p.documentos.abertos).toHaveLength(2);
  });

  it("the kept PDFs and the HTTP cache go at logout, with the pages", async () => {
    const { tela, p } = await abrirPeloAviso();
    // The starting state is checked first, so that the empty folder after the logout is a real
    // change.
    expect(Object.keys(arquivosPdf(p))).toHaveLength(2);
    expect(p.http.cachesEsvaziados).toBe(0);
    aoIniciarPagina(tela, SITE_TESTE.pagina("logout.php"));
    await esvaziar();
    expect(arquivosPdf(p)).toEqual({});
    expect(p.http.cachesEsvaziados).toBe(1);
    // With the site silent, the last opening depends on a kept copy, and the line about needing
    // the network proves that the index was forgotten too, not just the files.
    p.documentos.respostas.delete(URL_PDF);
    await abrirPdf(tela, URL_PDF);
    // A notice is a pair of events, remove and show, so the last two are the latest notice.
    expect(p.avisoCurto.eventos.slice(-2)).toEqual(aviso("Este PDF precisa de internet."));
  });
});

describe("the kept folder", () => {
  const MB = 1024 * 1024;
  async function guardarVarios(pdfs: PdfsGuardados, arquivos: ArquivosFalsos, tamanhos: number[]) {
    for (const [i, bytes] of tamanhos.entries()) {
      // The order a caller has to follow: ask for a destination, write the file there, then
      // register it. The address depends on the position, so a second call with one size reuses id
      // 0.
      const destino = await pdfs.novoDestino();
      await arquivos.escreverTexto(destino, "%PDF-");
      // The size is the one declared, not that of the five characters written, so 30 MB files cost
      // nothing here. The last argument is the time of opening: a later position counts as more
      // recently opened.
      await pdfs.guardar(SITE_TESTE.pagina(`gerar_pdf.php?id=${i}`), destino, bytes, 1000 + i);
    }
  }
  // Returns the ids still found, in ascending order, so one comparison shows both what stayed and
  // what went.
  const guardados = async (pdfs: PdfsGuardados, n: number) => {
    const ids: number[] = [];
    for (let i = 0; i < n; i++) if (await pdfs.achar(SITE_TESTE.pagina(`gerar_pdf.php?id=${i}`))) ids.push(i);
    return ids;
  };

  it(`keeps the last ${MAXIMO_PDFS} files, the least recently opened going first`, async () => {
    const arquivos = new ArquivosFalsos();
    const pdfs = new PdfsGuardados(arquivos);
    await guardarVarios(pdfs, arquivos, Array(MAXIMO_PDFS).fill(1000));
    // Opening id 0 at 5000 moves it ahead of the others, which stand at 1001 and up. The least
    // recently opened is now id 1, though id 0 was kept first.
    await pdfs.usar(SITE_TESTE.pagina("gerar_pdf.php?id=0"), 5000);
    const destino = await pdfs.novoDestino();
    await arquivos.escreverTexto(destino, "%PDF-");
    await pdfs.guardar(SITE_TESTE.pagina("gerar_pdf.php?id=99"), destino, 1000, 6000);
    const ids = await guardados(pdfs, MAXIMO_PDFS);
    // Id 1 is missing: 0 was saved by its recent opening, and the list goes on from 2 to the last
    // of the first batch. Id 99 is outside the range that is searched.
    expect(ids).toEqual([0, ...Array.from({ length: MAXIMO_PDFS - 2 }, (_, i) => i + 2)]);
    // The limit counts PDFs; the index is the one extra file.
    expect(Object.keys(arquivos.arquivosEm("/suporte/pdfs"))).toHaveLength(MAXIMO_PDFS + 1);
  });

  it("keeps at most 50 MB: after two 30 MB PDFs only the newer stays", async () => {
    const arquivos = new ArquivosFalsos();
    const pdfs = new PdfsGuardados(arquivos);
    // The sum is 61 MB. Dropping id 0 leaves 60, still above 50, so id 1 goes as well and 30 MB
    // remain. Removal follows the time of opening and not the size, which is why the 1 MB file is
    // not spared.
    await guardarVarios(pdfs, arquivos, [1 * MB, 30 * MB, 30 * MB]);
    // Least recently opened first: the small oldest one goes, then the other 30 MB one.
    expect(await guardados(pdfs, 3)).toEqual([2]);
    expect(LIMITE_BYTES_PDFS).toBe(50 * MB);
  });

  it("a second download of the same address replaces the first, and files nobody names are removed", async () => {
    const arquivos = new ArquivosFalsos();
    const pdfs = new PdfsGuardados(arquivos);
    await guardarVarios(pdfs, arquivos, [1000]);
    // Written but not registered, as when the app dies between the download and the index entry.
    const perdido = await pdfs.novoDestino();
    await arquivos.escreverTexto(perdido, "%PDF- cortado por um kill");
    await guardarVarios(pdfs, arquivos, [2000]);
    // One PDF and the index: keeping a file removed both the older version of this address and the
    // file that the index does not name.
    expect(Object.keys(arquivos.arquivosEm("/suporte/pdfs"))).toHaveLength(2);
    expect((await pdfs.achar(SITE_TESTE.pagina("gerar_pdf.php?id=0")))?.bytes).toBe(2000);
  });

  it("a damaged index counts as empty, and the next PDF kept puts things right", async () => {
    const arquivos = new ArquivosFalsos();
    const pdfs = new PdfsGuardados(arquivos);
    await guardarVarios(pdfs, arquivos, [1000]);
    // The closing bracket is missing, so the text does not parse as JSON, as after a write cut
    // short.
    await arquivos.escreverTexto("/suporte/pdfs/indice.json", '[{"url": 1}');
    expect(await pdfs.achar(SITE_TESTE.pagina("gerar_pdf.php?id=0"))).toBeNull();
    await guardarVarios(pdfs, arquivos, [1000]);
    // The PDF named by the damaged index had become a file without an entry, and it was removed
    // when the next one was kept.
    expect(Object.keys(arquivos.arquivosEm("/suporte/pdfs"))).toHaveLength(2);
  });
});

describe("exports and the web view's downloads", () => {
  const PAINEL = SITE_TESTE.pagina("dashboard.php");
  const BACKUP = SITE_TESTE.pagina("exportar_backup.php");
  const CSV = "id;data;cliente\r\n1;2026-03-02;Padaria\r\n";
  const FALHA_ARQUIVO = "Não foi possível baixar o arquivo: ";
  /** Every file under the folder of downloaded files, subfolders included. */
  const baixados = (p: { arquivos: ArquivosFalsos }) =>
    [...p.arquivos.arquivos.keys()].filter((k) => k.startsWith("/suporte/arquivos/"));

  function naTelaDoPainel() {
    const criada = criarTelaIniciada();
    // Start and end of the page are both reported so that the screen takes the dashboard as its
    // loaded page. Tests that expect the address to stay compare against this state.
    aoIniciarPagina(criada.tela, PAINEL);
    void aoTerminarPagina(criada.tela, PAINEL);
    return criada;
  }

  it.each([BACKUP, SITE_TESTE.pagina("baixar_fotos.php?id=3"), SITE_TESTE.pagina("servico.php?baixar_fotos=1")])(
    "a navigation to %s stays on the page and is the app's own download, with the session",
    async (url) => {
      const { tela, p } = naTelaDoPainel();
      // The web view needs its decision at once, so the answer is returned synchronously and the
      // download goes on by itself. The address and the loading flag are checked before that work
      // is flushed.
      expect(aoPedirNavegacao(tela, url)).toBe("impedir");
      expect(tela.carregando).toBe(false);
      expect(tela.urlAtual).toBe(PAINEL);
      await esvaziar();
      expect(p.documentos.pedidos.map((d) => d.url)).toEqual([url]);
      expect(p.controlador.metodos().filter((m) => m.startsWith("carregar"))).toEqual([]);
    },
  );

  it("a page of the system still loads, and another site's export address is not ours", () => {
    const { tela, p } = naTelaDoPainel();
    expect(aoPedirNavegacao(tela, SITE_TESTE.pagina("clientes.php"))).toBe("permitir");
    // The path is that of an export, but the host is not the system's. The navigation is stopped
    // all the same, and no request with the session is made for it.
    expect(aoPedirNavegacao(tela, "https://outro.example.org/corvela/exportar_backup.php")).toBe("impedir");
    expect(p.documentos.pedidos).toEqual([]);
  });

  it("with the phone offline, an export is not tried: the page stays and a line says why", () => {
    const { tela, p } = naTelaDoPainel();
    tela.online = false;
    // Refused before a download starts, so there is no request, and the page on screen keeps its
    // address.
    expect(aoPedirNavegacao(tela, BACKUP)).toBe("impedir");
    expect(tela.urlAtual).toBe(PAINEL);
    expect(p.documentos.pedidos).toEqual([]);
    expect(p.avisoCurto.eventos.at(-1)).toContain("Este arquivo precisa de internet.");
  });

  it.each([
    ["a period's spreadsheet", "lista_periodo.php?inicio=2026-03-01&fim=2026-03-31&formato=csv"],
    ["an archive", "anexos/fotos.zip"],
    ["a spreadsheet by its name", "relatorios/servicos.xlsx?v=2"],
  ])("with the phone offline, a tap on %s loads nothing and says the file needs the network", async (_caso, nome) => {
    const { tela, p } = naTelaDoPainel();
    tela.online = false;
    // Forgets the calls made while the dashboard was set up, so that a load found below can come
    // only from the tap.
    p.controlador.chamadas = [];
    await abrirLink(tela, SITE_TESTE.pagina(nome));
    expect(p.controlador.chamadas.filter((c) => c.metodo.startsWith("carregar"))).toEqual([]);
    expect(tela.urlAtual).toBe(PAINEL);
    expect(p.avisoCurto.eventos.at(-1)).toContain("Este arquivo precisa de internet.");
  });

  it("a page whose address only mentions a format is still a page", () => {
    const { tela } = naTelaDoPainel();
    // Near misses for the rule: no format given, "csv" as a search word, and a format that is a
    // page. Compare "formato=csv" in the table above, which does count as a file.
    for (const nome of ["lista_periodo.php?mes=3", "clientes.php?busca=csv", "avisos.php?formato=html"]) {
      expect(ehEnderecoDeArquivo(tela, SITE_TESTE.pagina(nome))).toBe(false);
    }
  });

  it("an export comes with its progress, under the site's name, and opens in the viewer for its type; only the last is kept", async () => {
    const { tela, p } = naTelaDoPainel();
    const progressos: unknown[] = [];
    tela.assinar(() => progressos.push(tela.progresso));
    // The type comes with a charset and the name in quotes; the checks below expect the bare
    // text/csv for the viewer and the name without its quotes.
    p.documentos.respostas.set(BACKUP, {
      corpo: CSV,
      tipo: "text/csv; charset=utf-8",
      disposicao: 'attachment; filename="backup-corvela-2026-03-02.csv"',
    });
    aoPedirNavegacao(tela, BACKUP);
    await esvaziar();
    expect(progressos[0]).toEqual({ texto: "Baixando o arquivo… 0,0 MB", fracao: null });
    expect(progressos).toContainEqual(
      expect.objectContaining({ texto: expect.stringMatching(/^Baixando o arquivo… 100% \(0,0 MB de 0,0 MB\)$/) }),
    );
    expect(tela.progresso).toBeNull();
    const [aberto] = p.documentos.abertos;
    // The file gets a folder of its own with a generated name, and inside it keeps the name the
    // site gave, which is the one the viewer can show.
    expect(aberto?.caminho).toMatch(/^\/suporte\/arquivos\/[\w-]+\/backup-corvela-2026-03-02\.csv$/);
    expect(aberto).toMatchObject({ tipo: "text/csv", conteudo: CSV });
    expect(p.documentos.compartilhados).toEqual([]);
    expect(p.avisoCurto.eventos).toEqual([]);

    // The same address with another name, this time without quotes. The earlier file would not be
    // overwritten by name, so it has to be removed explicitly.
    p.documentos.respostas.set(BACKUP, { corpo: CSV, tipo: "text/csv", disposicao: "attachment; filename=outro.csv" });
    aoPedirNavegacao(tela, BACKUP);
    await esvaziar();
    expect(p.documentos.abertos[1]?.caminho).toMatch(/\/outro\.csv$/);
    // Subfolders are included in this list, so the first export is gone from its own folder too.
    expect(baixados(p)).toEqual([p.documentos.abertos[1]?.caminho]);
  });

  it.each([
    {
      caso: "the login page in its place (the session did not reach the site)",
      resposta: {
        corpo: '<form><button name="logar">Entrar</button></form>',
        tipo: "text/html",
        urlFinal: SITE_TESTE.pagina("login.php"),
      },
      linha: "a sessão expirou. Entre no sistema e tente de novo.",
    },
    {
      caso: "the login form under the address itself",
      resposta: { corpo: '<form><button name="logar">Entrar</button></form>', tipo: "text/html; charset=utf-8" },
      linha: "a sessão expirou. Entre no sistema e tente de novo.",
    },
    {
      caso: "an error of the system",
      resposta: { corpo: "erro", tipo: "text/plain", status: 500, disposicao: "attachment; filename=x.csv" },
      linha: "o sistema respondeu com erro 500.",
    },
    {
      caso: "a page of the system, not a file",
      resposta: { corpo: "<html><body>Painel</body></html>", tipo: "text/html" },
      linha: "o sistema devolveu uma página, não um arquivo.",
    },
    {
      caso: "another site's answer",
      resposta: { corpo: CSV, tipo: "text/csv", urlFinal: "https://outro.example.org/backup.csv" },
      linha: "o endereço levou a outro site.",
    },
    {
      caso: "a body cut short",
      resposta: { corpo: CSV, tipo: "text/csv", falha: "interrompido" },
      linha: "a conexão caiu antes do fim.",
    },
    { caso: "no answer", resposta: null, linha: "sem conexão com o sistema." },
  ] as const)("$caso: one line says so, nothing opens, no file stays", async ({ resposta, linha }) => {
    const { tela, p } = naTelaDoPainel();
    // A null answer leaves the address unset, which here stands for no connection.
    if (resposta !== null) p.documentos.respostas.set(BACKUP, resposta as RespostaDocumentoFalsa);
    aoPedirNavegacao(tela, BACKUP);
    await esvaziar();
    expect(p.documentos.abertos).toEqual([]);
    // Only the final event is compared, with its duration, which is worked out from the whole
    // line, prefix included.
    expect(p.avisoCurto.eventos.at(-1)).toBe(`mostrar ${FALHA_ARQUIVO}${linha} ${duracaoAviso(FALHA_ARQUIVO + linha)}`);
    // A body refused for its content may already have been written to disk, so the folder is
    // checked besides the viewer.
    expect(baixados(p)).toEqual([]);
    expect(tela.progresso).toBeNull();
    expect(tela.urlAtual).toBe(PAINEL);
  });

  it.each([
    ["the logout page starting", (tela: Tela) => aoIniciarPagina(tela, SITE_TESTE.pagina("logout.php"))],
    ["the app opening the logout page", (tela: Tela) => abrirLink(tela, SITE_TESTE.pagina("logout.php"))],
  ])("the last export goes at logout: %s", async (_caso, sair) => {
    const { tela, p } = naTelaDoPainel();
    p.documentos.respostas.set(BACKUP, { corpo: CSV, tipo: "text/csv", disposicao: "attachment; filename=b.csv" });
    aoPedirNavegacao(tela, BACKUP);
    await esvaziar();
    // Makes sure that there is a file to lose before the logout is tried.
    expect(baixados(p)).toHaveLength(1);
    // Awaiting works for both rows, whether the action returns a promise or nothing. The second
    // row covers the case where the app itself opens the logout page, without waiting for the web
    // view to report it.
    await sair(tela);
    await esvaziar();
    expect(baixados(p)).toEqual([]);
  });

  it.each([
    [false, []],
    [true, ["remover", `mostrar ${SEM_VISUALIZADOR} ${duracaoAviso(SEM_VISUALIZADOR)}`]],
  ])(
    "with no application for the file's type, the share sheet is offered it (none either: %s, the line)",
    async (semCompartilhar, avisos) => {
      const { tela, p } = naTelaDoPainel();
      // The order tried is viewer, then share sheet, then the line. The two switches of the fake
      // close the first two in turn.
      p.documentos.semVisualizador = true;
      p.documentos.semCompartilhar = semCompartilhar;
      p.documentos.respostas.set(BACKUP, {
        corpo: "PK",
        tipo: "application/zip",
        disposicao: "attachment; filename=fotos.zip",
      });
      aoPedirNavegacao(tela, BACKUP);
      await esvaziar();
      expect(p.documentos.abertos.map((a) => a.tipo)).toEqual(["application/zip"]);
      // The share sheet gets the very file that the viewer refused. The offer is recorded in both
      // rows, so the row with the line differs only in its notice.
      expect(p.documentos.compartilhados).toEqual([
        { caminho: p.documentos.abertos[0]?.caminho, tipo: "application/zip" },
      ]);
      expect(p.avisoCurto.eventos).toEqual(avisos);
    },
  );

  it.each([
    [{ url: BACKUP, disposicao: 'attachment; filename="backup.csv"' }, "backup.csv"],
    [{ url: BACKUP, disposicao: "attachment; filename*=UTF-8''servi%C3%A7os%20mar%C3%A7o.csv" }, "serviços março.csv"],
    [{ url: BACKUP, disposicao: 'attachment; filename="../../paginas/indice.json"' }, "indice.json"],
    [{ url: BACKUP, disposicao: 'attachment; filename=".oculto"' }, "oculto"],
    [{ url: SITE_TESTE.pagina("baixar_fotos.php?id=3") }, "baixar_fotos.php"],
    [{ url: BACKUP, disposicao: 'attachment; filename="a:b?.csv"' }, "a_b_.csv"],
  ])("the file of %o is named %s", (cabeca, nome) => {
    // The header's name wins over the address. Just the last part of a path is kept, so
    // "../../paginas/indice.json" becomes "indice.json" and cannot leave the folder. A leading dot
    // is dropped, ":" and "?" become "_", and the encoded form is decoded as UTF-8. Without a
    // header, the last part of the address serves, without its query.
    expect(nomeDoArquivo(cabeca)).toBe(nome);
  });

  it("a link that turns out to be a file: the bar stops, the page on screen is the app's page again, no fallback", async () => {
    const { tela, p } = naTelaDoPainel();
    // The dashboard is set as a stored page, reported as finished, so the test can see that this
    // state too comes back after the false start.
    tela.exibindoLocal = true;
    void aoTerminarPagina(tela, PAINEL);
    const planilha = SITE_TESTE.pagina("lista_periodo.php?inicio=2026-03-01&fim=2026-03-31&formato=csv");
    await abrirLink(tela, planilha);
    // Until the answer arrives, the web view treats the address as a page, so the screen shows
    // loading and must be able to undo it.
    aoIniciarPagina(tela, planilha);
    expect(tela.carregando).toBe(true);
    // The web view reports that the address is a file. No end of page will follow, so the loading
    // state has to be undone here.
    p.controlador.delegado?.aoBaixarArquivo?.(planilha);
    expect(tela.carregando).toBe(false);
    expect(tela.urlAtual).toBe(PAINEL);
    expect(tela.exibindoLocal).toBe(true);
    // Long enough for timers left over from the abandoned load to act. None may show a notice or
    // load a stored page in its place.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(p.avisoCurto.eventos).toEqual([]);
    // The single load is the one that the tap itself started; going back to the dashboard needs no
    // reload, as it was not replaced on screen.
    expect(p.controlador.metodos().filter((m) => m.startsWith("carregar"))).toEqual(["carregarUrl"]);
  });

  it("an export the page reports opens as the app's download, with no page load", async () => {
    const { tela, p } = naTelaDoPainel();
    p.documentos.respostas.set(BACKUP, { corpo: CSV, tipo: "text/csv", disposicao: "attachment; filename=b.csv" });
    // Here the address is recognised as an export before anything is loaded, unlike the
    // spreadsheet link above, which becomes a file only when the web view says so.
    await abrirLink(tela, BACKUP);
    await esvaziar();
    expect(p.controlador.metodos().filter((m) => m.startsWith("carregar"))).toEqual([]);
    expect(p.documentos.abertos.map((a) => a.tipo)).toEqual(["text/csv"]);
    // Since no load was started, no timer of one should remain to show a line after the file has
    // opened.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(p.avisoCurto.eventos).toEqual([]);
  });
});
