// The notice and the page's main action: what the page says of where its
// button is, and where the notice goes for it.

import { describe, expect, it } from "vitest";
import { larguraDoAviso, lugarDoAviso } from "../src/app/avisos";
import { criarTelaIniciada, SITE_TESTE } from "./falsos";

describe("where the notice goes", () => {
  // The last argument below is the notice's height, 68. In a 640 view the band starts at 556,
  // which is 84 up from the bottom: the notice plus 16. A button ending at 555 therefore leaves
  // the notice at the bottom, while one spanning 540 to 588 sends it to the top.
  it.each([
    // a 640 dp tall web view, a two-line notice (68 dp): the bottom band is 556..640
    ["no main action on the page", null, 640, "baixo"],
    ["the button up the page", { topo: 200, base: 248 }, 640, "baixo"],
    ["the button just above the notice's band", { topo: 500, base: 555 }, 640, "baixo"],
    ["the button at the bottom", { topo: 580, base: 628 }, 640, "topo"],
    ["the button partly in the band", { topo: 540, base: 588 }, 640, "topo"],
    // held sideways with the keyboard open: the button fills the view, the top covers it no less
    ["a view no taller than the button", { topo: 0, base: 100 }, 100, "baixo"],
    ["the button at the very top of a short view", { topo: 0, base: 48 }, 150, "baixo"],
  ] as const)("%s", (_caso, acao, altura, lugar) => {
    expect(lugarDoAviso(acao, altura, 68)).toBe(lugar);
  });

  // The width is the screen's less 16 (360 gives 344), held at 600 on wide screens and never below
  // zero.
  it.each([
    [360, 344],
    [412, 396],
    [915, 600],
    [0, 0],
  ])("a screen %i dp wide gives a notice %i dp wide", (largura, esperado) => {
    expect(larguraDoAviso(largura)).toBe(esperado);
  });
});

describe("what the page says of its main action", () => {
  const SERVICO = SITE_TESTE.pagina("cadastro_servico.php");
  // The address must equal the one montar starts, since a message from another document's address
  // is ignored.
  const noFormulario = { principal: true, url: SERVICO };

  function montar() {
    const criada = criarTelaIniciada();
    criada.c.delegado?.aoIniciarPagina(SERVICO);
    let desenhos = 0;
    // Subscribing after the page start keeps that start's own redraws out of the count.
    criada.tela.assinar(() => desenhos++);
    // The count is handed out as a function because a plain number would be copied here, still at
    // 0.
    return { ...criada, desenhos: () => desenhos };
  }

  it("keeps the last place the page on screen gave, redrawing only on a change", () => {
    const { tela, c, desenhos } = montar();
    c.postar("AppAcao", "acaoPrincipal:580:628", noFormulario);
    expect(tela.acaoPrincipal).toEqual({ topo: 580, base: 628 });
    c.postar("AppAcao", "acaoPrincipal:580:628", noFormulario);
    expect(desenhos()).toBe(1);
    // A negative top is accepted: the button may be partly scrolled off above the view.
    c.postar("AppAcao", "acaoPrincipal:-20:28", noFormulario);
    expect(tela.acaoPrincipal).toEqual({ topo: -20, base: 28 });
    // An empty place withdraws the button, the third change after the first place and the move;
    // the repeat added none.
    c.postar("AppAcao", "acaoPrincipal:", noFormulario);
    expect(tela.acaoPrincipal).toBeNull();
    expect(desenhos()).toBe(3);
  });

  // Each row breaks one condition only, and as nothing valid was posted before, null shows the
  // message was not taken.
  it.each([
    ["another document", "acaoPrincipal:580:628", { principal: true, url: SITE_TESTE.pagina("dashboard.php") }],
    ["a frame", "acaoPrincipal:580:628", { principal: false, url: SERVICO }],
    ["bottom above top", "acaoPrincipal:628:580", noFormulario],
    ["not numbers", "acaoPrincipal:a:b", noFormulario],
    ["too large", "acaoPrincipal:1:12345678", noFormulario],
  ])("ignores %s", (_caso, mensagem, remetente) => {
    const { tela, c } = montar();
    c.postar("AppAcao", mensagem, remetente);
    expect(tela.acaoPrincipal).toBeNull();
  });

  it("forgets it when another page starts", () => {
    const { tela, c } = montar();
    c.postar("AppAcao", "acaoPrincipal:580:628", noFormulario);
    // The new page has posted nothing yet; its start alone clears the place.
    c.delegado?.aoIniciarPagina(SITE_TESTE.pagina("dashboard.php"));
    expect(tela.acaoPrincipal).toBeNull();
  });
});
