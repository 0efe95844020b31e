// Pages of someone else never pass for the system's. A page of the system
// that now redirects to another site (one whose answers any origin may read,
// as a maker's help page's often are) is not stored in the place of the
// system's page; a page on the site's own host but on another port is another
// site: its link leaves the app through the exit warning, and what it posts
// on the channels, were it on screen anyway, is not heard.

import type { Simulator } from "@corvela/simulator";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ate,
  dormir,
  ehCopiaGuardada,
  entrarEGuardar,
  type Mundo,
  novoMundo,
  passo,
  proximoFim,
  sincronizarForcado,
  tocarNoMenu,
} from "./ajuda";
import { iniciarOutroSite, type OutroSite, paginaDoOutroSite } from "./outro-site";

const TEXTO_EXTERNO = "Você está saindo do aplicativo para abrir um link externo no navegador.";

describe("páginas de outras origens", () => {
  let mundo: Mundo;
  let sim: Simulator;
  let outro: OutroSite;

  beforeAll(async () => {
    mundo = await novoMundo();
    sim = mundo.sim;
    outro = await iniciarOutroSite();
    await entrarEGuardar(mundo);
  });
  afterAll(async () => {
    await mundo?.fechar();
    await outro?.fechar();
  });

  it("uma página do sistema que redireciona a outro site não é guardada no lugar dela", async () => {
    const equipamentos = `${mundo.site.origin}/corvela/equipamentos.php`;
    const antes = await passo("1.1 a cópia guardada de Equipamentos é a do sistema", async () => {
      const copia = await sim.tela.cache.ler(equipamentos);
      expect(copia).toContain('id="menuFloatBox"');
      return copia;
    });
    outro.pagina("/ajuda.html", paginaDoOutroSite("Ajuda do fabricante"));
    mundo.site.faults.redirect("/corvela/equipamentos.php", `${outro.origin}/ajuda.html`);
    try {
      await passo("1.2 a sincronização chega à página do outro site", async () => {
        await sincronizarForcado(sim);
        expect(outro.pedidos).toContain("/ajuda.html");
      });
      await passo("1.3 e não a guarda como Equipamentos", async () => {
        const copia = await sim.tela.cache.ler(equipamentos);
        expect(copia).not.toContain("data-outro-site");
        expect(copia).toBe(antes);
      });
      await passo("1.4 Equipamentos abre da cópia do sistema, e nada do outro site roda", async () => {
        const fim = proximoFim(sim, "equipamentos.php");
        await tocarNoMenu(sim, equipamentos);
        await fim;
        expect(await ehCopiaGuardada(sim)).toBe(true);
        expect(
          await sim.page.evaluate(() => document.documentElement.getAttribute("data-outro-site-rodou")),
        ).toBeNull();
      });
    } finally {
      mundo.site.faults.clear();
    }
  });

  it("uma página no host do sistema, mas em outra porta, é outro site", async () => {
    const painel = `${mundo.site.origin}/corvela/dashboard.php`;
    const guardado = await sim.tela.cache.ler(painel);
    expect(guardado).toContain('id="menuFloatBox"');
    // It tries to pass itself off as the system's dashboard.
    const postar = `try { PaginaPronta.postMessage(JSON.stringify({ url: ${JSON.stringify(painel)}, html: document.documentElement.outerHTML })); } catch (e) {}`;
    outro.pagina("/corvela/dashboard.php", paginaDoOutroSite("Painel", postar));
    const endereco = `${outro.origin}/corvela/dashboard.php`;

    await passo("2.1 o link para a outra porta pede o aviso de saída e não carrega nada", async () => {
      await sim.page.evaluate((href) => {
        const a = document.createElement("a");
        a.id = "outraPorta";
        a.href = href;
        a.textContent = "Painel";
        a.style.cssText = "display:block;padding:16px;";
        document.body.prepend(a);
      }, endereco);
      await sim.page.click("#outraPorta");
      const dialogo = await ate("the exit warning", () => sim.shell.dialog());
      // the warning names the other site, its port included
      expect(dialogo).toEqual({
        titulo: "Sair do aplicativo",
        texto: `${TEXTO_EXTERNO}\n${new URL(endereco).host}`,
        botoes: ["Cancelar", "Abrir"],
      });
      sim.shell.pressDialogButton("Cancelar");
      await dormir(500);
      expect(outro.pedidos).not.toContain("/corvela/dashboard.php");
    });

    await passo("2.2 posta na tela assim mesmo, o que ela posta não é ouvido", async () => {
      const postou = sim.events.waitFor(
        "message",
        (canal, texto) => canal === "PaginaPronta" && texto.includes("data-outro-site"),
      );
      await sim.tela.controller.carregarUrl(endereco);
      await postou;
      await dormir(1_000);
      expect(await sim.tela.cache.ler(painel)).toBe(guardado);
    });
  });
});
