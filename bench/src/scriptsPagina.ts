// The scripts the app runs inside the site's pages: each one's size, and the
// time its text takes to parse and run in a page of the system, beside the
// same script as it was before it was built from typed modules (the texts in
// scripts-de-antes/, as the app wrote them for a site at http://127.0.0.1:9).
//
// Each run is one fresh document of the demo site, logged in (the service
// form, where the queue and the hook do the most), and one script: its text
// is handed to the page first, then timed from just before to just after an
// inline script element of it goes into the page, which parses and runs it
// there and then as a classic script of the page. The figure is the mean of the middle 80% of the runs. A comment unique to the run is appended, so no run is served from a
// compilation cache. The old and the new text take turns, run after run.

import { readFile } from "node:fs/promises";
import { CANAIS, chamarComArgumento, criarSite } from "@corvela/core";
import { scriptGancho } from "@corvela/core/src/scripts/gancho";
import { SCRIPT_VOLTAR_ROLAGEM } from "@corvela/core/src/scripts/rolagem";
import { scriptSincronizar } from "@corvela/core/src/scripts/sincronizar";
import { startDemoSite } from "@corvela/demo-site";
import { CANAIS as SCRIPT_CANAIS } from "@corvela/mobile/src/gerado/scriptsDaPagina";
import type { ArgumentoCanais } from "@corvela/mobile/src/pagina/canais/argumento";
import { acharChromium, sandboxChromium } from "@corvela/simulator";
import { scriptCanal } from "@corvela/simulator/src/webview/ponte";
import { chromium, type Page } from "playwright-core";
import { mediaAparada } from "./medidas";
import { type BenchResult, type Row, row } from "./tabela";

/** The origin the texts of before were written for; the bench puts the demo site's in its place. */
const ORIGEM_DE_ANTES = "http://127.0.0.1:9";
const ANTES = new URL("../scripts-de-antes/", import.meta.url);
const FILA = new URL("../../core/src/assets/offline_fila.js", import.meta.url);
/** The channel token the texts of before carry (any 128 bits as hex). */
const TOKEN_DE_ANTES = "0123456789abcdef0123456789abcdef";

export interface ScriptsOptions {
  /** runs of each text */
  runs: number;
}

interface Script {
  id: string;
  nome: string;
  antes: string;
  agora: string;
}

export async function benchScripts(options: ScriptsOptions): Promise<BenchResult> {
  const site = await startDemoSite();
  const navegador = await chromium.launch({
    executablePath: acharChromium(),
    headless: true,
    chromiumSandbox: sandboxChromium(),
  });
  try {
    const sistema = criarSite(site.origin);
    const antes = async (arquivo: string) =>
      (await readFile(new URL(arquivo, ANTES), "utf8")).split(ORIGEM_DE_ANTES).join(sistema.origem);
    const scripts: Script[] = [
      {
        id: "queue",
        nome: "offline queue",
        antes: await antes("offline_fila.js"),
        agora: await readFile(FILA, "utf8"),
      },
      { id: "hook", nome: "hook", antes: await antes("gancho.js"), agora: scriptGancho(sistema) },
      { id: "sync", nome: "sync walk", antes: await antes("sincronizar.js"), agora: scriptSincronizar(false, sistema) },
      {
        id: "scroll",
        nome: "scroll back",
        antes: await antes("voltarRolagem.js"),
        agora: SCRIPT_VOLTAR_ROLAGEM,
      },
      {
        id: "channels",
        nome: "channels (phone)",
        antes: await antes("canais.js"),
        agora: canaisDoTelefone(sistema.origem),
      },
      { id: "channel", nome: "channel (simulator)", antes: await antes("canal.js"), agora: scriptCanal("AppAcao") },
    ];
    const page = await navegador.newPage({ viewport: { width: 412, height: 915 } });
    // The phone's bridge, which the channel script looks for; the other scripts never read it.
    // (as text: a function given here would carry the helpers tsx adds to named functions, absent in the page)
    await page.addInitScript("window.ReactNativeWebView = { postMessage: function () {} };");
    await entrar(page, sistema.pagina("login.php"));
    const formulario = sistema.pagina("cadastro_servico.php");
    const rows: Row[] = [];
    const details: Record<string, unknown> = {};
    let n = 0;
    for (const s of scripts) {
      const tempos = { antes: [] as number[], agora: [] as number[] };
      for (let i = 0; i < options.runs; i++) {
        for (const qual of i % 2 === 0 ? (["antes", "agora"] as const) : (["agora", "antes"] as const)) {
          tempos[qual].push(await rodar(page, formulario, `${s[qual]}\n//${n++}`));
        }
      }
      const bytes = { antes: Buffer.byteLength(s.antes), agora: Buffer.byteLength(s.agora) };
      rows.push(
        row({
          id: `scripts.${s.id}.size`,
          benchmark: "Page scripts",
          case: `${s.nome}, size`,
          unit: "B",
          app: bytes.agora,
          against: "the same script before",
          reference: bytes.antes,
          target: 1.1,
        }),
        row({
          id: `scripts.${s.id}.run`,
          benchmark: "Page scripts",
          case: `${s.nome}, parse and run`,
          unit: "ms",
          app: mediaAparada(tempos.agora),
          against: "the same script before",
          reference: mediaAparada(tempos.antes),
          target: 1.1,
        }),
      );
      details[s.id] = { bytes, ms: tempos };
    }
    return { rows, details };
  } finally {
    await navegador.close().catch(() => {});
    await site.close().catch(() => {});
  }
}

/**
 * The phone's channel script as the Android adapter writes it for the site
 * (portas/canais.ts, whose module needs the phone's native modules): every
 * channel of the core, the site's origin and its "www." twin.
 */
function canaisDoTelefone(origem: string): string {
  const [esquema, resto] = origem.split("://");
  const argumento: ArgumentoCanais = {
    nomes: CANAIS,
    token: TOKEN_DE_ANTES,
    origens: [origem, `${esquema}://www.${resto}`],
  };
  return chamarComArgumento(SCRIPT_CANAIS, argumento);
}

async function entrar(page: Page, login: string): Promise<void> {
  await page.goto(login);
  await page.fill("#login", "demo");
  await page.fill("#senha", "demo");
  await Promise.all([page.waitForURL(/dashboard\.php/), page.click('button[name="logar"]')]);
}

/** One fresh document, and the time the text takes to parse and run in it. */
async function rodar(page: Page, endereco: string, texto: string): Promise<number> {
  await page.goto(endereco);
  return page.evaluate((t) => {
    const script = document.createElement("script");
    script.textContent = t;
    const inicio = performance.now();
    document.head.append(script);
    return performance.now() - inicio;
  }, texto);
}
