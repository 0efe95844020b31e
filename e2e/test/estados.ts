// Where the technician stands, state by state, on the phone as the device page
// draws it: a live page, a stored copy from today, a sync refreshing it, the
// phone going offline, a copy from another day opened offline, a service sent
// when the network is back. The journey checks each state's text; whoever
// runs it (the journey's test, the screenshot script) is told each state by
// name once it is on screen.

import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { rodarSyncFundo, textoDaFaixa } from "@corvela/core";
import {
  acharChromium,
  sandboxChromium,
  startSimulator,
  TELEFONE_BRASIL,
  type TelaDoCelular,
} from "@corvela/simulator";
import { type Browser, chromium, type Page } from "playwright-core";
import { expect } from "vitest";
import {
  ate,
  criarRegistros,
  ehCopiaGuardada,
  entrarEGuardar,
  esperarPagina,
  type Mundo,
  novoMundo,
  passo,
  proximoFim,
  tocarNoMenu,
} from "./ajuda";

export type Estado =
  | "sobreposicao-sem-conexao"
  | "sobreposicao-ainda-sem-internet"
  | "sobreposicao-recuperando"
  | "pagina-ao-vivo"
  | "copia-de-hoje"
  | "sincronizando"
  | "sem-internet"
  | "copia-de-outro-dia-sem-internet"
  | "servico-enviado";

export interface Percurso {
  mundo: Mundo;
  /** the device page, open in a browser window that shows the phone at full size */
  dispositivo: Page;
  fechar(): Promise<void>;
}

/**
 * The web system, a phone of that screen size with its device page, and a
 * window that shows it whole. `primeiraCargaFalha`: the site turns the app's
 * very first load away, as on a phone started without network.
 */
export async function abrirPercurso(tela: TelaDoCelular, primeiraCargaFalha = false): Promise<Percurso> {
  const mundo = await novoMundo({ ligar: false });
  if (primeiraCargaFalha) mundo.site.faults.dropBefore("/corvela/login.php");
  mundo.sim = await startSimulator({ site: mundo.site.origin, dataDir: mundo.aparelho.dataDir, screen: tela });
  let navegador: Browser | null = null;
  try {
    navegador = await chromium.launch({
      executablePath: acharChromium(),
      headless: true,
      chromiumSandbox: sandboxChromium(),
    });
    const dispositivo = await navegador.newPage({ viewport: { width: tela.largura + 420, height: tela.altura + 200 } });
    await dispositivo.goto(mundo.sim.devicePageUrl);
    const aberto = navegador;
    return {
      mundo,
      dispositivo,
      async fechar() {
        await aberto.close().catch(() => {});
        await mundo.fechar();
      },
    };
  } catch (erro) {
    await navegador?.close().catch(() => {});
    await mundo.fechar();
    throw erro;
  }
}

/** "às 18:07" / "em 19/12 às 18:07" as the phone's clock shows a time. */
export function horaNaFaixa(ms: number, agora = Date.now()): string {
  // The phone's clock: the zone the simulator gives its web view, whatever the machine's.
  const relogio = new Intl.DateTimeFormat("pt-BR", {
    timeZone: TELEFONE_BRASIL.fuso,
    day: "2-digit",
    month: "2-digit",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  });
  const partes = (t: number) =>
    Object.fromEntries(relogio.formatToParts(t).map((p) => [p.type, p.value])) as Record<string, string>;
  const d = partes(ms);
  const h = partes(agora);
  const hora = `${d.hour}:${d.minute}`;
  const hoje = d.day === h.day && d.month === h.month && d.year === h.year;
  return hoje ? `às ${hora}` : `em ${d.day}/${d.month} às ${hora}`;
}

/** A fresh phone started without network: the overlay, a retry still offline, and the overlay leaving by itself. */
export async function percorrerSobreposicao(p: Percurso, aoEstado: (estado: Estado) => Promise<void>): Promise<void> {
  const { mundo, dispositivo } = p;
  const sim = mundo.sim;
  await sim.setOffline(true);
  mundo.site.faults.clear();
  const alerta = dispositivo.getByRole("alert");

  await passo("S.1 the no-connection overlay", async () => {
    await ate("the overlay", async () => (await alerta.textContent())?.includes("Sem conexão. Entre no sistema"));
    await aoEstado("sobreposicao-sem-conexao");
  });

  await passo('S.2 "Tentar de novo" still offline says so, and the overlay stays', async () => {
    await alerta.getByRole("button", { name: "Tentar de novo" }).click();
    await ate(
      "the notice",
      async () => (await dispositivo.getByRole("status").textContent()) === "Ainda sem internet.",
    );
    expect(await alerta.isVisible()).toBe(true);
    await aoEstado("sobreposicao-ainda-sem-internet");
  });

  await passo("S.3 with the network back the overlay goes by itself and the login page loads", async () => {
    await sim.setOffline(false);
    await ate("the overlay gone", async () => !(await alerta.isVisible()));
    await ate("the notice", async () => (await dispositivo.getByRole("status").textContent()) === "Internet de volta.");
    await aoEstado("sobreposicao-recuperando");
    await esperarPagina(sim, "login.php");
  });
}

export async function percorrerEstados(p: Percurso, aoEstado: (estado: Estado) => Promise<void>): Promise<void> {
  const { mundo, dispositivo } = p;
  let sim = mundo.sim;
  const faixa = () => textoDaFaixa(sim.tela);
  const faixaNaTela = () => dispositivo.locator("#faixa").textContent();
  const salvoEm = () => sim.tela.copiaNaTela?.salvoEm ?? null;

  await passo("E.1 a live page has no strip", async () => {
    await entrarEGuardar(mundo);
    await esperarPagina(sim, "dashboard.php");
    expect(await ehCopiaGuardada(sim)).toBe(false);
    expect(faixa()).toBeNull();
    await ate("no strip on the device page", async () => !(await dispositivo.locator("#faixa").isVisible()));
    await aoEstado("pagina-ao-vivo");
  });

  let antes = 0;
  await passo("E.2 the stored dashboard says it is a copy, and from when", async () => {
    const copia = proximoFim(sim, "dashboard.php");
    await tocarNoMenu(sim, "dashboard.php");
    await copia;
    await esperarPagina(sim, "dashboard.php");
    expect(await ehCopiaGuardada(sim)).toBe(true);
    antes = salvoEm() ?? 0;
    expect(antes).toBeGreaterThan(0);
    const texto = `Cópia salva ${horaNaFaixa(antes)}`;
    expect(faixa()).toBe(texto);
    await ate("the strip on the device page", async () => (await faixaNaTela()) === texto);
    await naoEscondeAPrimeiraLinha(p);
    await aoEstado("copia-de-hoje");
  });

  await passo(
    "E.3 a sync refreshing the stored pages shows in the strip, and the strip follows the fresh copy",
    async () => {
      // a service typed on another phone: the site's data change, the walk stores a new dashboard
      await criarRegistros(mundo.site, 1, () => ({
        cliente: "Outro aparelho",
        equipamento: "Bomba",
        descricao: "Troca",
      }));
      await ate("no sync running", () => !sim.tela.sincronizando);
      const recarga = proximoFim(sim, "dashboard.php", 60_000);
      await rodarSyncFundo(sim.tela, true);
      await ate("the strip saying the stored pages are being refreshed", () => faixa()?.endsWith("· atualizando…"));
      await ate("the same on the device page", async () => (await faixaNaTela())?.endsWith("· atualizando…"));
      await aoEstado("sincronizando");
      await recarga;
      await ate("the strip with the fresh copy's time", () => (salvoEm() ?? 0) > antes && !sim.tela.sincronizando);
      expect(faixa()).toBe(`Cópia salva ${horaNaFaixa(salvoEm() ?? 0)}`);
      expect(await sim.page.locator("body").textContent()).toContain("Outro aparelho");
    },
  );

  await passo("E.4 going offline says so, and the strip too", async () => {
    await sim.setOffline(true);
    await ate("the notice", () => sim.shell.notice() === "Sem internet. As telas salvas continuam abertas.");
    expect(faixa()).toMatch(/^Cópia salva às \d\d:\d\d · sem internet$/);
    await ate("the device page's notice", async () =>
      (await dispositivo.getByRole("status").textContent())?.startsWith("Sem internet."),
    );
    await aoEstado("sem-internet");
  });

  await passo("E.5 the next day, offline, the stored dashboard says from which day it is", async () => {
    // The copies were stored yesterday: the store's index says so, as it would after a night.
    const umDia = 24 * 3_600_000;
    const indice = join(mundo.aparelho.dataDir, "suporte", "indice-paginas.json");
    const dados = JSON.parse(await readFile(indice, "utf8")) as { paginas: Record<string, { salvoEm: number }> };
    for (const entrada of Object.values(dados.paginas)) entrada.salvoEm -= umDia;
    await writeFile(indice, JSON.stringify(dados));
    await sim.restart();
    sim = mundo.sim;
    await esperarPagina(sim, "dashboard.php");
    const ontem = salvoEm();
    expect(ontem).not.toBeNull();
    const texto = `Cópia salva ${horaNaFaixa(ontem ?? 0)} · sem internet`;
    expect(texto).toMatch(/^Cópia salva em \d\d\/\d\d às \d\d:\d\d · sem internet$/);
    await ate("the strip", () => faixa() === texto);
    await ate("the strip on the device page", async () => (await faixaNaTela()) === texto);
    await naoEscondeAPrimeiraLinha(p);
    // The app starts offline: no notice of its own (the one before the restart runs out).
    await ate("no notice left", () => sim.shell.notice() === null, 15_000);
    await aoEstado("copia-de-outro-dia-sem-internet");
  });

  await passo("E.6 a service typed offline is sent when the network is back, and the app says so", async () => {
    await tocarNoMenu(sim, "cadastro_servico.php");
    await esperarPagina(sim, "cadastro_servico.php");
    await sim.page.fill("#cliente", "Posto Sem Sinal");
    await sim.page.fill("#equipamento", "Gerador G-2");
    await sim.page.fill("#descricao", "Revisão digitada sem internet.");
    await sim.page.click('button[name="salvar"]');
    await ate("the queue's notice", async () =>
      (await sim.page.locator("#filaOfflineAviso").textContent())?.includes("Serviço guardado no aparelho"),
    );
    await sim.setOffline(false);
    await ate("the sent notice", () => sim.shell.notice() === "1 serviço enviado.", 60_000);
    expect(mundo.site.records().some((r) => r.cliente === "Posto Sem Sinal")).toBe(true);
    await ate(
      "the device page's notice",
      async () => (await dispositivo.getByRole("status").textContent()) === "1 serviço enviado.",
    );
    await aoEstado("servico-enviado");
  });
}

/**
 * The strip sits above the web view: the page's first line (the system's
 * header) starts at or below the strip's bottom edge on the phone's screen.
 */
async function naoEscondeAPrimeiraLinha(p: Percurso): Promise<void> {
  const { mundo, dispositivo } = p;
  const sim = mundo.sim;
  await ate("the web view shrunk by the strip", async () => {
    const primeira = await sim.page.locator(".topo").boundingBox();
    const [faixa, tela] = [
      await dispositivo.locator("#faixa").boundingBox(),
      await dispositivo.locator("#tela").boundingBox(),
    ];
    const vista = sim.page.viewportSize();
    if (!primeira || !faixa || !tela || !vista) return false;
    const escala = tela.height / vista.height;
    const topoNaTela = tela.y + primeira.y * escala;
    return primeira.y >= 0 && topoNaTela >= faixa.y + faixa.height - 0.5;
  });
}
