// Pages and resources at every length bound of the store, up to 1,500,000
// characters (counted in UTF-16 code units, not bytes), through both roads a
// page reaches the store: the hook script after a live page finishes, and the
// sync walk. And a page full of link and script tags, kept and shown offline
// with every stylesheet and script inline.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { abrirLink } from "@corvela/core";
import type { Simulator } from "@corvela/simulator";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Aparelho, ate, ehCopiaGuardada, esperarAtualizado, esperarPagina, novoAparelho, passo } from "./ajuda";

/**
 * Both wrapper tags are spelled out because the HTML parser would add a missing head or body
 * itself, and the outer HTML would then be longer than the text sent. ABRE has 25 units and FECHA
 * 14, so 39 units of a page are fixed.
 */
const ABRE = "<html><head></head><body>";
const FECHA = "</body></html>";
const MAXIMO = 1_500_000;
const FOLHAS = 150;
const SCRIPTS = 150;

/**
 * A page of exactly `n` UTF-16 code units that the browser keeps as it is
 * (its outer HTML is the text itself). Mostly characters outside the BMP, so
 * that its length in bytes is about twice its length in code units.
 */
function paginaDe(n: number): string {
  // For n = 200, resto is 161: 80 emoji of two units each, plus one "a" for the odd unit. For n =
  // 199 it is 160, and no "a" is needed. Below 39 units resto is negative and repeat throws.
  const resto = n - ABRE.length - FECHA.length;
  return ABRE + "😀".repeat(Math.floor(resto / 2)) + "a".repeat(resto % 2) + FECHA;
}

/** A stylesheet of `n` code units whose last rule paints the page. */
function folhaGrande(n: number): string {
  // The rule comes last so that a sheet cut short anywhere loses it, and the page's background
  // shows the loss. It takes 35 units and the comment marks 4, which leaves 1,499,961 euro signs
  // at the maximum, or about 4.5 million bytes in UTF-8.
  const regra = "body{background-color:rgb(1, 2, 3)}";
  const comentario = n - regra.length - 4;
  return `/*${"€".repeat(comentario)}*/${regra}`;
}

interface SiteDeTamanhos {
  origem: string;
  /**
   * Path and query of each request, in order of arrival. The server keeps appending to this same
   * array, so a test sees requests made after it got the object.
   */
  pedidos: string[];
  /** from now on the clients page answers 500 with a full error page */
  quebrarClientes(): void;
  fechar(): Promise<void>;
}

const TAMANHOS_CAMINHADA = [199, 200, 201, MAXIMO, MAXIMO + 1];
/**
 * There is no 199 here, and 200 changes sides: the walk keeps a page of 200 units, while the hook
 * hands over only longer ones.
 */
const TAMANHOS_GANCHO = [200, 201, MAXIMO, MAXIMO + 1];

/** Just enough of the web system for the store's length rules. */
async function siteDeTamanhos(): Promise<SiteDeTamanhos> {
  const pedidos: string[] = [];
  let clientesQuebrado = false;
  const cheia = () => {
    let h = `<!DOCTYPE html><html><head><meta charset="utf-8">`;
    for (let i = 0; i < FOLHAS; i++) h += `<link rel="stylesheet" href="css/f${i}.css">`;
    h += `<link rel="stylesheet" href="css/grande.css"></head><body><h1>Cheia</h1>`;
    for (let i = 0; i < SCRIPTS; i++) h += `<script src="js/s${i}.js"></script>`;
    h += `<script src="https://www.googletagmanager.com/gtm.js"></script>`;
    h += `<script src="http://localhost:9/externo.js"></script>`;
    h += `<script src="js/fecha.js"></script>`;
    return `${h}</body></html>`;
  };
  const servidor: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://local");
    pedidos.push(url.pathname + url.search);
    const html = (corpo: string) => {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(corpo);
    };
    const texto = (tipo: string, corpo: string) => {
      res.writeHead(200, { "content-type": `${tipo}; charset=utf-8` });
      res.end(corpo);
    };
    const p = url.pathname;
    // The repeated text alone is 30 × 9 = 270 units, which puts this page over the store's minimum
    // of 200.
    if (p === "/corvela/login.php") return html(`${ABRE}<p>${"Entrada. ".repeat(30)}</p>${FECHA}`);
    if (p === "/corvela/dados_versao.php") return texto("application/json", '{"ok":true,"hash":"h1","login":false}');
    if (p === "/corvela/dashboard.php") {
      // These links are how the walk gets to the sized pages. No page of this server links to
      // tamanho.php, so a copy under that address comes from a live load.
      const links = TAMANHOS_CAMINHADA.map((n) => `<a href="lista_periodo.php?tam=${n}">${n}</a>`).join(" ");
      return html(`${ABRE}<p>${"Painel. ".repeat(30)}</p>${links}${FECHA}`);
    }
    if (p === "/corvela/lista_periodo.php" || p === "/corvela/tamanho.php") {
      return html(paginaDe(Number(url.searchParams.get("tam"))));
    }
    if (p === "/corvela/cadastro_servico.php") return html(cheia());
    if (p === "/corvela/clientes.php") {
      if (!clientesQuebrado) return html(`${ABRE}<h1>Clientes</h1><p>${"Cliente. ".repeat(40)}</p>${FECHA}`);
      res.writeHead(500, { "content-type": "text/html; charset=utf-8" });
      // The trace alone is 20 × 34 = 680 units and the page is closed properly, so the length
      // bounds would let it in. A good copy survives only if something other than size keeps this
      // answer out.
      return res.end(
        `${ABRE}<h1>Erro interno</h1><pre>${"at Banco.consultar (banco.php:12)\n".repeat(20)}</pre>${FECHA}`,
      );
    }
    let m = /^\/corvela\/css\/f(\d+)\.css$/.exec(p);
    if (m) return texto("text/css", `.f${m[1]}{--f${m[1]}:1}`);
    if (p === "/corvela/css/grande.css") return texto("text/css", folhaGrande(MAXIMO));
    m = /^\/corvela\/js\/s(\d+)\.js$/.exec(p);
    // Each script adds one to a shared counter, so the final number tells how many of them really
    // ran.
    if (m) return texto("text/javascript", `window.__rodados=(window.__rodados||0)+1;`);
    if (p === "/corvela/js/fecha.js") {
      // Put inline unescaped, the closing tag inside this string would end the script early:
      // __fecha would stay unset and the b element would land in the document.
      return texto("text/javascript", `window.__fecha="</script><b id='fora'>x</b>";`);
    }
    res.writeHead(404, { "content-type": "text/plain" });
    res.end("não há");
  });
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
  const { port } = servidor.address() as AddressInfo;
  return {
    origem: `http://127.0.0.1:${port}`,
    pedidos,
    quebrarClientes: () => {
      clientesQuebrado = true;
    },
    fechar: () =>
      new Promise<void>((r) => {
        // Connections kept alive by the browser would otherwise hold back the callback of close.
        servidor.closeAllConnections();
        servidor.close(() => r());
      }),
  };
}

// The tests share one site, one device and one running app, so what a test changes carries over to
// the next. The clients page, once broken, stays broken.
describe("tamanhos nos limites da loja", () => {
  let site: SiteDeTamanhos;
  let aparelho: Aparelho;
  let sim: Simulator;
  let base: string;

  beforeAll(async () => {
    site = await siteDeTamanhos();
    aparelho = await novoAparelho();
    base = `${site.origem}/corvela/`;
    const { startSimulator } = await import("@corvela/simulator");
    sim = await startSimulator({ site: site.origem, dataDir: aparelho.dataDir, devicePage: false });
    // The first start walks the system at once (forced sync on the first page).
    await esperarAtualizado(sim, 120_000);
  });
  // If the setup fails halfway, the later variables are still undefined, hence the optional calls.
  // The app is closed before its server goes away and its data folder is deleted.
  afterAll(async () => {
    await sim?.close();
    await site?.fechar();
    await aparelho?.apagar();
  });

  it.each(TAMANHOS_CAMINHADA)("caminhada: página de %i unidades", async (n) => {
    const url = `${base}lista_periodo.php?tam=${n}`;
    const guarda = n >= 200 && n <= MAXIMO;
    await passo(`f4.1 ${n} unidades ${guarda ? "guardadas inteiras" : "recusadas"}`, async () => {
      // Without this check, a page the walk never asked for would pass as a refused one, since
      // both read as null.
      expect(site.pedidos).toContain(`/corvela/lista_periodo.php?tam=${n}`);
      if (guarda) {
        await ate(`the copy of ${n}`, () => sim.tela.cache.ler(url), 30_000);
        expect(await sim.tela.cache.ler(url)).toBe(paginaDe(n));
      } else {
        expect(await sim.tela.cache.ler(url)).toBeNull();
      }
    });
  });

  it.each(TAMANHOS_GANCHO)("página ao vivo de %i unidades", async (n) => {
    const url = `${base}tamanho.php?tam=${n}`;
    // The hook hands over pages of more than 200 units; the store takes up to the maximum.
    const guarda = n > 200 && n <= MAXIMO;
    await passo(`f4.2 página ao vivo de ${n} unidades ${guarda ? "guardada" : "não guardada"}`, async () => {
      // The wait is set up before the load starts, so a quick finish cannot slip by unseen.
      const pronta = sim.events.waitFor("finished", (u) => u === url, 60_000);
      await sim.tela.controller.carregarUrl(url);
      await pronta;
      if (guarda) {
        await ate(`the copy of ${n}`, () => sim.tela.cache.ler(url), 30_000);
        expect(await sim.tela.cache.ler(url)).toBe(paginaDe(n));
      } else {
        // A copy that must not appear gives nothing to wait for, so the hook gets a fixed time to
        // store one wrongly before the check.
        await new Promise((r) => setTimeout(r, 1_500));
        expect(await sim.tela.cache.ler(url)).toBeNull();
      }
    });
  });

  it("uma página de erro do site não toma o lugar da cópia boa", async () => {
    const url = `${base}clientes.php`;
    await passo("f4.5 a página boa fica guardada", async () => {
      const pronta = sim.events.waitFor("finished", (u) => u === url, 30_000);
      await sim.tela.controller.carregarUrl(url);
      await pronta;
      await ate("the good copy", async () => (await sim.tela.cache.ler(url))?.includes("<h1>Clientes</h1>"));
    });
    await passo("f4.6 o site passa a responder 500 com uma página de erro inteira", async () => {
      site.quebrarClientes();
      const pronta = sim.events.waitFor("finished", (u) => u === url, 30_000);
      await sim.tela.controller.carregarUrl(url);
      await pronta;
      await ate("the error page on screen", async () => (await sim.page.content()).includes("Erro interno"));
      // The error page is already on screen here; the pause leaves time for it to overwrite the
      // good copy, if it were going to.
      await new Promise((r) => setTimeout(r, 1_500));
      expect(await sim.tela.cache.ler(url)).toContain("<h1>Clientes</h1>");
    });
  });

  it("página cheia de links e scripts: tudo guardado e mostrado sem internet, embutido", async () => {
    const url = `${base}cadastro_servico.php`;
    const cache = sim.tela.cache;

    await passo("f4.3 cada folha e cada script da página ficam guardados", async () => {
      // These are the 302 files of the site's own: 151 stylesheets and 151 scripts. The two
      // scripts on other hosts are left out. No test opens this page online, so its files come
      // from the walk at start.
      const recursos = [
        ...Array.from({ length: FOLHAS }, (_, i) => `${base}css/f${i}.css`),
        `${base}css/grande.css`,
        ...Array.from({ length: SCRIPTS }, (_, i) => `${base}js/s${i}.js`),
        `${base}js/fecha.js`,
      ];
      await ate(
        "every resource file",
        async () => {
          for (const r of recursos) if (!(await cache.arquivos.existe(await cache.arquivoRecurso(r)))) return false;
          return true;
        },
        120_000,
        250,
      );
      const grande = await cache.arquivos.lerTexto(await cache.arquivoRecurso(`${base}css/grande.css`));
      expect(grande).toBe(folhaGrande(MAXIMO));
      expect(grande.length).toBe(MAXIMO);
      // Ads are never fetched.
      expect(site.pedidos.some((p) => p.includes("gtm.js"))).toBe(false);
    });

    await passo("f4.4 sem internet, a cópia abre com tudo embutido", async () => {
      await sim.setOffline(true);
      await abrirLink(sim.tela, url);
      await esperarPagina(sim, "cadastro_servico.php", 60_000);
      expect(await ehCopiaGuardada(sim)).toBe(true);
      const vista = await sim.page.evaluate(() => ({
        estilos: document.querySelectorAll("style").length,
        links: document.querySelectorAll('link[rel="stylesheet"]').length,
        rodados: (window as { __rodados?: number }).__rodados ?? 0,
        fecha: (window as { __fecha?: string }).__fecha ?? null,
        fora: document.getElementById("fora") !== null,
        anuncio: document.querySelectorAll('script[src*="googletagmanager"]').length,
        externo: document.querySelectorAll('script[src*="externo.js"]').length,
        fundo: getComputedStyle(document.body).backgroundColor,
      }));
      // The 151 styles are the 150 small sheets plus grande.css, whose last rule gives the
      // background. The counter at 150 means each numbered script ran once, and fecha with no
      // stray element means the closing tag inside the string survived being put inline.
      expect(vista).toEqual({
        estilos: FOLHAS + 1,
        links: 0,
        rodados: SCRIPTS,
        fecha: "</script><b id='fora'>x</b>",
        fora: false,
        anuncio: 0,
        externo: 0,
        fundo: "rgb(1, 2, 3)",
      });
      await sim.setOffline(false);
    });
  });
});
