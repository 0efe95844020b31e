// A network that is neither plainly on nor off: the phone believes it is
// online and the site cannot be reached (lie-fi), the session ended while a
// record waits, a page that arrives slowly, a save that takes its time. The
// technician always knows what became of a service, and the app never works
// against them.

import { abrirLink } from "@corvela/core";
import { type Simulator, startSimulator } from "@corvela/simulator";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ate,
  dormir,
  ehCopiaGuardada,
  entrarEGuardar,
  esperarPagina,
  type Mundo,
  naPagina,
  novoMundo,
  passo,
  proximoFim,
  registrosNaFila,
  sincronizarForcado,
  TEXTO_PRECISA_INTERNET,
} from "./ajuda";

const GUARDADO = "Serviço guardado no aparelho. Será enviado quando houver internet.";
const GUARDADO_LOGIN = "Serviço guardado no aparelho. Será enviado depois que você entrar.";
const ENVIANDO = "Enviando o serviço ao sistema… Ele já está guardado neste aparelho.";
const FORMULARIO = "/corvela/cadastro_servico.php";
/** Lie-fi: every request to the site is lost on the way. */
const INALCANCAVEIS = [FORMULARIO, "/corvela/sincronizar_servico_offline.php", "/corvela/dados_versao.php"];

/** Every notice the app shows from now on, in order, once each time it appears. */
function vigiarAvisos(sim: Simulator): { avisos: string[]; parar(): void } {
  // Sampled every 20 ms, so a notice that comes and goes between two samples is missed. One
  // already showing at the start is recorded at the first sample, since ultimo begins as null.
  const avisos: string[] = [];
  let ultimo: string | null = null;
  const vigia = setInterval(() => {
    const aviso = sim.shell.notice();
    if (aviso !== ultimo && aviso !== null) avisos.push(aviso);
    // Updated on null as well, so the same text shown again after a gap counts as a new notice: A,
    // A, null, A is recorded as A, A.
    ultimo = aviso;
  }, 20);
  // The caller gets the live array, which goes on growing until parar is called. Tests call it in
  // a finally block, or the interval would outlive a failed step.
  return { avisos, parar: () => clearInterval(vigia) };
}

/** Opens the service form (a stored copy) and types a service into it. */
async function digitarServico(mundo: Mundo, cliente: string): Promise<void> {
  const { sim, site } = mundo;
  // Opened through the app's own link handling rather than a menu tap, so callers can start from
  // whatever page is showing. The fields are filled only once the form is the page on screen.
  await abrirLink(sim.tela, `${site.origin}${FORMULARIO}`);
  await esperarPagina(sim, "cadastro_servico.php");
  await sim.page.fill("#cliente", cliente);
  await sim.page.fill("#equipamento", "Compressor");
  await sim.page.fill("#descricao", "Troca do pressostato.");
}

/** Taps "Salvar serviço" as the person does; the post may take its time. */
async function salvar(sim: Simulator): Promise<void> {
  // Without noWaitAfter the click could wait for the navigation it starts, and test 14 needs to
  // look at the page while its post is held for 12 s.
  await sim.page.click('button[name="salvar"]', { noWaitAfter: true });
}

async function textoDoAviso(sim: Simulator): Promise<string | null> {
  // Gives null both when the element is absent and when the evaluate fails, as it does if the page
  // navigates meanwhile, so a polling caller just tries again.
  return sim.page.evaluate(() => document.getElementById("filaOfflineAviso")?.textContent ?? null).catch(() => null);
}

describe("uma rede que não está nem ligada nem desligada", () => {
  let mundo: Mundo;
  // A new world for each test, unlike the suites that share one: faults, ended sessions and queued
  // records don't carry over to the next.
  beforeEach(async () => {
    // The narrowest common phone: the dashboard scrolls there.
    mundo = await novoMundo({ ligar: false });
    // novoMundo was told not to start a simulator, so this one can have its own screen size while
    // using the same data folder that mundo holds.
    mundo.sim = await startSimulator({
      site: mundo.site.origin,
      dataDir: mundo.aparelho.dataDir,
      devicePage: false,
      screen: { largura: 360, altura: 640, escala: 2 },
    });
    // Logs in and stores the pages first: the tests open the form from its stored copy and expect
    // the stored dashboard to come back.
    await entrarEGuardar(mundo);
  });
  afterEach(async () => {
    mundo?.site.faults.clear();
    await mundo?.fechar();
  });

  it("um serviço salvo sem chegar ao site diz que ficou no aparelho (lie-fi)", async () => {
    const { sim, site } = mundo;
    const cliente = "Posto Sem Sinal";
    await passo("10.1 o técnico digita o serviço", () => digitarServico(mundo, cliente));
    const vigia = vigiarAvisos(sim);
    try {
      await passo("10.2 o telefone acha que tem internet; o site não é alcançado", async () => {
        // The simulator is not set offline; only these paths fail, which is what makes the phone
        // believe it has a network. The faults have no count and last until 10.4 clears them.
        for (const caminho of INALCANCAVEIS) site.faults.dropBefore(caminho);
        await salvar(sim);
      });
      await passo("10.3 a página e o aviso do app dizem que o serviço ficou no aparelho", async () => {
        await ate("the page's notice", async () => (await textoDoAviso(sim)) === GUARDADO, 20_000);
        expect(naPagina(sim, "cadastro_servico.php")).toBe(true);
        expect(await ehCopiaGuardada(sim)).toBe(true);
        // Looked up in the recorded list and not in the current notice, which may already have
        // gone while the page's own text was being awaited.
        await ate("the app's notice", () => vigia.avisos.includes(GUARDADO), 5_000);
        expect((await registrosNaFila(sim)).map((r) => r.cliente)).toEqual([cliente]);
      });
    } finally {
      vigia.parar();
    }
    await passo("10.4 com o site de volta, o serviço chega uma vez", async () => {
      // Must come before the forced sync, whose requests would otherwise be dropped like the
      // earlier ones.
      site.faults.clear();
      await sincronizarForcado(sim);
      await ate("the record at the site", () => site.records().some((r) => r.cliente === cliente), 20_000);
      expect(site.records().filter((r) => r.cliente === cliente)).toHaveLength(1);
    });
  }, 90_000);

  it("com a sessão expirada, o serviço espera o login e o site não é inundado", async () => {
    const { sim, site } = mundo;
    const cliente = "Clínica Sessão Vencida";
    await passo("11.1 o técnico digita o serviço", () => digitarServico(mundo, cliente));
    // Expired only after the form is filled in, so the save is the step that meets the login page.
    site.faults.expireSessions();
    const vigia = vigiarAvisos(sim);
    try {
      await passo("11.2 ao salvar, o site mostra o login, e a página e o app dizem o que houve", async () => {
        await salvar(sim);
        await esperarPagina(sim, "login.php");
        await ate("the page's notice", async () => (await textoDoAviso(sim)) === GUARDADO_LOGIN, 10_000);
        await ate("the app's notice", () => vigia.avisos.includes(GUARDADO_LOGIN), 5_000);
        expect((await registrosNaFila(sim)).map((r) => r.cliente)).toEqual([cliente]);
      });
    } finally {
      vigia.parar();
    }

    await passo("11.3 na página de login, no máximo 2 pedidos por minuto ao site", async () => {
      // What follows the arrival (the forced run of the save, the page's
      // "online") settles first; then a minute on the login page is counted.
      const chegada = Date.now();
      await dormir(10_000);
      const inicio = Date.now();
      await dormir(60_000);
      // Counts the half-open span from desde up to but not including ate, so the two periods share
      // no request. The last call passes Date.now() + 1 to take in the current millisecond. Login
      // pages and /apps/ paths are left out; the parameter ate hides the polling helper of that
      // name here.
      const doApp = (desde: number, ate: number) =>
        site.requests
          .list()
          .filter(
            (r) => r.time >= desde && r.time < ate && !r.path.endsWith("login.php") && !r.path.startsWith("/apps/"),
          );
      const porCaminho = (lista: { path: string }[]) => {
        const contagem: Record<string, number> = {};
        for (const r of lista) contagem[r.path] = (contagem[r.path] ?? 0) + 1;
        return contagem;
      };
      const pedidos = doApp(inicio, Date.now() + 1);
      console.log(
        `na página de login: nos primeiros 10 s, ${JSON.stringify(porCaminho(doApp(chegada, inicio)))};` +
          ` no minuto seguinte, ${pedidos.length} pedidos por minuto ${JSON.stringify(porCaminho(pedidos))}`,
      );
      expect(pedidos.length).toBeLessThanOrEqual(2);
      expect(site.records().filter((r) => r.cliente === cliente)).toEqual([]);
    });
  }, 180_000);

  it("uma página lenta que ainda está chegando não é trocada por outra", async () => {
    const { sim, site } = mundo;
    const alvo = await sim.page.locator('#recentes a[href^="servico.php"]').first().getAttribute("href");
    // Faults are set by path, so the query is cut off: servico.php?x=7 becomes
    // /corvela/servico.php.
    const caminho = `/corvela/${alvo?.split("?")[0]}`;
    // The page arrives in about 30 s, a little at a time.
    const cookie = await site.login();
    // The size is taken before the fault is set, or this fetch would itself need the 30 s. A page
    // of 60,000 bytes then goes out at 2,000 bytes a second.
    const tamanho = (await (await fetch(`${site.origin}/corvela/${alvo}`, { headers: { cookie } })).arrayBuffer())
      .byteLength;
    site.faults.slowBody(caminho, Math.max(10, Math.ceil(tamanho / 30)));
    const vigia = vigiarAvisos(sim);
    try {
      const inicio = await passo("12.1 o técnico toca num registro nunca guardado", async () => {
        await sim.page.locator(`#recentes a[href="${alvo}"]`).first().dispatchEvent("click");
        return Date.now();
      });
      await passo("12.2 aos 20 s a página ainda chega, e nenhuma outra toma o seu lugar", async () => {
        // Sleeps only for what is left of 20 s since the tap: 300 ms already gone leaves 19,700.
        // The moment is chosen past the 15 s limit of test 15, to show that a load still making
        // progress is not taken for a stalled one.
        await dormir(20_000 - (Date.now() - inicio));
        expect(sim.tela.exibindoLocal).toBe(false);
        expect(naPagina(sim, "servico.php")).toBe(true);
      });
      await passo("12.3 a página chega inteira, da rede, sem o aviso de que precisa de internet", async () => {
        await esperarPagina(sim, "servico.php", 40_000);
        expect(await ehCopiaGuardada(sim)).toBe(false);
        expect(sim.tela.exibindoLocal).toBe(false);
        // Checked against all the notices recorded since before the tap, so one that showed
        // briefly and vanished would still fail the test.
        expect(vigia.avisos).not.toContain(TEXTO_PRECISA_INTERNET);
        console.log(`página lenta na tela após ${Math.round((Date.now() - inicio) / 1000)} s`);
      });
    } finally {
      vigia.parar();
    }
  }, 120_000);

  it("uma página que começou a chegar e parou é substituída 15 s depois do último progresso", async () => {
    const { sim, site } = mundo;
    const alvo = await sim.page.locator('#recentes a[href^="servico.php"]').first().getAttribute("href");
    site.faults.stallBody(`/corvela/${alvo?.split("?")[0]}`, 600, 1);
    const vigia = vigiarAvisos(sim);
    try {
      const inicio = await passo("15.1 o técnico toca num registro; a página começa a chegar e para", async () => {
        // The wait is set up before the tap so that the dashboard's return can't be missed. The
        // step returns the time of the tap, not of the return, because 15.2 measures from there.
        const deVolta = proximoFim(sim, "dashboard.php", 40_000);
        await sim.page.locator(`#recentes a[href="${alvo}"]`).first().dispatchEvent("click");
        const agora = Date.now();
        await deVolta;
        return agora;
      });
      await passo("15.2 o painel guardado aparece com o aviso, passados uns 15 s", async () => {
        const decorrido = Date.now() - inicio;
        // One second of slack below the 15 s. The upper bound is the 40 s given to proximoFim
        // above.
        expect(decorrido).toBeGreaterThanOrEqual(14_000);
        expect(await ehCopiaGuardada(sim)).toBe(true);
        await ate("the short notice", () => vigia.avisos.includes(TEXTO_PRECISA_INTERNET), 5_000);
      });
    } finally {
      vigia.parar();
    }
  }, 90_000);

  it("a página que volta no lugar de uma carga pendurada volta rolada onde estava", async () => {
    const { sim, site } = mundo;
    const alvo = await sim.page.locator('#recentes a[href^="servico.php"]').first().getAttribute("href");
    const rolagem = await passo("13.1 o técnico rola o painel", async () => {
      const maximo = await sim.page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);
      // Guards the test itself: with more than 100 px to scroll, the halfway point is at least 50,
      // so a page that came back at the top can't pass the 2 px tolerance of 13.3.
      expect(maximo).toBeGreaterThan(100);
      const y = Math.floor(maximo / 2);
      await sim.page.evaluate((alturaY) => window.scrollTo(0, alturaY), y);
      return y;
    });
    site.faults.hang(`/corvela/${alvo?.split("?")[0]}`);
    await passo("13.2 toca num registro; o site não responde; 15 s depois o painel guardado volta", async () => {
      // A dispatched event doesn't scroll the link into view as a real click would, and such a
      // scroll would change the very position being tested.
      await sim.page.locator(`#recentes a[href="${alvo}"]`).first().dispatchEvent("click");
      await ate("the stored copy on screen", () => sim.tela.exibindoLocal, 25_000);
      await esperarPagina(sim, "dashboard.php");
      expect(await ehCopiaGuardada(sim)).toBe(true);
    });
    await passo("13.3 rolado onde estava", async () => {
      // Polled, as the scroll may be put back only after the page has loaded. The 2 px allow for
      // rounding.
      await ate("the dashboard scrolled back", async () => {
        const y = await sim.page.evaluate(() => window.scrollY);
        return Math.abs(y - rolagem) <= 2;
      });
    });
  }, 90_000);

  it("um salvamento lento diz que está enviando, e a contagem não conta o que o site já tinha", async () => {
    const { sim, site } = mundo;
    const cliente = "Frigorífico Lento";
    await passo("14.1 o técnico digita o serviço", () => digitarServico(mundo, cliente));
    // The page's notices as they change, heard through a binding: an
    // evaluate would wait for the post under way.
    const avisosDaPagina: string[] = [];
    await sim.page.exposeFunction("__avisoDaPagina", (t: string) => avisosDaPagina.push(t));
    // The observer lives in the current document, so it is installed after the form is open and
    // ends when the post's answer replaces the page. The same text may be pushed several times,
    // once per batch of changes, which is why the test only asks whether it is included.
    await sim.page.evaluate(() => {
      const w = window as unknown as { __avisoDaPagina(t: string): void };
      new MutationObserver(() => {
        const aviso = document.getElementById("filaOfflineAviso");
        if (aviso?.textContent) w.__avisoDaPagina(aviso.textContent);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const vigia = vigiarAvisos(sim);
    try {
      await passo("14.2 o post leva 12 s; enquanto isso a página diz que está enviando", async () => {
        site.faults.delay(FORMULARIO, 12_000, 1);
        await salvar(sim);
        // The 3 s limit is well short of the 12 s delay, so the notice has to appear while the
        // post is still waiting for its answer.
        await ate("the sending notice", () => avisosDaPagina.includes(ENVIANDO), 3_000);
      });
      await passo("14.3 a resposta chega; o serviço está no site uma vez", async () => {
        await ate("the record at the site", () => site.records().some((r) => r.cliente === cliente), 30_000);
        await ate("the site's answer on screen", () => !naPagina(sim, "cadastro_servico.php"), 20_000);
      });
      await passo("14.4 a fila o manda de novo, o site já o tinha: nenhum aviso de serviço enviado", async () => {
        await sincronizarForcado(sim);
        await ate("the queue empty", async () => (await registrosNaFila(sim)).length === 0, 20_000);
        // Leaves time for a late notice to appear and be sampled; checking as soon as the queue
        // empties could pass too early.
        await dormir(1_000);
        // Matches singular and plural with any count, such as "1 serviço enviado." or "2 serviços
        // enviados.", but not the sending notice, which has other wording.
        expect(vigia.avisos.filter((a) => /serviços? enviados?\./.test(a))).toEqual([]);
        expect(site.records().filter((r) => r.cliente === cliente)).toHaveLength(1);
      });
    } finally {
      vigia.parar();
    }
  }, 120_000);
});
