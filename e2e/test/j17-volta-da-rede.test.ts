// Journey 13: what the phone asks of the site around a reconnect and a page
// load. The timer's tick while offline takes nothing from the run the
// network's return makes, which goes once and sends the waiting record; a page
// the technician opens asks for no run; the login page asks the site nothing
// but itself.

import { rodarSyncFundo } from "@corvela/core";
import type { LoggedRequest } from "@corvela/demo-site";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ate,
  dormir,
  entrar,
  entrarEGuardar,
  esperarPagina,
  type Mundo,
  novoMundo,
  passo,
  proximoFim,
  tocarNoMenu,
} from "./ajuda";

const CLIENTE = "Posto Volta da Rede";

const checagens = (pedidos: LoggedRequest[]) => pedidos.filter((r) => r.path === "/corvela/dados_versao.php");

describe("a volta da rede e as páginas abertas", () => {
  let mundo: Mundo | null = null;
  afterEach(async () => {
    vi.restoreAllMocks();
    await mundo?.fechar();
    mundo = null;
  });

  it("o tique do relógio sem internet não segura a rodada da volta: ela vem uma vez e envia o registro", async () => {
    mundo = await novoMundo();
    const m = mundo;
    const { sim, site } = m;
    await passo("13.1 primeiro uso com internet guarda as páginas", () => entrarEGuardar(m));
    const antes = site.records().length;

    await passo("13.2 sem internet, um serviço fica guardado no aparelho", async () => {
      await sim.setOffline(true);
      await tocarNoMenu(sim, "cadastro_servico.php");
      await esperarPagina(sim, "cadastro_servico.php");
      await sim.page.fill("#cliente", CLIENTE);
      await sim.page.fill("#equipamento", "Bomba BP-3");
      await sim.page.fill("#descricao", "Digitado sem sinal, logo antes de a rede voltar.");
      await sim.page.click('button[name="salvar"]');
      await ate("the queue's notice", async () =>
        (await sim.page.locator("#filaOfflineAviso").textContent())?.includes("Serviço guardado no aparelho"),
      );
    });

    // The return's run goes 2 s after the network is back (its share of the spread is fixed here).
    vi.spyOn(Math, "random").mockReturnValue(0.1);
    await passo("13.3 o relógio de 90 s dispara ainda sem internet, e a rede volta 1 s depois", async () => {
      await rodarSyncFundo(sim.tela, false);
      await dormir(1_000);
      site.requests.clear();
      await sim.setOffline(false);
    });
    const volta = Date.now();

    await passo("13.4 a rodada da volta vem logo e o registro chega ao site", async () => {
      await ate("the record at the site", () => site.records().some((r) => r.cliente === CLIENTE), 6_000);
      expect(Date.now() - volta).toBeLessThan(7_000);
      expect(site.records().length).toBe(antes + 1);
    });

    await passo("13.5 uma rodada só: nada mais pergunta ao site até o próximo tique", async () => {
      await dormir(25_000 - (Date.now() - volta));
      expect(checagens(site.requests.list())).toHaveLength(1);
      expect(site.requests.list().filter((r) => r.path === "/corvela/sincronizar_servico_offline.php")).toHaveLength(1);
    });
  });

  it("uma página aberta não pede rodada: só o relógio, a volta da rede ou do app perguntam", async () => {
    mundo = await novoMundo();
    const m = mundo;
    const { sim, site } = m;
    await passo("13.6 primeiro uso com internet guarda as páginas", () => entrarEGuardar(m));
    // Any run a page still asked for would go at once, and each page is 9 s
    // after the one before, past the 8 s between runs.
    vi.spyOn(Math, "random").mockReturnValue(0);
    await dormir(9_000);

    await passo("13.7 abre páginas da rede e guardadas: nenhuma pergunta se os dados mudaram", async () => {
      site.requests.clear();
      const paginas: [string, string][] = [
        ["sistemas_hp.php", "sistemas_hp.php"],
        ["dashboard.php", "dashboard.php"],
        ["/corvela/clientes.php", "clientes.php"],
      ];
      for (const [href, nome] of paginas) {
        const fim = proximoFim(sim, nome);
        await tocarNoMenu(sim, href);
        await fim;
        await dormir(9_000);
      }
      // the timer's own tick may fall in these 27 s: one check, no more
      expect(checagens(site.requests.list()).length).toBeLessThanOrEqual(1);
      expect(site.requests.list().some((r) => r.path === "/corvela/sistemas_hp.php")).toBe(true);
    });
  });

  it("a tela de login não pergunta nada ao site além dela mesma", async () => {
    mundo = await novoMundo();
    const m = mundo;
    await passo("13.8 o primeiro início mostra a tela de login", async () => {
      await esperarPagina(m.sim, "login.php");
      await dormir(3_000);
    });

    await passo("13.9 nenhuma checagem sem sessão, nenhum favicon.ico", async () => {
      const pedidos = m.site.requests.list();
      expect(checagens(pedidos)).toEqual([]);
      expect(pedidos.filter((r) => r.path === "/favicon.ico")).toEqual([]);
      expect(pedidos.filter((r) => r.path === "/corvela/sincronizar_servico_offline.php")).toEqual([]);
      expect(pedidos.some((r) => r.path === "/corvela/login.php")).toBe(true);
    });

    await passo("13.10 o login feito, a checagem vem com a sessão", async () => {
      m.site.requests.clear();
      await entrar(m.sim);
      await esperarPagina(m.sim, "dashboard.php");
      await ate("the logged-in check", () => checagens(m.site.requests.list()).some((r) => r.user !== undefined));
      expect(checagens(m.site.requests.list()).filter((r) => r.user === undefined)).toEqual([]);
      expect(m.site.requests.list().filter((r) => r.path === "/favicon.ico")).toEqual([]);
    });
  });
});
