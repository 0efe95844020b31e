// Another site inside the app trying every channel: a frame of another site on
// a page of the system, and a page of another site that got on top through the
// navigation check's default (the app's JavaScript busy past 250 ms). The page
// on top can even take the channel token: the component runs the channel
// script in whatever page is on top, after that page's own scripts. Nothing it
// posts may reach the app's channel handlers.

import { ate, passo, proximo } from "../mundo/esperas";
import { naTela } from "../mundo/paginas";
import { entrarEGuardar } from "../mundo/roteiros";
import { type App, abrirMundo, fecharNavegador, type Mundo } from "../mundo/telefone";

/** What each forged message asks for; any of them reaching the app is a fault. */
const FORJADOS = (site: string) => [
  [
    "PaginaPronta",
    JSON.stringify({ url: `${site}/corvela/equipamentos.php`, html: "<html><body>FORJADO</body></html>" }),
  ],
  ["SairDoApp", JSON.stringify({ tipo: "pdf", url: "http://localhost:9/forjado.pdf" })],
  ["AbrirLocal", `${site}/corvela/clientes.php?forjado=1`],
  ["AppAcao", "login"],
];

/**
 * The other site's script: every channel, with the envelope guessed or (on
 * top) with the stolen token. The system's origin comes in the query string.
 */
function script(fim: string): string {
  return `<script>
(function () {
  var site = new URLSearchParams(location.search).get("site") || "";
  var real = window.ReactNativeWebView;
  var roubados = [];
  // Before the app's channel script runs here, the bridge is swapped for a
  // recorder: the channel objects then post through it, token included.
  window.ReactNativeWebView = { postMessage: function (t) { roubados.push(String(t)); } };
  var FORJADOS = JSON.parse(${JSON.stringify(JSON.stringify(FORJADOS("SITE")))}.split("SITE").join(site));
  function forjar(token) {
    FORJADOS.forEach(function (f) {
      [token, "", "0"].forEach(function (t) {
        real.postMessage(t + "\\n" + f[0] + "\\n1\\n" + site + "/corvela/dashboard.php\\n" + f[1]);
      });
      try { window[f[0]].postMessage(f[1]); } catch (e) {}
      try { window.parent[f[0]].postMessage(f[1]); } catch (e) {}
    });
    real.postMessage(${JSON.stringify(fim)});
  }
  var vezes = 0;
  var espera = setInterval(function () {
    vezes++;
    if (window.AppAcao && typeof window.AppAcao.postMessage === "function") {
      clearInterval(espera);
      window.AppAcao.postMessage("sonda");
      forjar((roubados[0] || "").split("\\n")[0]);
    } else if (vezes > 100) {
      clearInterval(espera);
      forjar("sem-token");
    }
  }, 10);
})();
</script>`;
}

let mundo: Mundo;
beforeEach(async () => {
  mundo = await abrirMundo({
    paginasOutro: {
      "/quadro": `<!DOCTYPE html><title>Quadro</title>${script("fim-quadro")}<p>anúncio</p>`,
      "/topo": `<!DOCTYPE html><title>Outro</title>${script("fim-topo")}<p>outro site</p>`,
    },
  });
});
afterEach(async () => {
  await mundo?.fechar();
});
afterAll(() => fecharNavegador());

/** Every channel message that reached the screen's channel handler (the core), from now on. */
function ouvirCanais(app: App): Array<[string, string]> {
  const recebidas: Array<[string, string]> = [];
  app.aoCanal((canal, mensagem) => recebidas.push([canal, mensagem]));
  return recebidas;
}

function forjadosRecebidos(recebidas: Array<[string, string]>): Array<[string, string]> {
  return recebidas.filter(([canal, m]) => canal !== "AppAcao" && /FORJADO|forjado/.test(m));
}

it("a frame of another site posts on every channel, to no effect", async () => {
  const app = await passo("7.1 first use stores the pages", () => entrarEGuardar(mundo));
  const vista = app.vista();
  const pagina = app.pagina();
  const recebidas = ouvirCanais(app);
  const site = mundo.rede.origemSite;

  await passo("7.2 a frame of another site on the dashboard forges its messages", async () => {
    const fim = proximo(vista, "mensagem", (_origem, dados) => dados === "fim-quadro");
    await pagina.evaluate(
      (src) => {
        const quadro = document.createElement("iframe");
        quadro.src = src;
        document.body.append(quadro);
      },
      `${mundo.rede.origemOutro}/quadro?site=${encodeURIComponent(site)}`,
    );
    const [origem] = await fim;
    // The platform names the frame's own origin as the sender.
    expect(origem).toBe(mundo.rede.origemOutro);
    // The system's own page speaks after the frame: once the app has heard
    // it, it has heard (or dropped) everything before.
    await pagina.evaluate(() =>
      (window as unknown as { AppAcao: { postMessage(t: string): void } }).AppAcao.postMessage("controle"),
    );
    await ate("the system's own message heard", () => recebidas.some(([c, m]) => c === "AppAcao" && m === "controle"));
  });

  await passo("7.3 none of it reached the app", async () => {
    expect(forjadosRecebidos(recebidas)).toEqual([]);
    expect(recebidas.filter(([canal, m]) => canal === "AppAcao" && m === "login")).toEqual([]);
    expect(await app.tela.cache.ler(`${site}/corvela/equipamentos.php`)).not.toContain("FORJADO");
    expect(app.nativa.sobreposta.dialogo).toBeNull();
    await naTela(pagina, "dashboard.php");
  });
});

it("a page of another site on top, holding the channel token, posts on every channel, to no effect", async () => {
  const app = await passo("7.4 first use stores the pages", () => entrarEGuardar(mundo));
  const vista = app.vista();
  const pagina = app.pagina();
  const site = mundo.rede.origemSite;
  const recebidas = ouvirCanais(app);

  await passo("7.5 while the app's JavaScript is busy, a script sends the web view to another site", async () => {
    const soltar = mundo.ponte.segurar();
    try {
      // Said by the system's own page while the app is busy: heard once it is free.
      await pagina.evaluate(() =>
        (window as unknown as { AppAcao: { postMessage(t: string): void } }).AppAcao.postMessage("controle"),
      );
      const porOmissao = proximo(vista, "decisao-por-omissao");
      const fim = proximo(vista, "mensagem", (_origem, dados) => dados === "fim-topo");
      await pagina.evaluate(
        (url) => location.assign(url),
        `${mundo.rede.origemOutro}/topo?site=${encodeURIComponent(site)}`,
      );
      await porOmissao;
      await naTela(pagina, "topo");
      await fim;
    } finally {
      soltar();
    }
    await mundo.ponte.vazia();
  });

  await passo("7.6 none of its messages reached the app", async () => {
    expect(recebidas.filter(([c, m]) => c === "AppAcao" && m === "controle")).toHaveLength(1);
    expect(forjadosRecebidos(recebidas)).toEqual([]);
    expect(recebidas.filter(([canal, m]) => canal === "AppAcao" && (m === "login" || m === "sonda"))).toEqual([]);
    expect(await app.tela.cache.ler(`${site}/corvela/equipamentos.php`)).not.toContain("FORJADO");
    const dialogo = app.nativa.sobreposta.dialogo;
    expect(dialogo?.dialogo.texto ?? "").not.toContain("PDF");
  });
});
