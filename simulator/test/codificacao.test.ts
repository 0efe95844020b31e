// Pages, stylesheets and scripts served in other encodings than UTF-8, from a
// real loopback server: each page read by the sync walk in a real Chromium,
// each stylesheet and script downloaded by the core cache through the
// desktop's HTTP client onto the real disk. Every case is served as each kind
// it names, and must come out as the text a browser would read.

import { CachePaginas, criarSite, type Site } from "@corvela/core";
import { scriptSincronizar } from "@corvela/core/src/scripts/sincronizar";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acharChromium } from "../src/chromium";
import { criarArquivosNode } from "../src/node/arquivos";
import { criarClienteHttpNode } from "../src/node/http";
import { ARGS_CHROMIUM } from "../src/simulator";
import { pastaTemporaria, type ServidorTeste, servidorTeste } from "./ajuda";

type Tipo = "pagina" | "folha" | "script";

const TEXTO = "Ordens de manutenção “Atenção” — 5 €";
// The windows-1252 bytes of TEXTO read as UTF-8.
const ESTRAGADO = "Ordens de manuten\uFFFD\uFFFDo \uFFFDAten\uFFFD\uFFFDo\uFFFD \uFFFD 5 \uFFFD";

const MIME: Record<Tipo, string> = { pagina: "text/html", folha: "text/css", script: "application/javascript" };
const EXTENSAO: Record<Tipo, string> = { pagina: "php", folha: "css", script: "js" };

/** What each kind serves around the text; `cabeca` opens the page's head or the stylesheet. */
function molde(tipo: Tipo, texto: string, cabeca = ""): string {
  if (tipo === "folha") return `${cabeca}h1::after { content: "${texto}"; }`;
  if (tipo === "script") return `document.title = "${texto}";`;
  return `<!doctype html><html><head>${cabeca}<title>Ordens</title></head><body><h1>${texto}</h1><p>${"Registro de manutencao preventiva. ".repeat(8)}</p></body></html>`;
}

const utf8 = (t: string) => new TextEncoder().encode(t);
const comBom = (t: string) => Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(t)]);
function utf16(t: string, ordem: "le" | "be"): Uint8Array {
  const bytes = ordem === "le" ? [0xff, 0xfe] : [0xfe, 0xff];
  for (let i = 0; i < t.length; i++) {
    const [alto, baixo] = [t.charCodeAt(i) >> 8, t.charCodeAt(i) & 0xff];
    bytes.push(...(ordem === "le" ? [baixo, alto] : [alto, baixo]));
  }
  return Uint8Array.from(bytes);
}
/** windows-1252: Latin-1 letters as themselves, plus the few symbols TEXTO has from 0x80-0x9f. */
function windows1252(t: string): Uint8Array {
  const simbolos: Record<string, number> = { "€": 0x80, "“": 0x93, "”": 0x94, "—": 0x97 };
  return Uint8Array.from([...t], (c) => simbolos[c] ?? c.charCodeAt(0));
}

interface Caso {
  caso: string;
  /** the Content-Type's parameters after the kind's MIME type; null: no Content-Type at all */
  parametros: string | null;
  bytes: (texto: string) => Uint8Array;
  tipos: Tipo[];
  cabeca?: string;
  esperado: string;
}

const TODOS: Tipo[] = ["pagina", "folha", "script"];

const CASOS: Caso[] = [
  { caso: "UTF-8 with a byte order mark", parametros: "", bytes: comBom, tipos: TODOS, esperado: TEXTO },
  { caso: "UTF-8 declared", parametros: "; charset=utf-8", bytes: utf8, tipos: TODOS, esperado: TEXTO },
  { caso: "UTF-8 with no charset", parametros: "", bytes: utf8, tipos: TODOS, esperado: TEXTO },
  {
    caso: "Latin-1 with no Content-Type: UTF-8 with U+FFFD",
    parametros: null,
    bytes: windows1252,
    tipos: TODOS,
    esperado: ESTRAGADO,
  },
  {
    caso: "UTF-16LE with a byte order mark",
    parametros: "",
    bytes: (t) => utf16(t, "le"),
    tipos: TODOS,
    esperado: TEXTO,
  },
  {
    caso: "UTF-16BE with a byte order mark, which outranks a declared charset",
    parametros: "; charset=iso-8859-1",
    bytes: (t) => utf16(t, "be"),
    tipos: TODOS,
    esperado: TEXTO,
  },
  {
    caso: "iso-8859-1, read as windows-1252",
    parametros: "; charset=iso-8859-1",
    bytes: windows1252,
    tipos: TODOS,
    esperado: TEXTO,
  },
  {
    caso: "windows-1252 quoted and in capitals",
    parametros: '; charset="Windows-1252"',
    bytes: windows1252,
    tipos: TODOS,
    esperado: TEXTO,
  },
  { caso: "latin1", parametros: ";charset=latin1", bytes: windows1252, tipos: TODOS, esperado: TEXTO },
  {
    caso: "an unknown label: UTF-8 with U+FFFD",
    parametros: "; charset=x-nenhuma",
    bytes: windows1252,
    tipos: TODOS,
    esperado: ESTRAGADO,
  },
  {
    caso: "a stylesheet with only @charset",
    parametros: "",
    bytes: windows1252,
    tipos: ["folha"],
    cabeca: '@charset "iso-8859-1";\n',
    esperado: TEXTO,
  },
  {
    caso: "a stylesheet whose @charset the Content-Type outranks",
    parametros: "; charset=utf-8",
    bytes: utf8,
    tipos: ["folha"],
    cabeca: '@charset "iso-8859-1";\n',
    esperado: TEXTO,
  },
  {
    caso: "a page with only <meta charset>",
    parametros: "",
    bytes: windows1252,
    tipos: ["pagina"],
    cabeca: '<meta name="viewport" content="width=device-width"><META CHARSET=ISO-8859-1>',
    esperado: TEXTO,
  },
  {
    caso: "a page with only <meta http-equiv>",
    parametros: "",
    bytes: windows1252,
    tipos: ["pagina"],
    cabeca: "<meta http-equiv='Content-Type' content='text/html; charset=iso-8859-1'>",
    esperado: TEXTO,
  },
  {
    caso: "a page whose <meta charset> the Content-Type outranks",
    parametros: "; charset=utf-8",
    bytes: utf8,
    tipos: ["pagina"],
    cabeca: '<meta charset="windows-1252">',
    esperado: TEXTO,
  },
  {
    caso: "a page whose <meta charset> is only inside a comment",
    parametros: "",
    bytes: windows1252,
    tipos: ["pagina"],
    cabeca: '<!-- 1 > 0 <meta charset="iso-8859-1"> -->',
    esperado: ESTRAGADO,
  },
  {
    caso: "a page whose <meta charset> comes after its first 1024 bytes",
    parametros: "",
    bytes: windows1252,
    tipos: ["pagina"],
    cabeca: `<script>var x = "${"x".repeat(1024)}";</script><meta charset="iso-8859-1">`,
    esperado: ESTRAGADO,
  },
];

const caminho = (i: number, tipo: Tipo) => `/corvela/c/${i}.${EXTENSAO[tipo]}`;

let servidor: ServidorTeste;
let site: Site;
let navegador: Browser;
let pasta: Awaited<ReturnType<typeof pastaTemporaria>>;
/** what the walk handed to the app, by address */
const paginas = new Map<string, string>();
/** what the cache stored, by address */
const recursos = new Map<string, string>();

beforeAll(async () => {
  const rotas: Parameters<typeof servidorTeste>[0] = {
    "/corvela/dados_versao.php": (_req, res) => {
      res.writeHead(200, { "content-type": "application/json" }).end('{"ok":true,"hash":"h1"}');
    },
    "/corvela/inicio.php": (_req, res) => {
      const menu = CASOS.map((c, i) => (c.tipos.includes("pagina") ? `<a href="c/${i}.php">${i}</a>` : "")).join("");
      res
        .writeHead(200, { "content-type": "text/html; charset=utf-8" })
        .end(`<!doctype html><html><body><div id="menuFloatBox">${menu}</div></body></html>`);
    },
  };
  CASOS.forEach((c, i) => {
    for (const tipo of c.tipos) {
      rotas[caminho(i, tipo)] = (_req, res) => {
        const cabecalhos = c.parametros === null ? {} : { "content-type": MIME[tipo] + c.parametros };
        res.writeHead(200, cabecalhos).end(c.bytes(molde(tipo, TEXTO, c.cabeca)));
      };
    }
  });
  servidor = await servidorTeste(rotas);
  site = criarSite(servidor.origem);
  pasta = await pastaTemporaria("corvela-codificacao-");
  navegador = await chromium.launch({ executablePath: acharChromium(), headless: true, args: ARGS_CHROMIUM });

  await Promise.all([caminhar(), baixar()]);
}, 60_000);

afterAll(async () => {
  await navegador?.close();
  await servidor?.fechar();
  await pasta?.apagar();
});

/** One forced sync run from the menu page, until it tells the app it is done. */
async function caminhar(): Promise<void> {
  const page = await navegador.newPage();
  let fim: () => void = () => {};
  const terminou = new Promise<void>((ok) => {
    fim = ok;
  });
  await page.exposeFunction("__canal", (canal: string, texto: string) => {
    if (canal === "PaginaPronta") {
      const { url, html } = JSON.parse(texto) as { url: string; html: string };
      paginas.set(url, html);
    }
    if (canal === "AppAcao" && texto === "atualizado") fim();
  });
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & { __canal(c: string, t: string): void };
    for (const nome of ["PaginaPronta", "AppAcao"]) w[nome] = { postMessage: (t: string) => w.__canal(nome, t) };
  });
  await page.goto(site.pagina("inicio.php"));
  await page.evaluate(scriptSincronizar(true, site));
  await terminou;
}

/** The stylesheets and scripts of one page, through the core cache and the desktop's client. */
async function baixar(): Promise<void> {
  const arquivos = criarArquivosNode(pasta.caminho);
  const cache = new CachePaginas(arquivos, criarClienteHttpNode());
  const marcas = CASOS.flatMap((c, i) =>
    c.tipos.flatMap((tipo) => {
      if (tipo === "folha") return [`<link rel="stylesheet" href="c/${i}.css">`];
      if (tipo === "script") return [`<script src="c/${i}.js"></script>`];
      return [];
    }),
  );
  await cache.baixarRecursos(site.pagina("inicio.php"), marcas.join("\n"));
  for (const [i, c] of CASOS.entries()) {
    for (const tipo of c.tipos.filter((t) => t !== "pagina")) {
      const url = servidor.origem + caminho(i, tipo);
      // read back as strict UTF-8: the copy is UTF-8 whatever the site served
      recursos.set(url, await arquivos.lerTexto(await cache.arquivoRecurso(url)));
    }
  }
}

describe("reading what the site serves, as a browser would", () => {
  it.each(CASOS.map((c, i) => [c.caso, i, c] as const))("%s", (_nome, i, c) => {
    for (const tipo of c.tipos) {
      const url = servidor.origem + caminho(i, tipo);
      const lido = tipo === "pagina" ? paginas.get(url) : recursos.get(url);
      expect({ tipo, lido }).toEqual({ tipo, lido: molde(tipo, c.esperado, c.cabeca) });
    }
  });
});
