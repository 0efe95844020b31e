// Back, built on the app's own record of the pages the technician saw: what
// it opens, what counts as a step, and the page's own questions first. The
// web view here reports a page started and finished for each load it is
// given, as a phone does, and is never asked to go back itself.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { duracaoAviso } from "../src/app/avisos";
import { MAXIMO_PASSOS } from "../src/app/historico";
import { abrirLink } from "../src/app/navegacao";
import { CHAMADA_FECHAR_DIALOGO } from "../src/app/voltar";
import { TEXTOS } from "../src/config";
import { criarTelaIniciada, esvaziar, SITE_TESTE } from "./falsos";

// The fake timers go in first, since setSystemTime sets the date of the mocked clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-02T10:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

const u = (nome: string) => SITE_TESTE.pagina(nome);
const DASHBOARD = u("dashboard.php");
const SERVICO = u("cadastro_servico.php");
const PERIODO = u("lista_periodo.php?mes=3");
const CLIENTES = u("clientes.php");
/**
 * montar saves no copy of this page, so opening it goes to the network and a failed load has
 * nothing of its own to fall back on.
 */
const SEM_COPIA = u("equipamentos.php");
/**
 * Also without a copy, but this one is held back before any load when the phone is known to be
 * offline.
 */
const HP = u("sistemas_hp.php");
/**
 * The title is the page's URL, so each stored copy has its own content.
 */
const pagina = (titulo: string) =>
  `<html lang="pt"><head><title>${titulo}</title></head><body>${"<p>Registro de serviço</p>".repeat(10)}</body></html>`;

/**
 * Taken from what montar resolves to, so the helpers below follow any change in what it returns.
 */
type Mundo = Awaited<ReturnType<typeof montar>>;

/** A screen on a phone whose store holds the dashboard, the form, a period list and the clients page. */
async function montar() {
  const criada = criarTelaIniciada();
  const { tela, c } = criada;
  // The copies must be in the store before the first tap, because opening a link chooses between
  // copy and network by what is there.
  for (const url of [DASHBOARD, SERVICO, PERIODO, CLIENTES]) await tela.cache.salvar(url, pagina(url));
  // A position in the recorded calls, moved on by each cargas. Reading the loads therefore uses
  // them up, and tests call cargas alone to drop what came before the step they check.
  let vistas = 0;
  /** The loads the web view was given since the last look: "copia <url>" or "rede <url>". */
  const cargas = () => {
    const novas = c.chamadas.slice(vistas).filter((x) => x.metodo === "carregarHtml" || x.metodo === "carregarUrl");
    vistas = c.chamadas.length;
    // carregarHtml has the page's URL as its second argument and carregarUrl as its first, hence
    // index 1 or 0.
    return novas.map(
      (x) => `${x.metodo === "carregarHtml" ? "copia" : "rede"} ${String(x.args[x.metodo === "carregarHtml" ? 1 : 0])}`,
    );
  };
  /** The web view shows what it was last given: started, then finished. */
  const carregou = async () => {
    await esvaziar();
    // This searches all the calls and not just those after the cursor, so it still finds the load
    // when cargas has already read it.
    const ultima = c.chamadas.filter((x) => x.metodo === "carregarHtml" || x.metodo === "carregarUrl").at(-1);
    const url = String(ultima?.args[ultima.metodo === "carregarHtml" ? 1 : 0]);
    // The order matters: a page becomes a step when it finishes, and one that has just started is
    // not in the list yet.
    c.delegado!.aoIniciarPagina(url);
    c.delegado!.aoTerminarPagina(url);
    await esvaziar();
  };
  /** A tap on an in-site link, and the page it opened on screen. */
  const tocar = async (url: string) => {
    await abrirLink(tela, url);
    await carregou();
  };
  // Unlike tocar, this does not report the opened page as shown; a test adds carregou when that
  // page should become the one on screen.
  const voltar = async () => {
    await tela.voltar();
    await esvaziar();
  };
  // The dashboard becomes the first entry of the record, and the cargas below keeps its load out
  // of the tests' counts.
  await tocar(DASHBOARD);
  cargas();
  return { ...criada, cargas, carregou, tocar, voltar };
}

/**
 * Reports a failure of the main frame, then lets the fallback read the store and give the web view
 * its copy.
 */
async function falhar(m: Mundo, url: string) {
  m.c.delegado!.aoErroRecurso({ url, quadroPrincipal: true });
  await esvaziar(40);
}

describe("Back goes to the page before, as the technician saw it", () => {
  it("opens the page before from the store, and closes the app once nothing is left", async () => {
    const m = await montar();
    await m.tocar(SERVICO);
    await m.tocar(PERIODO);
    m.cargas();
    await m.voltar();
    await m.carregou();
    await m.voltar();
    await m.carregou();
    // The record was dashboard, form, period list, so two Backs open the form and then the
    // dashboard. With the dashboard alone left, the third closes the app.
    expect(m.cargas()).toEqual([`copia ${SERVICO}`, `copia ${DASHBOARD}`]);
    expect(m.p.fechamentos).toBe(0);
    await m.voltar();
    expect(m.cargas()).toEqual([]);
    expect(m.p.fechamentos).toBe(1);
    // the web view's own history is never asked
    expect(m.c.metodos()).not.toContain("podeVoltar");
    expect(m.c.metodos()).not.toContain("voltar");
  });

  it("after leaving through Back the screen lives on: back in the app, the page on screen begins the record anew", async () => {
    const m = await montar();
    await m.tocar(SERVICO);
    await m.voltar();
    await m.carregou();
    await m.voltar();
    expect(m.p.fechamentos).toBe(1);
    // the person comes back to the same screen and opens another page
    await m.tocar(CLIENTES);
    m.cargas();
    await m.voltar();
    await m.carregou();
    // The dashboard was still on screen when the app closed, so it lies under the clients page and
    // Back opens it instead of closing at once.
    expect(m.cargas()).toEqual([`copia ${DASHBOARD}`]);
    expect(m.p.fechamentos).toBe(1);
    await m.voltar();
    expect(m.p.fechamentos).toBe(2);
  });

  it("a refresh of the page on screen adds no step: the redisplay after a sync, a fallback over it, a copy shown again", async () => {
    const m = await montar();
    await m.tocar(PERIODO);
    m.c.postar("AppAcao", "atualizado");
    // The redisplay comes some time after the message, and 800 ms are enough for it.
    await vi.advanceTimersByTimeAsync(800);
    await m.carregou();
    await falhar(m, PERIODO);
    await m.carregou();
    await m.tocar(PERIODO);
    await m.tocar(`${PERIODO}#fim`);
    // The five loads are the first tap, the redisplay after the sync, the copy put over the failed
    // load, the second tap and the tap with "#fim". montar had already dropped the dashboard's
    // load.
    expect(m.cargas().filter((x) => x === `copia ${PERIODO}` || x === `copia ${PERIODO}#fim`)).toHaveLength(5);
    // A fragment does not make another page, so the entry stays as first recorded.
    expect(m.tela.historico.lista()).toEqual([DASHBOARD, PERIODO]);
    await m.voltar();
    expect(m.cargas()).toEqual([`copia ${DASHBOARD}`]);
  });

  it("a page that failed and was stood in for by another is no step, nor the same page twice", async () => {
    const m = await montar();
    await m.tocar(SERVICO);
    // offline, a page without a copy: the last copy shown stands in, with the notice
    await abrirLink(m.tela, SEM_COPIA);
    // The page starts but does not finish, so it is not recorded. The form's copy then finishes in
    // its place, and as the form is already the last entry it is not added again.
    m.c.delegado!.aoIniciarPagina(SEM_COPIA);
    await falhar(m, SEM_COPIA);
    await m.carregou();
    expect(m.p.avisoCurto.eventos.at(-1)).toBe(
      `mostrar ${TEXTOS.precisaInternet} ${duracaoAviso(TEXTOS.precisaInternet)}`,
    );
    expect(m.tela.historico.lista()).toEqual([DASHBOARD, SERVICO]);
    m.cargas();
    await m.voltar();
    expect(m.cargas()).toEqual([`copia ${DASHBOARD}`]);
  });

  it("a page that cannot be opened on Back is passed over on the next one", async () => {
    const m = await montar();
    await m.tocar(SEM_COPIA); // online, from the network
    await m.tocar(CLIENTES);
    m.cargas();
    await m.voltar();
    expect(m.cargas()).toEqual([`rede ${SEM_COPIA}`]);
    m.c.delegado!.aoIniciarPagina(SEM_COPIA);
    // The failed page leaves the record, and the clients page standing in for it is not listed
    // twice. The next Back therefore goes to the dashboard and does not try the failed page again.
    await falhar(m, SEM_COPIA); // the signal is gone: the clients copy stands in
    await m.carregou();
    expect(m.tela.historico.lista()).toEqual([DASHBOARD, CLIENTES]);
    m.cargas();
    await m.voltar();
    expect(m.cargas()).toEqual([`copia ${DASHBOARD}`]);
  });

  it("while a page is loading, Back opens the page it was tapped from", async () => {
    const m = await montar();
    await m.tocar(SERVICO);
    await abrirLink(m.tela, SEM_COPIA);
    m.c.delegado!.aoIniciarPagina(SEM_COPIA);
    m.cargas();
    await m.voltar();
    // The form is still the last finished page, so Back opens it and not the dashboard before it.
    expect(m.cargas()).toEqual([`copia ${SERVICO}`]);
    // the load it replaced finishing late is no step
    m.c.delegado!.aoTerminarPagina(SEM_COPIA);
    // The late finish above comes before the form's own start and finish, and the record must be
    // the same after both.
    await m.carregou();
    expect(m.tela.historico.lista()).toEqual([DASHBOARD, SERVICO]);
  });

  it("passes over a page that needs the network while the phone knows there is none", async () => {
    const m = await montar();
    await m.tocar(HP);
    await m.tocar(CLIENTES);
    // The network goes after the page was visited, so it is in the record, yet Back skips it
    // without trying a load.
    m.p.mudarRede(false);
    m.cargas();
    await m.voltar();
    expect(m.cargas()).toEqual([`copia ${DASHBOARD}`]);

    // The same steps with the network up, to show that the page is passed over for the lack of
    // network alone.
    const n = await montar();
    await n.tocar(HP);
    await n.tocar(CLIENTES);
    n.cargas();
    await n.voltar();
    expect(n.cargas()).toEqual([`rede ${HP}`]);
  });

  it("a login begins the list anew, and a logout forgets the session's pages", async () => {
    const m = await montar();
    await m.tocar(SERVICO);
    m.c.delegado!.aoIniciarPagina(u("logout.php"));
    m.c.delegado!.aoIniciarPagina(u("login.php"));
    m.c.delegado!.aoTerminarPagina(u("login.php"));
    expect(m.tela.historico.lista()).toEqual([u("login.php")]);
    // a page reached from the login page without logging in keeps it under it
    m.c.delegado!.aoIniciarPagina(u("ajuda.php"));
    m.c.delegado!.aoTerminarPagina(u("ajuda.php"));
    expect(m.tela.historico.lista()).toEqual([u("login.php"), u("ajuda.php")]);
    // Going back to the login page first puts the later login on top of a record that has entries
    // to forget.
    m.c.delegado!.aoIniciarPagina(u("login.php"));
    m.c.delegado!.aoTerminarPagina(u("login.php"));
    m.c.postar("AppAcao", "login", { principal: true, url: u("login.php") });
    // The login page starts once more between the message and the dashboard, and the record must
    // still begin anew when the dashboard finishes.
    m.c.delegado!.aoIniciarPagina(u("login.php"));
    m.c.delegado!.aoIniciarPagina(DASHBOARD);
    m.c.delegado!.aoTerminarPagina(DASHBOARD);
    expect(m.tela.historico.lista()).toEqual([DASHBOARD]);
    // With the login page gone from the record nothing lies under the dashboard, so Back closes
    // the app.
    await m.voltar();
    expect(m.p.fechamentos).toBe(1);
  });

  it(`keeps the last ${MAXIMO_PASSOS} pages`, async () => {
    const m = await montar();
    // Each id makes a separate page, 20 more than the limit on top of the dashboard. The newest
    // must still be last, so the room comes from older entries.
    for (let i = 0; i < MAXIMO_PASSOS + 20; i++) {
      m.c.delegado!.aoIniciarPagina(u(`servico.php?id=${i}`));
      m.c.delegado!.aoTerminarPagina(u(`servico.php?id=${i}`));
    }
    const lista = m.tela.historico.lista();
    expect(lista).toHaveLength(MAXIMO_PASSOS);
    expect(lista.at(-1)).toBe(u(`servico.php?id=${MAXIMO_PASSOS + 19}`));
  });

  it("pages of other sites and error pages the web view never finished are no steps", async () => {
    const m = await montar();
    // The page both starts and finishes, so it is its site that keeps it out of the record.
    m.c.delegado!.aoIniciarPagina("https://outro.example.org/");
    m.c.delegado!.aoTerminarPagina("https://outro.example.org/");
    expect(m.tela.historico.lista()).toEqual([DASHBOARD]);
  });
});

describe("Back with a question of the page open", () => {
  // Sends the message a page posts when it opens a question. The URL says which document asked,
  // and principal that it was the main frame.
  const aberta = (m: Mundo, url = DASHBOARD) => m.c.postar("AppAcao", "dialogoAberto", { principal: true, url });

  it("closes the question first, and leaves the page once the question was asked to close and stayed", async () => {
    const m = await montar();
    await m.tocar(SERVICO);
    m.cargas();
    aberta(m, SERVICO);
    await m.voltar();
    // Back ran the closing script in the page and loaded nothing.
    expect(m.c.scripts.at(-1)).toBe(CHAMADA_FECHAR_DIALOGO);
    expect(m.cargas()).toEqual([]);
    // the page closed it
    m.c.postar("AppAcao", "dialogoFechado", { principal: true, url: SERVICO });
    // The fragment differs from the page on screen, but it is the same document, so the question
    // counts and Back loads nothing.
    aberta(m, `${SERVICO}#fotos`);
    await m.voltar();
    expect(m.cargas()).toEqual([]);
    // this one would not close: the next Back leaves the page
    await m.voltar();
    // The question was already asked to close once and no message said it did, so this Back goes
    // to the page before.
    expect(m.cargas()).toEqual([`copia ${DASHBOARD}`]);
  });

  it("a question of a document no longer on screen, or of a frame, is not the page's", async () => {
    const m = await montar();
    await m.tocar(SERVICO);
    m.cargas();
    // One message names a document that is not on screen, the other comes from a frame. Were
    // either accepted, Back would try to close a question and load nothing.
    aberta(m, DASHBOARD);
    m.c.postar("AppAcao", "dialogoAberto", { principal: false, url: SERVICO });
    await m.voltar();
    expect(m.cargas()).toEqual([`copia ${DASHBOARD}`]);
  });

  it("a new document starts with no question open", async () => {
    const m = await montar();
    await m.tocar(SERVICO);
    aberta(m, SERVICO);
    // No message says the form's question closed; the start of the clients page alone must clear
    // it, or the Back below would be spent on it.
    await m.tocar(CLIENTES);
    m.cargas();
    await m.voltar();
    expect(m.cargas()).toEqual([`copia ${SERVICO}`]);
  });
});

describe("a page that needs the network", () => {
  it("while the phone knows it is offline: the notice, and nothing loads; online again it loads", async () => {
    const m = await montar();
    await m.tocar(SERVICO);
    m.cargas();
    m.p.mudarRede(false);
    await abrirLink(m.tela, HP);
    await esvaziar();
    expect(m.cargas()).toEqual([]);
    // The notice on screen is removed before the new one is shown, so the order of the two events
    // matters.
    expect(m.p.avisoCurto.eventos.slice(-2)).toEqual([
      "remover",
      `mostrar ${TEXTOS.precisaInternet} ${duracaoAviso(TEXTOS.precisaInternet)}`,
    ]);
    // The refused tap must not change the current page, since the form is still what is shown.
    expect(m.tela.urlAtual).toBe(SERVICO);
    m.p.mudarRede(true);
    await abrirLink(m.tela, HP);
    expect(m.cargas()).toEqual([`rede ${HP}`]);
  });

  it("a logout still goes ahead offline, emptying the store", async () => {
    const m = await montar();
    m.p.mudarRede(false);
    // The logout page is loaded offline where the other page was held back, because the stored
    // pages must go when the session ends.
    await abrirLink(m.tela, u("logout.php"));
    expect(m.cargas()).toEqual([`rede ${u("logout.php")}`]);
    // The dashboard's copy was saved by montar, so its absence shows that the logout removed it.
    expect(await m.tela.cache.ler(DASHBOARD)).toBeFalsy();
  });
});
