// Journey 13: the company's system as it stands, beside the demo site the app
// was built against. Its service form ignores the phone's key, it gives
// neither validators nor page versions, and its menu has a help link that the
// site sends on to another site. On both: one save online is one record at
// the site, and a walk keeps its hash, so that the next tick with nothing
// changed fetches no page.

import { scriptDaRodada } from "@corvela/core";
import type { DemoSiteOptions } from "@corvela/demo-site";
import type { Simulator } from "@corvela/simulator";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ate,
  ehCopiaGuardada,
  entrarEGuardar,
  esperarPagina,
  type Mundo,
  novoMundo,
  passo,
  registrosNaFila,
  sincronizarForcado,
  tocarNoMenu,
} from "./ajuda";
import { iniciarOutroSite, type OutroSite, paginaDoOutroSite } from "./outro-site";

const ENVIO_OFFLINE = "/corvela/sincronizar_servico_offline.php";

/** The sync runs as the app ran them: what each said as it ended. */
function finsDeSync(sim: Simulator): { fins: string[]; parar(): void } {
  const fins: string[] = [];
  const parar = sim.events.on("message", (canal, texto) => {
    if (canal === "AppAcao" && (texto === "sincronizado" || texto === "sincronizacao_falhou")) fins.push(texto);
  });
  return { fins, parar };
}

async function sincronizando(sim: Simulator): Promise<boolean> {
  return sim.page.evaluate(() => Boolean((window as { __sincronizando?: boolean }).__sincronizando)).catch(() => false);
}

describe.each([
  ["o site de demonstração", false],
  ["o sistema como está", true],
])("%s", (_nome, comoOSistemaEsta) => {
  let mundo: Mundo;
  let sim: Simulator;
  let ajuda: OutroSite;
  beforeAll(async () => {
    // The maker's help site: another site on loopback, whose pages no other origin may read.
    ajuda = await iniciarOutroSite({ cors: false });
    ajuda.pagina("/ajuda", paginaDoOutroSite("Ajuda do fabricante"));
    const opcoes: DemoSiteOptions = { comoOSistemaEsta, supportSite: `${ajuda.origin}/ajuda` };
    mundo = await novoMundo({ site: opcoes });
    sim = mundo.sim;
  });
  afterAll(async () => {
    await mundo?.fechar();
    await ajuda?.fechar();
  });

  it("o passeio guarda as páginas e o hash, e a próxima rodada sem mudança não pede página", async () => {
    const { fins, parar } = finsDeSync(sim);
    try {
      await passo("13.1 login: o passeio forçado guarda as páginas e termina bem", async () => {
        await entrarEGuardar(mundo);
        await ate("the walk's end", () => fins.length > 0, 60_000);
        await ate("no sync running in the page", async () => !(await sincronizando(sim)));
        expect(fins).not.toContain("sincronizacao_falhou");
        const temAjuda = await sim.page.locator('#menuFloatBox a[href="suporte.php"]').count();
        expect(temAjuda).toBe(comoOSistemaEsta ? 1 : 0);
        if (comoOSistemaEsta) {
          // The help link was walked: the site sent it on, and nothing of the other site was kept.
          expect(mundo.site.requests.list().some((r) => r.path === "/corvela/suporte.php")).toBe(true);
          expect(await sim.tela.cache.ler(`${mundo.site.origin}/corvela/suporte.php`)).toBeNull();
        }
      });
      await passo("13.2 a próxima rodada, sem nada mudado no site, não pede nenhuma página", async () => {
        // The run the 90-second timer starts, past the app's throttle: the same script, unforced.
        await ate("no sync running in the page", async () => !(await sincronizando(sim)));
        mundo.site.requests.clear();
        await sim.page.evaluate(await scriptDaRodada(sim.tela, false));
        await ate("the run's end", async () => !(await sincronizando(sim)));
        const pedidos = mundo.site.requests.list().filter((r) => r.method === "GET");
        expect(pedidos.map((r) => r.path)).toContain("/corvela/dados_versao.php");
        expect(pedidos.filter((r) => r.path !== "/corvela/dados_versao.php").map((r) => r.path)).toEqual([]);
      });
    } finally {
      parar();
    }
  });

  it("um serviço salvo com internet é um registro no site, e a fila não o manda de novo", async () => {
    const cliente = comoOSistemaEsta ? "Hospital Como Está" : "Hospital Demonstração";
    await passo("13.3 o formulário guardado, preenchido, salvo com internet", async () => {
      await tocarNoMenu(sim, "cadastro_servico.php");
      await esperarPagina(sim, "cadastro_servico.php");
      expect(await ehCopiaGuardada(sim)).toBe(true);
      await sim.page.fill("#cliente", cliente);
      await sim.page.fill("#equipamento", "Autoclave AC-200");
      await sim.page.fill("#descricao", "Troca da vedação da porta.");
      mundo.site.requests.clear();
      const painel = sim.events.waitFor("finished", (url) => url.endsWith("/corvela/dashboard.php"), 20_000);
      await sim.page.click('button[name="salvar"]');
      await painel;
      await esperarPagina(sim, "dashboard.php");
      expect(await ehCopiaGuardada(sim)).toBe(false);
    });
    await passo("13.4 a fila fica vazia sem mandar o serviço de novo; o site tem um registro", async () => {
      await ate("the queue empty", async () => (await registrosNaFila(sim)).length === 0);
      await sincronizarForcado(sim);
      expect(mundo.site.records().filter((r) => r.cliente === cliente)).toHaveLength(1);
      expect(mundo.site.requests.list().filter((r) => r.path === ENVIO_OFFLINE)).toEqual([]);
    });
  });
});
