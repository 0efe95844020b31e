// How closely the device page's picture follows the web view: the time from a
// change of the web view's page (its colour, set in the page; a new document
// given to it) to the device page, open in a browser, showing it. Against one
// frame at 60 Hz: the picture is meant to follow within a frame or two. A
// second device page on a tab twenty times slower (a busy machine) is open
// all along: it must not hold the first one back; its own lag is shown too.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDemoSite } from "@corvela/demo-site";
import { acharChromium, sandboxChromium, startSimulator } from "@corvela/simulator";
import { chromium, type Page } from "playwright-core";
import { median, pause } from "./medidas";
import { type BenchResult, row } from "./tabela";

const QUADRO_MS = 1000 / 60;

export interface PictureOptions {
  iterations: number;
}

export async function benchPicture(options: PictureOptions): Promise<BenchResult> {
  const site = await startDemoSite();
  const dataDir = await mkdtemp(join(tmpdir(), "corvela-bench-quadro-"));
  const sim = await startSimulator({ site: site.origin, dataDir });
  const navegador = await chromium.launch({
    executablePath: acharChromium(),
    headless: true,
    chromiumSandbox: sandboxChromium(),
  });
  try {
    // the first page on screen (it may have finished before this line)
    for (let n = 0; n < 300 && !sim.page.url().endsWith("/corvela/login.php"); n++) await pause(100);
    const lento = await navegador.newPage({ viewport: { width: 1000, height: 1100 } });
    await (await lento.context().newCDPSession(lento)).send("Emulation.setCPUThrottlingRate", { rate: 20 });
    await lento.goto(sim.devicePageUrl);
    const dispositivo = await navegador.newPage({ viewport: { width: 1000, height: 1100 } });
    await dispositivo.goto(sim.devicePageUrl);
    await pause(1500);
    const naPagina: number[] = [];
    const novoDocumento: number[] = [];
    const noLento: number[] = [];
    for (let i = 0; i < options.iterations * 2; i++) {
      const cor = i % 2 === 0 ? [200, 30, 30] : [30, 30, 200];
      const texto = cor.join(",");
      const inicio = performance.now();
      if (i % 4 < 2) {
        await sim.page.evaluate((c) => {
          document.documentElement.style.background = `rgb(${c})`;
          document.body.style.background = `rgb(${c})`;
        }, texto);
      } else {
        await sim.tela.controller.carregarHtml(
          `<html style="background:rgb(${texto})"><body style="background:rgb(${texto})"></body></html>`,
          sim.tela.site.pagina(`quadro${i}.php`),
        );
      }
      await ateMostrar(dispositivo, cor);
      (i % 4 < 2 ? naPagina : novoDocumento).push(performance.now() - inicio);
      await ateMostrar(lento, cor);
      noLento.push(performance.now() - inicio);
      await pause(i % 3 === 0 ? 1000 : 150);
    }
    return {
      rows: [
        row({
          id: "picture.page",
          benchmark: "Device page picture",
          case: "a change in the page",
          unit: "ms",
          app: median(naPagina),
          against: "one frame at 60 Hz",
          reference: QUADRO_MS,
          target: 2,
        }),
        row({
          id: "picture.document",
          benchmark: "Device page picture",
          case: "a new document (load included)",
          unit: "ms",
          app: median(novoDocumento),
          against: "one frame at 60 Hz",
          reference: QUADRO_MS,
          target: null,
        }),
      ],
      details: { naPaginaMs: naPagina, novoDocumentoMs: novoDocumento, slowTabMs: noLento },
      lines: [
        `A device page on a tab 20 times slower showed each change after ${Math.round(median(noLento))} ms (median).`,
      ],
    };
  } finally {
    await navegador.close().catch(() => {});
    await sim.close().catch(() => {});
    await site.close().catch(() => {});
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Waits until the middle of the lower half of the device page's picture has the colour. */
async function ateMostrar(dispositivo: Page, cor: number[]): Promise<void> {
  const limite = performance.now() + 15_000;
  while (performance.now() < limite) {
    const visto = await dispositivo.evaluate(() => {
      const img = document.getElementById("tela") as HTMLImageElement;
      if (!img.naturalWidth) return [0, 0, 0];
      const c = document.createElement("canvas");
      c.width = 1;
      c.height = 1;
      const g = c.getContext("2d");
      g?.drawImage(img, img.naturalWidth / 2, (img.naturalHeight * 3) / 4, 1, 1, 0, 0, 1, 1);
      return Array.from(g?.getImageData(0, 0, 1, 1).data.slice(0, 3) ?? []);
    });
    if (visto.every((v, k) => Math.abs(v - (cor[k] ?? 0)) < 40)) return;
    await pause(2);
  }
  throw new Error("the device page's picture never showed the change");
}
