// Journey 10: what a technician types is never lost. Without network, on the
// stored service form, a tap on a page that needs the network says so and
// leaves the form as it is; the web view's renderer dies and the app is
// killed mid-form, and each time the form comes back with what was typed, a
// photo included, and says so; once queued, the draft is gone. On a phone
// two technicians share, one's draft is never shown to the other.

import type { Simulator } from "@corvela/simulator";
import { afterEach, describe, expect, it } from "vitest";
import {
  ate,
  dormir,
  ehCopiaGuardada,
  entrar,
  entrarEGuardar,
  esperarPagina,
  fotoNaGaleria,
  type Mundo,
  novoMundo,
  passo,
  TEXTO_PRECISA_INTERNET,
  tocarNoMenu,
} from "./ajuda";

const CAMPOS = {
  "#cliente": "Condomínio Vista Verde",
  "#equipamento": "Bomba de recalque B-3",
  "#descricao": "Rolamento com ruído; troca agendada.\nCliente pediu orçamento do selo mecânico.",
};
const ANA = { login: "ana", senha: "senha-da-ana" };

async function valores(sim: Simulator): Promise<string[]> {
  return Promise.all(Object.keys(CAMPOS).map((s) => sim.page.inputValue(s)));
}

async function preencher(sim: Simulator): Promise<void> {
  for (const [seletor, valor] of Object.entries(CAMPOS)) await sim.page.fill(seletor, valor);
}

/** The recovered draft's line as shown, "" when there is none. */
function linhaDoRascunho(sim: Simulator): Promise<string> {
  return sim.page
    .evaluate(() => (document.querySelector("[data-app-inserido=rascunho]") as HTMLElement | null)?.textContent ?? "")
    .catch(() => "");
}

/** The drafts the page's data layer holds, as login and address. */
function rascunhos(sim: Simulator): Promise<string[]> {
  return sim.page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const pedido = indexedDB.open("corvela_fila");
        pedido.onsuccess = () => {
          const db = pedido.result;
          if (!db.objectStoreNames.contains("rascunhos")) {
            db.close();
            resolve([]);
            return;
          }
          const todos = db.transaction("rascunhos").objectStore("rascunhos").getAll();
          todos.onsuccess = () => {
            db.close();
            resolve((todos.result as { login: string; endereco: string }[]).map((r) => `${r.login} ${r.endereco}`));
          };
        };
        pedido.onerror = () => resolve([]);
      }),
  );
}

/** The form came back with what was typed, the photo, and the line that says so. */
async function rascunhoDeVolta(sim: Simulator): Promise<void> {
  await esperarPagina(sim, "cadastro_servico.php");
  await ate("the recovered draft's line", async () => (await linhaDoRascunho(sim)).includes("Rascunho recuperado"));
  expect(await valores(sim)).toEqual(Object.values(CAMPOS));
  // the photo as the app made it for the site on choosing it: a JPEG
  expect(await sim.page.$eval("#fotos", (i) => Array.from((i as HTMLInputElement).files ?? [], (f) => f.name))).toEqual(
    ["foto 1.jpg"],
  );
  expect(await linhaDoRascunho(sim)).toContain("Descartar");
}

describe("o que o técnico digitou", () => {
  let mundo: Mundo | null = null;
  afterEach(async () => {
    await mundo?.fechar();
    mundo = null;
  });

  it("não se perde sem internet, com o renderizador morto nem com o app morto", async () => {
    mundo = await novoMundo();
    const m = mundo;
    let sim = m.sim;
    await passo("10.1 primeiro uso com internet guarda as páginas", () => entrarEGuardar(m));
    const base = `${m.site.origin}/corvela/`;
    const foto = await fotoNaGaleria(m.aparelho);

    await passo("10.2 sem internet, digita um serviço com foto no formulário guardado", async () => {
      await sim.setOffline(true);
      await tocarNoMenu(sim, "cadastro_servico.php");
      await esperarPagina(sim, "cadastro_servico.php");
      expect(await ehCopiaGuardada(sim)).toBe(true);
      await preencher(sim);
      sim.shell.pickImages([foto]);
      await sim.page.click("#fotos");
      await ate("the photo in the file input", () =>
        sim.page.$eval("#fotos", (i) => (i as HTMLInputElement).files?.length === 1),
      );
    });

    await passo("10.3 Sistemas HP pede internet, e o formulário fica como está", async () => {
      const inicios: string[] = [];
      const parar = sim.events.on("started", (url) => inicios.push(url));
      await sim.page.evaluate(() => {
        (window as unknown as { __mesmoDocumento: boolean }).__mesmoDocumento = true;
      });
      await tocarNoMenu(sim, "sistemas_hp.php");
      await ate("the short notice", () => sim.shell.notice() === TEXTO_PRECISA_INTERNET);
      await dormir(500);
      parar();
      expect(inicios).toEqual([]);
      expect(
        await sim.page.evaluate(() => (window as unknown as { __mesmoDocumento?: boolean }).__mesmoDocumento),
      ).toBe(true);
      expect(await valores(sim)).toEqual(Object.values(CAMPOS));
    });

    await passo("10.4 o sistema encerra o renderizador do web view: o formulário volta com o rascunho", async () => {
      await ate("the draft kept on the phone", async () => (await rascunhos(sim)).length === 1);
      await sim.killRenderer();
      await rascunhoDeVolta(sim);
      expect(await ehCopiaGuardada(sim)).toBe(true);
    });

    await passo("10.5 o app é morto e aberto de novo: o formulário guardado volta com o rascunho", async () => {
      sim = await m.matarEReabrirApp();
      await sim.setOffline(true);
      await esperarPagina(sim, "dashboard.php");
      await tocarNoMenu(sim, "cadastro_servico.php");
      await rascunhoDeVolta(sim);
      expect(await rascunhos(sim)).toEqual([`demo ${base}cadastro_servico.php`]);
    });

    await passo("10.6 salvo sem internet, o serviço fica na fila e o rascunho vai embora", async () => {
      await sim.page.click('button[name="salvar"]');
      await ate("the queue's notice", async () =>
        (await sim.page.locator("#filaOfflineAviso").textContent())?.includes("Serviço guardado no aparelho"),
      );
      expect(await linhaDoRascunho(sim)).toBe("");
      await ate("no draft left", async () => (await rascunhos(sim)).length === 0);
      await tocarNoMenu(sim, "dashboard.php");
      await esperarPagina(sim, "dashboard.php");
      await tocarNoMenu(sim, "cadastro_servico.php");
      await esperarPagina(sim, "cadastro_servico.php");
      await dormir(500);
      expect(await valores(sim)).toEqual(["", "", ""]);
      expect(await linhaDoRascunho(sim)).toBe("");
    });
  });

  it("de um técnico nunca aparece para outro no mesmo aparelho, e espera o login dele", async () => {
    mundo = await novoMundo({ site: { otherUsers: [{ user: ANA.login, password: ANA.senha }] } });
    const m = mundo;
    const sim = m.sim;
    await passo("10.7 demo entra e digita no formulário, sem salvar", async () => {
      await entrarEGuardar(m);
      await tocarNoMenu(sim, "cadastro_servico.php");
      await esperarPagina(sim, "cadastro_servico.php");
      await preencher(sim);
      await ate("the draft kept on the phone", async () => (await rascunhos(sim)).length === 1);
    });

    await passo("10.8 demo sai; ana entra e abre o formulário: vazio, sem aviso de rascunho", async () => {
      await tocarNoMenu(sim, "logout.php");
      await entrar(sim, ANA.login, ANA.senha);
      await esperarPagina(sim, "dashboard.php");
      await tocarNoMenu(sim, "cadastro_servico.php");
      await esperarPagina(sim, "cadastro_servico.php");
      await dormir(800);
      expect(await valores(sim)).toEqual(["", "", ""]);
      expect(await linhaDoRascunho(sim)).toBe("");
    });

    await passo("10.9 ana sai; demo entra de novo e o rascunho dele volta", async () => {
      await tocarNoMenu(sim, "logout.php");
      await entrar(sim);
      await esperarPagina(sim, "dashboard.php");
      await tocarNoMenu(sim, "cadastro_servico.php");
      await esperarPagina(sim, "cadastro_servico.php");
      await ate("the recovered draft's line", async () => (await linhaDoRascunho(sim)).includes("Rascunho recuperado"));
      expect(await valores(sim)).toEqual(Object.values(CAMPOS));
    });
  });
});
