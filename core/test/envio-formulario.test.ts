// The service form's own post, as the app follows it: only the document that
// answers it from the network, finished without failing, is told it answers
// the post; every other way the post can end tells nothing.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHAMADA_FORMULARIO_RESPONDIDO } from "../src/app/envioFormulario";
import { abrirLink } from "../src/app/navegacao";
import { criarTelaIniciada, ehSincronizar, esvaziar, SITE_TESTE } from "./falsos";

// Timers are faked and the clock is fixed, but promises still run, so these tests move forward
// only through `esvaziar`, and no timer fires by itself.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-02T10:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

const FORM = SITE_TESTE.pagina("cadastro_servico.php");
const DASHBOARD = SITE_TESTE.pagina("dashboard.php");
const PAGINA = `<html lang="pt"><body>${"<p>Painel de serviços</p>".repeat(20)}</body></html>`;

type Mundo = ReturnType<typeof criarTelaIniciada>;

/**
 * Overrides the fake's default sender, which is the dashboard, so the message comes from the
 * form's address. The fake throws if the channel is not registered, so the screen must be started
 * first.
 */
function postar({ c }: Mundo) {
  c.postar("AppAcao", "envioDoFormulario", { principal: true, url: FORM });
}

/**
 * A clean network load: the second argument of `aoIniciarPagina`, which marks a stored copy, is
 * left out, and no error comes between start and finish.
 */
async function carregar({ c }: Mundo, url: string) {
  c.delegado!.aoIniciarPagina(url);
  c.delegado!.aoTerminarPagina(url);
  await esvaziar(60);
}

/**
 * The fake adds to `scripts` only after a run succeeds, so a script told to fail would not count.
 */
const avisos = ({ c }: Mundo) => c.scripts.filter((s) => s === CHAMADA_FORMULARIO_RESPONDIDO).length;

describe("the form's own post", () => {
  it("its answer from the network (a redirect's start and the final page) is told once, before the sync may run", async () => {
    const m = criarTelaIniciada();
    // Set by hand because `criarTelaIniciada` leaves the asset read that would supply it pending
    // forever.
    m.tela.scriptFila = "/* fila */";
    m.tela.forcarSync = true;
    postar(m);
    // A start with no finish stands for the redirect, so the pending post must outlive a second
    // page start.
    m.c.delegado!.aoIniciarPagina(FORM);
    await carregar(m, DASHBOARD);
    expect(avisos(m)).toBe(1);
    const ordem = m.c.scripts.map((s) =>
      s === CHAMADA_FORMULARIO_RESPONDIDO ? "respondido" : ehSincronizar(s) ? "sync" : s,
    );
    expect(ordem.filter((s) => ["/* fila */", "respondido", "sync"].includes(s))).toEqual([
      "/* fila */",
      "respondido",
      "sync",
    ]);
    // The next page is just a page.
    await carregar(m, DASHBOARD);
    expect(avisos(m)).toBe(1);
  });

  // With a true third column the form's page start is reported before the event; with false the
  // event directly follows the post.
  it.each([
    ["a failed main-frame load", (m: Mundo) => m.c.delegado!.aoErroRecurso({ url: FORM, quadroPrincipal: true }), true],
    ["a stored copy shown (back or forward onto one)", (m: Mundo) => m.c.delegado!.aoIniciarPagina(FORM, true), true],
    ["a page the app opens itself (a tap, Back)", (m: Mundo) => abrirLink(m.tela, DASHBOARD), false],
  ] as const)("ends untold after %s", async (_nome, entre, antesDoInicio) => {
    const m = criarTelaIniciada();
    postar(m);
    if (!antesDoInicio) await entre(m);
    else {
      m.c.delegado!.aoIniciarPagina(FORM);
      await entre(m);
    }
    // This load would be told if the post were still pending, so zero shows it was dropped, not
    // merely delayed.
    await carregar(m, DASHBOARD);
    expect(avisos(m)).toBe(0);
  });

  it("the answer that finished is told even when the person moves on before its page scripts are in", async () => {
    const m = criarTelaIniciada();
    postar(m);
    m.c.delegado!.aoIniciarPagina(DASHBOARD);
    m.c.delegado!.aoTerminarPagina(DASHBOARD);
    // Nothing is awaited after the finish, so its promise continuations are still waiting when the
    // link opens.
    void abrirLink(m.tela, SITE_TESTE.pagina("clientes.php"));
    await esvaziar(60);
    expect(avisos(m)).toBe(1);
  });

  it("a fallback copy after a failed post, then a live page, tells nothing", async () => {
    const m = criarTelaIniciada();
    await m.tela.cache.salvar(DASHBOARD, PAGINA);
    postar(m);
    m.c.delegado!.aoIniciarPagina(FORM);
    m.c.delegado!.aoErroRecurso({ url: FORM, quadroPrincipal: true });
    await esvaziar(60);
    await carregar(m, DASHBOARD);
    expect(avisos(m)).toBe(0);
  });

  it("without the form's word, no page is told", async () => {
    const m = criarTelaIniciada();
    await carregar(m, DASHBOARD);
    expect(avisos(m)).toBe(0);
  });
});
