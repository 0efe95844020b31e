// Journey 6: links that leave the app. A PDF, another site and the About
// link never load inside the web view: the exit warning (or the About dialog)
// comes first, "Cancelar" opens nothing, "Abrir" hands another site's address
// to the browser and a PDF of the system to the phone's PDF viewer (journey
// 10 follows that download).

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

  type Destino = "navegador" | "visualizador";
  const casos: {
    nome: string;
    acao: () => () => Promise<unknown>;
    texto: string;
    abre: () => string;
    destino: Destino;
  }[] = [
    {
      nome: "relatório gerado em PDF",
      acao: () => tocar(hrefRelatorio),
      texto: TEXTO_PDF,
      abre: () => base + hrefRelatorio,
      destino: "visualizador",
    },
    {
      nome: "manual em PDF",
      acao: () => tocar("manual.pdf"),
      texto: TEXTO_PDF,
      abre: () => `${base}manual.pdf`,
      destino: "visualizador",
    },
    {
      nome: "site do fabricante",
      acao: () => tocar("https://example.org/"),
      // the other site's host on a line of its own below the warning
      texto: `${TEXTO_EXTERNO}\nexample.org`,
      abre: () => "https://example.org/",
      destino: "navegador",
    },
    {
      nome: "PDF de outro site",
      acao: () => tocar("https://example.org/catalogo.pdf"),
      // another site's, named as its other links are: not the system's PDF warning
      texto: `${TEXTO_EXTERNO}\nexample.org`,
      abre: () => "https://example.org/catalogo.pdf",
      destino: "navegador",
    },
    {
      nome: "PDF aberto por um script da página",
      acao: () => navegarPorScript("/corvela/manual.pdf?v=2"),
      texto: TEXTO_PDF,
      abre: () => `${base}manual.pdf?v=2`,
      destino: "visualizador",
    },
  ];
  /** What left the app so far: addresses given to the browser, and those of the PDFs given to the viewer. */
  const saidas = (destino: Destino) => (destino === "navegador" ? sim.shell.opened() : sim.shell.viewed());

  it.each(casos)("$nome: aviso de saída, Cancelar não abre nada, Abrir leva ao $destino", async (caso) => {
    const pedidosAntes = mundo.site.requests.list().length;
    const acao = caso.acao();
    const antes = saidas(caso.destino).length;

    await passo(`6.1 ${caso.nome}: o aviso de saída aparece`, async () => {
      await acao();
      const dialogo = await ate("the exit warning", () => sim.shell.dialog());
      expect(dialogo).toEqual({ titulo: TITULO_SAIDA, texto: caso.texto, botoes: ["Cancelar", "Abrir"] });
    });

    await passo(`6.2 ${caso.nome}: Cancelar não abre nada`, async () => {
      sim.shell.pressDialogButton("Cancelar");
      expect(sim.shell.dialog()).toBeNull();
      await dormir(300);
      expect(saidas(caso.destino)).toHaveLength(antes);
    });

    await passo(`6.3 ${caso.nome}: tocar fora do aviso também não abre nada`, async () => {
      // A repeat within 900 ms is taken for the same tap.
      await dormir(950);
      await acao();
      await ate("the exit warning again", () => sim.shell.dialog());
      sim.shell.dismissDialog();
      await dormir(300);
      expect(saidas(caso.destino)).toHaveLength(antes);
    });

    await passo(`6.4 ${caso.nome}: Abrir entrega o endereço ao ${caso.destino}`, async () => {
      await dormir(950);
      await acao();
      await ate("the exit warning a third time", () => sim.shell.dialog());
      sim.shell.pressDialogButton("Abrir");
      await ate(`the ${caso.destino}`, () => saidas(caso.destino).length === antes + 1);
      if (caso.destino === "navegador") expect(sim.shell.opened().at(-1)).toBe(caso.abre());
      else expect(sim.shell.viewed().at(-1)?.type).toBe("application/pdf");
    });

    await passo(`6.5 ${caso.nome}: o web view nunca carregou o destino`, async () => {
      expect(naPagina(sim, "dashboard.php")).toBe(true);
      const novos = mundo.site.requests.list().slice(pedidosAntes);
      const doPdf = novos.filter((r) => r.path.includes("gerar_pdf") || r.path.endsWith(".pdf"));
      // Only the app's own download, with the session, and never as a document of the web view.
      expect(doPdf.filter((r) => r.headers["sec-fetch-dest"] !== undefined)).toEqual([]);
      expect(doPdf.map((r) => r.hasCookie)).toEqual(caso.destino === "visualizador" ? [true] : []);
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
