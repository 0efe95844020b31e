// Faults of the site: slow, silent, error pages, missing pages, answers lost
// after the work was done, sessions ending in the middle of a walk. Whatever
// the site does, a page the phone keeps stays a good copy, and a record typed
// offline is neither lost nor created twice.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ate,
  dormir,
  ehCopiaGuardada,
  entrar,
  entrarEGuardar,
  esperarAtualizado,
  esperarPagina,
  type Mundo,
  novoMundo,
  passo,
  proximoFim,
  sincronizarForcado,
  tocarNoMenu,
  VISUAL_DO_SISTEMA,
  visual,
} from "./ajuda";

const CLIENTE = "Cliente da Rede Ruim";

/** A good stored copy of one of the system's pages: whole, not an error page, not the login page. */
function copiaBoa(html: string | null): boolean {
  return (
    html !== null &&
    /^(<!DOCTYPE html>)?<html/i.test(html) &&
    /<\/html>\s*$/.test(html) &&
    !html.includes('name="logar"') &&
    !/<h1>Erro \d{3}<\/h1>/.test(html) &&
    html.includes('id="menuFloatBox"')
  );
}

describe("o site falhando de todo jeito", () => {
  let mundo: Mundo;
  let enderecos: string[];
  beforeAll(async () => {
    mundo = await novoMundo();
    enderecos = await entrarEGuardar(mundo);
  });
  afterAll(() => mundo?.fechar());

  async function todasAsCopiasBoas(): Promise<void> {
    for (const url of enderecos) expect(copiaBoa(await mundo.sim.tela.cache.ler(url)), url).toBe(true);
  }

  it("um registro guardado sem internet chega uma vez, passando por 500, respostas perdidas e sessão expirada", async () => {
    const { sim, site } = mundo;
    const antes = site.records().length;
    const envio = "/corvela/sincronizar_servico_offline.php";

    await passo("f1.1 sem internet, o serviço fica na fila do aparelho", async () => {
      await sim.setOffline(true);
      await tocarNoMenu(sim, "cadastro_servico.php");
      await esperarPagina(sim, "cadastro_servico.php");
      await sim.page.fill("#cliente", CLIENTE);
      await sim.page.fill("#equipamento", "Bomba BX-1");
      await sim.page.fill("#descricao", "Vedação trocada.");
      await sim.page.click('button[name="salvar"]');
      await ate("the queue's notice", async () =>
        (await sim.page.locator("#filaOfflineAviso").textContent())?.includes("Serviço guardado no aparelho"),
      );
      await sim.setOffline(false);
    });

    // Each failure the site can give the sending, one after the other; after
    // each, the record must still be waiting on the phone or be at the site once.
    const falhas: [string, () => void][] = [
      ["erro 500", () => site.faults.status(envio, 500, 1)],
      ["conexão cortada antes", () => site.faults.dropBefore(envio, 1)],
      [
        "lento e depois 503",
        () => {
          site.faults.delay(envio, 1_500, 1);
          site.faults.status(envio, 503, 1);
        },
      ],
      ["resposta perdida depois de gravar", () => site.faults.dropAfter(envio, 1)],
      ["sessão expirada", () => site.faults.expireSessions()],
    ];
    for (const [nome, falhar] of falhas) {
      await passo(`f1.2 envio com ${nome}: nada se perde, nada se duplica`, async () => {
        falhar();
        await sincronizarForcado(sim);
        const noSite = site.records().filter((r) => r.cliente === CLIENTE).length;
        const naFila = await contarFila(mundo);
        expect(noSite, "records at the site").toBeLessThanOrEqual(1);
        expect(noSite + Math.min(naFila, 1), "the record is somewhere").toBe(1);
        if (nome === "sessão expirada") {
          // The person logs in again; the login's sync carries the queue on.
          await sim.page.evaluate(() => {
            location.href = "/corvela/login.php";
          });
          const atualizado = esperarAtualizado(sim);
          await entrar(sim);
          await esperarPagina(sim, "dashboard.php");
          await atualizado;
        }
      });
    }

    await passo("f1.3 com o site bom de novo, o registro está no site uma vez e a fila vazia", async () => {
      site.faults.clear();
      for (let i = 0; i < 3 && (await contarFila(mundo)) > 0; i++) await sincronizarForcado(sim);
      expect(await contarFila(mundo)).toBe(0);
      expect(site.records().filter((r) => r.cliente === CLIENTE)).toHaveLength(1);
      expect(site.records().length).toBe(antes + 1);
    });
  });

  it("uma sincronização que encontra 500, 404, lentidão, silêncio e sessão expirada não estraga nenhuma cópia", async () => {
    const { sim, site } = mundo;
    await passo("f1.4 a caminhada encontra cada falha numa página", async () => {
      // A fresh document: no walk of an earlier run is still going on in it.
      const novo = proximoFim(sim, "dashboard.php");
      await tocarNoMenu(sim, "dashboard.php");
      await novo;
      await esperarPagina(sim, "dashboard.php");
      site.faults.status("/corvela/cadastro_servico.php", 500);
      site.faults.status("/corvela/clientes.php", 404);
      site.faults.delay("/corvela/dashboard.php", 1_500);
      site.faults.dropAfter("/corvela/equipamentos.php");
      // Halfway, every session ends: the rest of the walk meets the login page.
      const desde = Date.now();
      const meio = ate("the walk halfway", () =>
        site.requests
          .list()
          .some((r) => r.time >= desde && r.path === "/corvela/clientes.php" && r.status !== undefined),
      ).then(() => site.faults.expireSessions());
      expect(await sincronizarForcado(sim)).toBe(true);
      await meio;
      await todasAsCopiasBoas();
    });

    await passo("f1.5 um pedido que o site nunca responde é abandonado e a caminhada termina", async () => {
      site.faults.clear();
      await sim.page.evaluate(() => {
        location.href = "/corvela/login.php";
      });
      const fimLogin = esperarAtualizado(sim);
      await entrar(sim);
      await esperarPagina(sim, "dashboard.php");
      await fimLogin;
      site.faults.hang("/corvela/equipamentos.php", 1);
      expect(await sincronizarForcado(sim)).toBe(true);
      await todasAsCopiasBoas();
    });

    await passo("f1.6 uma página da rede com erro não toma o lugar da cópia guardada", async () => {
      site.faults.clear();
      site.faults.status("/corvela/dashboard.php", 500, 1);
      // The service form online: saved, then the site fails on the dashboard it redirects to.
      await tocarNoMenu(sim, "cadastro_servico.php");
      await esperarPagina(sim, "cadastro_servico.php");
      await sim.page.fill("#cliente", "Cliente do Erro 500");
      await sim.page.fill("#equipamento", "Motor M-2");
      await sim.page.fill("#descricao", "Revisão.");
      await sim.page.click('button[name="salvar"]');
      await ate("the site's error page", async () => (await sim.page.content().catch(() => "")).includes("Erro 500"));
      await dormir(1_000);
      await todasAsCopiasBoas();
    });

    await passo("f1.7 sem internet, cada página guardada abre inteira", async () => {
      site.faults.clear();
      await sim.setOffline(true);
      // The site's error page is on screen under the same address.
      const copia = proximoFim(sim, "dashboard.php");
      await sim.page.evaluate(() => {
        location.href = "/corvela/dashboard.php";
      });
      await copia;
      await esperarPagina(sim, "dashboard.php");
      for (const href of ["cadastro_servico.php", "/corvela/clientes.php", "dashboard.php"]) {
        await tocarNoMenu(sim, href);
        await esperarPagina(sim, href.split("/").pop() ?? href);
        expect(await ehCopiaGuardada(sim), href).toBe(true);
        expect(await visual(sim), href).toEqual(VISUAL_DO_SISTEMA);
        expect(await sim.page.locator("#formLogin").count(), href).toBe(0);
      }
      await sim.setOffline(false);
    });
  });
});

/** Records still waiting in the phone's queue (the page's IndexedDB). */
async function contarFila(mundo: Mundo): Promise<number> {
  return mundo.sim.page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const pedido = indexedDB.open("corvela_fila");
        pedido.onerror = () => resolve(-1);
        pedido.onsuccess = () => {
          const db = pedido.result;
          if (!db.objectStoreNames.contains("registros")) {
            db.close();
            resolve(0);
            return;
          }
          const contagem = db.transaction("registros", "readonly").objectStore("registros").count();
          contagem.onsuccess = () => {
            db.close();
            resolve(contagem.result);
          };
          contagem.onerror = () => resolve(-1);
        };
      }),
  );
}
