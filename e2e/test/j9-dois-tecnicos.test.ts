// Journey 9: two technicians share one phone. Ana types two services without
// network, and the site is not taking records when the network is back; she
// logs out anyway after the page warns her. Demo logs in next: nothing of
// Ana's reaches the site under his session, and the dashboard says her records
// wait. When Ana logs in again they arrive, once each, as hers.

import type { Simulator } from "@corvela/simulator";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ate,
  ehCopiaGuardada,
  entrar,
  entrarEGuardar,
  esperarAtualizado,
  esperarPagina,
  type Mundo,
  novoMundo,
  passo,
  registrosNaFila,
  sincronizarForcado,
  tocarNoMenu,
} from "./ajuda";

const ANA = { login: "ana", senha: "senha-da-ana" };
const ENVIO = "/corvela/sincronizar_servico_offline.php";
const CLIENTES = ["Hospital Norte", "Escola Rural Sul"];

/** The logins the records still on the phone were typed under, read from the page's queue. */
async function naFila(sim: Simulator): Promise<string[]> {
  return (await registrosNaFila(sim)).map((r) => r.digitadoPor);
}

async function textoDe(sim: Simulator, seletor: string): Promise<string> {
  return (
    await sim.page
      .locator(seletor)
      .allTextContents()
      .catch(() => [])
  ).join(" | ");
}

describe("dois técnicos no mesmo aparelho", () => {
  let mundo: Mundo;
  beforeAll(async () => {
    mundo = await novoMundo({ site: { otherUsers: [{ user: ANA.login, password: ANA.senha }] } });
  });
  afterAll(() => mundo?.fechar());

  it("os serviços de ana esperam o login de ana e chegam uma vez, como de ana", async () => {
    const { site, sim } = mundo;
    const envios = () => site.requests.list().filter((r) => r.method === "POST" && r.path === ENVIO);
    await passo("8.1 ana entra com internet e as páginas ficam guardadas", () =>
      entrarEGuardar(mundo, ANA.login, ANA.senha),
    );
    const antes = site.records().length;

    await passo("8.2 sem internet, ana digita dois serviços no formulário guardado", async () => {
      await sim.setOffline(true);
      await tocarNoMenu(sim, "cadastro_servico.php");
      await esperarPagina(sim, "cadastro_servico.php");
      expect(await ehCopiaGuardada(sim)).toBe(true);
      for (const cliente of CLIENTES) {
        await sim.page.evaluate(() => document.getElementById("filaOfflineAviso")?.remove());
        await sim.page.fill("#cliente", cliente);
        await sim.page.fill("#equipamento", "Gerador G-2");
        await sim.page.fill("#descricao", "Revisão sem sinal.");
        await sim.page.click('button[name="salvar"]');
        await ate("the queue's notice", async () =>
          (await textoDe(sim, "#filaOfflineAviso")).includes("Serviço guardado no aparelho"),
        );
      }
      expect(await naFila(sim)).toEqual(["ana", "ana"]);
    });

    await passo("8.3 a internet volta, mas o site não aceita registros: eles ficam no aparelho", async () => {
      site.faults.status(ENVIO, 503);
      await sim.setOffline(false);
      await sincronizarForcado(sim);
      expect(envios().length).toBeGreaterThan(0);
      expect(site.records().length).toBe(antes);
      expect(await naFila(sim)).toEqual(["ana", "ana"]);
    });

    await passo("8.4 ana toca em Sair: a página avisa antes, e ela sai mesmo assim", async () => {
      await tocarNoMenu(sim, "dashboard.php");
      await esperarPagina(sim, "dashboard.php");
      await tocarNoMenu(sim, "logout.php");
      await ate("the logout warning", async () => (await textoDe(sim, "#filaOfflineSaida .fila-saida-texto")) !== "");
      expect(await textoDe(sim, "#filaOfflineSaida .fila-saida-texto")).toBe(
        "2 serviços seus ainda não chegaram ao sistema. Eles ficam guardados neste aparelho até você entrar de novo com o login ana.",
      );
      expect(site.requests.list().some((r) => r.path.endsWith("/logout.php"))).toBe(false);
      await sim.page.click("#filaOfflineSaida .fila-sair");
      await esperarPagina(sim, "login.php");
      expect(await naFila(sim)).toEqual(["ana", "ana"]);
    });

    await passo("8.5 o site volta a aceitar registros; demo entra e nada de ana é enviado", async () => {
      site.faults.clear();
      site.requests.clear();
      const atualizado = esperarAtualizado(sim);
      await entrar(sim);
      await esperarPagina(sim, "dashboard.php");
      await atualizado;
      await sincronizarForcado(sim);
      expect(envios()).toEqual([]);
      expect(site.records().length).toBe(antes);
      await ate("the panel naming ana's records", async () =>
        (await textoDe(sim, "#filaOfflinePainel .fila-outro")).includes("2 serviços de ana aguardando o login de ana"),
      );
    });

    await passo("8.6 demo sai sem aviso, ana entra e os serviços chegam uma vez, como de ana", async () => {
      await tocarNoMenu(sim, "logout.php");
      await esperarPagina(sim, "login.php");
      const atualizado = esperarAtualizado(sim);
      await entrar(sim, ANA.login, ANA.senha);
      await esperarPagina(sim, "dashboard.php");
      await atualizado;
      await ate("ana's records at the site", () => site.records().length === antes + 2, 30_000);
      const novos = site.records().slice(antes);
      expect(novos.map((r) => r.cliente).sort()).toEqual([...CLIENTES].sort());
      expect(novos.map((r) => r.digitadoPor)).toEqual(["ana", "ana"]);
      expect(new Set(novos.map((r) => r.chave)).size).toBe(2);
      expect(await naFila(sim)).toEqual([]);
    });

    await passo("8.7 outra sincronização não envia de novo, e o painel não mostra nada aguardando", async () => {
      await sincronizarForcado(sim);
      expect(site.records().length).toBe(antes + 2);
      await ate("no waiting panel", async () => (await sim.page.locator("#filaOfflinePainel").count()) === 0);
    });
  });
});
