// The sync script in a real Chromium against a small loopback stand-in of the
// web system, whose replies each case sets: the data hash, pages that fail,
// redirect or never answer. The offline queue is a small double in the page.

import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resumoDoTexto } from "../../src/cache/resumo";
import { ACOES_SYNC, criarSite, type Site } from "../../src/config";
import { SINCRONIZAR } from "../../src/gerado/scriptsDaPagina";
import { type Guardadas, MAXIMO_VERSOES, scriptSincronizar } from "../../src/scripts/sincronizar";
import { type Aba, abrirNavegador, html, iniciarServidor, novaAba, type Servidor } from "./apoio";

/**
 * One scripted reply for a path. The server tests the fields in a fixed order: pendura, corta,
 * redireciona, etag, cors, then a plain page, and the first one set decides. A status written
 * beside etag or redireciona therefore has no effect, because those branches send their own.
 */
interface Resposta {
  status?: number;
  corpo?: string;
  redireciona?: string;
  pendura?: boolean;
  /** sent as the page's ETag, with which the browser may keep it; a matching If-None-Match gets a 304 */
  etag?: string;
  /** lets any origin read the answer, as another site's help pages often do */
  cors?: boolean;
  /** the connection is closed without an answer */
  corta?: boolean;
}

/**
 * One logged request. It is pushed before the reply is chosen, so a request that is left hanging
 * or cut off is listed as well.
 */
interface Pedido {
  caminho: string;
  cookie: boolean;
  /** asked with the browser's cache bypassed or revalidated, not answered from it */
  revalida: boolean;
  validador?: string;
  /**
   * Filled in after the push, on the same object, and only when the page has an etag; for other
   * requests it stays undefined.
   */
  status?: number;
}

/**
 * Symbols cannot be equal to any JSON value or text a case lists as a reply, so the server can
 * pick them out by identity.
 */
const PENDURA = Symbol("pendura");
/** the data hash request answered 304 Not Modified */
const NAO_MUDOU = Symbol("nao mudou");

let navegador: Browser;
let servidor: Servidor;
let site: Site;
/**
 * Kept beside the site so that cases can write addresses on localhost with the same port: the same
 * server, but another origin for the browser.
 */
let porta = 0;

// What the stand-in answers; reset before every case.
let paginas: Map<string, Resposta>;
/**
 * Replies to the data hash request, used in order, with the last one repeating. With two entries
 * the first request gets the first, and the second and later requests get the second.
 */
let versoes: unknown[];
let enviados = 0;
/**
 * Cleared by rodar, not by beforeEach. A case that starts the script by itself has to empty it
 * first.
 */
let pedidos: Pedido[] = [];
/** where the data hash request is sent instead of being answered, when set */
let versaoEm: string | null = null;
/** paths asked of "another site": the same stand-in under the host name localhost, another origin */
let deFora: string[] = [];

/**
 * The sentence is 35 characters long with its space, so six of them give 210. Each page built here
 * is thereby above the 200 characters the walk asks for before handing a page over, whatever its
 * title.
 */
function conteudo(titulo: string, extra = ""): string {
  return `<!doctype html><html><head><title>${titulo}</title></head><body><h1>${titulo}</h1>${extra}<p>${"Registro de manutenção preventiva. ".repeat(6)}</p></body></html>`;
}

// One browser and one server serve all the cases. The handler reads paginas, versoes, versaoEm and
// enviados at the moment a request arrives, so a case changes the replies just by assigning them,
// even after its page has loaded.
beforeAll(async () => {
  navegador = await abrirNavegador();
  servidor = await iniciarServidor((req, res, url) => {
    // The query is part of the key, so dashboard.php and dashboard.php?visao=2 are different
    // pages, each with its own entry in paginas.
    const caminho = `${url.pathname}${url.search}`;
    const pedido: Pedido = {
      caminho,
      cookie: (req.headers.cookie ?? "").includes("sessao=1"),
      revalida: req.headers["cache-control"] === "max-age=0",
      validador: req.headers["if-none-match"],
    };
    // The start page is left out because abrir loads it, not the script. Paths outside /corvela/,
    // such as /fora/ajuda.html, are not logged here either; cases look for those in deFora.
    if (url.pathname.startsWith("/corvela/") && caminho !== "/corvela/sub/inicio.php") pedidos.push(pedido);
    // The choice of reply below ignores the host name, so this list is what shows that a request
    // was made under localhost.
    if (!(req.headers.host ?? "").startsWith("127.0.0.1:")) deFora.push(caminho);
    // Matched by pathname, so a question that carries ?hash= is sent away too. It has to come
    // before the ordinary answer, which would otherwise take the request.
    if (url.pathname === "/corvela/dados_versao.php" && versaoEm !== null) {
      res.writeHead(302, { location: versaoEm });
      res.end();
      return;
    }
    if (url.pathname === "/corvela/dados_versao.php") {
      // Taking entries off changes the array the case assigned. The last entry is read without
      // being removed, so there is an answer however often the script asks.
      const resposta = versoes.length > 1 ? versoes.shift() : versoes[0];
      // Returning without ending the response leaves the request open; it is then up to the page
      // to give up.
      if (resposta === PENDURA) return;
      if (resposta === NAO_MUDOU) {
        res.writeHead(304).end();
        return;
      }
      res.writeHead(200, { "content-type": "application/json" });
      // A text goes out as it is, which lets a case send something that is not JSON under a JSON
      // content type. Other values are serialised.
      res.end(typeof resposta === "string" ? resposta : JSON.stringify(resposta));
      return;
    }
    if (url.pathname === "/corvela/sincronizar_servico_offline.php") {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ enviados }));
      return;
    }
    // The body of the 404 is as long as a real page, so its length cannot give it away; the status
    // is what tells it apart.
    const r = paginas.get(caminho) ?? { status: 404, corpo: conteudo("Não encontrada") };
    if (r.pendura) return;
    // Destroying the socket before any header is written makes the page's fetch reject, where a
    // 500 or 503 would resolve with a status.
    if (r.corta) {
      req.socket.destroy();
      return;
    }
    if (r.redireciona) {
      res.writeHead(302, { location: r.redireciona });
      res.end();
      return;
    }
    if (r.etag !== undefined) {
      // With no-cache the browser may keep the page but has to ask again before using it, and
      // private limits keeping to the browser itself.
      const cabecalhos = { etag: r.etag, "cache-control": "private, no-cache" };
      // A first request has no If-None-Match and gets 200 with the body. Once the browser holds
      // the page under "a1" it sends that value back, the two are equal, and it gets a 304 with no
      // body.
      pedido.status = pedido.validador === r.etag ? 304 : 200;
      if (pedido.status === 304) {
        res.writeHead(304, cabecalhos).end();
      } else {
        res.writeHead(200, { ...cabecalhos, "content-type": "text/html; charset=utf-8" }).end(r.corpo ?? "");
      }
      return;
    }
    // The wildcard header is what makes the answer readable to a page of another origin. Without
    // it the browser refuses the cross-origin fetch, which the script sees as a rejection.
    if (r.cors) {
      res.writeHead(r.status ?? 200, {
        "content-type": "text/html; charset=utf-8",
        "access-control-allow-origin": "*",
      });
      res.end(r.corpo ?? "");
      return;
    }
    html(res, r.corpo ?? "", r.status ?? 200);
  });
  porta = servidor.porta;
  site = criarSite(servidor.origem);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning these, so that the clean-up
  // does not add an error of its own.
  await navegador?.close();
  await servidor?.fechar();
});

let aba: Aba;
let page: Page;

beforeEach(async () => {
  aba = await novaAba(navegador);
  page = aba.page;
  enviados = 0;
  versaoEm = null;
  deFora = [];
  // Nearly every case is built around this h2: a kept "h1" means the data changed, a kept "h2"
  // means it did not. The single entry answers any number of requests.
  versoes = [{ ok: true, hash: "h2", login: false }];
  // A new Map for each case, so pages that a case adds or replaces do not reach the next one.
  paginas = new Map([
    ["/corvela/dashboard.php", { corpo: conteudo("Painel") }],
    ["/corvela/cadastro_servico.php", { corpo: conteudo("Novo serviço") }],
    ["/corvela/login.php", { corpo: conteudo("Entrar", '<form id="formLogin"><input name="logar"></form>') }],
  ]);
});

afterEach(async () => {
  await aba.fechar();
});

/** Loads the page the script runs in, with the session cookie, a menu and a kept hash. */
async function abrir(opcoes: { menu?: string[]; hash?: string } = {}): Promise<void> {
  const menu = opcoes.menu
    ? `<div id="menuFloatBox">${opcoes.menu.map((h) => `<a href="${h}">item</a>`).join("")}</div>`
    : "";
  // The start page sits one folder down on purpose for the addresses: a menu link menu_a.php is
  // expected as /corvela/menu_a.php, so links must be resolved against the site's base and not
  // against this page. The link outside the menu box has no entry in paginas; following it would
  // show up in the logged paths and as a 404.
  paginas.set("/corvela/sub/inicio.php", { corpo: conteudo("Início", `${menu}<a href="fora_do_menu.php">x</a>`) });
  await aba.context.addCookies([{ name: "sessao", value: "1", url: servidor.origem }]);
  await page.goto(`${servidor.origem}/corvela/sub/inicio.php`);
  // Storage belongs to an origin, so this can run only once the page is loaded. With no hash given
  // the key stays absent, which is the case of an app that has kept nothing yet.
  await page.evaluate((hash) => {
    localStorage.clear();
    if (hash !== undefined) localStorage.setItem("app_dados_hash", hash);
  }, opcoes.hash);
}

/** The offline queue as the page would define it; calls are counted in the page. */
async function definirFila(fila: { sincronizar?: "envia" | "rejeita" | "lanca"; reautenticar?: boolean }) {
  // Functions cannot be passed into the page, so the case sends words and the functions are built
  // there. Call it after abrir: loading a page afterwards would discard window.FilaOffline.
  await page.evaluate((f) => {
    const w = window as unknown as Record<string, unknown> & { __reautenticacoes: number };
    w.__reautenticacoes = 0;
    const obj: Record<string, unknown> = {};
    if (f.sincronizar === "envia") {
      // This is an ordinary fetch made by the page, so its request is logged like the script's
      // own, though without the revalidation header. It resolves to the count held in enviados.
      obj.sincronizar = () => fetch("/corvela/sincronizar_servico_offline.php").then((r) => r.json());
    } else if (f.sincronizar === "rejeita") {
      obj.sincronizar = () => Promise.reject(new Error("sem rede"));
    } else if (f.sincronizar === "lanca") {
      // Throws before any promise exists, unlike the rejection above, so a handler attached to the
      // returned promise would not catch it.
      obj.sincronizar = () => {
        throw new Error("fila quebrada");
      };
    }
    // Three situations: undefined leaves the method out altogether, true lets the login be
    // renewed, false refuses it.
    if (f.reautenticar !== undefined) {
      obj.reautenticar = () => {
        w.__reautenticacoes++;
        return Promise.resolve(f.reautenticar);
      };
    }
    w.FilaOffline = obj;
  }, fila);
}

/** Makes the page's long time limits short (a second: long enough for a loaded machine to answer the pages that do answer), so that a hang is cut off quickly. */
async function encurtarLimites(): Promise<void> {
  // Works on the loaded page alone, so it goes after abrir and before rodar. Delays other than
  // 25000 and 15000 pass through unchanged.
  await page.evaluate(() => {
    const original = window.setTimeout;
    window.setTimeout = ((fn: () => void, ms?: number) =>
      original(fn, ms === 25000 || ms === 15000 ? 1000 : ms)) as typeof window.setTimeout;
  });
}

/**
 * Three answers matter: undefined when no run ever started in this page, true while one is
 * walking, false once it has ended.
 */
function flag(): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __sincronizando?: boolean }).__sincronizando);
}

interface Resultado {
  caminhos: string[];
  /** the pages handed over for storage */
  guardadas: string[];
  /**
   * Without the words for a run's start and end, which rodar puts in ciclo.
   */
  acoes: string[];
  hash: string | null;
}

/** The words that tell the app a run started and how it ended; `rodar` keeps them apart from the other actions. */
const DO_CICLO: ReadonlySet<string> = new Set(Object.values(ACOES_SYNC));
/**
 * Assigned on each call to rodar and not reset between cases, so it is meaningful only after the
 * case has called rodar itself.
 */
let ciclo: string[] = [];

/** Runs the script and waits until the run ended (flag cleared, or never set). */
async function rodar(forcar: boolean, guardadas?: Guardadas): Promise<Resultado> {
  // Clearing the log and noting the message count first keeps two runs within one case apart: the
  // result covers this run alone. The tab's full message list stays available through aba.de.
  pedidos = [];
  const antes = aba.mensagens.length;
  await page.evaluate(scriptSincronizar(forcar, site, guardadas));
  // Accepts false and undefined alike, because a run that declines to start never sets the flag.
  // Cases that care about the difference ask flag() afterwards.
  await expect.poll(flag, { timeout: 15_000 }).not.toBe(true);
  await aba.barreira();
  const novos = aba.mensagens.slice(antes);
  // Two kinds of message share this channel: a page, which has a url, and the closing list of
  // pages found unchanged, which has none and is filtered out of guardadas below.
  const prontas = novos.filter((m) => m.canal === "PaginaPronta").map((m) => JSON.parse(m.texto) as { url?: string });
  const acoes = novos.filter((m) => m.canal === "AppAcao").map((m) => m.texto);
  ciclo = acoes.filter((a) => DO_CICLO.has(a));
  return {
    // the hash held that goes with the question is looked at in the table of when a run walks
    caminhos: pedidos.map((p) => p.caminho.replace(/^(\/corvela\/dados_versao\.php)\?hash=[^&]*$/, "$1")),
    guardadas: prontas.filter((m) => m.url !== undefined).map((m) => m.url as string),
    acoes: acoes.filter((a) => !DO_CICLO.has(a)),
    hash: await page.evaluate(() => localStorage.getItem("app_dados_hash")),
  };
}

/**
 * Reads servidor when called, so it may be used inside cases and hooks but not while the describe
 * blocks are being set up, when no server exists yet.
 */
const b = (pagina: string) => `${servidor.origem}/corvela/${pagina}`;

describe("script text", () => {
  it("is the built script called with one JSON argument: the run's force, the site's addresses, what the app holds", () => {
    const guardadas: Guardadas = { paginas: { [b("dashboard.php")]: ["v1", "1f_9"] }, ligacoesPainel: ["a.php"] };
    const texto = scriptSincronizar(true, site, guardadas);
    expect(texto.startsWith(`${SINCRONIZAR}(`)).toBe(true);
    expect(texto.endsWith(");")).toBe(true);
    // The slice skips the script and its opening parenthesis, then drops the final ");", which
    // leaves exactly the JSON argument.
    expect(JSON.parse(texto.slice(SINCRONIZAR.length + 1, -2))).toEqual({
      forcar: true,
      origem: servidor.origem,
      base: `${servidor.origem}/corvela/`,
      guardadas,
    });
    expect(SINCRONIZAR.startsWith("(function (argumento) {")).toBe(true);
    const comum = scriptSincronizar(false, criarSite("https://www.sistema.example.com:8443"));
    expect(JSON.parse(comum.slice(SINCRONIZAR.length + 1, -2))).toEqual({
      forcar: false,
      origem: "https://sistema.example.com:8443",
      base: "https://www.sistema.example.com:8443/corvela/",
      guardadas: { paginas: {}, ligacoesPainel: [] },
    });
  });
});

describe("when a run walks", () => {
  // The shortest possible walk: the start page has no menu here and the default dashboard has no
  // links, so just the two fixed pages remain.
  const walk = ["/corvela/dashboard.php", "/corvela/cadastro_servico.php"];
  // Fields left out have a meaning: no kept is an empty storage, no versoes is the default h2
  // reply, no versaoPedidas expects one request, and no reautenticacoes leaves the count
  // unchecked.
  const casos: Array<{
    nome: string;
    forcar: boolean;
    kept?: string;
    versoes?: unknown[];
    fila?: Parameters<typeof definirFila>[0];
    enviados?: number;
    caminha: boolean;
    versaoPedidas?: number;
    reautenticacoes?: number;
  }> = [
    { nome: "not forced, same hash", forcar: false, kept: "h2", caminha: false },
    { nome: "forced, same hash", forcar: true, kept: "h2", caminha: true },
    { nome: "not forced, a new hash", forcar: false, kept: "h1", caminha: true },
    { nome: "not forced, nothing kept", forcar: false, caminha: true },
    {
      nome: "records sent, same hash",
      forcar: false,
      kept: "h2",
      fila: { sincronizar: "envia" },
      enviados: 1,
      caminha: true,
    },
    {
      nome: "queue sent nothing, same hash",
      forcar: false,
      kept: "h2",
      fila: { sincronizar: "envia" },
      caminha: false,
    },
    { nome: "sending rejects", forcar: false, kept: "h2", fila: { sincronizar: "rejeita" }, caminha: false },
    { nome: "sending throws", forcar: false, kept: "h2", fila: { sincronizar: "lanca" }, caminha: false },
    { nome: "sending throws, forced", forcar: true, kept: "h2", fila: { sincronizar: "lanca" }, caminha: true },
    { nome: "a numeric hash", forcar: false, kept: "7", versoes: [{ ok: true, hash: 7 }], caminha: true },
    { nome: "forced, empty hash", forcar: true, versoes: [{ ok: true, hash: "" }], caminha: false },
    { nome: "forced, not ok", forcar: true, versoes: [{ ok: false, hash: "h9" }], caminha: false },
    { nome: "forced, a reply that is not JSON", forcar: true, versoes: ["<html>erro</html>"], caminha: false },
    {
      nome: "login, re-authenticated",
      forcar: false,
      versoes: [
        { ok: false, login: true },
        { ok: true, hash: "h2" },
      ],
      fila: { reautenticar: true },
      caminha: true,
      versaoPedidas: 2,
      reautenticacoes: 1,
    },
    {
      nome: "login, re-authentication refused",
      forcar: true,
      versoes: [
        { ok: false, login: true },
        { ok: true, hash: "h2" },
      ],
      fila: { reautenticar: false },
      caminha: false,
      versaoPedidas: 1,
      reautenticacoes: 1,
    },
    {
      nome: "login twice",
      forcar: true,
      versoes: [{ ok: false, login: true }],
      fila: { reautenticar: true },
      caminha: false,
      versaoPedidas: 2,
      reautenticacoes: 1,
    },
    { nome: "login without the queue", forcar: true, versoes: [{ ok: false, login: true }], caminha: false },
    // the site sees the hash held is still its own
    {
      nome: "same hash, answered alone",
      forcar: false,
      kept: "h2",
      versoes: [{ ok: true, hash: "h2" }],
      caminha: false,
    },
    { nome: "same hash, answered 304", forcar: false, kept: "h2", versoes: [NAO_MUDOU], caminha: false },
    { nome: "a 304 to a run that held no hash", forcar: false, versoes: [NAO_MUDOU], caminha: false },
  ];

  it.each(casos)("$nome", async (caso) => {
    await abrir({ hash: caso.kept });
    if (caso.versoes) versoes = caso.versoes;
    enviados = caso.enviados ?? 0;
    if (caso.fila) await definirFila(caso.fila);
    const r = await rodar(caso.forcar);
    // False and not undefined: each of these runs did start, even those that end without walking.
    expect(await flag()).toBe(false);
    // The hash held goes with the question when only a new hash makes the run walk.
    const held = !caso.forcar && !caso.enviados && caso.kept ? `?hash=${caso.kept}` : "";
    const versao = pedidos.map((p) => p.caminho).filter((c) => c.startsWith("/corvela/dados_versao.php"));
    // Compares the number of requests and their exact query. An unforced run that kept h2 asks
    // with ?hash=h2; a forced one, or one that has just sent records, asks without it. The raw log
    // is used because rodar strips the query from caminhos.
    expect(versao).toEqual(Array(caso.versaoPedidas ?? 1).fill(`/corvela/dados_versao.php${held}`));
    if (caso.reautenticacoes !== undefined) {
      expect(await page.evaluate(() => (window as unknown as { __reautenticacoes: number }).__reautenticacoes)).toBe(
        caso.reautenticacoes,
      );
    }
    const paginasPedidas = r.caminhos.filter((c) => !c.includes("dados_versao") && !c.includes("sincronizar_servico"));
    if (caso.caminha) {
      expect(paginasPedidas).toEqual(walk);
      expect(r.guardadas).toEqual(walk.map((c) => `${servidor.origem}${c}`));
      expect(r.acoes).toEqual(["atualizado"]);
      // The server may already have taken the first entries off this array, but the last one is
      // never removed, so it is still the reply that led to the walk.
      const versaoFinal = caso.versoes?.at(-1) as { hash: unknown } | undefined;
      // The hash is stored as text. In the numeric case the reply 7 does not count as equal to the
      // kept "7", so the run walks, and it then stores "7" again.
      expect(r.hash).toBe(String(versaoFinal?.hash ?? "h2"));
    } else {
      expect(paginasPedidas).toEqual([]);
      expect(r.guardadas).toEqual([]);
      expect(r.acoes).toEqual([]);
      // A run that does not walk leaves storage as it was, including an absent key.
      expect(r.hash).toBe(caso.kept ?? null);
    }
  });

  it("sends queued records before asking for the hash, and fetches with the session, asking the site every time", async () => {
    await abrir({ hash: "h2" });
    // The kept hash is the same as the site's, so the sent records are the sole reason for this
    // walk. They also explain why the second request has no ?hash=.
    enviados = 2;
    await definirFila({ sincronizar: "envia" });
    await rodar(false);
    expect(pedidos.map((p) => p.caminho).slice(0, 3)).toEqual([
      "/corvela/sincronizar_servico_offline.php",
      "/corvela/dados_versao.php",
      "/corvela/dashboard.php",
    ]);
    // The first request belongs to the queue double, whose plain fetch does not ask for
    // revalidation; the rule concerns the script's own requests.
    const doScript = pedidos.slice(1);
    expect(doScript.every((p) => p.cookie && p.revalida)).toBe(true);
  });
});

describe("runs that do not start", () => {
  it("offline at the start: nothing, the flag not set, a later run not blocked", async () => {
    await abrir({ hash: "h1" });
    await aba.context.setOffline(true);
    const offline = await rodar(true);
    expect(await flag()).toBeUndefined();
    expect(offline).toEqual({ caminhos: [], guardadas: [], acoes: [], hash: "h1" });
    await aba.context.setOffline(false);
    // Not forced, so it walks because h1 differs from h2. Had the offline attempt left the flag
    // set, this run would have been turned away.
    const depois = await rodar(false);
    expect(depois.acoes).toEqual(["atualizado"]);
    expect(depois.hash).toBe("h2");
  });

  // Each form carries one sign of the login page: the first has the id but no field called logar,
  // the second has the name but no id. Either one has to be enough.
  it.each([
    ["the login form", '<form id="formLogin"><input name="login"></form>'],
    ["the login marker", '<form><button type="submit" name="logar" value="1">Entrar</button></form>'],
  ])("on the login page (%s): no request, nothing posted, forced or not", async (_, formulario) => {
    await abrir({ hash: "h1" });
    await definirFila({ sincronizar: "envia" });
    await page.evaluate((html) => document.body.insertAdjacentHTML("beforeend", html), formulario);
    // The queue is defined and able to send, so the empty list of paths also shows that no records
    // were sent from the login page.
    for (const forcar of [true, false]) {
      expect(await rodar(forcar)).toEqual({ caminhos: [], guardadas: [], acoes: [], hash: "h1" });
      expect(await flag()).toBeUndefined();
    }
  });

  it("a second run while one walks returns at once and the first walk goes on", async () => {
    await abrir({ hash: "h1" });
    // rodar is not used because it would wait for the first run to end, so the log has to be
    // emptied by hand.
    pedidos = [];
    await page.evaluate(scriptSincronizar(true, site));
    await page.evaluate(scriptSincronizar(true, site));
    // Still true after both calls: evaluating the script does not wait for the walk, and the
    // second call did not clear a flag that belongs to the first.
    expect(await flag()).toBe(true);
    await expect.poll(flag, { timeout: 15_000 }).toBe(false);
    await aba.barreira();
    expect(pedidos.map((p) => p.caminho)).toEqual([
      "/corvela/dados_versao.php",
      "/corvela/dashboard.php",
      "/corvela/cadastro_servico.php",
    ]);
    expect(aba.de("AppAcao").filter((a) => !DO_CICLO.has(a))).toEqual(["atualizado"]);
    expect(aba.de("AppAcao").filter((a) => a === ACOES_SYNC.inicio)).toHaveLength(1);
  });
});

describe("what the app hears of a run's start and end", () => {
  const [inicio, fim, falha] = [ACOES_SYNC.inicio, ACOES_SYNC.fim, ACOES_SYNC.falha];

  // Each run that starts ends with one closing word. A reply asking for login ends as fim,
  // although nothing was walked, while a reply that cannot be read ends as falha, as does a single
  // page that failed.
  it.each([
    { nome: "a walk without failures", menu: [] as string[], forcar: true, esperado: [inicio, fim] },
    { nome: "nothing to walk", kept: "h2", menu: [], forcar: false, esperado: [inicio, fim] },
    { nome: "a walk with a failing page", menu: ["quebrada.php"], forcar: true, esperado: [inicio, falha] },
    {
      nome: "no hash: the session is gone",
      versoes: [{ ok: false, login: true }],
      forcar: true,
      esperado: [inicio, fim],
    },
    { nome: "a hash reply that is not JSON", versoes: ["<html>erro</html>"], forcar: true, esperado: [inicio, falha] },
  ])("$nome", async (caso) => {
    await abrir({ hash: caso.kept, menu: caso.menu });
    if (caso.versoes) versoes = caso.versoes;
    await rodar(caso.forcar);
    expect(ciclo).toEqual(caso.esperado);
  });

  it("says the run started before anything is sent, and ends after the refresh signal", async () => {
    await abrir({ hash: "h1" });
    await definirFila({ sincronizar: "envia" });
    // The wrapper posts a marker through the same channel as the script, so the order of the queue
    // call and the script's own words can be read from one list.
    await page.evaluate(() => {
      const fila = (window as unknown as { FilaOffline: { sincronizar(): Promise<unknown> } }).FilaOffline;
      const enviar = fila.sincronizar;
      fila.sincronizar = () => {
        (window as unknown as { AppAcao: { postMessage(t: string): void } }).AppAcao.postMessage("fila-chamada");
        return enviar();
      };
    });
    await rodar(false);
    expect(aba.de("AppAcao")).toEqual([inicio, "fila-chamada", "atualizado", fim]);
  });

  it("offline: says nothing", async () => {
    await abrir({ hash: "h1" });
    await aba.context.setOffline(true);
    await rodar(true);
    await aba.context.setOffline(false);
    // rodar assigns ciclo even when no message came, so this empty list is this run's own and not
    // left from an earlier case.
    expect(ciclo).toEqual([]);
  });
});

describe("the walk", () => {
  it("visits the dashboard, the service form, the menu and the dashboard's links, each once, in order", async () => {
    // Of these six links two add pages: mes=2&ano=2024, with its &amp; decoded, and the form with
    // id=5. The one for mes=1 is already in the menu; the single-quoted link, the one with
    // acao=apagar and ajuda.php are not to be followed.
    paginas.set("/corvela/dashboard.php", {
      corpo: conteudo(
        "Painel",
        [
          '<a href="lista_periodo.php?mes=2&amp;ano=2024">fev</a>',
          '<a href="cadastro_servico.php?id=5&amp;tipo=2">editar</a>',
          "<a href='lista_periodo.php?mes=9'>set</a>",
          '<a href="lista_periodo.php?mes=1">jan</a>',
          '<a href="lista_periodo.php?acao=apagar">apagar</a>',
          '<a href="ajuda.php">ajuda</a>',
        ].join(""),
      ),
    });
    // This view is reached through the menu and is stored, but its own link must not be followed:
    // links are taken from the plain dashboard alone.
    paginas.set("/corvela/dashboard.php?visao=2", {
      corpo: conteudo("Painel compacto", '<a href="lista_periodo.php?mes=77">x</a>'),
    });
    // Only pages that should be visited get an entry. A wrongly followed link would get a 404,
    // which both shows in the paths and keeps the old hash.
    for (const p of [
      "menu_a.php",
      "lista_periodo.php?mes=1",
      "lista_periodo.php?mes=2&ano=2024",
      "cadastro_servico.php?id=5&tipo=2",
    ]) {
      paginas.set(`/corvela/${p}`, { corpo: conteudo(p) });
    }
    // The entries up to the backup link must be dropped: other origins, a path outside the base, a
    // PDF, and pages that delete or export. Of the rest, dashboard.php and
    // cadastro_servico.php#topo repeat the fixed pages once the fragment is removed, which leaves
    // three new ones.
    await abrir({
      hash: "h1",
      menu: [
        `http://localhost:${porta}/corvela/outro_host.php`,
        // the site's host on another port, and over another scheme: other sites
        `http://127.0.0.1:1/corvela/outra_porta.php`,
        `https://127.0.0.1:${porta}/corvela/outro_esquema.php`,
        "/outra/coisa.php",
        "sistemas_hp.php",
        "relatorio.PDF",
        "excluir_item.php?id=1",
        "gerar_pdf.php?id=1",
        "backup.php?exportar_backup=1",
        "dashboard.php",
        "cadastro_servico.php#topo",
        `http://127.0.0.1:${porta}/corvela/menu_a.php#x`,
        "lista_periodo.php?mes=1",
        "dashboard.php?visao=2",
      ],
    });
    const r = await rodar(false);
    const esperadas = [
      "dashboard.php",
      "cadastro_servico.php",
      "menu_a.php",
      "lista_periodo.php?mes=1",
      "dashboard.php?visao=2",
      "lista_periodo.php?mes=2&ano=2024",
      "cadastro_servico.php?id=5&tipo=2",
    ];
    expect(r.caminhos).toEqual(["/corvela/dados_versao.php", ...esperadas.map((p) => `/corvela/${p}`)]);
    expect(r.guardadas).toEqual(esperadas.map(b));
    expect(r.acoes).toEqual(["atualizado"]);
    expect(r.hash).toBe("h2");
    // Compared as text, so the message has exactly url and html, in that order, with no version
    // because the site gave none.
    const painel = aba.de("PaginaPronta")[0];
    expect(painel).toBe(
      JSON.stringify({ url: b("dashboard.php"), html: paginas.get("/corvela/dashboard.php")?.corpo }),
    );
  });

  it("counts a 404 and a redirect to the login page as failures, goes on, and keeps the old hash", async () => {
    paginas.set("/corvela/quebrada.php", { status: 404, corpo: conteudo("Não encontrada") });
    paginas.set("/corvela/expirada.php", { redireciona: "/corvela/login.php?volta=1" });
    // This page has neither the form id nor the field name of a login page. What makes it a
    // failure is the address the redirect ended at, not its content.
    paginas.set("/corvela/login.php?volta=1", { corpo: conteudo("Entrar") });
    paginas.set("/corvela/boa.php", { corpo: conteudo("Boa") });
    await abrir({ hash: "h1", menu: ["quebrada.php", "expirada.php", "boa.php"] });
    const r = await rodar(false);
    expect(r.caminhos).toContain("/corvela/login.php?volta=1");
    expect(r.guardadas).toEqual([b("dashboard.php"), b("cadastro_servico.php"), b("boa.php")]);
    expect(r.acoes).toEqual(["atualizado"]);
    // The pages that did arrive are announced, but the old hash stays, so the next unforced run
    // sees a difference and walks again.
    expect(r.hash).toBe("h1");
  });

  it.each([
    ["lets any origin read it", true],
    ["lets no other origin read it", false],
  ])(
    "a page the site sends on to another site that %s is not stored and no failure: the new hash is kept",
    async (_nome, cors) => {
      // Same server and port under another host name, which the browser treats as a separate
      // origin.
      const fora = `http://localhost:${porta}`;
      paginas.set("/corvela/ajuda.php", { redireciona: `${fora}/fora/ajuda.html` });
      // With cors false the fetch rejects much as it does for a dropped connection, yet the walk
      // must not count it as a failure. Both variants have to end the same way.
      paginas.set("/fora/ajuda.html", { corpo: conteudo("Ajuda do fabricante"), cors });
      paginas.set("/corvela/boa.php", { corpo: conteudo("Boa") });
      await abrir({ hash: "h1", menu: ["ajuda.php", "boa.php"] });
      const r = await rodar(false);
      expect(r.guardadas).toEqual([b("dashboard.php"), b("cadastro_servico.php"), b("boa.php")]);
      expect(r.acoes).toEqual(["atualizado"]);
      expect(ciclo).toEqual([ACOES_SYNC.inicio, ACOES_SYNC.fim]);
      expect(r.hash).toBe("h2");
    },
  );

  it.each([
    ["a dropped connection", { corta: true }],
    ["a 503", { status: 503, corpo: conteudo("Indisponível") }],
    ["a 500", { status: 500, corpo: conteudo("Erro") }],
  ] as [string, Resposta][])(
    "%s stays a failure beside a page sent to another site: the old hash stays",
    async (_n, resposta) => {
      paginas.set("/corvela/ajuda.php", { redireciona: `http://localhost:${porta}/fora/ajuda.html` });
      paginas.set("/fora/ajuda.html", { corpo: conteudo("Ajuda do fabricante") });
      // The redirected page alone would let the new hash be kept, as the case above shows, so this
      // reply is what must hold it back.
      paginas.set("/corvela/quebrada.php", resposta);
      await abrir({ hash: "h1", menu: ["ajuda.php", "quebrada.php"] });
      const r = await rodar(false);
      expect(r.guardadas).toEqual([b("dashboard.php"), b("cadastro_servico.php")]);
      expect(ciclo).toEqual([ACOES_SYNC.inicio, ACOES_SYNC.falha]);
      expect(r.hash).toBe("h1");
    },
  );

  it("pages sent to another site while the site itself no longer answers as the system (a network's own page) fail the walk", async () => {
    paginas.set("/corvela/ajuda.php", { redireciona: `http://localhost:${porta}/fora/ajuda.html` });
    paginas.set("/fora/ajuda.html", { corpo: conteudo("Ajuda do fabricante") });
    // The first reply starts the walk; the second answers the question asked again after a page
    // led to another site. Since that one asks for login, the walk ends as a failure and h1 is
    // kept.
    versoes = [
      { ok: true, hash: "h2", login: false },
      { ok: false, login: true },
    ];
    await abrir({ hash: "h1", menu: ["ajuda.php"] });
    const r = await rodar(false);
    expect(r.caminhos.filter((c) => c === "/corvela/dados_versao.php")).toHaveLength(2);
    expect(ciclo).toEqual([ACOES_SYNC.inicio, ACOES_SYNC.falha]);
    expect(r.hash).toBe("h1");
  });

  it("takes no data hash from another site, even in a forced run", async () => {
    versaoEm = `http://localhost:${porta}/fora/versao.json`;
    // The reply is well formed and readable from any origin, which leaves its origin as the one
    // reason to refuse it.
    paginas.set("/fora/versao.json", { corpo: JSON.stringify({ ok: true, hash: "h9", login: false }), cors: true });
    await abrir({ hash: "h1" });
    const r = await rodar(true);
    // Shows that the redirect was really followed, so the missing walk comes from the refused
    // answer and not from a request that was never made.
    expect(deFora).toEqual(["/fora/versao.json"]);
    expect(r).toEqual({ caminhos: ["/corvela/dados_versao.php"], guardadas: [], acoes: [], hash: "h1" });
  });

  it("hands over pages of 200 characters or more, never 199 nor the login page, neither counted as failures", async () => {
    // One ç and 199 letters make exactly 200 characters but 201 bytes in UTF-8. It sits on the
    // limit, and the accent would show any loss of encoding when the html is compared below.
    const duzentos = `ç${"x".repeat(199)}`;
    paginas.set("/corvela/duzentos.php", { corpo: duzentos });
    paginas.set("/corvela/curta.php", { corpo: "x".repeat(199) });
    // Answered with 200 at an address of its own, so the field name in the text is what gives it
    // away as the login page.
    paginas.set("/corvela/entrada.php", { corpo: conteudo("Entrar", '<input name="logar">') });
    await abrir({ hash: "h1", menu: ["duzentos.php", "curta.php", "entrada.php"] });
    const r = await rodar(false);
    expect(r.caminhos).toEqual(
      ["dados_versao.php", "dashboard.php", "cadastro_servico.php", "duzentos.php", "curta.php", "entrada.php"].map(
        (p) => `/corvela/${p}`,
      ),
    );
    expect(r.guardadas).toEqual([b("dashboard.php"), b("cadastro_servico.php"), b("duzentos.php")]);
    expect(aba.de("PaginaPronta")[2]).toBe(JSON.stringify({ url: b("duzentos.php"), html: duzentos }));
    expect(r.hash).toBe("h2");
  });

  it("aborts a page whose head never comes and goes on with the next", async () => {
    paginas.set("/corvela/pendurada.php", { pendura: true });
    paginas.set("/corvela/depois.php", { corpo: conteudo("Depois") });
    await abrir({ hash: "h1", menu: ["pendurada.php", "depois.php"] });
    // After abrir, because the shortened timer lives in the loaded page and must be in place
    // before the script starts.
    await encurtarLimites();
    const r = await rodar(false);
    expect(r.guardadas).toEqual([b("dashboard.php"), b("cadastro_servico.php"), b("depois.php")]);
    expect(r.acoes).toEqual(["atualizado"]);
    // The page that was given up on counts as a failure, so the old hash stays even though the
    // walk reached its end.
    expect(r.hash).toBe("h1");
  });

  it("ends without a walk when the hash request never answers", async () => {
    versoes = [PENDURA];
    await abrir({ hash: "h1" });
    await encurtarLimites();
    const r = await rodar(true);
    expect(r).toEqual({ caminhos: ["/corvela/dados_versao.php"], guardadas: [], acoes: [], hash: "h1" });
  });

  it("walks and keeps the hash without the app's channels", async () => {
    await abrir({ hash: "h1" });
    // Removed after the page has loaded and before the script runs, so the script finds no channel
    // to post to.
    await page.evaluate(() => {
      delete (window as unknown as Record<string, unknown>).PaginaPronta;
      delete (window as unknown as Record<string, unknown>).AppAcao;
    });
    const r = await rodar(false);
    expect(r).toEqual({
      caminhos: ["/corvela/dados_versao.php", "/corvela/dashboard.php", "/corvela/cadastro_servico.php"],
      guardadas: [],
      acoes: [],
      hash: "h2",
    });
  });
});

describe("what the walk already holds", () => {
  const texto = (pagina: string) => paginas.get(`/corvela/${pagina}`)?.corpo ?? "";
  /** A stored copy as the app describes it: the version it was given and the digest of `html`. */
  const guardada = (versao: string, html: string): [string, string] => [versao, resumoDoTexto(html)];
  // Finds the first message for a page in everything the tab has recorded. A case with two runs
  // must empty aba.mensagens in between, or it would read the older message.
  const postada = (pagina: string) =>
    aba
      .de("PaginaPronta")
      .map((m) => JSON.parse(m) as { url: string; html: string; versao?: string })
      .find((m) => m.url === b(pagina));
  /** The stored pages the walk found as they are, from its one message at the end. */
  const conferidas = () =>
    aba.de("PaginaPronta").flatMap((m) => (JSON.parse(m) as { conferidas?: string[] }).conferidas ?? []);

  // Runs after the outer beforeEach and replaces its dashboard with one that links to mes=1 only.
  // The page for mes=3 can therefore be reached just through the links the app holds.
  beforeEach(() => {
    for (const p of ["menu_a.php", "menu_b.php", "lista_periodo.php?mes=1", "lista_periodo.php?mes=3"]) {
      paginas.set(`/corvela/${p}`, { corpo: conteudo(p) });
    }
    paginas.set("/corvela/dashboard.php", { corpo: conteudo("Painel", '<a href="lista_periodo.php?mes=1">jan</a>') });
  });

  it("fetches only the pages whose version is not the stored one, and hands each over with its version", async () => {
    versoes = [
      {
        ok: true,
        hash: "h2",
        paginas: {
          "dashboard.php": "v1",
          "cadastro_servico.php": "v2",
          // the address as the menu writes it, or absolute: the same page
          [`${servidor.origem}/corvela/menu_b.php#topo`]: "v5",
          "lista_periodo.php?mes=1": "v1",
          "lista_periodo.php?mes=3": "v1",
        },
      },
    ];
    await abrir({ hash: "h1", menu: ["menu_a.php", "menu_b.php"] });
    // Dashboard and mes=1 have equal versions and are skipped, though their stored text differs.
    // cadastro_servico.php goes from v1 to v2 and is handed over with unchanged text. menu_a.php
    // has no version on either side, so it is fetched and its digest settles it. menu_b.php goes
    // from v4 to v5.
    const r = await rodar(false, {
      paginas: {
        [b("dashboard.php")]: guardada("v1", "outro texto"),
        [b("cadastro_servico.php")]: guardada("v1", texto("cadastro_servico.php")),
        [b("menu_a.php")]: guardada("", texto("menu_a.php")),
        [b("menu_b.php")]: guardada("v4", "antigo"),
        [b("lista_periodo.php?mes=1")]: guardada("v1", "antigo"),
      },
      // the stored dashboard, not fetched again, still leads to its pages
      ligacoesPainel: ["lista_periodo.php?mes=1", "lista_periodo.php?mes=3"],
    });
    // the dashboard and January's list as stored; the menu's first page without a version
    expect(r.caminhos).toEqual(
      ["dados_versao.php", "cadastro_servico.php", "menu_a.php", "menu_b.php", "lista_periodo.php?mes=3"].map(
        (p) => `/corvela/${p}`,
      ),
    );
    // the same text as stored goes again only for the store to learn its new version
    expect(r.guardadas).toEqual([b("cadastro_servico.php"), b("menu_b.php"), b("lista_periodo.php?mes=3")]);
    expect(postada("cadastro_servico.php")?.versao).toBe("v2");
    expect(postada("menu_b.php")).toEqual({ url: b("menu_b.php"), html: texto("menu_b.php"), versao: "v5" });
    // the pages skipped by their version, and the one fetched with the stored text and no version
    expect(conferidas()).toEqual([b("dashboard.php"), b("menu_a.php"), b("lista_periodo.php?mes=1")]);
    expect(r.acoes).toEqual(["atualizado"]);
    expect(r.hash).toBe("h2");
  });

  it("without versions fetches every page, and hands over only those whose text is not the stored one", async () => {
    await abrir({ hash: "h1", menu: ["menu_a.php"] });
    // The stored v1 is of no use when the site names no versions, so the dashboard is fetched and
    // recognised by its digest. The form's stored text has one extra space at the end, enough to
    // change the digest and have the page handed over.
    const r = await rodar(false, {
      paginas: {
        [b("dashboard.php")]: guardada("v1", texto("dashboard.php")),
        [b("cadastro_servico.php")]: guardada("", `${texto("cadastro_servico.php")} `),
      },
      ligacoesPainel: [],
    });
    expect(r.caminhos).toEqual(
      ["dados_versao.php", "dashboard.php", "cadastro_servico.php", "menu_a.php", "lista_periodo.php?mes=1"].map(
        (p) => `/corvela/${p}`,
      ),
    );
    expect(r.guardadas).toEqual([b("cadastro_servico.php"), b("menu_a.php"), b("lista_periodo.php?mes=1")]);
    expect(postada("menu_a.php")).toEqual({ url: b("menu_a.php"), html: texto("menu_a.php") });
    expect(conferidas()).toEqual([b("dashboard.php")]);
  });

  it("computes each page's digest as the app's store does", async () => {
    // Texts of every kind the digest must read alike on both sides: empty,
    // short, accents and a character beyond 16 bits, long, the ends of the range.
    const textos = ["", "a", conteudo("çãé🔧"), "x".repeat(100_000), "\u0000\uffff"];
    textos.forEach((t, i) => {
      paginas.set(`/corvela/texto${i}.php`, { corpo: t });
    });
    await abrir({ hash: "h1", menu: textos.map((_, i) => `texto${i}.php`) });
    // Takes the digest function as an argument, so the same pages can be held once with the right
    // digests and once with wrong ones.
    const guardadas = (resumo: (t: string) => string): Guardadas => ({
      paginas: Object.fromEntries(textos.map((t, i) => [b(`texto${i}.php`), ["", resumo(t)]])),
      ligacoesPainel: [],
    });
    await rodar(true, guardadas(resumoDoTexto));
    // Even the empty and one-letter texts are listed: a matching digest is enough, and the limit
    // of 200 characters does not apply to it.
    expect(conferidas()).toEqual(textos.map((_, i) => b(`texto${i}.php`)));
    // the same pages held with other digests are handed over (those long enough to be pages)
    aba.mensagens.length = 0;
    // The first run has already kept h2, so this one must be forced to walk at all. Each stored
    // digest now belongs to the text with a full stop added, so none matches.
    const r = await rodar(
      true,
      guardadas((t) => resumoDoTexto(`${t}.`)),
    );
    expect(conferidas()).toEqual([]);
    expect(r.guardadas).toEqual(expect.arrayContaining([b("texto2.php"), b("texto3.php")]));
  });

  // One entry above the limit, with the dashboard first at v1, the version the app holds. If the
  // list were read in spite of its size, the dashboard would be skipped and the case would fail.
  const muitas = Object.fromEntries(
    Array.from({ length: MAXIMO_VERSOES + 1 }, (_, i) => [i === 0 ? "dashboard.php" : `p${i}.php`, "v1"]),
  );
  // Each value must be passed over without stopping the run. The overlong version has 201
  // characters, and "::" cannot be read as an address.
  it.each([
    { caso: "an array", paginas: [["dashboard.php", "v1"]] },
    { caso: "a text", paginas: "dashboard.php=v1" },
    { caso: "a number", paginas: 1 },
    { caso: "null", paginas: null },
    { caso: "more pages than any walk", paginas: muitas },
    { caso: "versions that are not texts", paginas: { "dashboard.php": 1, "cadastro_servico.php": true } },
    { caso: "empty or overlong versions", paginas: { "dashboard.php": "", "cadastro_servico.php": "v".repeat(201) } },
    {
      caso: "addresses of other pages and hosts",
      paginas: { "outra.php": "v1", "https://outro.example.org/corvela/dashboard.php": "v1", "::": "v1" },
    },
  ])("versions given as $caso: the full walk, as without them", async ({ paginas: doSite }) => {
    versoes = [{ ok: true, hash: "h2", paginas: doSite }];
    await abrir({ hash: "h1" });
    // Both pages are held at v1 with an old text. A version wrongly accepted as v1 would skip the
    // fetch, while the old text makes each fetched page count as changed.
    const r = await rodar(false, {
      paginas: {
        [b("dashboard.php")]: guardada("v1", "antigo"),
        [b("cadastro_servico.php")]: guardada("v1", "antigo"),
      },
      ligacoesPainel: [],
    });
    const walk = ["dashboard.php", "cadastro_servico.php", "lista_periodo.php?mes=1"];
    expect(r.caminhos).toEqual(["/corvela/dados_versao.php", ...walk.map((p) => `/corvela/${p}`)]);
    expect(r.guardadas).toEqual(walk.map(b));
    expect(r.hash).toBe("h2");
  });

  it("asks again for what the browser keeps, with its validator, and reads a 304 as the kept page", async () => {
    paginas.set("/corvela/menu_a.php", { corpo: conteudo("menu_a.php"), etag: '"a1"' });
    await abrir({ hash: "h1", menu: ["menu_a.php"] });
    // Fills the browser's cache: nothing is kept yet, so the page comes whole, with its etag.
    const primeira = await rodar(true);
    expect(pedidos.find((p) => p.caminho === "/corvela/menu_a.php")).toMatchObject({ status: 200 });
    expect(primeira.guardadas).toContain(b("menu_a.php"));

    aba.mensagens.length = 0;
    // Forced because the first run already kept h2. Nothing is passed as stored, so the page is
    // handed over again although the site sent no body for it.
    const segunda = await rodar(true);
    expect(pedidos.find((p) => p.caminho === "/corvela/menu_a.php")).toMatchObject({ validador: '"a1"', status: 304 });
    expect(segunda.guardadas).toContain(b("menu_a.php"));
    // The 304 had no body, so this full text can only have come from the browser's own copy.
    expect(postada("menu_a.php")?.html).toBe(texto("menu_a.php"));
  });
});
