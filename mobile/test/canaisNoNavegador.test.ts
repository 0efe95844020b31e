// The channel script's built text in a real Chromium, in the element a stored
// copy carries: the channel objects exist before the page's first script, the
// element takes itself out of the document, and on a document of another
// origin nothing is defined and nothing is posted.

import { type Browser, chromium } from "playwright-core";
import { embutirScriptCanais, origensDoSite, scriptCanais } from "../src/portas/canais";

const TOKEN = "segredo-do-teste";
const SITE = "https://sistema.example.com";

/** The page's own script: what it sees of the channels as it runs first. */
const COPIA = `<!DOCTYPE html><html><head><title>Painel</title>
<script>window.vistoPelaPagina = typeof AppAcao;</script></head><body><p>copia</p></body></html>`;

let navegador: Browser;

beforeAll(async () => {
  navegador = await chromium.launch({ executablePath: process.env.CHROMIUM ?? "/usr/bin/chromium" });
});

afterAll(async () => {
  await navegador?.close();
});

describe("channel script in a stored copy, in Chromium", () => {
  it.each([
    ["the site's page", `${SITE}/corvela/dashboard.php`, true],
    ["the site's www. twin", "https://www.sistema.example.com/corvela/dashboard.php", true],
    ["a page of another site", "https://outro.example.org/corvela/dashboard.php", false],
    ["the site's host over http", "http://sistema.example.com/corvela/dashboard.php", false],
  ])("on %s", async (_caso, endereco, doSite) => {
    const pagina = await navegador.newPage();
    try {
      // the component's bridge, there before any script of the document
      await pagina.addInitScript(() => {
        const enviadas: string[] = [];
        Object.assign(window, { enviadas, ReactNativeWebView: { postMessage: (t: string) => enviadas.push(t) } });
      });
      const html = embutirScriptCanais(COPIA, scriptCanais(["AppAcao"], TOKEN, origensDoSite(SITE)));
      await pagina.route(endereco, (rota) => rota.fulfill({ contentType: "text/html", body: html }));
      await pagina.goto(endereco);
      const visto = await pagina.evaluate(() => {
        const w = window as unknown as { vistoPelaPagina: string; enviadas: string[]; AppAcao?: Canal };
        type Canal = { postMessage(m: string): void };
        w.AppAcao?.postMessage("login");
        return {
          pagina: w.vistoPelaPagina,
          scripts: document.scripts.length,
          html: document.documentElement.outerHTML,
          enviadas: w.enviadas,
        };
      });
      expect(visto.pagina).toBe(doSite ? "object" : "undefined");
      // only the page's own script is left: a copy stored again carries neither the script nor the token
      expect(visto.scripts).toBe(1);
      expect(visto.html).not.toContain(TOKEN);
      expect(visto.enviadas).toEqual(doSite ? [`${TOKEN}\nAppAcao\n1\n${endereco}\nlogin`] : []);
    } finally {
      await pagina.close();
    }
  });
});
