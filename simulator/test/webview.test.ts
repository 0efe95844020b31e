/*
 * Exercises a Chromium-backed web view against a real browser context and a local test server:
 * message channels, loading, navigation decisions, downloads, scripts and file choosing. One
 * context and one server are opened once and shared, while a test gets its own page, usually
 * through montar, and afterEach closes it. A typical test starts a load, waits for an event in the
 * recorder or for a message, and then compares the complete record. Where something must not
 * happen, a later script, post or load serves as a barrier, so an unwanted event would already be
 * in the record by then.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Remetente } from "@corvela/core";
import type { BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { criarWebViewChromium, type WebViewChromium } from "../src/webview";
import { abrirContexto, Gravador, html, pastaTemporaria, type ServidorTeste, servidorTeste } from "./ajuda";

/**
 * These three are assigned in beforeAll, so they can be read only inside hooks, test bodies and
 * functions called from them. The it.each tables are built earlier, while the tests are being
 * collected, which is why they hold paths, keys or functions instead of finished addresses.
 */
let pasta: Awaited<ReturnType<typeof pastaTemporaria>>;
let context: BrowserContext;
let servidor: ServidorTeste;

beforeAll(async () => {
  // The folder has to exist first because the context is opened on its path.
  pasta = await pastaTemporaria("corvela-webview-");
  context = await abrirContexto(pasta.caminho);
  servidor = await servidorTeste({
    "/": html(
      `<a id="link" href="/destino">ir</a>
       <form id="form" method="post" action="/recebe"><button id="enviar">ok</button></form>
       <a id="redirecionar" href="/redir">redir</a>
       <a id="redirecionar-fora" href="/redir-fora">redir fora</a>
       <link rel="stylesheet" href="/estilo.css">`,
    ),
    "/destino": html("<p id=destino>destino</p>"),
    "/recebe": html("<p>recebido</p>"),
    "/redir": (_req, res) => {
      res.writeHead(302, { location: "/destino" }).end();
    },
    "/redir-fora": (_req, res, s) => {
      // The other origin comes from the handler's own argument at request time, because this table
      // is built before servidor is assigned. The other routes that embed an origin do the same.
      res.writeHead(302, { location: `${s.outraOrigem}/fora` }).end();
    },
    "/fora": html("<p>outro site</p>"),
    "/estilo.css": (_req, res) => {
      res.writeHead(200, { "content-type": "text/css" }).end("body { color: rgb(1, 2, 3); }");
    },
    "/nunca": () => {
      // never answers
    },
    "/canais": html(`<script>
        Um.postMessage("texto");
        Um.postMessage(42);
        Um.postMessage({ a: 1 });
        Dois.postMessage("no dois");
      </script>`),
    "/com-quadro": (_req, res, s) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(`<iframe src="${s.outraOrigem}/quadro"></iframe><script>Um.postMessage("do topo")</script>`);
    },
    "/quadro": html(`<script>Um.postMessage("do quadro")</script>`),
    // Posts made right before the document goes away, and the page they lead to.
    "/sai-form": html(`<form method="post" action="/chegada"><button id="b">ok</button></form>
      <script>document.addEventListener("submit", () => Um.postMessage("login"), true)</script>`),
    "/sai-form-outro-site": (_req, res, s) => {
      res.writeHead(200, { "content-type": "text/html" });
      // The listener is registered for the capture phase (the true argument), so it posts before
      // the form's navigation begins. The form's target is on the other origin, so the next
      // document belongs to another site.
      res.end(`<form method="post" action="${s.outraOrigem}/chegada"><button id="b">ok</button></form>
        <script>document.addEventListener("submit", () => Um.postMessage("servico"), true)</script>`);
    },
    "/sai-href": html(`<button id="b" onclick="Um.postMessage('antes'); location.href = '/chegada'">ir</button>`),
    "/sai-beforeunload": html(`<a id="b" href="/chegada">ir</a>
      <script>addEventListener("beforeunload", () => Um.postMessage("saindo"))</script>`),
    "/chegada": html(`<script>Um.postMessage("chegou")</script>`),
    "/historia": html(`<script>
        Um.postMessage("antes");
        history.pushState(null, "", "/historia-nova#x");
        Um.postMessage("depois");
      </script>`),
    "/ponte-trocada": html(`<script>
        const real = window.__corvelaCanal;
        for (const carga of ["não é JSON", "[1, 2]", "{}", JSON.stringify(["Nenhum", "x"])]) real(carga);
        try { real(); } catch (e) {}
        window.__corvelaCanal = () => {};
        Um.postMessage("ainda chega");
      </script>`),
    "/quadros": (_req, res, s) => {
      res.writeHead(200, { "content-type": "text/html" });
      // Loading this page yields five posts in all: one from quadro-mesmo, one from
      // quadro-aninhado, one from the quadro-neto inside it, and two from the third frame, which
      // posts, navigates itself and posts again from quadro-chegada.
      res.end(`<iframe src="/quadro-mesmo"></iframe>
        <iframe src="${s.outraOrigem}/quadro-aninhado"></iframe>
        <iframe src="${s.outraOrigem}/quadro-sai"></iframe>`);
    },
    "/quadro-mesmo": html(`<script>Um.postMessage("mesmo site")</script>`),
    "/quadro-aninhado": (_req, res, s) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(`<script>Um.postMessage("outro site")</script><iframe src="${s.origem}/quadro-neto"></iframe>`);
    },
    "/quadro-neto": html(`<script>Um.postMessage("neto")</script>`),
    "/quadro-sai": html(`<script>Um.postMessage("quadro saindo"); location.href = "/quadro-chegada";</script>`),
    "/quadro-chegada": html(`<script>Um.postMessage("quadro chegou")</script>`),
    "/ua": html(`<script>fetch("/ua-fetch").then(() => Um.postMessage(navigator.userAgent))</script>`),
    "/ua-fetch": (_req, res) => {
      res.writeHead(200).end("ok");
    },
    "/imagem-quebrada": (_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      // The image must fail to load, which relies on nothing listening on port 9 of the local
      // machine. The page around it still loads.
      res.end(`<img src="http://127.0.0.1:9/nada.png"><p>com imagem</p>`);
    },
    "/arquivos": html(`<input type="file" id="um"><input type="file" id="varios" multiple>`),
    "/baixar": html(`<a id="anexo" href="/anexo">anexo</a> <a id="vira-pagina" href="/vira-pagina">exportar</a>
       <a id="pagina-direta" href="/destino?exportar=1">exportar</a>`),
    "/anexo": (_req, res) => {
      // The attachment disposition is what makes Chromium download the response instead of showing
      // it, and its filename is the name the download later suggests.
      res.writeHead(200, { "content-type": "text/csv", "content-disposition": 'attachment; filename="a.csv"' });
      res.end("id;nome\r\n1;x\r\n");
    },
    // A page that arrives a little at a time, as over a slow field network.
    "/aos-poucos": (_req, res) => {
      // Ten parts of 2014 bytes, 14 of markup and 2000 of padding, make 20140 bytes. The first
      // goes out at once and the rest 150 ms apart, so the body takes about a second and a half to
      // finish.
      const partes = Array.from({ length: 10 }, (_v, i) => `<p>parte ${i}</p>${" ".repeat(2000)}`);
      // The full length is declared up front so that a fraction can be known while parts are still
      // arriving: after three parts, 6042 of 20140 bytes is 0.3.
      res.writeHead(200, {
        "content-type": "text/html",
        "content-length": String(Buffer.byteLength(partes.join(""))),
      });
      let i = 0;
      const escrever = () => {
        // Ends the chain of timers when the page is closed before the last part, as nothing more
        // can be written to a destroyed response.
        if (res.destroyed) return;
        const parte = partes[i++];
        // The eleventh call reads past the end of the array and gets undefined, which is the
        // signal to end the response.
        if (parte === undefined) {
          res.end();
          return;
        }
        res.write(parte);
        setTimeout(escrever, 150);
      };
      escrever();
    },
    "/vira-pagina": (_req, res) => {
      res.writeHead(302, { location: "/destino" }).end();
    },
  });
});

// The context closes before the server and the folder goes last, since the context was opened on
// it. The optional calls matter when beforeAll fails halfway: whatever was not yet assigned is
// skipped, and the original failure is not buried under a second one.
afterAll(async () => {
  await context?.close();
  await servidor?.fechar();
  await pasta?.apagar();
});

/**
 * What montar hands to a test. The mensagens array is live: channel callbacks keep appending to it
 * after montar returns, so a test has to wait for the length or text it needs before comparing.
 */
interface Montagem {
  webview: WebViewChromium;
  gravador: Gravador;
  mensagens: { canal: string; texto: string; remetente: Remetente }[];
}

/**
 * Web views to be closed after the current test. A test that builds its own instead of calling
 * montar must push it here, or its page stays open in the shared context.
 */
const abertas: WebViewChromium[] = [];
afterEach(async () => {
  // Offline mode belongs to the whole context, so it is reset here even when a test fails midway;
  // otherwise the next tests would run without a network.
  await context.setOffline(false);
  // splice(0) empties the list while handing over its contents, so a failure while closing one web
  // view does not leave it queued for the next test. The web view is closed before the page it was
  // created on.
  for (const w of abertas.splice(0)) {
    await w.fechar();
    await w.page.close();
  }
});

/**
 * Builds a page with its web view, recorder and channels, before any load. Pass an empty list for
 * a web view without channels.
 */
async function montar(canais: string[] = ["Um", "Dois"]): Promise<Montagem> {
  const page = await context.newPage();
  const webview = await criarWebViewChromium(page);
  abertas.push(webview);
  const gravador = new Gravador();
  const mensagens: Montagem["mensagens"] = [];
  for (const canal of canais) {
    // Awaiting the registrations one by one means the channels are ready before the test can ask
    // for a load. The test about channels requested together with a load avoids montar for this
    // reason.
    await webview.adicionarCanal(canal, (texto, remetente) => mensagens.push({ canal, texto, remetente }));
  }
  await webview.definirDelegado(gravador);
  return { webview, gravador, mensagens };
}

/**
 * Polls every 20 ms for state that callbacks fill in. The condition is checked before the clock,
 * so one that already holds returns at once, and one that stays false throws after about ten
 * seconds.
 */
async function ate(condicao: () => boolean, timeoutMs = 10_000): Promise<void> {
  const limite = Date.now() + timeoutMs;
  while (!condicao()) {
    if (Date.now() > limite) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("channels", () => {
  it("reports each message as text with its channel, in order, from the top document", async () => {
    const { webview, gravador, mensagens } = await montar();
    const url = `${servidor.origem}/canais`;
    await webview.carregarUrl(url);
    await gravador.esperarFim(url);
    // The count is awaited as well as the page's finish, because the finish event alone does not
    // show that the four messages have been handed over.
    await ate(() => mensagens.length === 4);
    // Values arrive as JavaScript would turn them into strings: the number 42 becomes "42" and a
    // plain object becomes "[object Object]", not JSON.
    expect(mensagens.map((m) => [m.canal, m.texto])).toEqual([
      ["Um", "texto"],
      ["Um", "42"],
      ["Um", "[object Object]"],
      ["Dois", "no dois"],
    ]);
    for (const m of mensagens) expect(m.remetente).toEqual({ principal: true, url });
  });

  it("gives the first page every channel asked for in the same turn as its load, as the app's start asks", async () => {
    const page = await context.newPage();
    const webview = await criarWebViewChromium(page);
    abertas.push(webview);
    const gravador = new Gravador();
    const mensagens: string[] = [];
    // The promises are kept but not awaited, so the load is requested without waiting for the
    // registrations to be confirmed. They are awaited after the load, where a failed registration
    // would surface.
    const pedidos = ["Um", "Dois", "Tres"].map((canal) =>
      webview.adicionarCanal(canal, (texto) => mensagens.push(`${canal}:${texto}`)),
    );
    await webview.definirDelegado(gravador);
    const base = `${servidor.origem}/guardada`;
    // posted while the document is parsed, before anything else of it runs
    await webview.carregarHtml(
      `<script>for (const c of ["Um", "Dois", "Tres"]) globalThis[c].postMessage("cedo")</script>`,
      base,
    );
    await Promise.all(pedidos);
    await gravador.esperarFim(base);
    // A last post through the third channel acts as the barrier. Once it has arrived, the
    // comparison shows that the three early posts came exactly once and in channel order.
    await webview.executarScript('Tres.postMessage("fim")');
    await ate(() => mensagens.includes("Tres:fim"));
    expect(mensagens).toEqual(["Um:cedo", "Dois:cedo", "Tres:cedo", "Tres:fim"]);
  });

  it("tells a cross-origin iframe from the page itself", async () => {
    const { webview, mensagens } = await montar(["Um"]);
    await webview.carregarUrl(`${servidor.origem}/com-quadro`);
    await ate(() => mensagens.length === 2);
    // Indexed by text because the order between the top document and its iframe is not part of
    // what is checked.
    const porTexto = Object.fromEntries(mensagens.map((m) => [m.texto, m.remetente]));
    expect(porTexto["do topo"]).toEqual({ principal: true, url: `${servidor.origem}/com-quadro` });
    expect(porTexto["do quadro"]).toEqual({ principal: false, url: `${servidor.outraOrigem}/quadro` });
  });

  // The last column is a key of servidor, not an address, since servidor has no value when this
  // table is built. The body resolves it as servidor[destino].
  it.each([
    ["a submit listener before the form's navigation", "/sai-form", "login", "origem"],
    ["a submit listener before a form posts to another site", "/sai-form-outro-site", "servico", "outraOrigem"],
    ["a click handler right before location.href changes", "/sai-href", "antes", "origem"],
    ["a beforeunload listener", "/sai-beforeunload", "saindo", "origem"],
  ] as const)(
    "delivers a post from %s once, from the document that posted it",
    async (_nome, caminho, texto, destino) => {
      const { webview, gravador, mensagens } = await montar(["Um"]);
      const url = `${servidor.origem}${caminho}`;
      await webview.carregarUrl(url);
      await gravador.esperarFim(url);
      await webview.page.click("#b");
      // The next document's own post comes after everything the old one sent.
      await ate(() => mensagens.some((m) => m.texto === "chegou"));
      // Comparing the complete list catches a lost post, a repeated one, and one credited to the
      // wrong document: the first entry must carry the old page's address although that page is
      // already gone when the list is read.
      expect(mensagens).toEqual([
        { canal: "Um", texto, remetente: { principal: true, url } },
        { canal: "Um", texto: "chegou", remetente: { principal: true, url: `${servidor[destino]}/chegada` } },
      ]);
    },
  );

  it("delivers a burst of large posts whole when the first one makes the app load another page", async () => {
    const page = await context.newPage();
    const webview = await criarWebViewChromium(page);
    abertas.push(webview);
    const gravador = new Gravador();
    const base = `${servidor.origem}/guardada`;
    const textos: string[] = [];
    // How many posts the app had when it heard the new page start: all of them.
    let ouvidasNoInicio = -1;
    // The recorder's own method is bound before it is replaced on the next line. The wrapper calls
    // it, so the start is still recorded and esperarFim keeps working on a complete record.
    const registrarInicio = gravador.aoIniciarPagina.bind(gravador);
    gravador.aoIniciarPagina = (url) => {
      // Only the start of the stored page counts; the first page, /destino, also reports a start
      // through this wrapper.
      if (url === base) ouvidasNoInicio = textos.length;
      registrarInicio(url);
    };
    await webview.definirDelegado(gravador);
    const urls = new Set<string>();
    await webview.adicionarCanal("Um", (texto, remetente) => {
      // Large texts are reduced to their length, so the array stays small and a failed comparison
      // stays readable, while a truncated post would still show as a different number.
      textos.push(texto.length > 100 ? `grande ${texto.length}` : texto);
      urls.add(remetente.url);
      // The load is requested from inside the callback, without awaiting it, while the page is
      // still posting. The length test makes it happen once, on the first text; without it each
      // post would start another load.
      if (textos.length === 1) void webview.carregarHtml("<p>guardada</p>", base);
    });
    const url = `${servidor.origem}/destino`;
    await webview.carregarUrl(url);
    await gravador.esperarFim(url);
    // Megabytes still on their way out of the page when the app's load
    // arrives: a phone hands every one of them over before the new page.
    const N = 2_000;
    await webview.executarScript(
      `for (let i = 0; i < ${N}; i++) Um.postMessage(i % 250 === 0 ? "x".repeat(2000000) : "m" + i);`,
    );
    await gravador.esperarFim(base);
    // Posted from the new document, this shows that the channel still works there, and it closes
    // the list of texts.
    await webview.executarScript('Um.postMessage("depois")');
    await ate(() => textos.includes("depois"));
    const esperados = Array.from({ length: N }, (_, i) => (i % 250 === 0 ? "grande 2000000" : `m${i}`));
    expect(textos).toEqual([...esperados, "depois"]);
    expect(ouvidasNoInicio).toBe(N);
    // A set keeps insertion order, so this checks two things: the burst carried only the old
    // page's address, and the address of the new one first appeared afterwards.
    expect([...urls]).toEqual([url, base]);
  });

  it("names the address the document had when it posted, across history.pushState", async () => {
    const { webview, mensagens } = await montar(["Um"]);
    await webview.carregarUrl(`${servidor.origem}/historia`);
    await ate(() => mensagens.length === 2);
    // pushState changes the address without loading a document, so the two posts come from the
    // same page and differ only in the address current at the time of the call.
    expect(mensagens.map((m) => [m.texto, m.remetente.url])).toEqual([
      ["antes", `${servidor.origem}/historia`],
      ["depois", `${servidor.origem}/historia-nova#x`],
    ]);
  });

  // The page calls the bridge with text that is not JSON, an array of numbers, an empty object, a
  // pair naming an unregistered channel, and no argument at all. None of these may become a
  // message or stop later ones. The page then swaps the bridge for an empty function, and a post
  // must still get through.
  it("ignores malformed calls on the bridge and keeps posting after the page replaces it", async () => {
    const { webview, mensagens } = await montar(["Um"]);
    const url = `${servidor.origem}/ponte-trocada`;
    await webview.carregarUrl(url);
    await ate(() => mensagens.length > 0);
    // barrier: a later post from the same page arrives after anything the malformed calls could give
    await webview.executarScript('Um.postMessage("fim")');
    await ate(() => mensagens.some((m) => m.texto === "fim"));
    expect(mensagens.map((m) => m.texto)).toEqual(["ainda chega", "fim"]);
  });

  it("reports every frame as not the top document, each with its own address", async () => {
    const { webview, mensagens } = await montar(["Um"]);
    await webview.carregarUrl(`${servidor.origem}/quadros`);
    await ate(() => mensagens.length === 5);
    const resumo = mensagens.map((m) => [m.texto, m.remetente.principal, m.remetente.url]);
    // Frames load independently, so their order is left open. With exactly five messages awaited
    // and five different entries expected, this still amounts to a complete match.
    expect(resumo).toEqual(
      expect.arrayContaining([
        ["mesmo site", false, `${servidor.origem}/quadro-mesmo`],
        ["outro site", false, `${servidor.outraOrigem}/quadro-aninhado`],
        // a frame of the page's own site inside a frame of another site
        ["neto", false, `${servidor.origem}/quadro-neto`],
        ["quadro saindo", false, `${servidor.outraOrigem}/quadro-sai`],
        ["quadro chegou", false, `${servidor.outraOrigem}/quadro-chegada`],
      ]),
    );
    const textos = mensagens.map((m) => m.texto);
    // Order is checked only between these two, which come from the same frame before and after it
    // navigates.
    expect(textos.indexOf("quadro saindo")).toBeLessThan(textos.indexOf("quadro chegou"));
  });

  it("refuses a channel name that is not an identifier", async () => {
    const { webview } = await montar([]);
    // Pages reach a channel as a bare global name, as in Um.postMessage, and a-b would be read
    // there as a subtraction. The refusal must arrive as a rejected promise.
    await expect(webview.adicionarCanal("a-b", () => {})).rejects.toThrow();
  });
});

describe("loading", () => {
  it("resolves a URL load at once even when the server never answers, and reports its start", async () => {
    const { webview, gravador } = await montar();
    const url = `${servidor.origem}/nunca`;
    await gravador.chamar(() => webview.carregarUrl(url));
    await gravador.esperar((e) => e.tipo === "inicio" && e.url === url);
    // Seeing the request on the server shows that the load really went out, even though
    // carregarUrl resolved without a response.
    await ate(() => servidor.pedidos.some((p) => p.caminho === "/nunca"));
    expect(gravador.eventos.some((e) => e.tipo === "fim")).toBe(false);
    expect(gravador.reentradas).toBe(0);
  });

  it.each(["abc", "javascript:alert(1)", "ftp://127.0.0.1/x", "file:///etc/passwd", ""])("rejects %j", async (url) => {
    const { webview } = await montar([]);
    await expect(webview.carregarUrl(url)).rejects.toThrow();
  });

  it("reports an offline load as a main-frame error and never reports the error page", async () => {
    const { webview, gravador } = await montar();
    await context.setOffline(true);
    const url = `${servidor.origem}/destino`;
    await webview.carregarUrl(url);
    await gravador.esperar((e) => e.tipo === "erro");
    // A local load afterwards is the barrier: anything about the error page would come before its finish.
    const base = `${servidor.origem}/local`;
    // The context is still offline here, so this also relies on an HTML text loading without the
    // network.
    await webview.carregarHtml("<p>local</p>", base);
    await gravador.esperarFim(base);
    expect(gravador.eventos).toEqual([
      { tipo: "inicio", url },
      { tipo: "erro", erro: { url, quadroPrincipal: true } },
      { tipo: "inicio", url: base },
      { tipo: "fim", url: base },
    ]);
  });

  it("loads an HTML text under its base address, online with its sub-resources and offline alike", async () => {
    const { webview, gravador } = await montar();
    const base = `${servidor.origem}/guardada`;
    await gravador.chamar(() =>
      webview.carregarHtml('<link rel="stylesheet" href="/estilo.css"><p id="p">ação</p>', base),
    );
    await gravador.esperarFim(base);
    expect(webview.page.url()).toBe(base);
    expect(await webview.page.textContent("#p")).toBe("ação");
    // The colour can only come from /estilo.css, so this shows that the relative link was resolved
    // against the base address and fetched from the server.
    expect(await webview.page.evaluate("getComputedStyle(document.body).color")).toBe("rgb(1, 2, 3)");
    // The request log is shared by the tests, and this file empties it only in the user agent
    // test. The check therefore covers earlier tests too, and a new one that really requests
    // /guardada before this would break it.
    expect(servidor.pedidos.some((p) => p.caminho === "/guardada")).toBe(false);

    // The same address again (a stored page shown anew), now offline.
    await context.setOffline(true);
    // Clearing the record first lets the final comparison show that loading the same address again
    // reports a start and a finish of its own.
    gravador.limpar();
    await webview.carregarHtml('<p id="p">de novo</p>', base);
    await gravador.esperarFim(base);
    expect(await webview.page.textContent("#p")).toBe("de novo");
    expect(gravador.eventos).toEqual([
      { tipo: "inicio", url: base },
      { tipo: "fim", url: base },
    ]);
    expect(gravador.reentradas).toBe(0);
  });

  // What Android's web view gives as onProgressChanged, from the bytes of the main document.
  it("reports the progress of a page as its bytes arrive, growing and below 1", async () => {
    const { webview, gravador } = await montar([]);
    const progressos: number[] = [];
    // The handler is attached after montar has already passed the recorder on, so it is heard only
    // if the web view looks it up on that same object later.
    Object.assign(gravador, { aoProgresso: (p: number) => progressos.push(p) });
    await webview.carregarUrl(`${servidor.origem}/aos-poucos`);
    await gravador.esperar((e) => e.tipo === "fim");
    // The server sends ten parts, but neighbouring ones may arrive together, so half as many
    // reports are enough.
    expect(progressos.length).toBeGreaterThanOrEqual(5);
    // Equality with a sorted copy proves that the values do not fall, and the set size below rules
    // out repeats; together they mean strictly growing. The copy is needed because sort reorders
    // the array it is called on.
    expect(progressos).toEqual([...progressos].sort((a, b) => a - b));
    expect(new Set(progressos).size).toBe(progressos.length);
    expect(progressos.every((p) => p > 0 && p < 1)).toBe(true);
  });

  it("rejects an HTML load whose base is not an http(s) address", async () => {
    const { webview } = await montar([]);
    await expect(webview.carregarHtml("<p>x</p>", "about:blank")).rejects.toThrow();
  });
});

describe("navigation delegate", () => {
  it.each([
    ["a link", "#link", "/destino"],
    ["a form post", "#enviar", "/recebe"],
  ])("asks about %s the page starts; impedir keeps the page without an error", async (_nome, alvo, caminho) => {
    const { webview, gravador } = await montar();
    const inicio = `${servidor.origem}/`;
    await webview.carregarUrl(inicio);
    await gravador.esperarFim(inicio);
    gravador.decidir = () => "impedir";
    gravador.limpar();
    await webview.page.click(alvo);
    await gravador.esperar((e) => e.tipo === "pedido");
    // barrier: a script run after the refusal sees the same document
    await webview.executarScript("window.__marca = 1;");
    // Leaves time for a late navigation or error event to appear before the record is compared;
    // there is no event to wait for when nothing should happen.
    await new Promise((r) => setTimeout(r, 300));
    expect(gravador.eventos).toEqual([{ tipo: "pedido", url: `${servidor.origem}${caminho}` }]);
    expect(webview.page.url()).toBe(inicio);
    // A property set on window is lost when the document is replaced, so reading it back proves
    // that this is still the same document, which the address alone would not show.
    expect(await webview.page.evaluate("window.__marca")).toBe(1);

    // The same click is repeated with the opposite answer, showing that a refusal does not leave
    // the page unable to navigate.
    gravador.decidir = () => "permitir";
    gravador.limpar();
    await webview.page.click(alvo);
    await gravador.esperarFim(`${servidor.origem}${caminho}`);
    expect(gravador.eventos.map((e) => e.tipo)).toEqual(["pedido", "inicio", "fim"]);
  });

  it("does not ask about loads the app starts, but asks about each of their redirects", async () => {
    const { webview, gravador } = await montar();
    await webview.carregarUrl(`${servidor.origem}/redir`);
    await gravador.esperarFim(`${servidor.origem}/destino`);
    // The address the app asked for starts without a request for permission, while the redirect
    // target is asked about and then gets its own start. Only the final address finishes.
    expect(gravador.eventos).toEqual([
      { tipo: "inicio", url: `${servidor.origem}/redir` },
      { tipo: "pedido", url: `${servidor.origem}/destino` },
      { tipo: "inicio", url: `${servidor.origem}/destino` },
      { tipo: "fim", url: `${servidor.origem}/destino` },
    ]);
  });

  // The second column holds functions because servidor has no value yet when the table is built;
  // they read it only when the test calls them.
  it.each([
    ["a load the app starts", (w: WebViewChromium) => w.carregarUrl(`${servidor.origem}/redir-fora`)],
    ["a link the page follows", (w: WebViewChromium) => w.page.click("#redirecionar-fora")],
  ])("refuses a redirect of %s to another site: nothing of it is requested", async (_nome, ir) => {
    const { webview, gravador } = await montar();
    const inicio = `${servidor.origem}/`;
    await webview.carregarUrl(inicio);
    await gravador.esperarFim(inicio);
    const fora = `${servidor.outraOrigem}/fora`;
    // Addresses on the page's own origin are allowed, so the redirecting address itself goes
    // through and only its target on the other origin is refused.
    gravador.decidir = (url) => (url.startsWith(servidor.origem) ? "permitir" : "impedir");
    gravador.limpar();
    await ir(webview);
    await gravador.esperar((e) => e.tipo === "pedido" && e.url === fora);
    // barrier: a script run after the refusal sees the same document
    await webview.executarScript("window.__marca = 2;");
    // Following the link asks about /redir-fora first, while the app's own load does not, so
    // requests for other addresses are filtered out to let both cases share one check. Since the
    // refused request must be the last entry left, an error or a finish after it would fail the
    // test.
    expect(gravador.eventos.filter((e) => e.tipo !== "pedido" || e.url === fora).at(-1)).toEqual({
      tipo: "pedido",
      url: fora,
    });
    expect(gravador.eventos.some((e) => e.tipo === "inicio" && e.url === fora)).toBe(false);
    expect(webview.page.url()).toBe(inicio);
    expect(await webview.page.evaluate("window.__marca")).toBe(2);
    // This reads the shared request log, so it also fails if an earlier test has fetched /fora.
    expect(servidor.pedidos.filter((p) => p.caminho === "/fora")).toEqual([]);
  });

  it("reports a failed sub-resource as not the main frame", async () => {
    const { webview, gravador } = await montar();
    await webview.carregarUrl(`${servidor.origem}/imagem-quebrada`);
    const erro = await gravador.esperar((e) => e.tipo === "erro");
    expect(erro).toEqual({ tipo: "erro", erro: { url: "http://127.0.0.1:9/nada.png", quadroPrincipal: false } });
  });

  it("goes back one entry without asking, and has no history before the first page", async () => {
    const { webview, gravador } = await montar();
    // A new page has no entry the app could return to, and the first load does not create one
    // either; only the second load makes going back possible.
    expect(await webview.podeVoltar()).toBe(false);
    const a = `${servidor.origem}/`;
    const b = `${servidor.origem}/destino`;
    await webview.carregarUrl(a);
    await gravador.esperarFim(a);
    expect(await webview.podeVoltar()).toBe(false);
    // An HTML text loaded under a base address counts as a history entry, just like a page loaded
    // from the server.
    await webview.carregarHtml("<p>b</p>", b);
    await gravador.esperarFim(b);
    expect(await webview.podeVoltar()).toBe(true);
    gravador.limpar();
    await webview.voltar();
    await gravador.esperarFim(a);
    expect(gravador.eventos.filter((e) => e.tipo === "pedido")).toEqual([]);
    expect(await webview.podeVoltar()).toBe(false);
  });
});

describe("downloads", () => {
  it("a navigation answered baixar starts no page, and Chromium's download is reported", async () => {
    const { webview, gravador } = await montar();
    const inicio = `${servidor.origem}/baixar`;
    await webview.carregarUrl(inicio);
    await gravador.esperarFim(inicio);
    gravador.decidir = () => "baixar";
    gravador.limpar();
    // Waiting starts before the click because waitForEvent sees only events that come after it is
    // called; a quick download could otherwise be missed.
    const baixado = webview.page.waitForEvent("download");
    await webview.page.click("#anexo");
    await gravador.esperar((e) => e.tipo === "download");
    expect((await baixado).suggestedFilename()).toBe("a.csv");
    // The complete record holds no start, finish or error: the page that held the link simply
    // stays where it was.
    expect(gravador.eventos).toEqual([
      { tipo: "pedido", url: `${servidor.origem}/anexo` },
      { tipo: "download", url: `${servidor.origem}/anexo` },
    ]);
    expect(webview.page.url()).toBe(inicio);
  });

  it("a load the app starts that turns out to be a file is reported as one, after its start", async () => {
    const { webview, gravador } = await montar();
    await webview.carregarUrl(`${servidor.origem}/baixar`);
    await gravador.esperarFim(`${servidor.origem}/baixar`);
    gravador.limpar();
    await webview.carregarUrl(`${servidor.origem}/anexo`);
    await gravador.esperar((e) => e.tipo === "download");
    // The start is reported before the response shows that it is a file, so it stays in the record
    // and the download follows it. No finish comes, and no permission is asked because the app
    // itself started the load.
    expect(gravador.eventos).toEqual([
      { tipo: "inicio", url: `${servidor.origem}/anexo` },
      { tipo: "download", url: `${servidor.origem}/anexo` },
    ]);
  });

  it.each([
    ["by a redirect", "#vira-pagina", "/destino", ["pedido", "pedido", "inicio", "fim"]],
    ["straight", "#pagina-direta", "/destino?exportar=1", ["pedido", "inicio", "fim"]],
  ])("a download that comes back as a page %s starts that page, then finishes it", async (_c, link, fim, tipos) => {
    const { webview, gravador } = await montar();
    await webview.carregarUrl(`${servidor.origem}/baixar`);
    await gravador.esperarFim(`${servidor.origem}/baixar`);
    // In the redirect case /vira-pagina is answered baixar and its target /destino permitir, which
    // gives two requests. In the direct case the one address contains exportar and is answered
    // baixar, yet the response is an ordinary page, so a start and a finish must still be
    // reported.
    gravador.decidir = (url) => (url.endsWith("/vira-pagina") || url.includes("exportar") ? "baixar" : "permitir");
    gravador.limpar();
    await webview.page.click(link);
    await gravador.esperarFim(`${servidor.origem}${fim}`);
    expect(gravador.eventos.map((e) => e.tipo)).toEqual(tipos);
  });
});

describe("scripts and user agent", () => {
  it("runs a script text in the page, rejects when it throws, and does not wait for its promises", async () => {
    const { webview, gravador } = await montar();
    const url = `${servidor.origem}/destino`;
    await webview.carregarUrl(url);
    await gravador.esperarFim(url);
    await webview.executarScript("(function(){ window.__rodou = document.getElementById('destino').textContent; })();");
    expect(await webview.page.evaluate("window.__rodou")).toBe("destino");
    // This promise never settles, so the test would hang here until its timeout if executarScript
    // waited for the script's result.
    await webview.executarScript("new Promise(() => {})");
    await expect(webview.executarScript("throw new Error('falhou')")).rejects.toThrow(/falhou/);
    // A text that does not even parse must reject too, not just one that throws while running.
    await expect(webview.executarScript("(")).rejects.toThrow();
  });

  it("applies a new user agent to later loads and to the page's own fetches", async () => {
    const { webview, gravador, mensagens } = await montar(["Um"]);
    const original = await webview.lerUserAgent();
    expect(original).toMatch(/Mozilla\/5\.0/);
    const ua = `${original} CorvelaApp/1.0.11`;
    await webview.definirUserAgent(ua);
    expect(await webview.lerUserAgent()).toBe(ua);
    // Empties the shared request log in place, so the two requests found below can only come from
    // this test.
    servidor.pedidos.length = 0;
    const url = `${servidor.origem}/ua`;
    await webview.carregarUrl(url);
    await gravador.esperarFim(url);
    // The page posts only after its fetch has been answered, so by the time the message arrives
    // both requests have reached the server.
    await ate(() => mensagens.length === 1);
    // Three places must agree on the new value: navigator.userAgent inside the page, the header of
    // the page request and the header of the fetch.
    expect(mensagens[0]?.texto).toBe(ua);
    const vistos = servidor.pedidos.filter((p) => p.caminho === "/ua" || p.caminho === "/ua-fetch");
    expect(vistos.map((p) => p.userAgent)).toEqual([ua, ua]);
  });

  it("sets the background colour and JavaScript without failing", async () => {
    const { webview } = await montar([]);
    await webview.ativarJavaScript();
    await webview.definirCorFundo(0xff13293d);
    // Capturing a single pixel makes the page paint after the colour was set, so a failure in
    // doing that would surface here.
    const png = await webview.page.screenshot({ clip: { x: 5, y: 5, width: 1, height: 1 } });
    expect(png.length).toBeGreaterThan(0);
  });
});

describe("file chooser", () => {
  // The expected mode follows from the input's multiple attribute, not from the number of files:
  // the last row chooses none and still expects abrirVarios.
  it.each([
    ["#um", "abrir", ["foto 1.jpg"]],
    ["#varios", "abrirVarios", ["foto 1.jpg", "foto-2.png"]],
    ["#varios", "abrirVarios", []],
  ] as const)("answers %s (%s) with the chosen files", async (alvo, modo, nomes) => {
    const { webview, gravador } = await montar([]);
    const caminhos: string[] = [];
    for (const nome of nomes) {
      const caminho = join(pasta.caminho, nome);
      // The files must really exist on disk for the browser to attach them. They go into the
      // shared temporary folder, which afterAll deletes.
      await writeFile(caminho, "imagem");
      caminhos.push(caminho);
    }
    const pedidos: string[] = [];
    await webview.definirSeletorArquivos(async (pedido) => {
      pedidos.push(pedido.modo);
      // The chooser answers with file URLs, not paths. The space in "foto 1.jpg" becomes %20
      // there, so the name has to be decoded again for the file to be found.
      return caminhos.map((c) => pathToFileURL(c).href);
    });
    const url = `${servidor.origem}/arquivos`;
    await webview.carregarUrl(url);
    await gravador.esperarFim(url);
    await webview.page.click(alvo);
    await ate(() => pedidos.length === 1);
    expect(pedidos).toEqual([modo]);
    // The chooser having been called does not mean that the input is filled yet, so the test waits
    // for the expected count. With no files the count is zero from the start and would prove
    // nothing, so a short fixed wait gives an unwanted selection time to appear.
    if (nomes.length > 0) {
      await webview.page.waitForFunction(
        ([sel, n]) => (document.querySelector(sel) as HTMLInputElement).files?.length === n,
        [alvo, nomes.length] as const,
      );
    } else {
      await new Promise((r) => setTimeout(r, 200));
    }
    // The function runs inside the page and cannot see the test's variables, so the selector is
    // passed as an argument.
    const escolhidos = await webview.page.evaluate(
      (sel) => Array.from((document.querySelector(sel) as HTMLInputElement).files ?? []).map((f) => f.name),
      alvo,
    );
    expect(escolhidos).toEqual(nomes);
  });
});
