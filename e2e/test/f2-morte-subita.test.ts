// The app killed (SIGKILL, as the system kills an app or the battery dies)
// while the sync is storing pages, again and again at random moments. Every
// file left in the store is a whole copy of something that was written, and
// the app starts afterwards and shows the stored dashboard.

import { type ChildProcess, spawn } from "node:child_process";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  arquivosDe,
  ate,
  criarRegistros,
  dormir,
  ehCopiaGuardada,
  esperarPagina,
  ligarApp,
  type Mundo,
  novoMundo,
  passo,
  processosCom,
  VISUAL_DO_SISTEMA,
  visual,
} from "./ajuda";

const MORTES = 8;
const PASTA_E2E = fileURLToPath(new URL("..", import.meta.url));
const FILHO = fileURLToPath(new URL("./filho-sincronizar.ts", import.meta.url));
const ESTRITO = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

describe("o app morto no meio da sincronização", () => {
  let mundo: Mundo;
  let recursosServidos: string[];

  beforeAll(async () => {
    mundo = await novoMundo({ ligar: false });
    // Pages of a few hundred kilobytes, so that a kill can land inside a write.
    await criarRegistros(mundo.site, 600, (i) => ({
      cliente: `Cliente ${i} ${"c".repeat(180)}`,
      equipamento: `Equipamento ${i} ${"e".repeat(180)}`,
      descricao: "Manutenção preventiva.",
    }));
    const base = `${mundo.site.origin}/corvela/`;
    recursosServidos = await Promise.all(
      ["css/app.css?v=4", "js/app.js?v=4", "js/avisos.js?v=4"].map(async (r) => {
        const resposta = await fetch(base + r);
        // in the charset the site declares: the notices script is ISO-8859-1
        const charset = /charset=([^;]+)/i.exec(resposta.headers.get("content-type") ?? "")?.[1] ?? "utf-8";
        return new TextDecoder(charset).decode(await resposta.arrayBuffer());
      }),
    );
  });
  afterAll(() => mundo?.fechar());

  it(`${MORTES} mortes em momentos aleatórios deixam só cópias inteiras, e o app abre o painel guardado`, async () => {
    const { site, aparelho } = mundo;
    let versoes = 0;

    for (let morte = 1; morte <= MORTES; morte++) {
      const espera = Math.floor(Math.random() * 2_000);
      await passo(`morte ${morte}: o app é morto ${espera} ms depois de começar a guardar`, async () => {
        const filho = iniciarFilho(site.origin, aparelho.dataDir);
        try {
          await filho.guardando;
          await dormir(espera);
        } finally {
          await matar(filho.processo, aparelho.dataDir);
        }
      });

      await passo(`morte ${morte}: cada arquivo guardado é uma cópia inteira`, async () => {
        versoes += await conferirLoja(aparelho.paginas, recursosServidos);
      });

      // The site's data change between runs, so that runs write different versions.
      await criarRegistros(site, 3, (i) => ({
        cliente: `Depois da morte ${morte}.${i}`,
        equipamento: "Bomba",
        descricao: "Visita.",
      }));
    }
    expect(versoes, "pages found in the store over all kills").toBeGreaterThan(0);

    await passo("o app abre de novo e mostra o painel guardado", async () => {
      mundo.sim = await ligarApp(site, aparelho);
      const sim = mundo.sim;
      await esperarPagina(sim, "dashboard.php");
      expect(await ehCopiaGuardada(sim)).toBe(true);
      expect(await visual(sim)).toEqual(VISUAL_DO_SISTEMA);
      expect(sim.tela.erro).toBeNull();
    });
  });
});

interface Filho {
  processo: ChildProcess;
  guardando: Promise<void>;
}

function iniciarFilho(origem: string, dataDir: string): Filho {
  // Its own process group: the kill takes the whole app at once.
  const processo = spawn(process.execPath, ["--import", "tsx", FILHO, origem, dataDir], {
    cwd: PASTA_E2E,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let erros = "";
  processo.stderr?.on("data", (d: Buffer) => {
    erros += d.toString();
  });
  const guardando = new Promise<void>((resolve, reject) => {
    const limite = setTimeout(() => reject(new Error(`the app never stored a page; stderr: ${erros}`)), 60_000);
    processo.stdout?.on("data", (d: Buffer) => {
      if (d.toString().includes("GUARDANDO")) {
        clearTimeout(limite);
        resolve();
      }
    });
    processo.once("exit", (codigo) => {
      clearTimeout(limite);
      reject(new Error(`the app exited (${codigo}) before storing; stderr: ${erros}`));
    });
  });
  guardando.catch(() => {});
  return { processo, guardando };
}

/**
 * SIGKILL to the app's process group, then to the Chromium it launched (it
 * runs in a group of its own), found by the phone's data folder on its
 * command line. Returns once none of them is left.
 */
async function matar(processo: ChildProcess, dataDir: string): Promise<void> {
  const pid = processo.pid;
  if (pid !== undefined) {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  if (processo.exitCode === null && processo.signalCode === null) {
    await new Promise((r) => processo.once("exit", r));
  }
  for (const outro of await processosCom(dataDir)) {
    try {
      process.kill(outro, "SIGKILL");
    } catch {
      // already gone
    }
  }
  await ate("the killed app's Chromium gone", async () => (await processosCom(dataDir)).length === 0, 15_000);
}

/** Checks every page and resource file; gives how many page files there are. */
async function conferirLoja(paginas: string, recursosServidos: string[]): Promise<number> {
  const nomes = (await arquivosDe(paginas)).filter((n) => !n.endsWith(".tmp"));
  const html = nomes.filter((n) => n.endsWith(".html"));
  expect(
    nomes.filter((n) => !n.endsWith(".html") && n !== "recursos"),
    "unexpected entries",
  ).toEqual([]);
  for (const nome of html) {
    const texto = ESTRITO.decode(await readFile(join(paginas, nome)));
    expect(/^(<!DOCTYPE html>)?<html/i.test(texto), `${nome} begins as a page`).toBe(true);
    expect(/<\/html>\s*$/.test(texto), `${nome} ends as a page`).toBe(true);
  }
  const recursos = (await arquivosDe(join(paginas, "recursos"))).filter((n) => !n.endsWith(".tmp"));
  for (const nome of recursos) {
    expect(nome.endsWith(".txt"), nome).toBe(true);
    const texto = ESTRITO.decode(await readFile(join(paginas, "recursos", nome)));
    expect(recursosServidos, `${nome} is one whole resource`).toContain(texto);
  }
  return html.length;
}
