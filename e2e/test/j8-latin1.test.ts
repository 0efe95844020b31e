// Journey 8: the system's older part is still in ISO-8859-1. The notices page
// is never opened live: the sync walk alone stores it, and the phone alone
// downloads its script. Offline, both show every accented letter from the
// store, although the stored page still says charset iso-8859-1 in its meta.

import { afterEach, describe, expect, it } from "vitest";
import {
  ate,
  ehCopiaGuardada,
  entrarEGuardar,
  esperarPagina,
  type Mundo,
  novoMundo,
  passo,
  tocarNoMenu,
  VISUAL_DO_SISTEMA,
  visual,
} from "./ajuda";

const PENDENTES = "Ordens de manutenção pendentes: calibração dos manômetros e troca das vedações.";
const AVISO_DO_SCRIPT = "Atenção: revisão das válvulas de segurança até sexta-feira.";

describe("páginas antigas em ISO-8859-1", () => {
  let mundo: Mundo | null = null;
  afterEach(async () => {
    await mundo?.fechar();
    mundo = null;
  });

  it("a página guardada pela sincronização e o seu script aparecem certos do aparelho, sem internet", async () => {
    mundo = await novoMundo();
    const m = mundo;
    const { sim, site } = m;
    const base = `${site.origin}/corvela/`;
    const cache = sim.tela.cache;

    await passo("8.1 primeiro uso com internet: a sincronização guarda as páginas", () => entrarEGuardar(m));

    await passo("8.2 a cópia dos avisos veio da sincronização e está em texto certo", async () => {
      const vistas = site.requests.list().filter((r) => r.path === "/corvela/avisos.php");
      // one request only, the walk's: the page was never on screen
      expect(vistas).toHaveLength(1);
      const copia = (await cache.ler(`${base}avisos.php`)) ?? "";
      expect(copia).toContain(PENDENTES);
      expect(copia).toContain('<meta charset="iso-8859-1">');
      expect(copia).not.toContain("\uFFFD");
    });

    await passo("8.3 o script dos avisos está guardado em texto certo", async () => {
      const arquivo = await cache.arquivoRecurso(`${base}js/avisos.js?v=4`);
      await ate("the notices script stored", () => cache.arquivos.existe(arquivo), 10_000);
      const script = await cache.arquivos.lerTexto(arquivo);
      expect(script).toContain(AVISO_DO_SCRIPT);
      expect(script).not.toContain("\uFFFD");
    });

    await passo("8.4 o aparelho fica sem internet", () => sim.setOffline(true));

    await passo("8.5 o link do menu abre os avisos do aparelho, com acentos e o aviso do script", async () => {
      await tocarNoMenu(sim, "avisos.php");
      await esperarPagina(sim, "avisos.php");
      expect(await ehCopiaGuardada(sim)).toBe(true);
      expect(await visual(sim)).toEqual(VISUAL_DO_SISTEMA);
      const mostrado = await sim.page.evaluate(() => ({
        titulo: document.querySelector("h1")?.textContent ?? "",
        pendentes: document.querySelector("#avisos p")?.textContent ?? "",
        doScript: document.getElementById("avisoDoScript")?.textContent ?? "",
      }));
      expect(mostrado).toEqual({ titulo: "Avisos de manutenção", pendentes: PENDENTES, doScript: AVISO_DO_SCRIPT });
      expect(sim.tela.erro).toBeNull();
    });
  });
});
