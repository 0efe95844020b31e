// `npm start`'s own code path, watched through the device page in a second
// headless browser, as a person at the desk would use it.

import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { acharChromium, sandboxChromium } from "../src/chromium";
import { ALTURA_FAIXA, TELA_CELULAR } from "../src/dimensoes";
import { type Execucao, iniciar, lerOpcoes } from "../src/linha-de-comando";
import { ARGS_CHROMIUM } from "../src/simulator";
import { pastaTemporaria } from "./ajuda";

let pasta: Awaited<ReturnType<typeof pastaTemporaria>>;
let execucao: Execucao;
let navegador: Browser;
let dispositivo: Page;

beforeAll(async () => {
  pasta = await pastaTemporaria("corvela-dispositivo-");
  execucao = await iniciar(lerOpcoes(["--data-dir", pasta.caminho]));
  navegador = await chromium.launch({
    executablePath: acharChromium(),
    headless: true,
    chromiumSandbox: sandboxChromium(),
    args: ARGS_CHROMIUM,
  });
  dispositivo = await navegador.newPage({ viewport: { width: 1000, height: 1100 } });
  await dispositivo.goto(execucao.simulator.devicePageUrl);
}, 60_000);

afterAll(async () => {
  await navegador?.close();
  await execucao?.parar();
  await pasta?.apagar();
});

async function ate(condicao: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const limite = Date.now() + timeoutMs;
  while (!(await condicao())) {
    if (Date.now() > limite) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Taps the centre of an element of the web view through the device page's picture. */
async function tocar(seletor: string): Promise<void> {
  const caixa = await execucao.simulator.page.locator(seletor).boundingBox();
  const tela = await dispositivo.locator("#tela").boundingBox();
  if (!caixa || !tela) throw new Error(`nothing to tap at ${seletor}`);
  const x = tela.x + ((caixa.x + caixa.width / 2) * tela.width) / TELA_CELULAR.largura;
  const y = tela.y + ((caixa.y + caixa.height / 2) * tela.height) / TELA_CELULAR.altura;
  await dispositivo.mouse.click(x, y);
}

type Caixa = { x: number; y: number; width: number; height: number };
const dentro = (a: Caixa, b: Caixa) =>
  a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width + 0.5 && a.y + a.height <= b.y + b.height + 0.5;

const valor = (seletor: string) => execucao.simulator.page.locator(seletor).inputValue();

describe("the phone in windows of every size", () => {
  it.each([
    [1366, 768, false],
    [1920, 1080, true],
    [800, 600, false],
    [412, 915, false],
    [360, 640, false],
  ])(
    "at %i x %i shows the whole phone and the Offline switch (full size: %s), and a tap on the login page's first field focuses it",
    async (largura, altura, inteiro) => {
      const sim = execucao.simulator;
      await ate(() => sim.page.url().endsWith("/corvela/login.php"));
      await ate(async () => (await sim.page.locator("#login").count()) === 1);
      await ate(() => dispositivo.locator("#tela").evaluate((img: HTMLImageElement) => img.naturalWidth > 0));
      try {
        await dispositivo.setViewportSize({ width: largura, height: altura });
        const escala = () => dispositivo.locator("#moldura").evaluate((m: HTMLElement) => Number(m.dataset.escala));
        const natural = await dispositivo.locator("#telefone").evaluate((t: HTMLElement) => t.offsetHeight);
        const estreita = largura < 760;
        const acima = estreita
          ? await dispositivo.locator("#painel").evaluate((p: HTMLElement) => p.offsetHeight + 16)
          : 0;
        await expect.poll(escala).toBe(inteiro ? 1 : (altura - 48 - acima) / natural);
        // the phone inside the window, and each of its parts inside the phone
        const janela = { x: 0, y: 0, width: largura, height: altura };
        const interruptor = await dispositivo.getByLabel("Offline").boundingBox();
        expect(interruptor && dentro(interruptor, janela)).toBe(true);
        const telefone = await dispositivo.getByLabel("Phone").boundingBox();
        expect(telefone).not.toBeNull();
        if (!telefone) return;
        expect(dentro(telefone, janela)).toBe(true);
        for (const parte of [
          dispositivo.getByRole("img", { name: "Web view" }),
          dispositivo.locator("#barra-status"),
          dispositivo.getByRole("button", { name: "Back" }),
          dispositivo.getByRole("button", { name: "Home" }),
        ]) {
          const caixa = await parte.boundingBox();
          expect(caixa && dentro(caixa, telefone)).toBe(true);
        }

        await sim.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await tocar("#login");
        await ate(async () => (await sim.page.evaluate(() => document.activeElement?.id)) === "login");
      } finally {
        await dispositivo.setViewportSize({ width: 1000, height: 1100 });
      }
    },
  );
});

describe("npm start", () => {
  it("prints the device page and the demo login", () => {
    expect(execucao.demo).not.toBeNull();
    expect(execucao.texto).toContain(`Device page: ${execucao.simulator.devicePageUrl}`);
    expect(execucao.texto).toContain("demo / demo");
  });

  it("shows the demo login page in the screencast, and logs in by taps and typing", async () => {
    const sim = execucao.simulator;
    await ate(() => sim.page.url().endsWith("/corvela/login.php"));
    await ate(() => dispositivo.locator("#tela").evaluate((img: HTMLImageElement) => img.naturalWidth > 0));
    await ate(async () => (await sim.page.locator("#login").count()) === 1);

    await tocar("#login");
    await dispositivo.keyboard.type("João ç");
    await ate(async () => (await valor("#login")) === "João ç");
    for (let i = 0; i < 6; i++) await dispositivo.keyboard.press("Backspace");
    await ate(async () => (await valor("#login")) === "");
    await dispositivo.keyboard.type("demo");
    await tocar("#senha");
    await dispositivo.keyboard.type("demo");
    await ate(async () => (await valor("#login")) === "demo" && (await valor("#senha")) === "demo");

    const painel = sim.events.waitFor("finished", (url) => url.includes("dashboard.php"), 30_000);
    await tocar('button[name="logar"]');
    await painel;
    expect(sim.page.url()).toContain("/corvela/dashboard.php");
  });
});

describe("the phone's shell in the device page", () => {
  it("draws the progress bar while loading and the error overlay with its retry button", async () => {
    const tela = execucao.simulator.tela;
    tela.setState(() => {
      tela.carregando = true;
      tela.erro = "Sem conexão. Entre no sistema uma vez com internet para guardar os dados neste aparelho.";
    });
    await expect.poll(() => dispositivo.getByRole("progressbar").isVisible()).toBe(true);
    const alerta = dispositivo.getByRole("alert");
    await expect.poll(() => alerta.textContent()).toContain("Sem conexão. Entre no sistema");
    tela.setState(() => {
      tela.carregando = false;
    });
    await expect.poll(() => dispositivo.getByRole("progressbar").isVisible()).toBe(false);

    const login = execucao.simulator.events.waitFor("started", (url) => url.endsWith("/login.php"));
    await alerta.getByRole("button", { name: "Tentar de novo" }).click();
    await expect.poll(() => alerta.isVisible()).toBe(false);
    expect(tela.erro).toBeNull();
    await login;
  });

  it.each([
    ["a button", async () => dispositivo.getByRole("dialog").getByRole("button", { name: "Abrir" }).click(), "Abrir"],
    ["Escape", async () => dispositivo.keyboard.press("Escape"), null],
    ["a tap outside", async () => dispositivo.locator("#fundo-dialogo").click({ position: { x: 5, y: 5 } }), null],
    ["the Back button", async () => dispositivo.getByRole("button", { name: "Back" }).click(), null],
  ] as const)("shows a dialog by its title and closes it with %s", async (_caso, fechar, esperado) => {
    const sim = execucao.simulator;
    const urlAntes = sim.page.url();
    const resposta = sim.plataforma.dialogos.mostrar({
      titulo: "Sair do app",
      texto: "Este link abre fora do app.",
      botoes: ["Cancelar", "Abrir"],
    });
    const dialogo = dispositivo.getByRole("dialog", { name: "Sair do app" });
    await expect.poll(() => dialogo.isVisible()).toBe(true);
    expect(await dialogo.textContent()).toContain("Este link abre fora do app.");
    expect(await dialogo.getByRole("button").allTextContents()).toEqual(["Cancelar", "Abrir"]);
    await fechar();
    expect(await resposta).toBe(esperado);
    await expect.poll(() => dialogo.isVisible()).toBe(false);
    // the dialog took the back gesture: the web view stayed where it was
    expect(sim.page.url()).toBe(urlAntes);
  });

  it("shows the short notice and lists what the launcher opened", async () => {
    const sim = execucao.simulator;
    sim.plataforma.avisoCurto.mostrar("Esta tela precisa de internet.", 60_000);
    await expect.poll(() => dispositivo.getByRole("status").textContent()).toBe("Esta tela precisa de internet.");
    sim.plataforma.avisoCurto.remover();
    await expect.poll(() => dispositivo.getByRole("status").isVisible()).toBe(false);

    await sim.plataforma.lancador.abrirExterno("https://example.com/manual.pdf");
    expect(sim.shell.opened()).toEqual(["https://example.com/manual.pdf"]);
    const link = dispositivo.getByRole("link", { name: "https://example.com/manual.pdf" });
    await expect.poll(() => link.getAttribute("href")).toBe("https://example.com/manual.pdf");
    await sim.plataforma.lancador.abrirExterno("javascript:alert(1)");
    await expect.poll(() => dispositivo.locator("#abertos li").count()).toBe(2);
    expect(await dispositivo.getByRole("link").count()).toBe(1);
  });

  it("sends the app to the background with Home and resumes it", async () => {
    const sim = execucao.simulator;
    let retomadas = 0;
    const parar = sim.plataforma.cicloDeVida.aoRetomar(() => retomadas++);
    await dispositivo.getByRole("button", { name: "Home" }).click();
    await expect.poll(() => dispositivo.getByText("The app is in the background.").isVisible()).toBe(true);
    expect(retomadas).toBe(0);
    await dispositivo.getByRole("button", { name: "Home" }).click();
    await expect.poll(() => retomadas).toBe(1);
    await expect.poll(() => dispositivo.getByText("The app is in the background.").isVisible()).toBe(false);
    parar();
  });

  it("cuts the web view and the app's HTTP client off the network with the Offline switch", async () => {
    const sim = execucao.simulator;
    const origem = execucao.origem;
    const buscarNaPagina = () =>
      sim.page.evaluate(`fetch("/corvela/login.php").then(() => "ok", () => "falhou")`) as Promise<string>;
    await dispositivo.getByLabel("Offline").check();
    await expect.poll(() => sim.offline).toBe(true);
    await expect(sim.plataforma.http.get(`${origem}/corvela/login.php`, opcoesGet)).rejects.toThrow();
    expect(await buscarNaPagina()).toBe("falhou");

    await dispositivo.getByLabel("Offline").uncheck();
    await expect.poll(() => sim.offline).toBe(false);
    expect((await sim.plataforma.http.get(`${origem}/corvela/login.php`, opcoesGet)).status).toBe(200);
    expect(await buscarNaPagina()).toBe("ok");
  });

  it("lets only its own page drive it", async () => {
    const url = new URL(execucao.simulator.devicePageUrl);
    const recusado = await new Promise<boolean>((resolver) => {
      const ws = new WebSocket(`ws://${url.host}/ws`, { origin: "http://evil.example" });
      ws.on("open", () => {
        ws.close();
        resolver(false);
      });
      ws.on("error", () => resolver(true));
    });
    expect(recusado).toBe(true);
    const status = await new Promise<number>((resolver, rejeitar) => {
      request(url, { headers: { host: "evil.example" } }, (res) => {
        res.resume();
        resolver(res.statusCode ?? 0);
      })
        .on("error", rejeitar)
        .end();
    });
    expect(status).toBe(403);
  });

  it("refuses to be framed by a page of another site", async () => {
    const url = execucao.simulator.devicePageUrl;
    const isca = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(`<!doctype html><button>Ganhe um brinde</button><iframe src="${url}" style="opacity:0"></iframe>`);
    });
    await new Promise<void>((ok) => isca.listen(0, "127.0.0.1", ok));
    const pagina = await navegador.newPage();
    try {
      const cabecalhos = await new Promise<Record<string, string | string[] | undefined>>((resolver, rejeitar) => {
        request(url, (res) => {
          res.resume();
          resolver(res.headers);
        })
          .on("error", rejeitar)
          .end();
      });
      expect(cabecalhos["x-frame-options"]).toBe("DENY");
      expect(cabecalhos["content-security-policy"]).toContain("frame-ancestors 'none'");
      const carregou = pagina.waitForEvent("framenavigated", { predicate: (f) => f !== pagina.mainFrame() });
      await pagina.goto(`http://localhost:${(isca.address() as AddressInfo).port}/`);
      const quadro = await carregou;
      await pagina.waitForLoadState("load");
      // Chromium puts its error page in place of a document that refuses the frame.
      expect(quadro.url()).not.toBe(url);
      expect(await quadro.$("#tela").catch(() => null)).toBeNull();
    } finally {
      await pagina.close();
      await new Promise<void>((ok) => isca.close(() => ok()));
    }
  });

  it("shows the app closed and starts it again on request", async () => {
    const sim = execucao.simulator;
    const antiga = sim.tela;
    sim.plataforma.fecharApp();
    await expect.poll(() => dispositivo.getByText("Corvela was closed.").isVisible()).toBe(true);
    const login = sim.events.waitFor("finished", (u) => u.includes("/corvela/"), 30_000);
    await dispositivo.getByRole("button", { name: "Start Corvela again" }).click();
    await login;
    expect(sim.tela).not.toBe(antiga);
    expect(sim.shell.closed()).toBe(false);
    await expect.poll(() => dispositivo.getByText("Corvela was closed.").isVisible()).toBe(false);
  });
});

const opcoesGet = { tempoConexaoMs: 5000, tempoCabecalhoMs: 5000 };

describe("the strip, the buttons and the side panel", () => {
  it("draws the strip of a stored copy above the web view, which shrinks by its height", async () => {
    const sim = execucao.simulator;
    const tela = sim.tela;
    const url = sim.page.url();
    try {
      tela.setState(() => {
        tela.copiaNaTela = { url, salvoEm: null };
      });
      const faixa = dispositivo.locator("#faixa");
      // " · atualizando…" follows while a sync runs, which the timer may start at any moment
      await expect.poll(() => faixa.textContent()).toMatch(/^Cópia salva( · atualizando…)?$/);
      await expect.poll(() => sim.page.viewportSize()?.height).toBe(TELA_CELULAR.altura - ALTURA_FAIXA);
      const [caixaFaixa, caixaTela] = [await faixa.boundingBox(), await dispositivo.locator("#tela").boundingBox()];
      expect(caixaFaixa && caixaTela && caixaTela.y >= caixaFaixa.y + caixaFaixa.height - 0.5).toBe(true);
    } finally {
      tela.setState(() => {
        tela.copiaNaTela = null;
      });
    }
    await expect.poll(() => dispositivo.locator("#faixa").isVisible()).toBe(false);
    await expect.poll(() => sim.page.viewportSize()?.height).toBe(TELA_CELULAR.altura);
  });

  it("draws every button of the phone 48 px tall or more, at full size", async () => {
    const sim = execucao.simulator;
    const tela = sim.tela;
    await dispositivo.setViewportSize({ width: 1920, height: 1100 });
    try {
      tela.setState(() => {
        tela.erro = "Sem conexão.";
        tela.carregando = false;
      });
      const resposta = sim.plataforma.dialogos.mostrar({
        titulo: "Sair do aplicativo",
        texto: "x",
        botoes: ["Cancelar", "Abrir"],
      });
      await expect.poll(() => dispositivo.getByRole("dialog").isVisible()).toBe(true);
      const alturas = await dispositivo
        .locator("#telefone button:visible")
        .evaluateAll((botoes) =>
          botoes.map((b) => [b.getAttribute("aria-label") || b.textContent?.trim(), b.getBoundingClientRect().height]),
        );
      expect(alturas.map(([nome]) => nome)).toEqual(
        expect.arrayContaining(["Tentar de novo", "Cancelar", "Abrir", "Back", "Home"]),
      );
      for (const [nome, altura] of alturas) expect([nome, Number(altura) >= 48]).toEqual([nome, true]);
      sim.shell.pressDialogButton("Cancelar");
      await resposta;
    } finally {
      tela.setState(() => {
        tela.erro = null;
      });
      await dispositivo.setViewportSize({ width: 1000, height: 1100 });
    }
  });

  it("tells what happened in plain words, with the channel payloads folded away", async () => {
    const sim = execucao.simulator;
    const pronta = sim.events.waitFor("message", (canal) => canal === "PaginaPronta", 30_000);
    await sim.page.reload();
    await pronta.catch(() => {});
    await sim.page.evaluate(() =>
      (window as unknown as { AppAcao: { postMessage(t: string): void } }).AppAcao.postMessage("envio:2:1"),
    );
    const historico = dispositivo.locator("#historico");
    await expect.poll(() => historico.textContent()).toContain("Offline queue: 2 records sent, 1 refused by the site.");
    expect(await historico.textContent()).not.toMatch(/[{}"]|AppAcao|PaginaPronta/);
    const detalhe = dispositivo.locator("#detalhe-cru");
    expect(await detalhe.evaluate((d: HTMLDetailsElement) => d.open)).toBe(false);
    expect(await dispositivo.locator("#crus").textContent()).toContain("AppAcao: envio:2:1");
  });

  it("offers the camera and the gallery in a bottom sheet, in Portuguese; the camera's picture reaches the page cut down", async () => {
    const sim = execucao.simulator;
    const base = `${new URL(sim.page.url()).origin}/corvela/teste_fotos.php`;
    const pronta = sim.events.waitFor("finished", (url) => url === base, 30_000);
    await sim.tela.controller.carregarHtml(
      '<!doctype html><html><body><form><input type="file" id="fotos" multiple accept="image/*"></form></body></html>',
      base,
    );
    await pronta;
    // the app's scripts run once the page finished
    await ate(async () => (await sim.page.evaluate("window.__appFotos === true")) === true);
    await sim.page.click("#fotos");
    const folha = dispositivo.getByRole("dialog", { name: "Adicionar fotos" });
    await folha.waitFor();
    expect(await folha.locator("#seletor-texto").textContent()).toBe("Escolha até 4 fotos.");
    expect(await folha.getByRole("button").allTextContents()).toEqual(["Câmera", "Galeria", "Cancelar"]);
    await folha.getByRole("button", { name: "Câmera" }).click();
    await ate(async () => (await sim.page.evaluate("document.getElementById('fotos').files.length")) === 1);
    const tamanho = () =>
      sim.page.evaluate(async () => {
        const f = (document.getElementById("fotos") as HTMLInputElement).files?.[0] as File;
        const imagem = await createImageBitmap(f);
        return [imagem.width, imagem.height, f.type].join(" ");
      });
    // the phone camera's 4032 x 3024, cut down by the page's own script
    await expect.poll(tamanho).toBe("2048 1536 image/jpeg");
    expect(await folha.isVisible()).toBe(false);
  });
});

describe("the phone's status bar", () => {
  it("tells the time in the phone's zone, whatever the zone of the desk the page is opened on", async () => {
    const contexto = await navegador.newContext({ timezoneId: "Asia/Tokyo" });
    try {
      const pagina = await contexto.newPage();
      await pagina.goto(execucao.simulator.devicePageUrl);
      const hora = pagina.locator("#hora");
      await expect.poll(() => hora.textContent()).not.toBe("--:--");
      const agora = () =>
        new Intl.DateTimeFormat("pt-BR", {
          hour: "2-digit",
          minute: "2-digit",
          hourCycle: "h23",
          timeZone: "America/Sao_Paulo",
        }).format(new Date());
      const antes = agora();
      const lida = await hora.textContent();
      // read between two readings of the phone's clock: the same minute as one of them
      expect([antes, agora()]).toContain(lida);
    } finally {
      await contexto.close();
    }
  });
});
