// Journey 3: no network. Stored pages open from in-site links with their
// look intact; a page never stored falls back to the last copy with a short
// notice, and a page that always needs the network only says so, leaving the
// page on screen as it is; a phone that never stored anything shows the no-connection overlay
// until the network is back and the person taps "Tentar de novo".

import { afterEach, describe, expect, it } from "vitest";
import {
  ate,
  dormir,
  ehCopiaGuardada,
  entrarEGuardar,
  esperarPagina,
  ligarApp,
  type Mundo,
  naPagina,
  novoMundo,
  paginasGuardadas,
  passo,
  proximoFim,
  TEXTO_PRECISA_INTERNET,
  TEXTO_SEM_CONEXAO,
  tocarNoMenu,
  VISUAL_DO_SISTEMA,
  visual,
} from "./ajuda";

describe("sem internet", () => {
  let mundo: Mundo | null = null;
  afterEach(async () => {
    await mundo?.fechar();
    mundo = null;
  });

  it("abre cada página guardada por um link do sistema, com o visual intacto", async () => {
    mundo = await novoMundo();
    const m = mundo;
    const { sim } = m;
    await passo("3.1 primeiro uso com internet guarda as páginas", () => entrarEGuardar(m));
    const hrefsMenu = await sim.page.$$eval("#menuFloatBox a[href]", (as) =>
      as.map((a) => a.getAttribute("href") ?? ""),
    );
    const periodoPassado = await sim.page
      .locator(".periodos a")
      .nth(1)
      .evaluate((a) => a.getAttribute("href") ?? "");

    await passo("3.2 o aparelho fica sem internet", () => sim.setOffline(true));

    // Each stop: the link as written in the menu, and the page it opens.
    const roteiro: [string, string][] = [
      ["cadastro_servico.php", "cadastro_servico.php"],
      [hrefsMenu.find((h) => h.startsWith("lista_periodo.php")) ?? "?", "lista_periodo.php"],
      ["/corvela/clientes.php", "clientes.php"],
      [hrefsMenu.find((h) => h.endsWith("/corvela/equipamentos.php")) ?? "?", "equipamentos.php"],
      ["dashboard.php", "dashboard.php"],
    ];
    for (const [href, pagina] of roteiro) {
      await passo(`3.3 abre a cópia guardada de ${href}`, async () => {
        await tocarNoMenu(sim, href);
        await esperarPagina(sim, pagina);
        expect(await ehCopiaGuardada(sim)).toBe(true);
        expect(await visual(sim)).toEqual(VISUAL_DO_SISTEMA);
        expect(sim.tela.erro).toBeNull();
        // a stored copy opens as itself: no "this screen needs the internet"
        expect(sim.shell.notice()).not.toBe(TEXTO_PRECISA_INTERNET);
      });
    }

    await passo("3.4 um período vindo do painel também abre do aparelho", async () => {
      await sim.page.click(`.periodos a[href="${periodoPassado}"]`);
      await ate("the period list", () => sim.page.url().includes(periodoPassado.replace(/&amp;/g, "&")));
      await esperarPagina(sim, "lista_periodo.php");
      expect(await ehCopiaGuardada(sim)).toBe(true);
      expect(await visual(sim)).toEqual(VISUAL_DO_SISTEMA);
    });

    await passo("3.5 volta ao painel guardado", async () => {
      await tocarNoMenu(sim, "dashboard.php");
      await esperarPagina(sim, "dashboard.php");
      expect(await ehCopiaGuardada(sim)).toBe(true);
    });

    await passo('3.6 uma tela nunca guardada mostra a última cópia e "Esta tela precisa de internet."', async () => {
      const avisos: string[] = [];
      const parar = setInterval(() => {
        const aviso = sim.shell.notice();
        if (aviso && !avisos.includes(aviso)) avisos.push(aviso);
      }, 20);
      // The dashboard is already on screen: wait for the copy the tap loads over it.
      const copiaNova = proximoFim(sim, "dashboard.php");
      try {
        // The records table runs past a phone's width; the tap reaches the link all the same.
        await sim.page.locator('#recentes a[href^="servico.php"]').first().dispatchEvent("click");
        await ate("the short notice", () => avisos.includes(TEXTO_PRECISA_INTERNET));
      } finally {
        clearInterval(parar);
      }
      await copiaNova;
      await esperarPagina(sim, "dashboard.php");
      expect(await ehCopiaGuardada(sim)).toBe(true);
      expect(await visual(sim)).toEqual(VISUAL_DO_SISTEMA);
      expect(sim.tela.erro).toBeNull();
    });

    await passo(
      "3.7 uma tela que sempre precisa de rede mostra o aviso, e a tela na frente fica como está",
      async () => {
        const inicios: string[] = [];
        const parar = sim.events.on("started", (url) => inicios.push(url));
        await sim.page.evaluate(() => {
          (window as unknown as { __mesmoDocumento: boolean }).__mesmoDocumento = true;
        });
        await tocarNoMenu(sim, "sistemas_hp.php");
        await ate("the short notice again", () => sim.shell.notice() === TEXTO_PRECISA_INTERNET);
        await dormir(500);
        parar();
        expect(inicios).toEqual([]);
        expect(
          await sim.page.evaluate(() => (window as unknown as { __mesmoDocumento?: boolean }).__mesmoDocumento),
        ).toBe(true);
        expect(naPagina(sim, "dashboard.php")).toBe(true);
        expect(sim.tela.erro).toBeNull();
      },
    );
  });

  it("no primeiro início sem internet mostra o aviso de sem conexão, que sai sozinho com a rede de volta", async () => {
    mundo = await novoMundo({ ligar: false });
    const m = mundo;
    // The site turns the phone away until Chromium itself is offline, so the
    // first load fails however early it comes.
    m.site.faults.dropBefore("/corvela/login.php");
    m.sim = await ligarApp(m.site, m.aparelho);
    const sim = m.sim;
    await sim.setOffline(true);
    m.site.faults.clear();

    await passo("3.8 o aviso de sem conexão aparece sobre o web view", async () => {
      await ate("the no-connection overlay", () => sim.tela.erro === TEXTO_SEM_CONEXAO);
      expect(sim.tela.carregando).toBe(false);
      expect(await paginasGuardadas(m.aparelho)).toEqual([]);
    });

    await passo('3.9 Tentar de novo ainda sem internet diz "Ainda sem internet." e o aviso fica', async () => {
      sim.tela.tentarDeNovo();
      expect(sim.tela.erro).toBe(TEXTO_SEM_CONEXAO);
      expect(sim.shell.notice()).toBe("Ainda sem internet.");
    });

    await passo("3.10 com a rede de volta, o aviso sai sozinho e a tela de login abre", async () => {
      await sim.setOffline(false);
      await ate("the overlay gone by itself", () => sim.tela.erro === null);
      expect(sim.shell.notice()).toBe("Internet de volta.");
      await esperarPagina(sim, "login.php");
      await sim.page.waitForSelector("#formLogin");
      expect(naPagina(sim, "login.php")).toBe(true);
      expect(sim.tela.erro).toBeNull();
      await ate("the progress bar off", () => !sim.tela.carregando);
    });
  });
});
