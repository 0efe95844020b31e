// The hook script in a real Chromium, on small pages of a loopback site. The
// site host is 127.0.0.1; "localhost" on the same port is another host.

import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { marcarExibicao } from "../../src/app/exibicao";
import { criarSite, type Site } from "../../src/config";
import { GANCHO } from "../../src/gerado/scriptsDaPagina";
import { scriptGancho } from "../../src/scripts/gancho";
import { type Aba, abrirNavegador, html, iniciarServidor, novaAba, type Servidor } from "./apoio";

interface CasoLink {
  nome: string;
  id: string;
  href: string;
  alvo?: string;
  /** the link carries the download attribute */
  download?: boolean;
  /** the expected post, or null when the tap is left to the web view */
  espera: null | { canal: "SairDoApp"; tipo: string } | { canal: "AbrirLocal" };
}

let porta = 0;
const casosLink: CasoLink[] = [
  { nome: "PDF in capitals with a query", id: "pdf", href: "relatorios/Mensal.PDF?mes=3", espera: pdfOuSaida("pdf") },
  { nome: "gerar_pdf page", id: "gerar", href: "gerar_pdf.php?id=3", espera: pdfOuSaida("pdf") },
  { nome: "PDF on another host", id: "pdf-fora", href: "https://outro.example/doc.pdf", espera: pdfOuSaida("pdf") },
  {
    nome: "another host",
    id: "fora",
    href: "http://localhost:PORTA/corvela/dashboard.php",
    espera: pdfOuSaida("externo"),
  },
  { nome: "site host outside the system", id: "outra-pasta", href: "/outra/pagina.php", espera: pdfOuSaida("externo") },
  { nome: "About link", id: "sobre", href: "/apps/corvela/sobre", espera: pdfOuSaida("sobre") },
  { nome: "relative in-site link", id: "dash", href: "dashboard.php", espera: { canal: "AbrirLocal" } },
  {
    nome: "absolute http: in-site link",
    id: "http",
    href: "http://127.0.0.1:PORTA/corvela/lista_periodo.php?mes=3",
    espera: { canal: "AbrirLocal" },
  },
  {
    nome: "https: on the site's host and port (another scheme is another site)",
    id: "https",
    href: "https://127.0.0.1:PORTA/corvela/lista_periodo.php",
    espera: pdfOuSaida("externo"),
  },
  {
    nome: "the site's host on another port",
    id: "porta",
    href: "http://127.0.0.1:1/corvela/dashboard.php",
    espera: pdfOuSaida("externo"),
  },
  {
    nome: "in-site link with a fragment",
    id: "frag",
    href: "cadastro_servico.php#fotos",
    espera: { canal: "AbrirLocal" },
  },
  { nome: "in-site link in a new window", id: "blank", href: "dashboard.php", alvo: "_blank", espera: null },
  // Files: the web view downloads them, no page is opened by the app.
  { nome: "in-site link marked download", id: "baixar", href: "foto.php?id=1", download: true, espera: null },
  { nome: "the backup export", id: "backup", href: "exportar_backup.php", espera: null },
  { nome: "an export named in the query", id: "fotos", href: "servico.php?id=2&baixar_fotos=1", espera: null },
  { nome: "login page", id: "login", href: "acesso/login.php", espera: null },
  { nome: "logout page", id: "logout", href: "logout.php", espera: null },
  { nome: "e-mail link", id: "email", href: "mailto:suporte@example.com", espera: null },
  { nome: "script link", id: "script", href: "javascript:void(0)", espera: null },
  { nome: "ftp: link with the system's path", id: "ftp", href: "ftp://127.0.0.1/corvela/x.php", espera: null },
  { nome: "anchor without href", id: "sem-href", href: "", espera: null },
  ...[
    "servicos.php?acao=fechar",
    "servicos.php?id=2&Excluir=1",
    "servicos.php?DESATIVAR=1",
    "servicos.php?ativar=1",
    "servicos.php?deletar=1",
    "servicos.php?x=1&apagar=1",
    "servicos.php?remover=9",
    "deletar_servico.php?id=1",
    "EXCLUIR_foto.php",
    "confirmar_excluir.php",
    "limpar_cache.php",
    "sair.php?LOGOUT",
  ].map((href, i): CasoLink => ({ nome: `action link ${href}`, id: `acao${i}`, href, espera: null })),
];

function pdfOuSaida(tipo: string) {
  return { canal: "SairDoApp" as const, tipo };
}

function paginaLinks(): string {
  const ancoras = casosLink
    .map((c) => {
      const href = c.href ? ` href="${c.href.replace("PORTA", String(porta))}"` : "";
      const alvo = c.alvo ? ` target="${c.alvo}"` : "";
      const download = c.download ? " download" : "";
      return `<p><a id="${c.id}"${href}${alvo}${download}><span id="${c.id}-texto">${c.nome}</span></a></p>`;
    })
    .join("\n");
  // The page's own listeners show whether a tap reached it and was cancelled.
  return `<!doctype html><html><head><title>Links</title><script>
    window.addEventListener("click", function (e) { window.__ultimo = e; }, true);
    document.addEventListener("DOMContentLoaded", function () {
      document.body.addEventListener("click", function () { window.__corpo = (window.__corpo || 0) + 1; });
    });
  </script></head><body>${ancoras}</body></html>`;
}

const FORMULARIOS = `<!doctype html><html><head><title>Formulários</title></head><body>
<form id="formServico" action="/corvela/x/login.php?volta=1"><button>1</button></form>
<form id="formLogin" action="entrar.php" onsubmit="event.preventDefault()"><button>2</button></form>
<form id="formSistemasHp" action="hp.php"><button>3</button></form>
<form action="sistemas_hp.php?x=1"><button>4</button></form>
<form id="outro" action="salvar.php"><button>5</button></form>
<form id="formServico" action="salvar.php"><input name="id" value="7"><input name="action" value="z"><button>6</button></form>
</body></html>`;

// Two questions of the page: a <dialog> that may refuse its cancel, and a
// role="dialog" box shown by a class that closes on Escape, as the usual
// libraries do.
const DIALOGOS = `<!doctype html><html><head><title>Perguntas</title><style>.fechada { display: none; }</style></head><body>
<dialog id="nativo"><p>Excluir o registro?</p><button>Não</button></dialog>
<div id="caixa" role="dialog" class="fechada"><p>Confirmar visita?</p><button id="caixaBotao">Não</button></div>
<div id="escondida" role="alertdialog" hidden>Nunca aberta</div>
<script>
  var caixa = document.getElementById("caixa");
  caixa.addEventListener("keydown", function (e) { if (e.key === "Escape") caixa.classList.add("fechada"); });
</script></body></html>`;

// The system's floating menu toggled by its header button, a side navigation
// behind a control that says whether it is expanded, and a menu on screen from
// the start (the wide screen's layout).
const MENUS = `<!doctype html><html><head><title>Menus</title><style>.fechado { display: none; }</style></head><body>
<button id="abrirMenu">Menu</button>
<div id="menuFloatBox" class="fechado"><nav><a href="dashboard.php">Início</a></nav></div>
<button id="lateral" aria-expanded="false" aria-controls="gaveta">Mais</button>
<div id="gaveta" class="fechado"><nav><a href="clientes.php">Clientes</a></nav></div>
<button id="detalhes" aria-expanded="false" aria-controls="texto">Detalhes</button>
<div id="texto" class="fechado"><p>Só um texto.</p></div>
<dialog id="pergunta"><p>Excluir?</p></dialog>
<script>
  var alternar = function (botao, alvo) {
    document.getElementById(botao).addEventListener("click", function () {
      var fechado = document.getElementById(alvo).classList.toggle("fechado");
      if (this.hasAttribute("aria-expanded")) this.setAttribute("aria-expanded", String(!fechado));
    });
  };
  alternar("abrirMenu", "menuFloatBox");
  alternar("lateral", "gaveta");
  alternar("detalhes", "texto");
</script></body></html>`;

// The service form below a long page, with a search form above it whose
// button is not the page's main action, and a button of no form.
const ACAO = `<!doctype html><html><head><title>Serviço</title><style>body { margin: 0; } button { height: 48px; }</style></head><body>
<form id="busca"><button id="buscar">Buscar</button></form>
<button type="button">Menu</button>
<div style="height: 2000px"></div>
<form id="formServico"><input name="cliente"><button name="salvar" id="salvar">Salvar serviço</button></form>
<div style="height: 200px"></div>
</body></html>`;

/** A document whose root element serialises to exactly `n` characters. */
function paginaDeTamanho(n: number): string {
  const casca = "<html><head></head><body></body></html>";
  return `${casca.slice(0, 25)}${"x".repeat(n - casca.length)}${casca.slice(25)}`;
}

const LONGO = "<p>Ordem de serviço aberta em campo, com fotos e assinatura do cliente.</p>".repeat(4);

let navegador: Browser;
let servidor: Servidor;
let site: Site;
let gancho: string;
const pedidos: string[] = [];
/** What /corvela/exibida.php answers: a stored copy as the app hands it to the web view. */
let exibida = "";

beforeAll(async () => {
  navegador = await abrirNavegador();
  servidor = await iniciarServidor((req, res, url) => {
    pedidos.push(`${req.method} ${url.pathname}${url.search}`);
    switch (url.pathname) {
      case "/corvela/links.php":
        return html(res, paginaLinks());
      case "/corvela/formularios.php":
        return html(res, FORMULARIOS);
      case "/corvela/tamanho.php":
        return html(res, paginaDeTamanho(Number(url.searchParams.get("n"))));
      case "/corvela/login.php":
        return html(res, `<html><body>${LONGO}<form id="formLogin"><input name="logar"></form></body></html>`);
      case "/corvela/copia.php":
        return html(res, `<html data-app-cache="1"><body>${LONGO}</body></html>`);
      case "/corvela/exibida.php":
        return html(res, exibida);
      case "/corvela/dialogos.php":
        return html(res, DIALOGOS);
      case "/corvela/fotos.php":
        return html(
          res,
          `<!doctype html><html><body><form><input type="file" id="fotos" multiple accept="image/*"></form><script>
            window.__mudancas = [];
            document.getElementById("fotos").addEventListener("change", function () {
              window.__mudancas.push(Array.from(this.files, function (f) { return f.type + " " + f.name; }));
            });
          </script></body></html>`,
        );
      case "/corvela/acao.php":
        return html(res, ACAO);
      case "/corvela/menus.php":
        return html(res, MENUS);
      case "/corvela/menu-aberto.php":
        return html(res, MENUS.replace('id="menuFloatBox" class="fechado"', 'id="menuFloatBox"'));
      case "/corvela/pagina.php":
        return html(res, `<!doctype html><html><head><title>Painel</title></head><body>${LONGO}</body></html>`);
      case "/corvela/sincronizar_servico_offline.php":
        return html(res, "erro", 500);
      case "/corvela/erro.php":
        return html(res, `<!doctype html><html><body>${LONGO}</body></html>`, Number(url.searchParams.get("status")));
      default:
        // Navigations the script lets through stay on the current document.
        res.writeHead(204);
        res.end();
    }
  });
  porta = servidor.porta;
  site = criarSite(servidor.origem);
  gancho = scriptGancho(site);
});

afterAll(async () => {
  await navegador?.close();
  await servidor?.fechar();
});

let aba: Aba;
let page: Page;
beforeEach(async () => {
  aba = await novaAba(navegador);
  page = aba.page;
});
afterEach(async () => {
  await aba.fechar();
});

async function abrir(caminho: string): Promise<void> {
  await page.goto(`${servidor.origem}${caminho}`);
}

async function rodarGancho(): Promise<void> {
  await page.evaluate(gancho);
}

/** Messages posted by the action, once everything it posted has arrived. */
async function postadoPor(acao: () => Promise<unknown>): Promise<Array<{ canal: string; texto: string }>> {
  const antes = aba.mensagens.length;
  await acao();
  await aba.barreira();
  return aba.mensagens.slice(antes);
}

describe("script text", () => {
  it("is the built script called with the site's origin as its one JSON argument, the same on every call", () => {
    expect(gancho).toBe(scriptGancho(site));
    expect(GANCHO.startsWith("(function (argumento) {")).toBe(true);
    expect(gancho).toBe(`${GANCHO}(${JSON.stringify({ origem: servidor.origem })});`);
    expect(scriptGancho(criarSite("https://www.sistema.example.com:8443"))).toBe(
      `${GANCHO}({"origem":"https://sistema.example.com:8443"});`,
    );
  });
});

describe("taps on links", () => {
  beforeEach(async () => {
    await abrir("/corvela/links.php");
    await rodarGancho();
  });

  it.each(casosLink)("$nome", async (caso) => {
    await page.evaluate(() => {
      const w = window as unknown as { __ultimo: unknown; __corpo: number };
      w.__ultimo = null;
      w.__corpo = 0;
    });
    const esperado = await page.evaluate((id) => (document.getElementById(id) as HTMLAnchorElement).href, caso.id);
    const novos = await postadoPor(() => page.click(`#${caso.id}-texto`));
    const pagina = await page.evaluate(() => {
      const w = window as unknown as { __ultimo: Event | null; __corpo: number };
      return { cancelado: w.__ultimo?.defaultPrevented ?? null, corpo: w.__corpo };
    });
    // Skip the loader's own capture of the links page.
    const posts = novos.filter((m) => m.canal !== "PaginaPronta" && m.canal !== "AppAcao");
    if (caso.espera === null) {
      expect(posts).toEqual([]);
      expect(pagina).toEqual({ cancelado: false, corpo: 1 });
    } else {
      const texto =
        caso.espera.canal === "SairDoApp" ? JSON.stringify({ tipo: caso.espera.tipo, url: esperado }) : esperado;
      // The pointer going down on an in-site link comes first, with the same address; exits get none.
      const antes =
        caso.espera.canal === "AbrirLocal"
          ? [{ canal: "PrepararLocal", texto: JSON.stringify({ toque: esperado }) }]
          : [];
      expect(posts).toEqual([...antes, { canal: caso.espera.canal, texto }]);
      expect(pagina).toEqual({ cancelado: true, corpo: 0 });
    }
  });

  it("posts the resolved address, fragment included", async () => {
    // Only the tap's channels are looked at.
    const daToque = (m: { canal: string }) => m.canal === "AbrirLocal" || m.canal === "SairDoApp";
    const novos = (await postadoPor(() => page.click("#frag"))).filter(daToque);
    expect(novos).toEqual([{ canal: "AbrirLocal", texto: `${servidor.origem}/corvela/cadastro_servico.php#fotos` }]);
    const fora = (await postadoPor(() => page.click("#fora"))).filter(daToque);
    expect(JSON.parse(fora[0]?.texto ?? "null")).toEqual({
      tipo: "externo",
      url: `http://localhost:${porta}/corvela/dashboard.php`,
    });
  });

  it("a second run in the same document adds no listener: one tap, one message", async () => {
    await rodarGancho();
    await rodarGancho();
    const locais = await postadoPor(() => page.click("#dash"));
    expect(locais.filter((m) => m.canal === "AbrirLocal")).toHaveLength(1);
    const saidas = await postadoPor(() => page.click("#pdf"));
    expect(saidas.filter((m) => m.canal === "SairDoApp")).toHaveLength(1);
  });

  it("without the channel the tap is still cancelled and nothing is posted", async () => {
    await page.evaluate(() => {
      delete (window as unknown as Record<string, unknown>).AbrirLocal;
      delete (window as unknown as Record<string, unknown>).SairDoApp;
      delete (window as unknown as Record<string, unknown>).PrepararLocal;
    });
    const novos = await postadoPor(async () => {
      await page.click("#dash");
      await page.click("#pdf");
    });
    expect(novos).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __ultimo: Event }).__ultimo.defaultPrevented)).toBe(true);
    expect(page.url()).toBe(`${servidor.origem}/corvela/links.php`);
  });
});

describe("links posted for preparation", () => {
  it("lists the in-site links the app would open, once each, in document order, on every run", async () => {
    await abrir("/corvela/links.php");
    const esperados = await page.evaluate(
      (ids) => [...new Set(ids.map((id) => (document.getElementById(id) as HTMLAnchorElement).href))],
      casosLink.filter((c) => c.espera?.canal === "AbrirLocal").map((c) => c.id),
    );
    await page.evaluate(() => {
      const copia = document.createElement("a");
      copia.href = "dashboard.php";
      document.body.append(copia);
    });
    for (let vez = 0; vez < 2; vez++) {
      const novos = await postadoPor(rodarGancho);
      expect(novos.filter((m) => m.canal === "PrepararLocal")).toEqual([
        { canal: "PrepararLocal", texto: JSON.stringify({ ligacoes: esperados }) },
      ]);
    }
  });

  it("lists them for a stored copy on display too, and posts nothing for a page without any", async () => {
    await abrir("/corvela/copia.php");
    await page.evaluate(() => {
      document.body.insertAdjacentHTML("beforeend", '<a href="lista_periodo.php?mes=3">Março</a>');
    });
    const copia = await postadoPor(rodarGancho);
    expect(copia).toEqual([
      {
        canal: "PrepararLocal",
        texto: JSON.stringify({ ligacoes: [`${servidor.origem}/corvela/lista_periodo.php?mes=3`] }),
      },
    ]);
    await abrir("/corvela/pagina.php");
    const sem = await postadoPor(rodarGancho);
    expect(sem.filter((m) => m.canal === "PrepararLocal")).toEqual([]);
  });

  it("a press that ends without a click posts the address for preparation and opens nothing", async () => {
    await abrir("/corvela/links.php");
    await rodarGancho();
    const caixa = await page.locator("#dash").boundingBox();
    const novos = await postadoPor(async () => {
      await page.mouse.move((caixa?.x ?? 0) + 2, (caixa?.y ?? 0) + 2);
      await page.mouse.down();
      // moved off the link before the button comes up: no click
      await page.mouse.move(1, 1);
      await page.mouse.up();
    });
    expect(novos).toEqual([
      { canal: "PrepararLocal", texto: JSON.stringify({ toque: `${servidor.origem}/corvela/dashboard.php` }) },
    ]);
    expect(page.url()).toBe(`${servidor.origem}/corvela/links.php`);
  });
});

describe("page capture", () => {
  it.each([
    [200, 0],
    [201, 1],
  ])("a page of %i characters is posted %i time(s)", async (n, vezes) => {
    await abrir(`/corvela/tamanho.php?n=${n}`);
    expect(await page.evaluate(() => document.documentElement.outerHTML.length)).toBe(n);
    const novos = await postadoPor(rodarGancho);
    const esperado = await page.evaluate(() =>
      JSON.stringify({ url: location.href, html: document.documentElement.outerHTML }),
    );
    expect(novos).toEqual(Array.from({ length: vezes }, () => ({ canal: "PaginaPronta", texto: esperado })));
  });

  it.each(["/corvela/login.php", "/corvela/copia.php"])("%s is never posted", async (caminho) => {
    await abrir(caminho);
    const novos = await postadoPor(rodarGancho);
    expect(novos.filter((m) => m.canal === "PaginaPronta")).toEqual([]);
  });

  it.each([
    [
      "a root tag in capitals",
      `<!DOCTYPE html>\n<HTML lang="pt-BR"><HEAD><TITLE>Equipamentos</TITLE></HEAD><BODY>${LONGO}</BODY></HTML>`,
    ],
    ["a root tag in mixed case after comments", `<!doctype html><!-- gerado --><Html><body>${LONGO}</body></Html>`],
    ["no html tag at all", `<!DOCTYPE html><head><title>Equipamentos</title></head><body>${LONGO}</body>`],
    ["no html tag nor doctype", `<title>Equipamentos</title><p>${LONGO}</p>`],
    ["the mark's name in the text", `<html><body><p>data-app-cache</p>${LONGO}</body></html>`],
    ["a mark of another value", `<html data-app-cache="0"><body>${LONGO}</body></html>`],
  ])("a stored copy on display with %s is known as one and never posted", async (_caso, copia) => {
    exibida = copia;
    await abrir("/corvela/exibida.php");
    const modoDaCopia = await page.evaluate(() => document.compatMode);
    exibida = marcarExibicao(copia);
    await abrir("/corvela/exibida.php");
    expect(await page.evaluate(() => document.documentElement.getAttribute("data-app-cache"))).toBe("1");
    // the mark changes nothing else of how the copy is read
    expect(await page.evaluate(() => document.compatMode)).toBe(modoDaCopia);
    const novos = await postadoPor(rodarGancho);
    expect(novos.filter((m) => m.canal === "PaginaPronta")).toEqual([]);
  });

  it("a page of another origin is never posted: another host, or the site's host on another port", async () => {
    const outro = await iniciarServidor((_req, res) => html(res, `<html><body>${LONGO}</body></html>`));
    try {
      for (const endereco of [`http://localhost:${porta}/corvela/pagina.php`, `${outro.origem}/corvela/pagina.php`]) {
        await page.goto(endereco);
        const novos = await postadoPor(rodarGancho);
        expect(novos.filter((m) => m.canal === "PaginaPronta")).toEqual([]);
      }
    } finally {
      await outro.fechar();
    }
  });

  it.each([
    [200, 1],
    [404, 0],
    [500, 0],
  ])("a full page the site answered with status %i is posted %i time(s)", async (status, vezes) => {
    await abrir(`/corvela/erro.php?status=${status}`);
    const novos = await postadoPor(rodarGancho);
    expect(novos.filter((m) => m.canal === "PaginaPronta")).toHaveLength(vezes);
  });

  it("leaves out what the app put into the page, and the values typed into its fields", async () => {
    await abrir("/corvela/pagina.php");
    await page.evaluate(() => {
      document.body.insertAdjacentHTML(
        "afterbegin",
        '<div data-app-inserido="rascunho">Rascunho recuperado</div><form><input name="cliente" value="do site"><textarea name="d">do site</textarea></form>',
      );
      (document.querySelector("[name=cliente]") as HTMLInputElement).value = "digitado";
      (document.querySelector("[name=d]") as HTMLTextAreaElement).value = "digitado";
    });
    const [post] = (await postadoPor(rodarGancho)).filter((m) => m.canal === "PaginaPronta");
    const dado = JSON.parse(post?.texto ?? "{}");
    expect(dado.html).not.toContain("Rascunho recuperado");
    expect(dado.html).not.toContain("digitado");
    expect(dado.html).toContain('<input name="cliente" value="do site">');
    // the document on screen keeps the line
    expect(await page.locator("[data-app-inserido]").count()).toBe(1);
  });

  it("posts the live document on every run, as the page's scripts left it", async () => {
    await abrir("/corvela/pagina.php?id=4");
    const primeiro = await postadoPor(rodarGancho);
    await page.evaluate(() => document.body.insertAdjacentHTML("beforeend", "<p id='novo'>Fotos enviadas</p>"));
    const segundo = await postadoPor(rodarGancho);
    const [a, b] = [primeiro, segundo].map((m) => m.filter((x) => x.canal === "PaginaPronta"));
    expect(a).toHaveLength(1);
    expect(b).toHaveLength(1);
    const dado = JSON.parse(b?.[0]?.texto ?? "{}");
    expect(Object.keys(dado)).toEqual(["url", "html"]);
    expect(dado.url).toBe(`${servidor.origem}/corvela/pagina.php?id=4`);
    expect(dado.html.startsWith("<html>")).toBe(true);
    expect(dado.html).toContain('<p id="novo">Fotos enviadas</p>');
    expect(JSON.parse(a?.[0]?.texto ?? "{}").html).not.toContain("Fotos enviadas");
  });
});

describe("the page's own questions", () => {
  const acoes = (m: Array<{ canal: string; texto: string }>) =>
    m.filter((x) => x.canal === "AppAcao" && x.texto.startsWith("dialogo")).map((x) => x.texto);
  const aberta = (id: string) =>
    page.evaluate((i) => {
      const el = document.getElementById(i) as HTMLElement;
      return el instanceof HTMLDialogElement ? el.open : el.getClientRects().length > 0;
    }, id);
  /** Waits out the script's own pause before it counts the questions again. */
  const depois = async (acao: () => Promise<unknown>) =>
    acoes(
      await postadoPor(async () => {
        await acao();
        await page.waitForTimeout(250);
      }),
    );

  beforeEach(async () => {
    await abrir("/corvela/dialogos.php");
    expect(await depois(rodarGancho)).toEqual([]);
  });

  it("tells the app as questions open and close, hidden ones not counted, once per change", async () => {
    expect(
      await depois(() => page.evaluate(() => (document.getElementById("nativo") as HTMLDialogElement).showModal())),
    ).toEqual(["dialogoAberto"]);
    expect(
      await depois(() => page.evaluate(() => document.getElementById("caixa")?.classList.remove("fechada"))),
    ).toEqual(["dialogoAberto"]);
    // a second run in the document adds no second watcher
    expect(await depois(rodarGancho)).toEqual([]);
    expect(
      await depois(() => page.evaluate(() => (document.getElementById("nativo") as HTMLDialogElement).close())),
    ).toEqual(["dialogoAberto"]);
    expect(await depois(() => page.evaluate(() => document.getElementById("caixa")?.classList.add("fechada")))).toEqual(
      ["dialogoFechado"],
    );
  });

  it("closes the question on top as its Escape or cancel would, one per call, and leaves a refusing one open", async () => {
    await page.evaluate(() => {
      (document.getElementById("nativo") as HTMLDialogElement).showModal();
      document.getElementById("caixa")?.classList.remove("fechada");
    });
    const fechar = () => page.evaluate("window.__appFecharDialogo()");
    expect(await depois(fechar)).toEqual(["dialogoAberto"]);
    expect([await aberta("nativo"), await aberta("caixa")]).toEqual([true, false]);
    // A page that cancels its dialog's cancel keeps it.
    await page.evaluate(() => document.getElementById("nativo")?.addEventListener("cancel", (e) => e.preventDefault()));
    expect(await depois(fechar)).toEqual([]);
    expect(await aberta("nativo")).toBe(true);
    await page.evaluate(() => document.getElementById("nativo")?.replaceWith(document.createElement("p")));
    await page.waitForTimeout(250);
    expect(await depois(fechar)).toEqual([]);
  });

  it("sees the app's own question in its shadow root, and closes it with Escape", async () => {
    const abrir = () =>
      page.evaluate(() => {
        const host = document.createElement("div");
        host.id = "pergunta";
        host.setAttribute("data-app-inserido", "pergunta");
        const raiz = host.attachShadow({ mode: "open" });
        raiz.innerHTML = '<div role="alertdialog"><p>Sair do sistema?</p><button>Continuar no sistema</button></div>';
        const caixa = raiz.querySelector("[role=alertdialog]") as HTMLElement;
        caixa.addEventListener("keydown", (e) => {
          if ((e as KeyboardEvent).key === "Escape") host.remove();
        });
        document.body.append(host);
        (raiz.querySelector("button") as HTMLElement).focus();
      });
    expect(await depois(abrir)).toEqual(["dialogoAberto"]);
    expect(await depois(() => page.evaluate("window.__appFecharDialogo()"))).toEqual(["dialogoFechado"]);
    expect(await page.locator("#pergunta").count()).toBe(0);
  });

  it("a question open when the script arrives is told at once", async () => {
    await abrir("/corvela/dialogos.php");
    await page.evaluate(() => (document.getElementById("nativo") as HTMLDialogElement).show());
    expect(await depois(rodarGancho)).toEqual(["dialogoAberto"]);
  });
});

describe("the page's open menus", () => {
  const acoes = (m: Array<{ canal: string; texto: string }>) =>
    m.filter((x) => x.canal === "AppAcao" && x.texto.startsWith("dialogo")).map((x) => x.texto);
  const depois = async (acao: () => Promise<unknown>) =>
    acoes(
      await postadoPor(async () => {
        await acao();
        await page.waitForTimeout(250);
      }),
    );
  const visivel = (id: string) => page.locator(`#${id}`).isVisible();
  const fechar = () => page.evaluate("window.__appFecharDialogo()");

  it("the floating menu a tap opened counts as open, and closes by what opened it", async () => {
    await abrir("/corvela/menus.php");
    expect(await depois(rodarGancho)).toEqual([]);
    expect(await depois(() => page.click("#abrirMenu"))).toEqual(["dialogoAberto"]);
    expect(await depois(fechar)).toEqual(["dialogoFechado"]);
    expect(await visivel("menuFloatBox")).toBe(false);
    // opened and closed again by its own button: nothing left open
    await page.click("#abrirMenu");
    expect(await depois(() => page.click("#abrirMenu"))).toEqual([]);
  });

  it("the floating menu on screen from the start is the page's layout, not an open menu", async () => {
    await abrir("/corvela/menu-aberto.php");
    expect(await depois(rodarGancho)).toEqual([]);
    expect(await depois(fechar)).toEqual([]);
    expect(await visivel("menuFloatBox")).toBe(true);
  });

  it("a navigation its control calls expanded counts; an expanded text does not", async () => {
    await abrir("/corvela/menus.php");
    await rodarGancho();
    expect(await depois(() => page.click("#detalhes"))).toEqual([]);
    expect(await depois(() => page.click("#lateral"))).toEqual(["dialogoAberto"]);
    expect(await depois(fechar)).toEqual(["dialogoFechado"]);
    expect([await visivel("gaveta"), await page.getAttribute("#lateral", "aria-expanded")]).toEqual([false, "false"]);
    expect(await visivel("texto")).toBe(true);
  });

  it("a question over an open menu closes first, then the menu", async () => {
    await abrir("/corvela/menus.php");
    await rodarGancho();
    await page.click("#abrirMenu");
    await page.evaluate(() => (document.getElementById("pergunta") as HTMLDialogElement).show());
    await page.waitForTimeout(250);
    await fechar();
    expect([await visivel("pergunta"), await visivel("menuFloatBox")]).toEqual([false, true]);
    expect(await depois(fechar)).toEqual(["dialogoFechado"]);
    expect(await visivel("menuFloatBox")).toBe(false);
  });
});

describe("photos chosen for a file input", () => {
  /** Chooses these files in the page's input, as the file chooser would. */
  const escolher = (fotos: { nome: string; tipo: string; largura?: number; altura?: number }[]) =>
    page.evaluate(async (lista) => {
      const t = new DataTransfer();
      for (const f of lista) {
        if (f.largura === undefined) {
          t.items.add(new File(["%PDF-1.7"], f.nome, { type: f.tipo }));
          continue;
        }
        const tela = document.createElement("canvas");
        tela.width = f.largura;
        tela.height = f.altura ?? f.largura;
        const g = tela.getContext("2d") as CanvasRenderingContext2D;
        g.fillStyle = "#c33";
        g.fillRect(0, 0, tela.width, tela.height);
        const blob = await new Promise<Blob>((r) => tela.toBlob((b) => r(b as Blob), f.tipo));
        t.items.add(new File([blob], f.nome, { type: f.tipo }));
      }
      const campo = document.getElementById("fotos") as HTMLInputElement;
      campo.files = t.files;
      campo.dispatchEvent(new Event("change", { bubbles: true }));
    }, fotos);
  const visto = () =>
    page.evaluate(async () => {
      const campo = document.getElementById("fotos") as HTMLInputElement;
      const tamanhos: number[][] = [];
      for (const f of Array.from(campo.files ?? [])) {
        if (!f.type.startsWith("image/")) continue;
        const imagem = await createImageBitmap(f);
        tamanhos.push([imagem.width, imagem.height]);
      }
      return { mudancas: (window as unknown as { __mudancas: string[][] }).__mudancas, tamanhos };
    });

  beforeEach(async () => {
    await abrir("/corvela/fotos.php");
    await rodarGancho();
  });

  it("are cut down to 2048 px on the long side as JPEG before the page hears of them; other files stay", async () => {
    await escolher([
      { nome: "camera.png", tipo: "image/png", largura: 4000, altura: 3000 },
      { nome: "laudo.pdf", tipo: "application/pdf" },
    ]);
    await page.waitForFunction(() => (window as unknown as { __mudancas: unknown[] }).__mudancas.length > 0);
    await page.waitForTimeout(200);
    expect(await visto()).toEqual({
      mudancas: [["image/jpeg camera.jpg", "application/pdf laudo.pdf"]],
      tamanhos: [[2048, 1536]],
    });
  });

  it("a small JPEG, as a draft brings it back, is left as it is and heard once", async () => {
    await escolher([{ nome: "pequena.jpg", tipo: "image/jpeg", largura: 800, altura: 600 }]);
    await page.waitForFunction(() => (window as unknown as { __mudancas: unknown[] }).__mudancas.length > 0);
    await page.waitForTimeout(200);
    expect(await visto()).toEqual({ mudancas: [["image/jpeg pequena.jpg"]], tamanhos: [[800, 600]] });
  });
});

describe("the page's main action", () => {
  const ditos = (m: Array<{ canal: string; texto: string }>) =>
    m.filter((x) => x.canal === "AppAcao" && x.texto.startsWith("acaoPrincipal:")).map((x) => x.texto);
  const depois = async (acao: () => Promise<unknown>) =>
    ditos(
      await postadoPor(async () => {
        await acao();
        await page.waitForTimeout(250);
      }),
    );
  const lugar = () =>
    page.evaluate(() => {
      const r = (document.getElementById("salvar") as HTMLElement).getBoundingClientRect();
      return `acaoPrincipal:${Math.round(r.top)}:${Math.round(r.bottom)}`;
    });

  it("tells where the service form's button is, as it scrolls, and when it goes", async () => {
    await abrir("/corvela/acao.php");
    expect(await depois(rodarGancho)).toEqual([await lugar()]);
    const alvo = await page.evaluate(() => {
      const r = (document.getElementById("salvar") as HTMLElement).getBoundingClientRect();
      window.scrollBy(0, r.bottom - window.innerHeight + 4);
      return Math.round(window.innerHeight - 4 - 48);
    });
    const dito = await depois(async () => {});
    expect(dito).toEqual([await lugar()]);
    expect(dito[0]).toBe(`acaoPrincipal:${alvo}:${alvo + 48}`);
    // once more where it already was: nothing new
    expect(await depois(() => page.evaluate(() => window.scrollBy(0, 0)))).toEqual([]);
    expect(await depois(() => page.evaluate(() => document.getElementById("formServico")?.remove()))).toEqual([
      await page.evaluate(() => {
        const r = (document.getElementById("buscar") as HTMLElement).getBoundingClientRect();
        return `acaoPrincipal:${Math.round(r.top)}:${Math.round(r.bottom)}`;
      }),
    ]);
    expect(await depois(() => page.evaluate(() => document.getElementById("busca")?.remove()))).toEqual([
      "acaoPrincipal:",
    ]);
  });
});

describe("form submissions", () => {
  beforeEach(async () => {
    await abrir("/corvela/formularios.php");
    await rodarGancho();
  });

  it.each([
    ["formServico whose action names login.php", 1, ["login", "servico"]],
    ["formLogin cancelled by the page", 2, ["login"]],
    ["formSistemasHp", 3, ["menu"]],
    ["a form whose action names sistemas_hp.php", 4, ["menu"]],
    ["any other form", 5, []],
    ["formServico with fields named id and action", 6, ["servico"]],
  ])("%s", async (_nome, n, acoes) => {
    pedidos.length = 0;
    const novos = await postadoPor(() => page.click(`form:nth-of-type(${n}) button`));
    expect(novos.filter((m) => m.canal === "AppAcao").map((m) => m.texto)).toEqual(acoes);
  });

  it("never holds the submission back", async () => {
    pedidos.length = 0;
    await page.click("form:nth-of-type(1) button");
    await expect.poll(() => pedidos).toContain("GET /corvela/x/login.php");
  });
});

// The network's return is the app's to see, from the phone's connectivity: a
// page that loads (or hears the browser's "online") asks for no run.
describe("the network's return", () => {
  it("is not the page's to tell: nothing is posted at installation nor on the online event", async () => {
    await page.clock.install();
    await abrir("/corvela/pagina.php");
    await aba.context.setOffline(true);
    const offline = await postadoPor(async () => {
      await rodarGancho();
      await page.clock.runFor(2000);
    });
    expect(offline.filter((m) => m.canal === "AppAcao")).toEqual([]);
    await aba.context.setOffline(false);
    await abrir("/corvela/pagina.php");
    const online = await postadoPor(async () => {
      await rodarGancho();
      await page.clock.runFor(5000);
    });
    expect(online.filter((m) => m.canal === "AppAcao")).toEqual([]);
    await aba.context.setOffline(true);
    await aba.context.setOffline(false);
    await page.clock.runFor(2000);
    await aba.barreira();
    expect(aba.de("AppAcao")).toEqual([]);
  });
});

describe("fetch wrapper", () => {
  const envio = "/corvela/sincronizar_servico_offline.php";
  beforeEach(async () => {
    await abrir("/corvela/pagina.php");
    await rodarGancho();
  });

  it.each([
    ["a text address", `fetch("${envio}?lote=1")`, "status 500", ["servico"]],
    ["a request object", `fetch(new Request("${envio}", { method: "POST", body: "x" }))`, "status 500", ["servico"]],
    ["a URL object", `fetch(new URL("${envio}", location.href))`, "status 500", []],
    ["another address", `fetch("/corvela/dashboard.php")`, "status 204", []],
    ["a network failure", `fetch("http://127.0.0.1:1${envio}")`, "rejeitado TypeError", []],
  ])("with %s", async (_nome, chamada, resultado, acoes) => {
    let visto = "";
    const novos = await postadoPor(async () => {
      visto = await page.evaluate(
        `(async () => { try { const r = await ${chamada}; return "status " + r.status; } catch (e) { return "rejeitado " + e.name; } })()`,
      );
    });
    expect(visto).toBe(resultado);
    expect(novos.filter((m) => m.canal === "AppAcao").map((m) => m.texto)).toEqual(acoes);
  });

  it("hands the page the kept fetch's own promise, called on the same receiver, and wraps once", async () => {
    await abrir("/corvela/pagina.php");
    await page.evaluate(() => {
      const w = window as unknown as { __dados: { promessa?: unknown; receptor?: unknown } };
      const real = window.fetch;
      w.__dados = {};
      window.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
        w.__dados.receptor = this;
        const p = real.apply(window, args);
        w.__dados.promessa = p;
        return p;
      };
    });
    await rodarGancho();
    await rodarGancho();
    let mesma = false;
    const novos = await postadoPor(async () => {
      mesma = await page.evaluate(async (endereco) => {
        const w = window as unknown as { __dados: { promessa?: unknown; receptor?: unknown } };
        const p = window.fetch.call(window, endereco);
        const mesma = p === w.__dados.promessa && w.__dados.receptor === window;
        await p;
        return mesma;
      }, envio);
    });
    expect(mesma).toBe(true);
    expect(novos.filter((m) => m.canal === "AppAcao").map((m) => m.texto)).toEqual(["servico"]);
    expect(await page.evaluate(() => (window as unknown as { __appFetch: boolean }).__appFetch)).toBe(true);
  });
});
