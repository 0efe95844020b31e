// Journey 6: links that leave the app. A PDF, another site and the About
// link never load inside the web view: the exit warning (or the About dialog)
// comes first, "Cancelar" opens nothing, "Abrir" hands the address to the
// browser.

import type { Simulator } from "@corvela/simulator";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ate,
  dormir,
  entrar,
  esperarAtualizado,
  esperarPagina,
  type Mundo,
  naPagina,
  novoMundo,
  passo,
  tocarNoMenu,
} from "./ajuda";

const TITULO_SAIDA = "Sair do aplicativo";
const TEXTO_PDF = "Você está saindo do aplicativo e indo para o navegador para abrir o PDF gerado.";
const TEXTO_EXTERNO = "Você está saindo do aplicativo para abrir um link externo no navegador.";

describe("links que saem do app", () => {
  let mundo: Mundo;
  let sim: Simulator;
  let base: string;
  let hrefRelatorio: string;

  beforeAll(async () => {
    mundo = await novoMundo();
    sim = mundo.sim;
    base = `${mundo.site.origin}/corvela/`;
    const atualizado = esperarAtualizado(sim);
    await entrar(sim);
    await esperarPagina(sim, "dashboard.php");
    await atualizado;
    hrefRelatorio =
      (await sim.page.$$eval("#menuFloatBox a[href]", (as) =>
        as.map((a) => a.getAttribute("href") ?? "").find((h) => h.startsWith("gerar_pdf.php")),
      )) ?? "";
  });
  afterAll(() => mundo?.fechar());

  /** The person taps, in the menu, on the link written as `href`. */
  const tocar = (href: string) => () => tocarNoMenu(sim, href);
  /** A page script moves the document itself (the navigation policy's road, not the tap's). */
  const navegarPorScript = (caminho: string) => () =>
    sim.page.evaluate((c) => {
      location.href = c;
    }, caminho);

  const casos: { nome: string; acao: () => () => Promise<unknown>; texto: string; abre: () => string }[] = [
    {
      nome: "relatório gerado em PDF",
      acao: () => tocar(hrefRelatorio),
      texto: TEXTO_PDF,
      abre: () => base + hrefRelatorio,
    },
    { nome: "manual em PDF", acao: () => tocar("manual.pdf"), texto: TEXTO_PDF, abre: () => `${base}manual.pdf` },
    {
      nome: "site do fabricante",
      acao: () => tocar("https://example.org/"),
      // the other site's host on a line of its own below the warning
      texto: `${TEXTO_EXTERNO}\nexample.org`,
      abre: () => "https://example.org/",
    },
    {
      nome: "PDF aberto por um script da página",
      acao: () => navegarPorScript("/corvela/manual.pdf?v=2"),
      texto: TEXTO_PDF,
      abre: () => `${base}manual.pdf?v=2`,
    },
  ];

  it.each(casos)("$nome: aviso de saída, Cancelar não abre nada, Abrir leva ao navegador", async (caso) => {
    const pedidosAntes = mundo.site.requests.list().length;
    const acao = caso.acao();
    const antes = sim.shell.opened().length;

    await passo(`6.1 ${caso.nome}: o aviso de saída aparece`, async () => {
      await acao();
      const dialogo = await ate("the exit warning", () => sim.shell.dialog());
      expect(dialogo).toEqual({ titulo: TITULO_SAIDA, texto: caso.texto, botoes: ["Cancelar", "Abrir"] });
    });

    await passo(`6.2 ${caso.nome}: Cancelar não abre nada`, async () => {
      sim.shell.pressDialogButton("Cancelar");
      expect(sim.shell.dialog()).toBeNull();
      await dormir(300);
      expect(sim.shell.opened()).toHaveLength(antes);
    });

    await passo(`6.3 ${caso.nome}: tocar fora do aviso também não abre nada`, async () => {
      // A repeat within 900 ms is taken for the same tap.
      await dormir(950);
      await acao();
      await ate("the exit warning again", () => sim.shell.dialog());
      sim.shell.dismissDialog();
      await dormir(300);
      expect(sim.shell.opened()).toHaveLength(antes);
    });

    await passo(`6.4 ${caso.nome}: Abrir entrega o endereço ao navegador`, async () => {
      await dormir(950);
      await acao();
      await ate("the exit warning a third time", () => sim.shell.dialog());
      sim.shell.pressDialogButton("Abrir");
      await ate("the browser tab", () => sim.shell.opened().length === antes + 1);
      expect(sim.shell.opened().at(-1)).toBe(caso.abre());
    });

    await passo(`6.5 ${caso.nome}: o web view nunca carregou o destino`, async () => {
      expect(naPagina(sim, "dashboard.php")).toBe(true);
      const novos = mundo.site.requests.list().slice(pedidosAntes);
      expect(novos.filter((r) => r.path.includes("gerar_pdf") || r.path.endsWith(".pdf"))).toEqual([]);
    });
  });

  it("o link Sobre abre o diálogo Sobre, e Voltar não abre nada", async () => {
    const antes = sim.shell.opened().length;
    await passo("6.6 o diálogo Sobre aparece", async () => {
      await tocarNoMenu(sim, "/apps/corvela/sobre");
      const dialogo = await ate("the About dialog", () => sim.shell.dialog());
      expect(dialogo).toEqual({
        titulo: "Sobre",
        texto: "Corvela\nVersão 1.0.11\n\nResponsável: Brenlak / Responsável pelo Corvela.",
        botoes: ["Voltar"],
      });
    });
    await passo("6.7 Voltar fecha o diálogo sem abrir nada", async () => {
      sim.shell.pressDialogButton("Voltar");
      expect(sim.shell.dialog()).toBeNull();
      await dormir(300);
      expect(sim.shell.opened()).toHaveLength(antes);
      expect(naPagina(sim, "dashboard.php")).toBe(true);
      expect(mundo.site.requests.list().some((r) => r.path === "/apps/corvela/sobre")).toBe(false);
    });
  });
});
