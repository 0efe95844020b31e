// The whole desktop host without the device page: the core's screen on
// Chromium against the demo site, driven as tests and benchmarks drive it.

import { readFile, writeFile } from "node:fs/promises";
import { createServer as criarServidorHttp } from "node:http";
import { type AddressInfo, createServer } from "node:net";
import { join } from "node:path";
import { type DemoSite, startDemoSite } from "@corvela/demo-site";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Simulator, startSimulator } from "../src/simulator";
import { pastaTemporaria } from "./ajuda";

let pasta: Awaited<ReturnType<typeof pastaTemporaria>>;
let demo: DemoSite;
/** Another site, on another loopback address: what reaches it was loaded. */
const outroSite = { origem: "", pedidos: [] as string[], servidor: criarServidorHttp() };

beforeAll(async () => {
  pasta = await pastaTemporaria("corvela-simulador-");
  outroSite.servidor.on("request", (req, res) => {
    outroSite.pedidos.push(req.url ?? "");
    res.writeHead(200, { "content-type": "text/html" }).end("<p>outro site</p>");
  });
  await new Promise<void>((r) => outroSite.servidor.listen(0, "127.0.0.2", r));
  outroSite.origem = `http://127.0.0.2:${(outroSite.servidor.address() as AddressInfo).port}`;
  demo = await startDemoSite({ supportSite: `${outroSite.origem}/suporte` });
});
afterAll(async () => {
  await demo?.close();
  outroSite.servidor.closeAllConnections();
  await new Promise((r) => outroSite.servidor.close(r));
  await pasta?.apagar();
});

async function portaLivre(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const porta = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return porta;
}

async function iniciarEm(dataDir: string, extra: { cdpPort?: number } = {}): Promise<Simulator> {
  const sim = await startSimulator({ site: demo.origin, dataDir, devicePage: false, ...extra });
  await sim.events.waitFor("finished", (url) => url.endsWith("/corvela/login.php"), 30_000);
  return sim;
}

describe("the simulator", () => {
  it("opens the login page with the app's user agent and keeps the page's storage across a restart", async () => {
    const dataDir = join(pasta.caminho, "reinicio");
    const sim = await iniciarEm(dataDir);
    expect(sim.devicePageUrl).toBe("");
    expect(await sim.page.evaluate("navigator.userAgent")).toMatch(
      /; wv\).* Mobile Safari\/537\.36 CorvelaApp\/1\.0\.11$/,
    );
    await sim.page.evaluate(`localStorage.setItem("guardado", "sim")`);
    await sim.close();

    const denovo = await iniciarEm(dataDir);
    try {
      expect(await denovo.page.evaluate(`localStorage.getItem("guardado")`)).toBe("sim");
      const prefs = await denovo.plataforma.abrirPreferencias();
      expect(await prefs.lerTexto("app_versao_instalada")).toBe("1.0.11");
    } finally {
      await denovo.close();
    }
  });

  it("is a Brazilian phone: Portuguese for the site and in Chromium's own words, and Brazil's clock", async () => {
    const sim = await iniciarEm(join(pasta.caminho, "brasil"));
    try {
      const login = demo.requests.list().findLast((r) => r.path === "/corvela/login.php");
      expect(login?.headers["accept-language"]).toMatch(/^pt-BR\b/);
      const pagina = await sim.page.evaluate(() => {
        const campo = document.createElement("input");
        campo.required = true;
        return {
          idioma: navigator.language,
          fuso: Intl.DateTimeFormat().resolvedOptions().timeZone,
          // Chromium's own text, from its interface language (the date field's dd/mm/aaaa, "Escolher arquivo" too)
          validacao: campo.validationMessage,
          data: new Date(Date.UTC(2026, 11, 20, 12)).toLocaleDateString(),
        };
      });
      expect(pagina).toEqual({
        idioma: "pt-BR",
        fuso: "America/Sao_Paulo",
        validacao: "Preencha este campo.",
        data: "20/12/2026",
      });
      // The app's own texts tell the time in the zone its web view has.
      expect(sim.plataforma.fusoHorario()).toBe(pagina.fuso);
    } finally {
      await sim.close();
    }
  });

  it("hears what another process posts through the DevTools endpoint", async () => {
    const cdpPort = await portaLivre();
    const sim = await iniciarEm(join(pasta.caminho, "cdp"), { cdpPort });
    const outro = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
    try {
      const pagina = outro
        .contexts()[0]
        ?.pages()
        .find((p) => p.url().endsWith("/corvela/login.php"));
      expect(pagina).toBeDefined();
      const mensagem = sim.events.waitFor(
        "message",
        (canal, texto) => canal === "AppAcao" && texto === "vindo-de-fora",
      );
      await pagina?.evaluate(`AppAcao.postMessage("vindo-de-fora")`);
      const [, , remetente] = await mensagem;
      expect(remetente).toEqual({ principal: true, url: `${demo.origin}/corvela/login.php` });
    } finally {
      await outro.close();
      await sim.close();
    }
  });

  describe("with another client on the DevTools endpoint", () => {
    /** The web view's page as another client attached over CDP sees it, with a session of its own. */
    async function outroCliente(cdpPort: number) {
      const outro = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
      const pagina = outro
        .contexts()[0]
        ?.pages()
        .find((p) => p.url().includes("/corvela/"));
      if (pagina === undefined) throw new Error("the web view's page is not among the other client's pages");
      const sessao = await pagina.context().newCDPSession(pagina);
      await sessao.send("Network.enable");
      return { outro, pagina };
    }

    async function carregar(sim: Simulator, url: string, html: string): Promise<void> {
      const carregada = sim.events.waitFor("finished", (u) => u === url);
      await sim.tela.controller.carregarHtml(html, url);
      await carregada;
    }

    it("keeps the Offline switch for new pages, attached before or after the switch, and after it goes", async () => {
      const cdpPort = await portaLivre();
      const sim = await iniciarEm(join(pasta.caminho, "cdp-offline"), { cdpPort });
      const base = `${demo.origin}/corvela/teste_rede.php`;
      try {
        const antes = await outroCliente(cdpPort);
        await sim.setOffline(true);
        const depois = await outroCliente(cdpPort);
        await carregar(sim, `${base}?nova`, "<p>nova</p>");
        expect(await sim.page.evaluate("navigator.onLine")).toBe(false);
        // the site itself cannot be reached, whatever the other client says
        const resposta = await sim.page.evaluate(`fetch("${base}").then(() => "chegou", () => "sem rede")`);
        expect(resposta).toBe("sem rede");
        await depois.outro.close();
        await antes.outro.close();
        await carregar(sim, `${base}?sozinha`, "<p>sozinha</p>");
        expect(await sim.page.evaluate("navigator.onLine")).toBe(false);
        await outroCliente(cdpPort);
        await sim.setOffline(false);
        await carregar(sim, `${base}?de-volta`, "<p>de volta</p>");
        expect(await sim.page.evaluate("navigator.onLine")).toBe(true);
      } finally {
        await sim.close();
      }
    });

    it("keeps the Offline switch on the new web view of a restart and of a lost renderer", async () => {
      const cdpPort = await portaLivre();
      const sim = await iniciarEm(join(pasta.caminho, "cdp-offline-nova"), { cdpPort });
      const semRede = () => sim.events.waitFor("error", (e) => e.quadroPrincipal, 20_000);
      // The app goes on to what it shows offline: whatever document is there then.
      const online = async (): Promise<unknown> => {
        for (let vez = 0; ; vez++) {
          try {
            return await sim.page.evaluate("navigator.onLine");
          } catch (erro) {
            if (vez === 50) throw erro;
            await new Promise((r) => setTimeout(r, 100));
          }
        }
      };
      try {
        await sim.setOffline(true);
        const { outro } = await outroCliente(cdpPort);
        let falhou = semRede();
        await sim.restart();
        await falhou;
        expect(await online()).toBe(false);
        falhou = semRede();
        await sim.killRenderer();
        await falhou;
        expect(await online()).toBe(false);
        await outro.close();
      } finally {
        await sim.close();
      }
    });

    it("keeps the downloads in its own folder while the client is attached and after it left", async () => {
      const cdpPort = await portaLivre();
      const dataDir = join(pasta.caminho, "cdp-downloads");
      const sim = await iniciarEm(dataDir, { cdpPort });
      const baixar = async (nome: string) => {
        await sim.page.evaluate((n) => {
          const a = document.createElement("a");
          a.href = URL.createObjectURL(new Blob([`conteudo de ${n}`], { type: "text/csv" }));
          a.download = n;
          document.body.append(a);
          a.click();
        }, nome);
        const limite = Date.now() + 15_000;
        while (!sim.shell.downloads().includes(nome)) {
          if (Date.now() > limite) throw new Error(`${nome} was not saved; saved: ${sim.shell.downloads().join(", ")}`);
          await new Promise((r) => setTimeout(r, 50));
        }
        expect(await readFile(join(dataDir, "downloads", nome), "utf8")).toBe(`conteudo de ${nome}`);
      };
      try {
        const { outro } = await outroCliente(cdpPort);
        await baixar("com-outro.csv");
        await outro.close();
        await baixar("depois-do-outro.csv");
      } finally {
        await sim.close();
      }
    });
  });

  it("answers a page's file input with the images picked, and closes on back with no history", async () => {
    const sim = await iniciarEm(join(pasta.caminho, "arquivos"));
    try {
      const fotos = [join(pasta.caminho, "a.jpg"), join(pasta.caminho, "b c.jpg")];
      for (const f of fotos) await writeFile(f, "jpeg");
      const base = `${demo.origin}/corvela/teste_arquivos.php`;
      const carregada = sim.events.waitFor("finished", (url) => url === base);
      await sim.tela.controller.carregarHtml('<input type="file" id="f" multiple>', base);
      await carregada;
      sim.shell.pickImages(fotos);
      await sim.page.click("#f");
      await sim.page.waitForFunction(() => (document.getElementById("f") as HTMLInputElement).files?.length === 2);
      const nomes = await sim.page.evaluate(() =>
        Array.from((document.getElementById("f") as HTMLInputElement).files ?? []).map((f) => f.name),
      );
      expect(nomes).toEqual(["a.jpg", "b c.jpg"]);

      await sim.back();
      expect(sim.shell.closed()).toBe(false);
      await sim.events.waitFor("finished", (url) => url.endsWith("/corvela/login.php"));
      await sim.back();
      expect(sim.shell.closed()).toBe(true);
    } finally {
      await sim.close();
    }
  });

  it.each([
    [
      "a tapped link of the system (the app loads it)",
      "toque",
      async (sim: Simulator) => {
        await sim.page.evaluate(() => {
          const a = document.createElement("a");
          a.id = "suporte";
          a.href = "/corvela/suporte.php";
          a.textContent = "Suporte";
          document.body.append(a);
        });
        await sim.page.click("#suporte");
      },
    ],
    [
      "a page script moving the document",
      "script",
      (sim: Simulator) => sim.page.evaluate(() => location.assign("/corvela/suporte.php")),
    ],
  ])(
    "sends an address of the system redirected to another site out only through the exit warning: %s",
    async (_caso, pastaDoCaso, ir) => {
      const sim = await iniciarEm(join(pasta.caminho, `suporte-${pastaDoCaso}`));
      try {
        const fora = `${outroSite.origem}/suporte`;
        const recusada = sim.events.waitFor("navigation", (url, decisao) => url === fora && decisao === "impedir");
        await ir(sim);
        await recusada;
        await expect
          .poll(() => sim.shell.dialog()?.texto)
          .toBe(
            `Você está saindo do aplicativo para abrir um link externo no navegador.\n${new URL(outroSite.origem).host}`,
          );
        // barrier: a script run now sees the document that was on screen
        expect(await sim.page.evaluate(() => location.href)).toBe(`${demo.origin}/corvela/login.php`);
        expect(outroSite.pedidos).toEqual([]);
        // nothing is loading any more: no bar, no fallback later
        expect(sim.tela.carregando).toBe(false);
        sim.shell.pressDialogButton("Abrir");
        await expect.poll(() => sim.shell.opened()).toEqual([fora]);
        expect(outroSite.pedidos).toEqual([]);
      } finally {
        await sim.close();
      }
    },
  );
});
