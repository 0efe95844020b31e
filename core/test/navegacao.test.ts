/*
 * Follows pages through the screen's navigation: requests from the web view, page start and
 * finish, links opened from the store or the network, the fallback for a hanging load, and
 * start-up. The fake web view records each call in c.chamadas and each script in c.scripts, and
 * the tests play its part by calling c.delegado by hand. A load is therefore not followed by a
 * page start unless the test makes one. The screen's fields, such as carregando and exibindoLocal,
 * carry state from one step to the next, so the order of calls in a test is part of what it
 * checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { marcarExibicao } from "../src/app/exibicao";
import { abrirDoCache, abrirLink, avisoCurto, mostrarLocal } from "../src/app/navegacao";
import { resumoDoTexto } from "../src/cache/resumo";
import { TEXTOS } from "../src/config";
import { SCRIPT_VOLTAR_ROLAGEM } from "../src/scripts/rolagem";
import { scriptSincronizar } from "../src/scripts/sincronizar";
import { criarTela, criarTelaIniciada, esvaziar, SITE_TESTE, saidas } from "./falsos";

// Time moves only when a test advances it, so limits such as 800 ms and 15 s can be checked one
// millisecond before and at the moment itself.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-02T10:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

const DASHBOARD = SITE_TESTE.pagina("dashboard.php");
const SERVICO = SITE_TESTE.pagina("cadastro_servico.php");
const PERIODO = `${SITE_TESTE.pagina("lista_periodo.php")}?mes=3`;
const pagina = (titulo: string) =>
  `<html lang="pt"><head><title>${titulo}</title></head><body>${"<p>Registro de serviço</p>".repeat(10)}</body></html>`;
/**
 * The form the web view should receive for a stored page. It handles a lower-case root tag only,
 * which is what pagina writes; other tags are covered in the display mark table.
 */
const marcada = (html: string) => html.replace("<html", '<html data-app-cache="1"');
/**
 * A new notice first removes the one on screen and then shows itself for 4000 ms, so two events
 * make up one notice.
 */
const AVISO = [`remover`, `mostrar ${TEXTOS.precisaInternet} 4000`];

type Tela = ReturnType<typeof criarTelaIniciada>["tela"];
async function guardar(tela: Tela, url: string, html: string) {
  await tela.cache.salvar(url, html);
  // Reads the copy back at once, so a page the store did not keep fails here and not later as a
  // puzzling result in the test.
  expect(await tela.cache.ler(url)).toBe(html);
}

const ESTILO = SITE_TESTE.pagina("estilo.css");
/**
 * Gives the page one resource to fetch, so a test can tell from the requests whether the downloads
 * after a display have started.
 */
const comEstilo = (html: string) => html.replace("</head>", `<link rel="stylesheet" href="${ESTILO}"></head>`);

/** Puts a page's file in the store as it is, past the store's own rules on what it keeps. */
async function escreverCopia(tela: Tela, p: ReturnType<typeof criarTela>["p"], url: string, html: string) {
  // The path must be built as the store builds it, folder plus name plus ".html", or the store
  // would not find the file.
  const pasta = await tela.cache.pasta();
  p.arquivos.arquivos.set(`${pasta}/${tela.cache.nome(url)}.html`, html);
}

/** How many stored copies of the address the web view was given. */
function copiasMostradas(c: ReturnType<typeof criarTelaIniciada>["c"], url: string): number {
  return c.chamadas.filter((x) => x.metodo === "carregarHtml" && x.args[1] === url).length;
}

/** What the web view was last given as an HTML text, and under which base. */
function ultimoHtml(c: ReturnType<typeof criarTelaIniciada>["c"]) {
  // Returns undefined when no HTML was loaded at all, and tests that expect no display compare
  // against that.
  const chamada = c.chamadas.filter((x) => x.metodo === "carregarHtml").at(-1);
  return chamada && { html: chamada.args[0], base: chamada.args[1] };
}

describe("navigation requests", () => {
  it.each([
    [DASHBOARD, "permitir", null],
    ["tel:+551199999", "permitir", null],
    [SITE_TESTE.pagina("gerar_pdf.php?id=3"), "impedir", "pdf"],
    ["https://outro.example.org/", "impedir", "externo"],
    ["https://sistema.example.com/apps/corvela/sobre", "impedir", "sobre"],
  ])("%s is %s", async (url, decisao, tipo) => {
    const { p, c } = criarTelaIniciada();
    // The decision has to come back synchronously, while the dialog for a refused address appears
    // later and is read through saidas.
    expect(c.delegado!.aoPedirNavegacao(url)).toBe(decisao);
    expect(await saidas(p)).toEqual(tipo === null ? [] : [tipo === "sobre" ? "sobre" : `${tipo} ${url}`]);
  });

  it("refusing the redirect of a page under way stops the bar, and its 15-second fallback finds nothing to replace", async () => {
    const { tela, c } = criarTelaIniciada();
    // Gives the fallback something it could show. Without a stored page, the unchanged count below
    // would prove nothing.
    await guardar(tela, DASHBOARD, pagina("Painel"));
    const suporte = SITE_TESTE.pagina("suporte.php");
    await abrirLink(tela, suporte);
    c.delegado!.aoIniciarPagina(suporte);
    expect(tela.carregando).toBe(true);
    const html = c.chamadas.filter((x) => x.metodo === "carregarHtml").length;
    // The redirect is refused, so no page will finish for this load. The refusal itself must stop
    // the bar, which would otherwise run on.
    expect(c.delegado!.aoPedirNavegacao("https://fabricante.example.org/suporte")).toBe("impedir");
    expect(tela.carregando).toBe(false);
    // Goes past the 15 s limit of the load opened above. The fallback acts only while the page is
    // still loading, and the refusal has ended that.
    await vi.advanceTimersByTimeAsync(16_000);
    await esvaziar();
    expect(c.chamadas.filter((x) => x.metodo === "carregarHtml")).toHaveLength(html);
    expect(tela.erro).toBeNull();
  });
});

describe("page started", () => {
  it("for a network page: loading bar on, overlay off, no longer showing a stored copy", () => {
    const { tela, c } = criarTelaIniciada();
    // Starts from the opposite of each expected value, so every field checked below has to be
    // changed by the page start itself.
    tela.exibindoLocal = true;
    tela.setState(() => {
      tela.carregando = false;
      tela.erro = "x";
    });
    c.delegado!.aoIniciarPagina(SERVICO);
    expect([tela.urlAtual, tela.exibindoLocal, tela.carregando, tela.erro]).toEqual([SERVICO, false, true, null]);
  });

  it("for a local load: takes the one-shot token and stops the loading bar", () => {
    const { tela, c } = criarTelaIniciada();
    tela.abrindoLocal = true;
    tela.exibindoLocal = true;
    // The first start uses up abrindoLocal and leaves exibindoLocal on. With the token gone, the
    // next start counts as a network page and turns exibindoLocal off.
    c.delegado!.aoIniciarPagina(DASHBOARD);
    expect([tela.abrindoLocal, tela.exibindoLocal, tela.carregando]).toEqual([false, true, false]);
    // the next start is a network page again
    c.delegado!.aoIniciarPagina(SERVICO);
    expect([tela.exibindoLocal, tela.carregando]).toEqual([false, true]);
  });

  it("for a stored copy the web view went back or forward to: a stored copy on screen, bar off", () => {
    const { tela, c } = criarTelaIniciada();
    c.delegado!.aoIniciarPagina(SERVICO);
    // No token is set in this case, since the app did not ask for the load. The second argument
    // alone says that the page is a stored copy.
    c.delegado!.aoIniciarPagina(DASHBOARD, true);
    expect([tela.urlAtual, tela.exibindoLocal, tela.carregando]).toEqual([DASHBOARD, true, false]);
  });

  it.each([SITE_TESTE.pagina("logout.php"), SITE_TESTE.pagina("LOGOUT.PHP?x=1")])(
    "for %s: empties the store in the background and clears both sync flags",
    async (url) => {
      const { tela, c } = criarTelaIniciada();
      await guardar(tela, DASHBOARD, pagina("Painel"));
      tela.forcarSync = true;
      tela.syncPendente = true;
      c.delegado!.aoIniciarPagina(url);
      // Flags and address change at once, before the deletion has run. A sync still owed from the
      // old session must not start after the logout.
      expect([tela.forcarSync, tela.syncPendente, tela.urlAtual]).toEqual([false, false, url]);
      await esvaziar();
      expect(await tela.cache.ler(DASHBOARD)).toBeNull();
    },
  );

  it("leaves drawing alone while detached", () => {
    const { tela, c } = criarTelaIniciada();
    tela.descartar();
    const desenhos = vi.fn();
    tela.assinar(desenhos);
    // The address is still recorded although nothing is drawn, so the subscriber stays silent
    // while urlAtual moves on.
    c.delegado!.aoIniciarPagina(SERVICO);
    expect(desenhos).not.toHaveBeenCalled();
    expect(tela.urlAtual).toBe(SERVICO);
  });
});

describe("the web view lost its page", () => {
  it.each([
    ["a page with a stored copy opens from the store", SERVICO, true, ["carregarHtml"]],
    ["a page without one loads from the network", SERVICO, false, ["carregarUrl"]],
    ["a network-only page loads from the network", SITE_TESTE.pagina("login.php"), false, ["carregarUrl"]],
  ])("%s", async (_caso, url, comCopia, metodos) => {
    const { tela, c } = criarTelaIniciada();
    if (comCopia) await guardar(tela, url, pagina("Serviço"));
    c.delegado!.aoIniciarPagina(url);
    // Drops the calls made so far, so that the list below holds only what the lost page caused.
    c.chamadas = [];
    c.delegado!.aoPerderPagina?.();
    await esvaziar();
    expect(c.metodos()).toEqual(metodos);
    // The address is the last argument of both load methods: the base for carregarHtml and the
    // only argument for carregarUrl. One check serves all the rows.
    expect(c.chamadas[0]?.args.at(-1)).toBe(url);
  });
});

describe("page finished", () => {
  const FORCADO = scriptSincronizar(true, SITE_TESTE);

  it("stops the bar, runs the page scripts, then the owed forced sync", async () => {
    const { tela, c } = criarTelaIniciada();
    tela.scriptFila = "fila()";
    tela.forcarSync = true;
    await c.delegado!.aoTerminarPagina(DASHBOARD);
    await esvaziar();
    expect(tela.carregando).toBe(false);
    // Skips the first script and pins the order of the rest. The forced sync comes last because
    // the page scripts have to be in place before it.
    expect(c.scripts.slice(1)).toEqual(["fila()", expect.stringContaining("aplicarDashboard"), FORCADO]);
    expect([tela.forcarSync, tela.syncPendente]).toEqual([false, false]);
  });

  // The flags are cleared only once the scripts have run. Clearing them earlier would lose the
  // owed sync when a script fails, as no later page would know about it.
  it("ends before the sync flags when a page script fails, keeping the owed run for later", async () => {
    const { tela, c } = criarTelaIniciada();
    tela.forcarSync = true;
    tela.syncPendente = true;
    c.falhas.add("executarScript");
    c.delegado!.aoTerminarPagina(DASHBOARD);
    await esvaziar();
    expect(c.syncs).toEqual([]);
    expect([tela.forcarSync, tela.syncPendente]).toEqual([true, true]);
  });

  it("does nothing at all while detached", async () => {
    const { tela, c } = criarTelaIniciada();
    tela.forcarSync = true;
    tela.descartar();
    c.delegado!.aoTerminarPagina(DASHBOARD);
    await esvaziar();
    expect(c.scripts).toEqual([]);
    // The bar is still on because it was on before the page finished; a detached screen changes
    // neither the bar nor the owed sync.
    expect([tela.carregando, tela.forcarSync]).toEqual([true, true]);
  });
});

describe("resource errors", () => {
  it("replace a failed main-frame page by the cache fallback, and ignore sub-resources", async () => {
    const { tela, c } = criarTelaIniciada();
    await guardar(tela, SERVICO, pagina("Serviço"));
    // A missing image must not replace a page that is otherwise fine, so only an error of the main
    // frame leads to the store.
    c.delegado!.aoErroRecurso({ url: `${SITE_TESTE.base}img/logo.png`, quadroPrincipal: false });
    await esvaziar(100);
    expect(c.chamadas).toEqual([]);
    expect(tela.erro).toBeNull();
    c.delegado!.aoErroRecurso({ url: SERVICO, quadroPrincipal: true });
    await esvaziar(100);
    expect(ultimoHtml(c)).toEqual({ html: marcada(pagina("Serviço")), base: SERVICO });
  });
});

describe("abrirLink", () => {
  it.each([
    SITE_TESTE.pagina("sistemas_hp.php"),
    SITE_TESTE.pagina("LOGIN.php"),
    SITE_TESTE.pagina("relatorio_gerar_pdf.php?id=1"),
    SITE_TESTE.pagina("Logout.php"),
  ])("loads %s from the network even with a stored copy", async (url) => {
    const { tela, p, c } = criarTelaIniciada();
    // Written straight into the files, so that a copy certainly exists and loading from the
    // network is a choice, not the result of an empty store.
    await escreverCopia(tela, p, url, pagina("Guardada"));
    await abrirLink(tela, url);
    expect(c.metodos()).toEqual(["carregarUrl"]);
    expect(c.chamadas[0]!.args).toEqual([url]);
    // no fallback for network-only pages, even while the page hangs
    c.delegado!.aoIniciarPagina(url);
    // Runs past the 15 s limit with the page still loading. A second load here would mean that a
    // watch had been started for a network-only page.
    await vi.advanceTimersByTimeAsync(20_000);
    await esvaziar();
    expect(c.metodos()).toEqual(["carregarUrl"]);
  });

  it("empties the store before it loads the logout page", async () => {
    const { tela, p, c } = criarTelaIniciada();
    await guardar(tela, SERVICO, pagina("Serviço"));
    const ordem: string[] = [];
    let terminar = () => {};
    // the disk takes its time over the deletion
    vi.spyOn(p.arquivos, "apagar").mockImplementation(
      () =>
        new Promise<void>((r) => {
          // Holds the deletion open until the test calls terminar, so the moment between its start
          // and its end can be looked at.
          ordem.push("apagar");
          terminar = () => {
            p.arquivos.arquivos.clear();
            ordem.push("apagado");
            r();
          };
        }),
    );
    const abrir = abrirLink(tela, SITE_TESTE.pagina("logout.php"));
    await esvaziar(100);
    // The deletion has begun but not ended, and the logout page must still be waiting. Loading it
    // now could leave the old session's pages in the store if the deletion were cut short.
    expect(c.metodos()).toEqual([]);
    terminar();
    await abrir;
    expect([...ordem, ...c.metodos()]).toEqual(["apagar", "apagado", "carregarUrl"]);
    // The HTTP cache is emptied along with the stored pages, once.
    expect(p.http.cachesEsvaziados).toBe(1);
    expect(await tela.cache.ler(SERVICO)).toBeNull();
  });

  it("shows a stored copy without asking the network for the page, online or not", async () => {
    const { tela, c } = criarTelaIniciada();
    const html = pagina("Serviço");
    await guardar(tela, SERVICO, html);
    await abrirLink(tela, SERVICO);
    // One local load and no carregarUrl: having a copy decides the route, and the state of the
    // connection is not asked.
    expect(c.metodos()).toEqual(["carregarHtml"]);
    expect(ultimoHtml(c)).toEqual({ html: marcada(html), base: SERVICO });
  });

  it("ends without showing anything when the store cannot be read", async () => {
    const { tela, p, c } = criarTelaIniciada();
    p.arquivos.falhas.add("existe");
    await expect(abrirLink(tela, SERVICO)).rejects.toThrow();
    // Long enough for a fallback to fire if one had been started. The failed read ends the whole
    // call, with no load, no timer and no overlay.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.metodos()).toEqual([]);
    expect(tela.erro).toBeNull();
  });

  it.each([
    { caso: "another host", url: "https://outro.example.org/corvela/x.php", tipo: "externo" },
    // another site's PDF is warned of as that site's link
    { caso: "a PDF elsewhere", url: "https://outro.example.org/a.pdf", tipo: "externo" },
    { caso: "the site outside /corvela/", url: "https://sistema.example.com/outra/", tipo: "externo" },
    {
      caso: "a path that climbs out of /corvela/",
      url: "https://sistema.example.com/corvela/../outra/",
      tipo: "externo",
      // the browser is handed the address without its dot segments
      aberto: "https://sistema.example.com/outra/",
    },
    { caso: "the About link", url: "https://sistema.example.com/apps/corvela/sobre", tipo: "sobre" },
    { caso: "a script URL", url: "javascript:alert(1)", tipo: null },
    { caso: "a file URL", url: "file:///data/data/app/segredo", tipo: null },
    { caso: "a data URL", url: "data:text/html,<b>oi</b>", tipo: null },
    { caso: "a relative reference", url: "dashboard.php", tipo: null },
    { caso: "a text that does not parse", url: "http://[ruim/corvela/", tipo: null },
  ])(
    "never loads $caso inside the app",
    async ({ url, tipo, aberto }: { url: string; tipo: string | null; aberto?: string }) => {
      const { tela, p, c } = criarTelaIniciada();
      // Both ways of reading the store are watched, to show that a refused address is turned away
      // before any file is looked up.
      const existe = vi.spyOn(p.arquivos, "existe");
      const ler = vi.spyOn(p.arquivos, "lerTexto");
      await abrirLink(tela, url);
      expect(c.metodos()).toEqual([]);
      expect([existe, ler].map((f) => f.mock.calls.length)).toEqual([0, 0]);
      // A null kind means that the address is neither loaded nor warned of. tipoUrl gives "" for
      // javascript: and relative texts, the same as for the site's own pages, so abrirLink has to
      // refuse these by a check of its own.
      expect(await saidas(p)).toEqual(tipo === null ? [] : [tipo === "sobre" ? "sobre" : `${tipo} ${aberto ?? url}`]);
    },
  );

  describe("the 15-second fallback of a network load", () => {
    /** A network load of a page with no copy, which the store gets while the page hangs. */
    async function abrirSemCopia() {
      const criada = criarTelaIniciada();
      // The store must still be empty here. With a copy present the page would open locally, and
      // there would be no network load to watch.
      await abrirLink(criada.tela, SERVICO);
      expect(criada.c.metodos()).toEqual(["carregarUrl"]);
      criada.c.delegado!.aoIniciarPagina(SERVICO);
      // Saved only after the load began, so the fallback has a copy of this very page to show and
      // can be counted by its address.
      await guardar(criada.tela, SERVICO, pagina("Serviço"));
      return { ...criada, fallbacks: () => copiasMostradas(criada.c, SERVICO) };
    }

    it("opens the cache fallback when the page is still loading after 15 s", async () => {
      const { fallbacks } = await abrirSemCopia();
      await vi.advanceTimersByTimeAsync(14_999);
      expect(fallbacks()).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await esvaziar(100);
      expect(fallbacks()).toBe(1);
    });

    it.each([
      {
        caso: "the page redirected",
        // A redirect gives the screen a new current address, so the watch no longer finds the page
        // it was started for.
        depois: (_t: Tela, c: ReturnType<typeof criarTelaIniciada>["c"]) =>
          c.delegado!.aoIniciarPagina(`${SERVICO}?r=1`),
      },
      { caso: "the page finished", depois: (t: Tela) => t.setState(() => (t.carregando = false)) },
      { caso: "a stored copy replaced it", depois: (t: Tela) => void mostrarLocal(t, DASHBOARD, pagina("Painel")) },
      { caso: "the screen was detached", depois: (t: Tela) => t.descartar() },
    ])("does nothing when $caso", async ({ depois }) => {
      const { tela, c, fallbacks } = await abrirSemCopia();
      // Each change happens right after the load, well before the limit. The watch may still be
      // running, but it has to notice the change when its time comes.
      depois(tela, c);
      await vi.advanceTimersByTimeAsync(15_000);
      await esvaziar(100);
      expect(fallbacks()).toBe(0);
    });

    // A page still arriving on a slow network is not hanging: the web view's
    // progress keeps the fallback away, 15 s from the last move, 60 s at most.
    it.each([
      { caso: "progress 10 s in, then none", avancos: [10_000], fallbackEm: 25_000 },
      {
        caso: "progress every 5 s, the fallback at 60 s",
        avancos: [5_000, 10_000, 15_000, 20_000, 25_000, 30_000, 35_000, 40_000, 45_000, 50_000, 55_000],
        fallbackEm: 60_000,
      },
      { caso: "the same value again is no progress", avancos: [10_000], repetido: true, fallbackEm: 15_000 },
    ])("$caso", async ({ avancos, repetido, fallbackEm }) => {
      const { c, fallbacks } = await abrirSemCopia();
      // Sets the starting value at 0 s. Only a value different from the last one counts as
      // movement, which is why repeating 0.1 at 10 s leaves the fallback at 15 s.
      c.delegado!.aoProgresso!(0.1);
      let decorrido = 0;
      for (const [i, em] of avancos.entries()) {
        await vi.advanceTimersByTimeAsync(em - decorrido);
        decorrido = em;
        c.delegado!.aoProgresso!(repetido ? 0.1 : 0.1 + (i + 1) / 100);
      }
      // Stops one millisecond early. Progress at 10 s moves the limit to 10 + 15 = 25 s; progress
      // at 55 s would move it to 70 s, but the 60 s cap comes first.
      await vi.advanceTimersByTimeAsync(fallbackEm - 1 - decorrido);
      await esvaziar(100);
      expect(fallbacks()).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await esvaziar(100);
      expect(fallbacks()).toBe(1);
    });

    it("leaves a page tapped again to the watch of the newer load", async () => {
      const { tela, c } = criarTelaIniciada();
      await abrirLink(tela, SERVICO);
      c.delegado!.aoIniciarPagina(SERVICO);
      await vi.advanceTimersByTimeAsync(5_000);
      // The second tap comes at 5 s and takes over the watch. The first load's watch must then
      // step aside, although the address is the same.
      await abrirLink(tela, SERVICO);
      c.delegado!.aoIniciarPagina(SERVICO);
      await guardar(tela, SERVICO, pagina("Serviço"));
      const fallbacks = () => copiasMostradas(c, SERVICO);
      for (let i = 1; i <= 3; i++) {
        // Progress arrives at 10, 15 and 20 s on the test's clock, so the newer watch is pushed on
        // each time and next falls due at 35 s.
        await vi.advanceTimersByTimeAsync(5_000);
        c.delegado!.aoProgresso!(i / 10);
      }
      // 20 s after the first tap, 15 s after the second, and progress 0 s ago
      await esvaziar(100);
      expect(fallbacks()).toBe(0);
      // then nothing more arrives: 15 s after the last progress
      await vi.advanceTimersByTimeAsync(15_000);
      await esvaziar(100);
      // Exactly one fallback. A second one would mean that the first tap's watch was still alive
      // beside the newer one.
      expect(fallbacks()).toBe(1);
    });

    it("brings back the page the tap came from, scrolled where it was", async () => {
      const { tela, c } = criarTelaIniciada();
      // Shown but never saved, and the tapped page has no copy either, so the fallback can only
      // return to the last copy the screen remembers.
      await mostrarLocal(tela, DASHBOARD, pagina("Painel"));
      c.delegado!.aoIniciarPagina(DASHBOARD);
      await abrirLink(tela, SERVICO);
      c.delegado!.aoIniciarPagina(SERVICO);
      await vi.advanceTimersByTimeAsync(15_000);
      await esvaziar(100);
      expect(ultimoHtml(c)?.base).toBe(DASHBOARD);
      c.delegado!.aoIniciarPagina(DASHBOARD);
      // The scroll position can be restored only in a loaded page, so the script goes in when the
      // page finishes, not when the HTML is handed over.
      c.delegado!.aoTerminarPagina(DASHBOARD);
      await esvaziar(100);
      expect(c.scripts).toContain(SCRIPT_VOLTAR_ROLAGEM);
      // only once: the same page opened again later is not scrolled by it
      const antes = c.scripts.filter((s) => s === SCRIPT_VOLTAR_ROLAGEM).length;
      c.delegado!.aoTerminarPagina(DASHBOARD);
      await esvaziar(100);
      expect(c.scripts.filter((s) => s === SCRIPT_VOLTAR_ROLAGEM).length).toBe(antes);
    });

    it("starts no fallback when the web view refuses the load", async () => {
      const { tela, c } = criarTelaIniciada();
      // The load fails at once, so the error goes to the caller and no watch may be left behind.
      c.falhas.add("carregarUrl");
      await expect(abrirLink(tela, SERVICO)).rejects.toThrow();
      // the page would still look to be loading when a fallback came
      c.delegado!.aoIniciarPagina(SERVICO);
      // Makes every other condition for a fallback true: the page looks to be loading and a copy
      // exists. Only the missing watch explains the zero below.
      await guardar(tela, SERVICO, pagina("Serviço"));
      await vi.advanceTimersByTimeAsync(15_000);
      await esvaziar(100);
      expect(copiasMostradas(c, SERVICO)).toBe(0);
    });
  });
});

describe("abrirDoCache", () => {
  it("tells the copy it shows, before the page scripts, that it stands in for a load that failed; no other copy", async () => {
    const { tela, c } = criarTelaIniciada();
    await guardar(tela, SERVICO, pagina("Serviço"));
    await abrirDoCache(tela, SERVICO);
    c.delegado!.aoIniciarPagina(SERVICO);
    c.delegado!.aoTerminarPagina(SERVICO);
    await esvaziar(100);
    // It must be the first script, because the page scripts that follow may read the flag as they
    // start.
    expect(c.scripts[0]).toBe("window.__appEmLugarDe = true;");
    expect(c.scripts.length).toBeGreaterThan(1);
    const antes = c.scripts.length;
    // An ordinary display after the fallback. The flag belongs to one load only and must not be
    // carried over to this copy.
    await mostrarLocal(tela, DASHBOARD, pagina("Painel"));
    c.delegado!.aoIniciarPagina(DASHBOARD);
    c.delegado!.aoTerminarPagina(DASHBOARD);
    await esvaziar(100);
    expect(c.scripts.slice(antes)).not.toContain("window.__appEmLugarDe = true;");
  });

  it("shows the page's own copy, without a notice", async () => {
    const { tela, p, c } = criarTelaIniciada();
    await guardar(tela, SERVICO, pagina("Serviço"));
    await abrirDoCache(tela, SERVICO);
    expect(ultimoHtml(c)).toEqual({ html: marcada(pagina("Serviço")), base: SERVICO });
    expect(p.avisoCurto.eventos).toEqual([]);
  });

  it("else the last copy shown, under its own URL, with the short notice", async () => {
    const { tela, p, c } = criarTelaIniciada();
    // The dashboard is stored as well, so the result shows that the last copy on screen is
    // preferred to it.
    await guardar(tela, DASHBOARD, pagina("Painel"));
    await mostrarLocal(tela, PERIODO, pagina("Período"));
    await abrirDoCache(tela, SERVICO);
    expect(ultimoHtml(c)).toEqual({ html: marcada(pagina("Período")), base: PERIODO });
    // The screen follows the copy it really shows, not the address that was asked for.
    expect(tela.urlAtual).toBe(PERIODO);
    expect(p.avisoCurto.eventos).toEqual(AVISO);
  });

  it("else the stored dashboard, with the short notice", async () => {
    const { tela, p, c } = criarTelaIniciada();
    await guardar(tela, DASHBOARD, pagina("Painel"));
    // No copy was shown before on this screen, which leaves the stored dashboard as the last thing
    // to try before the overlay.
    await abrirDoCache(tela, SERVICO);
    expect(ultimoHtml(c)).toEqual({ html: marcada(pagina("Painel")), base: DASHBOARD });
    expect(p.avisoCurto.eventos).toEqual(AVISO);
  });

  it.each([
    ["empty", ""],
    ["not UTF-8", null],
  ])("takes a page copy that reads %s for none and moves on to the stored dashboard", async (_caso, texto) => {
    const { tela, p, c } = criarTelaIniciada();
    await guardar(tela, DASHBOARD, pagina("Painel"));
    await guardar(tela, SERVICO, pagina("Serviço"));
    const caminho = `${await tela.cache.pasta()}/${tela.cache.nome(SERVICO)}.html`;
    // Makes reading fail for this one file, standing for text that cannot be decoded. The
    // dashboard's file still reads normally, so the search can go on to it.
    if (texto === null) p.arquivos.falhasEm.lerTexto.add(caminho);
    else p.arquivos.arquivos.set(caminho, texto);
    await abrirDoCache(tela, SERVICO);
    expect(ultimoHtml(c)).toEqual({ html: marcada(pagina("Painel")), base: DASHBOARD });
    expect(p.avisoCurto.eventos).toEqual(AVISO);
  });

  it("else the no-connection overlay, with the bar off", async () => {
    const { tela, p, c } = criarTelaIniciada();
    await abrirDoCache(tela, SITE_TESTE.pagina("login.php"));
    // Nothing is stored and nothing was shown, so the overlay is all that remains. The bar must go
    // off with it, since no page is on its way.
    expect([tela.carregando, tela.erro]).toEqual([false, TEXTOS.semConexao]);
    expect(c.metodos()).toEqual([]);
    expect(p.avisoCurto.eventos).toEqual([]);
  });

  it("stops when the screen was detached while the store was read", async () => {
    const { tela, c } = criarTelaIniciada();
    await guardar(tela, SERVICO, pagina("Serviço"));
    const feito = abrirDoCache(tela, SERVICO);
    // Detached while the first read is still pending. A copy exists, so only a check made after
    // the read can keep it from being loaded.
    tela.descartar();
    await feito;
    expect(c.metodos()).toEqual([]);
  });

  it("ends with nothing shown when the store cannot be read", async () => {
    const { tela, c, p } = criarTelaIniciada();
    // Leaves a last copy in memory that could be shown. A store that fails ends the call with the
    // error and does not fall through to that copy, unlike a single unreadable page.
    await mostrarLocal(tela, DASHBOARD, pagina("Painel"));
    c.chamadas = [];
    p.arquivos.falhas.add("existe");
    await expect(abrirDoCache(tela, SERVICO)).rejects.toThrow();
    expect(c.metodos()).toEqual([]);
    expect([tela.erro, p.avisoCurto.eventos]).toEqual([null, []]);
  });
});

describe("mostrarLocal", () => {
  // The mark is judged on the root tag, not on the text: its name in the body does not count, nor
  // does an <html> inside a comment. Without a root tag one is put in after the doctype and
  // comments. A mark of another value stays, and the new one goes before it, where an HTML parser
  // keeps the first of two equal attributes.
  it.each([
    { caso: "a plain root tag", html: "<!DOCTYPE html><html><body>a</body></html>", exibido: null },
    {
      caso: "a copy already marked",
      html: '<html data-app-cache="1"><body>a</body></html>',
      exibido: '<html data-app-cache="1"><body>a</body></html>',
    },
    {
      caso: "the mark's name in the text only",
      html: "<html><body>data-app-cache</body></html>",
      exibido: '<html data-app-cache="1"><body>data-app-cache</body></html>',
    },
    {
      caso: "a root tag in capitals",
      html: '<!DOCTYPE html><HTML lang="pt-BR"><body>a</body></HTML>',
      exibido: '<!DOCTYPE html><HTML data-app-cache="1" lang="pt-BR"><body>a</body></HTML>',
    },
    {
      caso: "no root tag, after the doctype and a comment",
      html: "<!DOCTYPE html>\n<!-- <html> --><body>a</body>",
      exibido: '<!DOCTYPE html>\n<!-- <html> --><html data-app-cache="1"><body>a</body>',
    },
    { caso: "no root tag", html: "<body>a</body>", exibido: '<html data-app-cache="1"><body>a</body>' },
    {
      caso: "a mark of another value",
      html: "<html data-app-cache='0'><body>a</body></html>",
      exibido: "<html data-app-cache=\"1\" data-app-cache='0'><body>a</body></html>",
    },
    {
      caso: "only the first <html",
      html: "<html><body><pre>&lt;</pre><html></body></html>",
      exibido: '<html data-app-cache="1"><body><pre>&lt;</pre><html></body></html>',
    },
  ])("display mark for $caso", ({ html, exibido }) => {
    // A null exibido stands for the plain case, whose expected text is written out here.
    expect(marcarExibicao(html)).toBe(exibido ?? '<!DOCTYPE html><html data-app-cache="1"><body>a</body></html>');
  });

  it("sets the display fields before its first wait, then loads under the page's URL and downloads from the unmarked HTML", async () => {
    const { tela, p, c } = criarTelaIniciada();
    const html = comEstilo(pagina("Serviço"));
    tela.setState(() => (tela.erro = "x"));
    // Not awaited, so the fields can be checked in the state they have before the first wait. A
    // page start arriving early would already find the token set.
    const feito = mostrarLocal(tela, SERVICO, html);
    expect([tela.urlAtual, tela.abrindoLocal, tela.exibindoLocal, tela.ultimaUrlLocal, tela.ultimoHtmlLocal]).toEqual([
      SERVICO,
      true,
      true,
      SERVICO,
      html,
    ]);
    await feito;
    expect([tela.erro, tela.carregando]).toEqual([null, false]);
    expect(ultimoHtml(c)).toEqual({ html: marcada(html), base: SERVICO });
    await esvaziar(100);
    // The stylesheet is requested once, and the page itself is not requested again.
    expect(p.http.urlsPedidas()).toEqual([ESTILO]);
  });

  it("shows the marked copy as it is when preparing it fails", async () => {
    const { tela, c } = criarTelaIniciada();
    // Preparing is an extra step, so its failure must not cost the reader the page: the marked
    // HTML is loaded without it.
    vi.spyOn(tela.cache, "prepararParaExibir").mockRejectedValue(new Error("recurso ilegível"));
    await mostrarLocal(tela, SERVICO, pagina("Serviço"));
    expect(ultimoHtml(c)?.html).toBe(marcada(pagina("Serviço")));
  });

  it("passes the marked HTML to the preparation, whose result is what the web view gets", async () => {
    const { tela, c } = criarTelaIniciada();
    const preparar = vi.spyOn(tela.cache, "prepararParaExibir").mockResolvedValue("<html>preparada</html>");
    await mostrarLocal(tela, SERVICO, pagina("Serviço"));
    // The preparation receives the address and the HTML with the mark already in it, so the order
    // is mark first, prepare second.
    expect(preparar.mock.calls).toEqual([[SERVICO, marcada(pagina("Serviço"))]]);
    expect(ultimoHtml(c)?.html).toBe("<html>preparada</html>");
  });

  it("starts no download when the web view refuses the HTML, and keeps the fields", async () => {
    const { tela, p, c } = criarTelaIniciada();
    c.falhas.add("carregarHtml");
    // The stylesheet is in the page on purpose. Without it there would be nothing to download, and
    // the empty request list would prove nothing.
    await expect(mostrarLocal(tela, SERVICO, comEstilo(pagina("Serviço")))).rejects.toThrow();
    await esvaziar(100);
    expect(p.http.urlsPedidas()).toEqual([]);
    // The fields were set before the load and are not rolled back when it fails.
    expect([tela.exibindoLocal, tela.ultimaUrlLocal]).toEqual([true, SERVICO]);
  });
});

describe("showing a page again after a sync", () => {
  async function exibindo(url: string, local: boolean) {
    const criada = criarTelaIniciada();
    const { tela, c } = criada;
    await guardar(tela, url, pagina("Antiga"));
    if (local) {
      // Opens from the store, since the copy was just saved. The other branch only reports a page
      // start, as for a page that came from the network.
      await abrirLink(tela, url);
      c.delegado!.aoIniciarPagina(url);
    } else {
      c.delegado!.aoIniciarPagina(url);
    }
    // The old text is on screen while the store already holds the new one, which is the state a
    // finished sync leaves.
    await guardar(tela, url, pagina("Nova"));
    c.chamadas = [];
    return criada;
  }

  it.each([
    { caso: "a stored dashboard", url: DASHBOARD, local: true, mostra: true },
    { caso: "a stored period list", url: PERIODO, local: true, mostra: true },
    { caso: "the dashboard from the network", url: DASHBOARD, local: false, mostra: false },
    { caso: "another stored page", url: SERVICO, local: true, mostra: false },
  ])("'atualizado' on $caso: shown again=$mostra", async ({ url, local, mostra }) => {
    const { c } = await exibindo(url, local);
    c.postar("AppAcao", "atualizado");
    // The page comes back 800 ms after the message: nothing at 799 ms, and at 800 ms the new text
    // for the dashboard or a period list shown from the store.
    await vi.advanceTimersByTimeAsync(799);
    expect(c.metodos()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ultimoHtml(c)).toEqual(mostra ? { html: marcada(pagina("Nova")), base: url } : undefined);
  });

  it("does nothing when a network page replaced the copy during the 800 ms", async () => {
    const { c } = await exibindo(DASHBOARD, true);
    c.postar("AppAcao", "atualizado");
    await vi.advanceTimersByTimeAsync(400);
    // The start of a network page turns exibindoLocal off halfway through the wait. The check
    // therefore has to be made when the 800 ms end, not when the message arrives.
    c.delegado!.aoIniciarPagina(SERVICO);
    c.chamadas = [];
    await vi.advanceTimersByTimeAsync(400);
    expect(c.metodos()).toEqual([]);
  });
});

describe("avisoCurto", () => {
  it("replaces the notice on screen for 4 seconds, and shows nothing while detached", () => {
    const { tela, p } = criarTelaIniciada();
    avisoCurto(tela);
    tela.descartar();
    // The second call comes after the detachment and must add nothing, so the events still hold a
    // single remove and show pair.
    avisoCurto(tela);
    expect(p.avisoCurto.eventos).toEqual(AVISO);
  });
});

describe("start-up with a stored dashboard", () => {
  // the run knows the stored dashboard, so that it need not hand the same text over again
  const comPainel = (forcar: boolean) =>
    scriptSincronizar(forcar, SITE_TESTE, {
      paginas: { [DASHBOARD]: ["", resumoDoTexto(pagina("Painel"))] },
      ligacoesPainel: [],
    });

  // The stored dashboard opens in both cases. The installed version decides only whether the sync
  // is forced: 1.0.10 differs from the running 1.0.11, so everything is fetched again.
  it.each([
    { caso: "same version", instalada: "1.0.11", script: comPainel(false) },
    { caso: "a new version", instalada: "1.0.10", script: comPainel(true) },
  ])(
    "$caso: opens it with no request for it, and the first page finish makes the sync",
    async ({ instalada, script }) => {
      const { tela, p, c } = criarTela();
      // Set before iniciar, which reads it. That is why this test creates the screen without
      // starting it.
      p.preferencias.valores.set("app_versao_instalada", instalada);
      await guardar(tela, DASHBOARD, pagina("Painel"));
      tela.iniciar();
      // Start-up passes through several waits of its own, so the test polls for the load instead
      // of counting them.
      await vi.waitFor(() => expect(c.metodos()).toContain("carregarHtml"));
      await esvaziar();
      expect(c.metodos()).not.toContain("carregarUrl");
      expect(ultimoHtml(c)).toEqual({ html: marcada(pagina("Painel")), base: DASHBOARD });
      // The sync is owed but not run yet: it needs a loaded page to run in, and so it waits for
      // the first page finish.
      expect(tela.syncPendente).toBe(true);

      c.delegado!.aoIniciarPagina(DASHBOARD);
      await c.delegado!.aoTerminarPagina(DASHBOARD);
      await esvaziar();
      expect(c.scripts.at(-1)).toBe(script);
      expect([tela.forcarSync, tela.syncPendente]).toEqual([false, false]);
    },
  );

  it("counts an empty stored dashboard as none and loads the login page", async () => {
    const { tela, p, c } = criarTela();
    p.preferencias.valores.set("app_versao_instalada", "1.0.11");
    // An empty file exists on disk, so a check for existence alone would take it for a dashboard
    // and show a blank screen.
    await escreverCopia(tela, p, DASHBOARD, "");
    tela.iniciar();
    await vi.waitFor(() => expect(c.metodos()).toContain("carregarUrl"));
    expect(c.metodos()).not.toContain("carregarHtml");
    // Although the version is unchanged, the sync is left forced, as there is no usable dashboard
    // to build on. Nothing is pending, because the login page is what loads.
    expect([tela.forcarSync, tela.syncPendente]).toEqual([true, false]);
  });

  it("loads the login page when showing the stored dashboard fails", async () => {
    const { tela, p, c } = criarTela();
    p.preferencias.valores.set("app_versao_instalada", "1.0.11");
    await guardar(tela, DASHBOARD, pagina("Painel"));
    // The copy itself is good and only the web view refuses it. Start-up must then end in the same
    // state as with no copy at all.
    c.falhas.add("carregarHtml");
    tela.iniciar();
    await vi.waitFor(() => expect(c.metodos()).toContain("carregarUrl"));
    expect([tela.forcarSync, tela.syncPendente]).toEqual([true, false]);
  });

  it("runs the update check last, after the dashboard was handed over", async () => {
    const { tela, p, c } = criarTela();
    const ordem: string[] = [];
    await guardar(tela, DASHBOARD, pagina("Painel"));
    // The answer is a function, so it runs at the moment of the request and can note which web
    // view call came before it.
    p.http.respostas.set(SITE_TESTE.manifesto, async () => {
      ordem.push(`manifesto depois de ${c.metodos().at(-1)}`);
      return { status: 200, url: SITE_TESTE.manifesto, corpo: new TextEncoder().encode('{"versionCode":12}') };
    });
    tela.iniciar();
    // A single entry naming carregarHtml shows both that the check ran once and that the dashboard
    // did not have to wait for it.
    await vi.waitFor(() => expect(ordem).toEqual(["manifesto depois de carregarHtml"]));
  });
});
