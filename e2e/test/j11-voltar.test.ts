// Journey 11: Back goes where the technician expects. A service saved online
// and then Back: the form comes back as the site gives it, empty, and cannot
// be sent a second time as it was. Refreshes of the page on screen (after a
// sync, a fallback onto the same page) add no Back step. With the page's own
// question open ("Sair do sistema?"), Back closes the question first; with
// the site's menu opened by a tap, Back closes the menu first.

import { type Simulator, startSimulator } from "@corvela/simulator";
import { afterEach, describe, expect, it } from "vitest";
import {
  ate,
  dormir,
  ehCopiaGuardada,
  entrarEGuardar,
  esperarPagina,
  type Mundo,
  naPagina,
  novoMundo,
  PERFIS,
  passo,
  proximoFim,
  sincronizarForcado,
  TEXTO_PRECISA_INTERNET,
  tocarNoMenu,
} from "./ajuda";

const SERVICO = { cliente: "Hotel Beira-Rio", equipamento: "Chiller CH-1", descricao: "Limpeza do condensador." };

/** Marks the document on screen, so that a later look can tell whether it is still the same one. */
async function marcarDocumento(sim: Simulator): Promise<void> {
  await sim.page.evaluate(() => {
    (window as unknown as { __marca: boolean }).__marca = true;
  });
}

async function mesmoDocumento(sim: Simulator): Promise<boolean> {
  return sim.page.evaluate(() => (window as unknown as { __marca?: boolean }).__marca === true).catch(() => false);
}

/** Back, and the page it shows once it finished; "fechado" when the app closed. */
async function voltar(sim: Simulator): Promise<string> {
  const fim = sim.events.waitFor("finished", () => true, 10_000).catch(() => null);
  await sim.back();
  if (sim.shell.closed()) return "fechado";
  const [url] = (await fim) ?? [""];
  await ate("the page after Back", async () => (await sim.page.evaluate(() => document.readyState)) === "complete");
  return new URL(url ?? "").pathname.split("/").pop() ?? "";
}

describe("o botão Voltar", () => {
  let mundo: Mundo | null = null;
  afterEach(async () => {
    await mundo?.fechar();
    mundo = null;
  });

  it.each(PERFIS)(
    "depois de salvar, volta ao formulário vazio, como o site o dá, e nada é enviado duas vezes (%s)",
    async (_perfil, opcoesSite) => {
      mundo = await novoMundo({ site: opcoesSite });
      const m = mundo;
      const { sim, site } = m;
      await passo("11.1 primeiro uso com internet guarda as páginas", () => entrarEGuardar(m));
      const antes = site.records().length;

      await passo("11.2 abre o formulário e salva um serviço com internet", async () => {
        await tocarNoMenu(sim, "cadastro_servico.php");
        await esperarPagina(sim, "cadastro_servico.php");
        await sim.page.fill("#cliente", SERVICO.cliente);
        await sim.page.fill("#equipamento", SERVICO.equipamento);
        await sim.page.fill("#descricao", SERVICO.descricao);
        const painel = proximoFim(sim, "dashboard.php");
        await sim.page.click('button[name="salvar"]');
        await painel;
        await ate("the record at the site", () => site.records().length === antes + 1);
        // The dashboard as the person sees it, its page scripts in: a tap comes tenths of a second after a page shows.
        await ate("the answer's page scripts", () =>
          sim.page.evaluate(() => typeof (window as { FilaOffline?: unknown }).FilaOffline === "object"),
        );
        await dormir(200);
      });

      await passo("11.3 Voltar mostra o formulário vazio, sem rascunho", async () => {
        expect(await voltar(sim)).toBe("cadastro_servico.php");
        await dormir(500);
        expect(await sim.page.inputValue("#cliente")).toBe("");
        expect(await sim.page.inputValue("#descricao")).toBe("");
        expect(await sim.page.locator("[data-app-inserido]").count()).toBe(0);
      });

      await passo("11.4 Salvar de novo não envia nada: o formulário está vazio", async () => {
        await sim.page.click('button[name="salvar"]');
        await dormir(1_000);
        expect(naPagina(sim, "cadastro_servico.php")).toBe(true);
        expect(site.records().filter((r) => r.cliente === SERVICO.cliente)).toHaveLength(1);
        expect(site.records()).toHaveLength(antes + 1);
        // The queue's next run sends nothing of it again either.
        await sincronizarForcado(sim);
        expect(site.records()).toHaveLength(antes + 1);
      });

      await passo("11.5 Voltar leva ao painel, e depois fecha o app", async () => {
        expect(await voltar(sim)).toBe("dashboard.php");
        expect(await voltar(sim)).toBe("fechado");
      });
    },
  );

  it("as atualizações da tela na frente não viram passos: um Voltar por tela vista", async () => {
    mundo = await novoMundo();
    const m = mundo;
    const { sim } = m;
    await passo("11.6 primeiro uso com internet guarda as páginas", () => entrarEGuardar(m));

    await passo("11.7 o painel guardado, renovado duas vezes depois de sincronizar", async () => {
      await tocarNoMenu(sim, "dashboard.php");
      await esperarPagina(sim, "dashboard.php");
      expect(await ehCopiaGuardada(sim)).toBe(true);
      for (let i = 0; i < 2; i++) {
        const renovado = proximoFim(sim, "dashboard.php");
        expect(await sincronizarForcado(sim)).toBe(true);
        await renovado;
      }
    });

    await passo("11.8 sem internet, uma tela nunca guardada cai de novo no painel", async () => {
      await sim.setOffline(true);
      const deNovo = proximoFim(sim, "dashboard.php");
      await sim.page.locator('#recentes a[href^="servico.php"]').first().dispatchEvent("click");
      await ate("the short notice", () => sim.shell.notice() === TEXTO_PRECISA_INTERNET);
      await deNovo;
      await esperarPagina(sim, "dashboard.php");
    });

    await passo("11.9 abre a lista do período e o formulário", async () => {
      await sim.page.locator(".periodos a").first().click();
      await esperarPagina(sim, "lista_periodo.php");
      await tocarNoMenu(sim, "cadastro_servico.php");
      await esperarPagina(sim, "cadastro_servico.php");
    });

    await passo("11.10 Voltar: a lista, o painel uma vez só, e o app fecha", async () => {
      expect(await voltar(sim)).toBe("lista_periodo.php");
      expect(await ehCopiaGuardada(sim)).toBe(true);
      expect(await voltar(sim)).toBe("dashboard.php");
      expect(await voltar(sim)).toBe("fechado");
    });
  });

  it("com a pergunta da página aberta, Voltar fecha a pergunta primeiro", async () => {
    mundo = await novoMundo();
    const m = mundo;
    const { sim } = m;
    await passo("11.11 primeiro uso, e um serviço guardado sem internet", async () => {
      await entrarEGuardar(m);
      await sim.setOffline(true);
      await tocarNoMenu(sim, "cadastro_servico.php");
      await esperarPagina(sim, "cadastro_servico.php");
      await sim.page.fill("#cliente", SERVICO.cliente);
      await sim.page.fill("#equipamento", SERVICO.equipamento);
      await sim.page.fill("#descricao", SERVICO.descricao);
      await sim.page.click('button[name="salvar"]');
      await ate("the queue's notice", async () =>
        (await sim.page.locator("#filaOfflineAviso").textContent())?.includes("Serviço guardado no aparelho"),
      );
    });

    await passo("11.12 Sair pergunta antes, porque há um serviço esperando", async () => {
      await marcarDocumento(sim);
      await tocarNoMenu(sim, "logout.php");
      await sim.page.getByText("Sair do sistema?").waitFor();
      // the page tells the app a moment after the question opens, as the technician reads it
      await dormir(500);
    });

    await passo("11.13 Voltar fecha a pergunta e fica na mesma tela", async () => {
      await sim.back();
      await ate("the question closed", async () => (await sim.page.getByText("Sair do sistema?").count()) === 0);
      await dormir(300);
      expect(await mesmoDocumento(sim)).toBe(true);
      expect(naPagina(sim, "cadastro_servico.php")).toBe(true);
      expect(sim.shell.closed()).toBe(false);
    });

    await passo("11.14 o próximo Voltar fecha o menu por trás da pergunta, e o seguinte deixa a tela", async () => {
      await sim.back();
      await ate("the menu closed", async () => !(await sim.page.locator("#menuFloatBox").isVisible()));
      await dormir(300);
      expect(await mesmoDocumento(sim)).toBe(true);
      expect(await voltar(sim)).toBe("dashboard.php");
    });
  });

  it("com o menu do site aberto, Voltar fecha o menu primeiro; o menu que a tela larga sempre mostra não conta", async () => {
    mundo = await novoMundo();
    const m = mundo;
    const menuVisivel = () => m.sim.page.locator("#menuFloatBox").isVisible();
    await passo("11.15 primeiro uso com internet, e a lista do período aberta depois do painel", async () => {
      await entrarEGuardar(m);
      await m.sim.page.locator(".periodos a").first().click();
      await esperarPagina(m.sim, "lista_periodo.php");
    });

    await passo("11.16 o técnico abre o menu e aperta Voltar: o menu fecha e a tela fica", async () => {
      await marcarDocumento(m.sim);
      await m.sim.page.click("#abrirMenu");
      expect(await menuVisivel()).toBe(true);
      // the page tells the app a moment after the menu opens
      await dormir(500);
      await m.sim.back();
      await ate("the menu closed", async () => !(await menuVisivel()));
      await dormir(300);
      expect(await mesmoDocumento(m.sim)).toBe(true);
      expect(naPagina(m.sim, "lista_periodo.php")).toBe(true);
    });

    await passo("11.17 aberto e fechado pelo próprio botão, Voltar já deixa a tela", async () => {
      await m.sim.page.click("#abrirMenu");
      await dormir(300);
      await m.sim.page.click("#abrirMenu");
      await dormir(500);
      expect(await voltar(m.sim)).toBe("dashboard.php");
    });

    await passo("11.18 na tela larga (915 x 412) o menu está sempre à vista, e Voltar deixa a tela", async () => {
      await m.sim.close();
      m.sim = await startSimulator({
        site: m.site.origin,
        dataDir: m.aparelho.dataDir,
        devicePage: false,
        screen: { largura: 915, altura: 412, escala: 2 },
      });
      await esperarPagina(m.sim, "dashboard.php");
      await m.sim.page.locator(".periodos a").first().click();
      await esperarPagina(m.sim, "lista_periodo.php");
      expect(await menuVisivel()).toBe(true);
      await dormir(500);
      expect(await voltar(m.sim)).toBe("dashboard.php");
    });
  });
});
