// Journey 10: PDFs of the system. The phone's browser has no session of the
// technician's, so the app opens a report itself: the exit warning as before,
// then a download with the web view's session, checked and kept, and handed to
// the phone's PDF viewer (the device page opens it in a new tab). Offline, the
// kept copy opens and says so; one never opened says it needs the network; a
// login page instead of the PDF is said so; another site's PDF still goes to
// the browser.

import { readFile } from "node:fs/promises";
import { startSimulator } from "@corvela/simulator";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ate,
  DEMO_LOGIN,
  DEMO_SENHA,
  entrarEGuardar,
  esperarNovoToqueDeSaida,
  esperarPagina,
  type Mundo,
  naPagina,
  novoMundo,
  passo,
  tocarNoMenu,
} from "./ajuda";

const TEXTO_PDF = "Você está saindo do aplicativo e indo para o navegador para abrir o PDF gerado.";

describe("PDFs do sistema", () => {
  let mundo: Mundo;
  let hrefRelatorio: string;

  beforeAll(async () => {
    mundo = await novoMundo({ ligar: false });
    // With the device page, whose new tab is the phone's PDF viewer.
    mundo.sim = await startSimulator({ site: mundo.site.origin, dataDir: mundo.aparelho.dataDir });
    await entrarEGuardar(mundo);
    hrefRelatorio =
      (await mundo.sim.page.$$eval("#menuFloatBox a[href]", (as) =>
        as.map((a) => a.getAttribute("href") ?? "").find((h) => h.startsWith("gerar_pdf.php")),
      )) ?? "";
  });
  afterAll(() => mundo?.fechar());

  /** Taps the menu's link as a new tap, answers "Abrir" on the exit warning. */
  /** Taps a PDF of the menu and answers "Abrir"; another site's PDF is warned of as that site's link. */
  async function abrirDoMenu(href: string, texto = TEXTO_PDF) {
    const { sim } = mundo;
    await esperarNovoToqueDeSaida(sim);
    await tocarNoMenu(sim, href);
    const dialogo = await ate("the exit warning", () => sim.shell.dialog());
    expect(dialogo).toEqual({ titulo: "Sair do aplicativo", texto, botoes: ["Cancelar", "Abrir"] });
    sim.shell.pressDialogButton("Abrir");
  }

  /** The site's own bytes for a path, asked with a session of the demo user. */
  async function bytesDoSite(caminho: string): Promise<Buffer> {
    const r = await fetch(`${mundo.site.origin}${caminho}`, { headers: { cookie: await mundo.site.login() } });
    return Buffer.from(await r.arrayBuffer());
  }

  it("um relatório gerado abre com a sessão: o visualizador recebe os bytes do site", async () => {
    const { sim, site } = mundo;
    const navegador = await chromium.launch({ executablePath: process.env.CHROMIUM ?? "/usr/bin/chromium" });
    try {
      const contexto = await navegador.newContext({ viewport: { width: 1200, height: 1000 } });
      const dispositivo = await contexto.newPage();
      await dispositivo.goto(sim.devicePageUrl);
      const antes = site.requests.list().length;
      const aba = contexto.waitForEvent("page");

      await passo("10.1 o aviso de saída, e Abrir baixa o PDF com a sessão do web view", async () => {
        await abrirDoMenu(hrefRelatorio);
        await ate("the PDF handed to the viewer", () => sim.shell.viewed().length === 1);
        const pedidos = site.requests
          .list()
          .slice(antes)
          .filter((r) => r.path === "/corvela/gerar_pdf.php");
        expect(pedidos).toHaveLength(1);
        expect(pedidos[0]).toMatchObject({ hasCookie: true, status: 200 });
        expect(sim.shell.opened()).toEqual([]);
      });

      await passo("10.2 a nova aba do visualizador recebe os bytes do site, começando com %PDF-", async () => {
        const nova = await aba;
        const visto = sim.shell.viewed()[0];
        expect(nova.url()).toBe(visto?.url);
        const recebido = Buffer.from(await (await fetch(visto?.url ?? "")).arrayBuffer());
        expect(recebido.subarray(0, 5).toString("latin1")).toBe("%PDF-");
        expect(recebido.equals(await bytesDoSite(`/corvela/${hrefRelatorio}`))).toBe(true);
        expect(visto?.type).toBe("application/pdf");
        expect((await readFile(visto?.path ?? "")).equals(recebido)).toBe(true);
      });

      await passo("10.3 a página do sistema continua na tela, sem barra de progresso", async () => {
        expect(naPagina(sim, "dashboard.php")).toBe(true);
        expect(sim.tela.carregando).toBe(false);
        expect(sim.tela.progresso).toBeNull();
      });
    } finally {
      await navegador.close();
    }
  });

  it("sem internet, o mesmo relatório abre da cópia guardada e diz de quando", async () => {
    const { sim } = mundo;
    await sim.setOffline(true);
    try {
      await passo("10.4 o aviso de saída e Abrir, sem rede: a linha vem antes do visualizador", async () => {
        await abrirDoMenu(hrefRelatorio);
        await ate("the line about the kept copy", () => sim.shell.notice()?.startsWith("Sem internet: PDF"), 5_000, 20);
        expect(sim.shell.viewed()).toHaveLength(1);
        await ate("the kept copy handed to the viewer", () => sim.shell.viewed().length === 2);
      });
      await passo("10.5 uma linha diz que é a cópia salva e de quando", async () => {
        expect(sim.shell.notice()).toMatch(/^Sem internet: PDF da cópia salva às \d{2}:\d{2}\.$/);
        const [primeiro, segundo] = sim.shell.viewed();
        expect(segundo?.path).toBe(primeiro?.path);
        const bytes = await readFile(segundo?.path ?? "");
        expect(bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
      });

      await passo("10.6 um PDF nunca aberto: sem aviso de saída, a linha diz que precisa de internet", async () => {
        await esperarNovoToqueDeSaida(sim);
        await tocarNoMenu(sim, "manual.pdf");
        await ate("the notice", () => sim.shell.notice() === "Este PDF precisa de internet.");
        expect(sim.shell.dialog()).toBeNull();
        expect(sim.shell.viewed()).toHaveLength(2);
        expect(sim.shell.opened()).toEqual([]);
      });
    } finally {
      await sim.setOffline(false);
    }
  });

  it("com 4G mas sem o sistema ao alcance, a linha diz que o download falhou e que abre a cópia guardada", async () => {
    const { sim, site } = mundo;
    const vistos = sim.shell.viewed().length;
    site.faults.dropBefore("/corvela/gerar_pdf.php");
    try {
      await passo("10.6a Abrir com a conexão ao sistema caindo", async () => {
        await abrirDoMenu(hrefRelatorio);
        await ate("the line", () => sim.shell.notice()?.startsWith("Não foi possível baixar o PDF."));
        expect(sim.shell.notice()).toMatch(/^Não foi possível baixar o PDF\. Abrindo a cópia salva às \d{2}:\d{2}\.$/);
        expect(sim.shell.viewed()).toHaveLength(vistos);
        await ate("the kept copy handed to the viewer", () => sim.shell.viewed().length === vistos + 1);
      });
    } finally {
      site.faults.clear();
    }
  });

  it("um site que responde o PDF com a página de login: o app diz, nada abre", async () => {
    const { sim, site } = mundo;
    const vistos = sim.shell.viewed().length;
    site.faults.expireSessions();
    await passo("10.7 Abrir com a sessão vencida", async () => {
      await abrirDoMenu(hrefRelatorio);
      await ate("the failure line", () => sim.shell.notice()?.startsWith("Não foi possível baixar o PDF:"));
      expect(sim.shell.notice()).toBe(
        "Não foi possível baixar o PDF: a sessão expirou. Entre no sistema e tente de novo.",
      );
    });
    await passo("10.8 nada abre, nada muda na tela", async () => {
      expect(sim.shell.viewed()).toHaveLength(vistos);
      expect(sim.shell.opened()).toEqual([]);
      expect(naPagina(sim, "dashboard.php")).toBe(true);
      expect(sim.tela.carregando).toBe(false);
    });
    await passo("10.9 depois de entrar de novo, o mesmo relatório abre", async () => {
      await sim.page.goto(`${site.origin}/corvela/login.php`);
      await esperarPagina(sim, "login.php");
      await sim.page.fill("#login", DEMO_LOGIN);
      await sim.page.fill("#senha", DEMO_SENHA);
      await sim.page.click('button[name="logar"]');
      await esperarPagina(sim, "dashboard.php");
      await abrirDoMenu(hrefRelatorio);
      await ate("the PDF in the viewer", () => sim.shell.viewed().length === vistos + 1);
    });
  });

  it("o PDF de outro site vai para o navegador, como antes, sem download nosso", async () => {
    const { sim, site } = mundo;
    const vistos = sim.shell.viewed().length;
    const antes = site.requests.list().length;
    await passo("10.10 Abrir no aviso entrega o endereço ao navegador", async () => {
      await abrirDoMenu(
        "https://example.org/catalogo.pdf",
        "Você está saindo do aplicativo para abrir um link externo no navegador.\nexample.org",
      );
      await ate("the browser", () => sim.shell.opened().includes("https://example.org/catalogo.pdf"));
      expect(sim.shell.viewed()).toHaveLength(vistos);
      expect(
        site.requests
          .list()
          .slice(antes)
          .filter((r) => r.path.endsWith(".pdf")),
      ).toEqual([]);
    });
  });
});
