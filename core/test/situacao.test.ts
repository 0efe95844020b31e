/*
 * Checks what the screen tells the user about the copy being shown, the network, the sync and the
 * queue of services. Each test builds a started screen over fakes, where tela is the screen, c the
 * web view's controller and p the phone. It drives them through page starts, posted messages and
 * network changes. Results are read from textoDaFaixa, which derives the strip from the screen's
 * state, and from p.avisoCurto.eventos, the log of short notices. The clock is fake and stands at
 * AGORA until a test moves it, so times in the texts are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { duracaoAviso } from "../src/app/avisos";
import { mostrarLocal } from "../src/app/navegacao";
import { quandoSalva, textoDaFaixa, textoDoEnvio } from "../src/app/situacao";
import { ACOES_SYNC, TEXTOS } from "../src/config";
import { criarTelaIniciada, esvaziar, SITE_TESTE } from "./falsos";

// Times are built from the local calendar, as the phone's clock shows them.
const AGORA = new Date(2026, 11, 20, 9, 30).getTime();
const DASHBOARD = SITE_TESTE.pagina("dashboard.php");
const HTML = `<html><body>${"<p>Serviços registrados neste mês: 3</p>".repeat(8)}</body></html>`;

// Each test starts at 09:30 on 20 December 2026. Expected texts such as "às 08:07" or "em 19/12"
// depend on that day being today.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(AGORA);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the strip's text", () => {
  // Only the time varies between rows; null stands for a copy whose saving time is not known.
  const copia = (salvoEm: number | null) => ({ url: DASHBOARD, salvoEm });
  it.each([
    ["no copy on screen", { copiaNaTela: null }, null],
    ["the no-connection overlay", { copiaNaTela: copia(AGORA), erro: TEXTOS.semConexao }, null],
    ["a copy whose time is unknown", { copiaNaTela: copia(null) }, "Cópia salva"],
    ["a copy from today", { copiaNaTela: copia(new Date(2026, 11, 20, 8, 7).getTime()) }, "Cópia salva às 08:07"],
    [
      "a copy from yesterday, offline",
      { copiaNaTela: copia(new Date(2026, 11, 19, 18, 7).getTime()), online: false },
      "Cópia salva em 19/12 às 18:07 · sem internet",
    ],
    [
      "a copy from last year",
      { copiaNaTela: copia(new Date(2025, 0, 5, 23, 59).getTime()) },
      "Cópia salva em 05/01/2025 às 23:59",
    ],
    ["a sync refreshing it", { copiaNaTela: copia(null), sincronizando: true }, "Cópia salva · atualizando…"],
    [
      "offline wins over a sync",
      { copiaNaTela: copia(null), sincronizando: true, online: false },
      "Cópia salva · sem internet",
    ],
  ])("%s", (_nome, estado, esperado) => {
    // The defaults describe a quiet online screen, and the spread comes last so that a row needs
    // to name only what differs. AGORA is passed in as the present moment, which decides whether
    // the date or the year is written.
    expect(textoDaFaixa({ erro: null, online: true, sincronizando: false, ...estado }, AGORA)).toBe(esperado);
  });

  it("tells a copy of just before midnight from one of just after", () => {
    // The two copies are one minute apart and both less than ten hours old, yet one gets a date
    // and the other only a time. The calendar day decides, not the hours gone by.
    const meiaNoite = new Date(2026, 11, 20, 0, 0).getTime();
    expect(quandoSalva(meiaNoite - 60_000, AGORA)).toBe("Cópia salva em 19/12 às 23:59");
    expect(quandoSalva(meiaNoite, AGORA)).toBe("Cópia salva às 00:00");
  });
});

describe("the strip on the screen", () => {
  it("comes with a stored copy, goes with a page from the network, and comes back with a copy gone back to", async () => {
    const { tela, c } = criarTelaIniciada();
    const desenhos: (string | null)[] = [];
    // Records the strip's text at each notification, so the list shows both how often the screen
    // was drawn and what it said each time.
    tela.assinar(() => desenhos.push(textoDaFaixa(tela)));
    await mostrarLocal(tela, DASHBOARD, HTML);
    expect(textoDaFaixa(tela)).toBe("Cópia salva");
    // This start has the same address as the copy, so it is taken as the copy's own page and the
    // strip stays. The next one has another address and clears it.
    c.delegado?.aoIniciarPagina(DASHBOARD);
    c.delegado?.aoIniciarPagina(SITE_TESTE.pagina("sistemas_hp.php"));
    expect(tela.copiaNaTela).toBeNull();
    // The second argument marks the page as a stored copy that was gone back to. Nothing was saved
    // in the store here, so the time comes back as null.
    c.delegado?.aoIniciarPagina(DASHBOARD, true);
    expect(tela.copiaNaTela).toEqual({ url: DASHBOARD, salvoEm: null });
    // Two draws cover the copy and its own page start, one the network page, and one the return to
    // the copy.
    expect(desenhos).toEqual(["Cópia salva", "Cópia salva", null, "Cópia salva"]);
  });

  it("gives the time the store wrote the copy, and none for a text the store does not describe", async () => {
    const { tela } = criarTelaIniciada();
    await tela.cache.salvar(DASHBOARD, HTML);
    // Three hours pass between saving and showing. The strip must still say 09:30, the time of the
    // write, and not 12:30.
    vi.setSystemTime(AGORA + 3 * 3_600_000);
    await mostrarLocal(tela, DASHBOARD, HTML);
    expect(textoDaFaixa(tela)).toBe("Cópia salva às 09:30");
    // The address is the same but the text differs from the stored one, so the stored time would
    // be false for it and is left out.
    await mostrarLocal(tela, DASHBOARD, `${HTML}<!-- outra -->`);
    expect(textoDaFaixa(tela)).toBe("Cópia salva");
  });

  it("moves on when a sync walk finds the copy on screen as the site still gives it", async () => {
    const { tela, c } = criarTelaIniciada();
    await tela.cache.salvar(DASHBOARD, HTML);
    vi.setSystemTime(AGORA + 3_600_000);
    await mostrarLocal(tela, DASHBOARD, HTML);
    // Posts the list of addresses that a walk found unchanged, then lets the asynchronous work it
    // starts settle before the strip is read.
    const conferidas = async (urls: string[]) => {
      c.postar("PaginaPronta", JSON.stringify({ conferidas: urls }));
      await esvaziar(50);
    };
    // another page, and the copy's address on another site, leave its time as it was
    vi.setSystemTime(AGORA + 2 * 3_600_000);
    await conferidas([SITE_TESTE.pagina("cadastro_servico.php"), "https://outro.example.org/corvela/dashboard.php"]);
    expect(textoDaFaixa(tela)).toBe("Cópia salva às 09:30");
    // The same message now names the copy's exact address while the clock stands at 11:30, so that
    // becomes its time. The copy was saved at 09:30 and shown at 10:30.
    await conferidas([SITE_TESTE.pagina("cadastro_servico.php"), DASHBOARD]);
    expect(textoDaFaixa(tela)).toBe("Cópia salva às 11:30");
    // and so does the store, for the next time the copy is shown
    expect((await tela.cache.lerCopia(DASHBOARD))?.salvoEm).toBe(AGORA + 2 * 3_600_000);
  });

  it("is drawn again past midnight, when a copy from today becomes one from yesterday", async () => {
    const { tela } = criarTelaIniciada();
    await mostrarLocal(tela, DASHBOARD, HTML);
    let desenhos = 0;
    tela.assinar(() => desenhos++);
    // Stops 1 ms short of midnight, 14.5 hours after AGORA, to show that nothing redraws the strip
    // earlier in the day.
    await vi.advanceTimersByTimeAsync(new Date(2026, 11, 21, 0, 0).getTime() - AGORA - 1);
    expect(desenhos).toBe(0);
    // Crosses midnight with almost two seconds to spare, so the redraw need not fall on the exact
    // millisecond. One draw is expected, not a repeating one.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(desenhos).toBe(1);
  });
});

describe("connectivity", () => {
  // A notice leaves two events: the previous one is removed, then the new one is shown with its
  // text and duration.
  const aviso = (texto: string) => ["remover", `mostrar ${texto} ${duracaoAviso(texto)}`];

  it("says so when the phone goes offline and when it is back, and the strip follows", async () => {
    const { tela, p } = criarTelaIniciada();
    await mostrarLocal(tela, DASHBOARD, HTML);
    p.mudarRede(false);
    expect(textoDaFaixa(tela)).toBe("Cópia salva · sem internet");
    expect(p.avisoCurto.eventos).toEqual(aviso("Sem internet. As telas salvas continuam abertas."));
    // Reporting the same state again must add no notice. The slice(2) below relies on this: after
    // the first two events only those of the return may follow.
    p.mudarRede(false);
    p.mudarRede(true);
    expect(textoDaFaixa(tela)).toBe("Cópia salva");
    expect(p.avisoCurto.eventos.slice(2)).toEqual(aviso("Internet de volta."));
  });

  it("takes the phone's state at start, and hears nothing after the screen is gone", () => {
    const p = criarTelaIniciada().p;
    // The state is set on the phone before the second screen is built with it, and not sent
    // through mudarRede, so that screen has to read it at start.
    p.redeLigada = false;
    const { tela } = criarTelaIniciada(p);
    expect(tela.online).toBe(false);
    tela.descartar();
    // A listener left behind by descartar would turn online to true here and log a notice.
    p.mudarRede(true);
    expect(tela.online).toBe(false);
    expect(p.avisoCurto.eventos).toEqual([]);
  });

  it("lets the overlay try again by itself when the network is back, without a notice over it going offline", () => {
    const { tela, p, c } = criarTelaIniciada();
    tela.setState(() => {
      tela.erro = TEXTOS.semConexao;
    });
    // The overlay already says there is no connection, so going offline adds no notice over it.
    p.mudarRede(false);
    expect(p.avisoCurto.eventos).toEqual([]);
    p.mudarRede(true);
    expect(tela.erro).toBeNull();
    // The return clears the error and makes exactly one load, here of the login page.
    expect(c.chamadas).toEqual([{ metodo: "carregarUrl", args: [SITE_TESTE.pagina("login.php")] }]);
  });

  it('"Tentar de novo" offline keeps the overlay and says the phone is still offline', () => {
    const { tela, p, c } = criarTelaIniciada();
    tela.setState(() => {
      tela.erro = TEXTOS.semConexao;
    });
    p.mudarRede(false);
    // No load is tried while offline. Going offline under the overlay logged nothing, so the one
    // notice below comes from this call.
    tela.tentarDeNovo();
    expect(tela.erro).toBe(TEXTOS.semConexao);
    expect(p.avisoCurto.eventos).toEqual(aviso("Ainda sem internet."));
    expect(c.chamadas).toEqual([]);
  });
});

describe("what the page says of the sync and the queue", () => {
  it("shows a run while it lasts, and a page start ends it with its document", () => {
    const { tela, c } = criarTelaIniciada();
    let desenhos = 0;
    tela.assinar(() => desenhos++);
    c.postar("AppAcao", ACOES_SYNC.inicio);
    expect([tela.sincronizando, desenhos]).toEqual([true, 1]);
    c.postar("AppAcao", ACOES_SYNC.fim);
    expect([tela.sincronizando, desenhos]).toEqual([false, 2]);
    // This run gets no end message. The document that would have sent it is replaced by the next
    // page, so the page start has to clear the flag or the strip would keep saying "atualizando…".
    c.postar("AppAcao", ACOES_SYNC.inicio);
    c.delegado?.aoIniciarPagina(DASHBOARD);
    expect(tela.sincronizando).toBe(false);
  });

  it("says once that the stored pages could not be refreshed, and again only after a run that went well", () => {
    const { tela, p, c } = criarTelaIniciada();
    c.postar("AppAcao", ACOES_SYNC.inicio);
    c.postar("AppAcao", ACOES_SYNC.falha);
    expect(tela.sincronizando).toBe(false);
    c.postar("AppAcao", ACOES_SYNC.falha);
    // Keeps only the events with the failure text, because each notice also logs a removal.
    const falhas = () => p.avisoCurto.eventos.filter((e) => e.includes(TEXTOS.falhaAtualizar));
    expect(falhas()).toEqual([`mostrar ${TEXTOS.falhaAtualizar} ${duracaoAviso(TEXTOS.falhaAtualizar)}`]);
    // A run that ended well makes the next failure worth telling again, so the count rises from
    // one to two.
    c.postar("AppAcao", ACOES_SYNC.fim);
    c.postar("AppAcao", ACOES_SYNC.falha);
    expect(falhas()).toHaveLength(2);
  });

  // A save whose post never reached the site: the page says the service is
  // kept, and so does the app, not a word about the stored pages over it.
  it.each([
    ["guardado", TEXTOS.servicoGuardado],
    ["guardado:login", TEXTOS.servicoGuardadoLogin],
  ])("%s: says the service is kept on the phone, and a failed refresh does not cover it", async (mensagem, texto) => {
    vi.useFakeTimers();
    try {
      const { p, c } = criarTelaIniciada();
      c.postar("AppAcao", mensagem);
      c.postar("AppAcao", ACOES_SYNC.falha);
      expect(p.avisoCurto.eventos).toEqual(["remover", `mostrar ${texto} ${duracaoAviso(texto)}`]);
      // Once the notice's own time is over, a failure is shown. The one held back above therefore
      // did not use up the single telling.
      await vi.advanceTimersByTimeAsync(duracaoAviso(texto));
      c.postar("AppAcao", ACOES_SYNC.falha);
      expect(p.avisoCurto.eventos.at(-1)).toContain(TEXTOS.falhaAtualizar);
    } finally {
      vi.useRealTimers();
    }
  });

  // The first number counts the services sent, the second those refused. A part with zero is left
  // out of the text.
  it.each([
    ["envio:1:0", "1 serviço enviado."],
    ["envio:3:0", "3 serviços enviados."],
    ["envio:0:1", "1 serviço recusado pelo sistema."],
    ["envio:0:2", "2 serviços recusados pelo sistema."],
    ["envio:2:1", "2 serviços enviados. 1 recusado pelo sistema."],
  ])("%s: %s", async (mensagem, texto) => {
    const { p, c } = criarTelaIniciada();
    c.postar("AppAcao", mensagem);
    await esvaziar();
    expect(p.avisoCurto.eventos).toEqual(["remover", `mostrar ${texto} ${duracaoAviso(texto)}`]);
  });

  // The whole message must fit the form: two counts that are not both zero, no sign, no leading
  // space and no seven-digit number. Anything else leaves the notices untouched.
  it.each(["envio:0:0", "envio:1", "envio:-1:0", " envio:1:0", "envio:1234567:0"])("ignores %j", (mensagem) => {
    const { p, c } = criarTelaIniciada();
    c.postar("AppAcao", mensagem);
    expect(p.avisoCurto.eventos).toEqual([]);
  });

  it("hears the queue only from the site's top page", () => {
    const { p, c } = criarTelaIniciada();
    // The address is the site's own, so it is the frame not being the top one that makes the
    // message count for nothing.
    c.postar("AppAcao", "envio:1:0", { principal: false, url: DASHBOARD });
    expect(p.avisoCurto.eventos).toEqual([]);
  });

  it("counts in words that agree with the number", () => {
    // Each part agrees with its own number, and the second drops the noun when the first has
    // already given it.
    expect([textoDoEnvio(0, 0), textoDoEnvio(10, 0), textoDoEnvio(1, 3)]).toEqual([
      "",
      "10 serviços enviados.",
      "1 serviço enviado. 3 recusados pelo sistema.",
    ]);
  });
});

describe("how long a notice stays", () => {
  // Short texts get 4 s. At 100 characters the time has grown to 7 s, but five times that length
  // brings only 10 s, so long texts do not hold the screen.
  it.each([
    ["Ainda sem internet.", 4_000],
    [TEXTOS.semInternet, 4_000],
    ["x".repeat(100), 7_000],
    ["x".repeat(500), 10_000],
  ])("%s: %i ms", (texto, ms) => {
    expect(duracaoAviso(texto)).toBe(ms);
  });
});
