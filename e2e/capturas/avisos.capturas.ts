// Screenshots of the notice beside the page's main action, of the site's
// menu closed by Back, of the words of a refused service and of a file
// tapped offline, and of the photo chooser, at the narrowest phone (360 x 640) and a phone held
// sideways (915 x 412), as the device page draws the phone. Into capturas/ at
// the repository root, by `npm run screenshots`; not part of `npm test`.

import { mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, it } from "vitest";
import { ate, dormir, entrarEGuardar, esperarPagina, tocarNoMenu } from "../test/ajuda";
import { percorrerAviso } from "../test/aviso";
import { abrirPercurso, type Percurso } from "../test/estados";
import { percorrerPalavras } from "../test/palavras";

const PASTA = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "capturas");
const TELAS = [
  { largura: 360, altura: 640, escala: 2 },
  { largura: 915, altura: 412, escala: 2 },
];

function fotografar(p: Percurso, largura: number, altura: number) {
  return async (estado: string) => {
    // a frame of the screencast and the device page's own drawing settle first
    await dormir(700);
    await p.dispositivo.locator("#telefone").screenshot({ path: join(PASTA, `${estado}-${largura}x${altura}.png`) });
  };
}

describe.each(TELAS)("the phone at $largura x $altura", (tela) => {
  it("the notice and the main action, the menu and Back", async () => {
    await mkdir(PASTA, { recursive: true });
    const p = await abrirPercurso(tela);
    const foto = fotografar(p, tela.largura, tela.altura);
    try {
      await percorrerAviso(p, foto);
      const sim = p.mundo.sim;
      const menu = sim.page.locator("#menuFloatBox");
      await sim.page.evaluate(() => window.scrollTo(0, 0));
      if (!(await menu.isVisible())) {
        await sim.page.click("#abrirMenu");
        await dormir(500);
        await foto("menu-aberto");
        await sim.back();
        await ate("the menu closed by Back", async () => !(await menu.isVisible()));
        await foto("menu-fechado-pelo-voltar");
      } else {
        // held sideways the menu stands on the page: Back leaves the page instead
        await foto("menu-sempre-a-vista");
      }
    } finally {
      await p.fechar();
    }
  });

  it("a refused service, a file offline", async () => {
    await mkdir(PASTA, { recursive: true });
    const p = await abrirPercurso(tela);
    try {
      await percorrerPalavras(p, fotografar(p, tela.largura, tela.altura));
    } finally {
      await p.fechar();
    }
  });

  it("the photo chooser: Câmera and Galeria", async () => {
    await mkdir(PASTA, { recursive: true });
    const p = await abrirPercurso(tela);
    const foto = fotografar(p, tela.largura, tela.altura);
    try {
      const sim = p.mundo.sim;
      await entrarEGuardar(p.mundo);
      await tocarNoMenu(sim, "cadastro_servico.php");
      await esperarPagina(sim, "cadastro_servico.php");
      await sim.page.locator("#fotos").scrollIntoViewIfNeeded();
      await sim.page.click("#fotos");
      await p.dispositivo.getByRole("dialog", { name: "Adicionar fotos" }).waitFor();
      await foto("escolher-foto");
      await p.dispositivo.getByRole("button", { name: "Câmera" }).click();
      await ate(
        "the camera's photo in the form",
        async () => (await sim.page.evaluate("document.getElementById('fotos').files.length")) === 1,
      );
      await dormir(800);
      await foto("foto-da-camera-no-formulario");
    } finally {
      await p.fechar();
    }
  });
});
