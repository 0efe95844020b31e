// Pictures of the phone while it handles documents, for a person to look at:
// a PDF downloading (its progress), a failure line, a kept copy opened
// offline, a download saved. The device page is shown at two phone-sized
// windows (360x640 and 412x915) and the phone itself is cut out of it.
//
//   npx tsx e2e/ferramentas/capturas-documentos.ts [folder]   (default: a fresh temporary folder)

import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDemoSite } from "@corvela/demo-site";
import { startSimulator } from "@corvela/simulator";
import { chromium, type Page } from "playwright-core";
import { esperarNovoToqueDeSaida, tocarEmLinkNovo } from "../test/ajuda";

const MB = 1024 * 1024;

async function principal(): Promise<void> {
  const saida = process.argv[2] ?? (await mkdtemp(join(tmpdir(), "corvela-capturas-")));
  await mkdir(saida, { recursive: true });
  const dados = await mkdtemp(join(tmpdir(), "corvela-capturas-dados-"));
  const catalogo = new Uint8Array(
    Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(12 * MB, 32), Buffer.from("\n%%EOF\n")]),
  );
  const site = await startDemoSite({ documents: { "/corvela/catalogo.pdf": catalogo } });
  const sim = await startSimulator({ site: site.origin, dataDir: dados });
  const navegador = await chromium.launch({ executablePath: process.env.CHROMIUM ?? "/usr/bin/chromium" });
  try {
    await sim.page.waitForSelector("#login");
    await sim.page.fill("#login", "demo");
    await sim.page.fill("#senha", "demo");
    const atualizado = sim.events.waitFor(
      "message",
      (canal, texto) => canal === "AppAcao" && texto === "atualizado",
      60_000,
    );
    await sim.page.click('button[name="logar"]');
    await atualizado;

    const telas = await Promise.all(
      [
        { largura: 360, altura: 640 },
        { largura: 412, altura: 915 },
      ].map(async (t) => {
        const pagina = await navegador.newPage({ viewport: { width: t.largura, height: t.altura } });
        await pagina.goto(sim.devicePageUrl);
        return { ...t, pagina };
      }),
    );
    const fotografar = async (nome: string) => {
      await new Promise((r) => setTimeout(r, 400));
      for (const t of telas) {
        await fotografarTelefone(t.pagina, join(saida, `${nome}-${t.largura}x${t.altura}.png`));
      }
    };
    const abrir = async (href: string) => {
      await esperarNovoToqueDeSaida(sim);
      await tocarEmLinkNovo(sim, href);
      while (!sim.shell.dialog()) await new Promise((r) => setTimeout(r, 50));
      sim.shell.pressDialogButton("Abrir");
    };

    // 1. a 12 MB catalogue at 1 MB/s: the progress line, a few seconds in
    site.faults.slowBody("/corvela/catalogo.pdf", 1 * MB, 1);
    await abrir("/corvela/catalogo.pdf");
    while ((sim.tela.progresso?.fracao ?? 0) < 0.3) await new Promise((r) => setTimeout(r, 100));
    await fotografar("1-baixando-pdf");
    while (sim.shell.viewed().length < 1) await new Promise((r) => setTimeout(r, 100));

    // 2. the backup export: saved, the notice, the side panel names it
    await tocarEmLinkNovo(sim, "exportar_backup.php");
    while (sim.shell.downloads().length < 1) await new Promise((r) => setTimeout(r, 50));
    await fotografar("2-download-iniciado");
    // 3. offline: the kept catalogue opens, and says from when
    await sim.setOffline(true);
    await abrir("/corvela/catalogo.pdf");
    while (!sim.shell.notice()?.startsWith("Sem internet")) await new Promise((r) => setTimeout(r, 50));
    await fotografar("3-copia-offline");
    await abrir("/corvela/manual.pdf");
    while (sim.shell.notice() !== "Este PDF precisa de internet.") await new Promise((r) => setTimeout(r, 50));
    await fotografar("4-pdf-precisa-internet");
    await sim.setOffline(false);

    // 5. the session ended: the failure line
    site.faults.expireSessions();
    await abrir("/corvela/gerar_pdf.php?id=1");
    while (!sim.shell.notice()?.startsWith("Não foi")) await new Promise((r) => setTimeout(r, 50));
    await fotografar("5-falha-sessao");

    const painel = telas[1]?.pagina;
    await painel?.setViewportSize({ width: 1100, height: 915 });
    await painel?.screenshot({ path: join(saida, "6-painel-lateral.png") });
    console.log(`Pictures in ${saida}`);
  } finally {
    await navegador.close();
    await sim.close();
    await site.close();
    await rm(dados, { recursive: true, force: true });
  }
}

async function fotografarTelefone(pagina: Page, caminho: string): Promise<void> {
  // The viewer's tab came to the front when a PDF opened; the phone is drawn again once in front.
  await pagina.bringToFront();
  await pagina.waitForTimeout(300);
  await pagina.locator("#moldura").screenshot({ path: caminho });
}

await principal();
