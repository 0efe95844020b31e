// The Android documents port: the session download over a fetch that gives
// its body as a stream (expo/fetch's shape), written through a file handle
// (expo-file-system's File), and the hand-over to the viewer through
// expo-intent-launcher's own JavaScript, whose native side records the intent.

import { ReadableStream as StreamWeb } from "node:stream/web";
import type { OpcoesDownload } from "@corvela/core";
import {
  type ArquivoLocal,
  type BuscarComSessao,
  criarDocumentos,
  type DependenciasDocumentos,
  type RespostaSessao,
} from "../src/portas/documentos";
import { atividades } from "./atividades";

const Fluxo = (globalThis.ReadableStream ?? StreamWeb) as typeof ReadableStream;
const PDF = new TextEncoder().encode(`%PDF-1.4\n${"x".repeat(5000)}\n%%EOF\n`);

/** A body in pieces of `pedaco` bytes; with `parar`, after that many bytes it breaks off or stalls. */
function corpo(bytes: Uint8Array, pedaco = 1000, parar?: { depois: number; como: "erro" | "parado" }) {
  let enviados = 0;
  return new Fluxo<Uint8Array>({
    pull(controle) {
      if (parar && enviados >= parar.depois) {
        if (parar.como === "erro") controle.error(new Error("unexpected end of stream"));
        return new Promise(() => {});
      }
      if (enviados >= bytes.length) {
        controle.close();
        return;
      }
      controle.enqueue(bytes.slice(enviados, enviados + pedaco));
      enviados += pedaco;
    },
  });
}

function resposta(status: number, cabecalhos: Record<string, string>, body: ReadableStream<Uint8Array> | null = null) {
  const h = Object.fromEntries(Object.entries(cabecalhos).map(([k, v]) => [k.toLowerCase(), v]));
  return { status, headers: { get: (nome: string) => h[nome.toLowerCase()] ?? null }, body } satisfies RespostaSessao;
}

class ArquivoNaMemoria implements ArquivoLocal {
  bytes: number[] | null = null;
  fechado = false;
  constructor(readonly caminho: string) {}
  create() {
    this.bytes = [];
  }
  open() {
    return {
      writeBytes: (b: Uint8Array) => this.bytes?.push(...b),
      close: () => {
        this.fechado = true;
      },
    };
  }
  delete() {
    this.bytes = null;
  }
  get exists() {
    return this.bytes !== null;
  }
  get contentUri() {
    return `content://com.example.corvela.FileSystemFileProvider/expo_files/${this.caminho.split("/files/")[1]}`;
  }
}

function documentos(buscar: BuscarComSessao, extra: Partial<DependenciasDocumentos> = {}) {
  const arquivos = new Map<string, ArquivoNaMemoria>();
  const d = criarDocumentos({
    buscar,
    cookiesPara: async () => "",
    compartilhar: async () => {},
    arquivo: (caminho) => arquivos.get(caminho) ?? arquivos.set(caminho, new ArquivoNaMemoria(caminho)).get(caminho)!,
    iniciarAtividade: (acao, parametros) => require("expo-intent-launcher").startActivityAsync(acao, parametros),
    ...extra,
  });
  return { d, arquivos };
}

const DESTINO = "file:///data/user/0/com.example.corvela/files/pdfs/a.pdf";
function opcoes(mudar: Partial<OpcoesDownload> = {}, progresso: [number, number | null][] = []): OpcoesDownload {
  return {
    destino: DESTINO,
    tempoConexaoMs: 1000,
    tempoCabecalhoMs: 1000,
    tempoParadoMs: 1000,
    limiteBytes: 1_000_000,
    aoProgresso: (r, t) => progresso.push([r, t]),
    doSite: (url) => new URL(url).origin === "https://sistema.example.com",
    sinal: new AbortController().signal,
    ...mudar,
  };
}

const cancelar = new AbortController();

describe("session download", () => {
  it("asks with the web view's cookies, follows redirects itself, streams the body into the file", async () => {
    const pedidos: Array<[string, Parameters<BuscarComSessao>[1]]> = [];
    const respostas = [
      resposta(302, { location: "/corvela/relatorio.pdf" }),
      resposta(200, { "content-type": "application/pdf", "content-length": String(PDF.length) }, corpo(PDF)),
    ];
    // The web view's cookies, as CookieManager gives them for each whole address.
    const cookies: Record<string, string> = {
      "https://sistema.example.com/corvela/gerar_pdf.php?id=5": "PHPSESSID=a,b; tema=claro",
      "https://sistema.example.com/corvela/relatorio.pdf": "PHPSESSID=a,b",
    };
    const { d, arquivos } = documentos(
      async (url, o) => {
        pedidos.push([url, o]);
        return respostas.shift() ?? resposta(500, {});
      },
      { cookiesPara: async (url) => cookies[url] ?? "" },
    );
    const progresso: [number, number | null][] = [];
    const baixado = await d.baixarComSessao(
      "https://sistema.example.com/corvela/gerar_pdf.php?id=5",
      opcoes({}, progresso),
    );
    // Its own header on each hop, and nothing for OkHttp's cookie jar to cut or add.
    expect(pedidos.map(([url, o]) => [url, o.credentials, o.headers, o.redirect])).toEqual([
      [
        "https://sistema.example.com/corvela/gerar_pdf.php?id=5",
        "omit",
        { Cookie: "PHPSESSID=a,b; tema=claro" },
        "manual",
      ],
      ["https://sistema.example.com/corvela/relatorio.pdf", "omit", { Cookie: "PHPSESSID=a,b" }, "manual"],
    ]);
    expect(baixado).toMatchObject({ url: "https://sistema.example.com/corvela/relatorio.pdf", status: 200 });
    expect(baixado.bytes).toBe(PDF.length);
    expect(new TextDecoder().decode(baixado.inicio.slice(0, 5))).toBe("%PDF-");
    expect(new TextDecoder().decode(baixado.fim).endsWith("%%EOF\n")).toBe(true);
    const arquivo = arquivos.get(DESTINO);
    expect(Uint8Array.from(arquivo?.bytes ?? [])).toEqual(PDF);
    expect(arquivo?.fechado).toBe(true);
    expect(progresso[0]).toEqual([0, PDF.length]);
    expect(progresso.at(-1)).toEqual([PDF.length, PDF.length]);
    expect(progresso.length).toBeGreaterThan(3);
  });

  it.each([
    {
      caso: "no answer (no network)",
      buscar: async () => {
        throw new TypeError("Network request failed");
      },
      motivo: "semConexao",
    },
    {
      caso: "a length over the limit",
      buscar: async () => resposta(200, { "content-length": "2000000" }, corpo(PDF)),
      motivo: "grande",
    },
    {
      caso: "a body over the limit with no length",
      buscar: async () => resposta(200, {}, corpo(PDF)),
      mudar: { limiteBytes: 2000 },
      motivo: "grande",
    },
    {
      caso: "a body that breaks off",
      buscar: async () =>
        resposta(200, { "content-length": String(PDF.length) }, corpo(PDF, 1000, { depois: 2000, como: "erro" })),
      motivo: "interrompido",
    },
    {
      caso: "a body that stops coming, with no length",
      buscar: async () => resposta(200, {}, corpo(PDF, 1000, { depois: 2000, como: "parado" })),
      mudar: { tempoParadoMs: 50 },
      motivo: "interrompido",
    },
    {
      caso: "a redirect to another port of the site's host",
      buscar: async (url: string) => {
        if (url.includes(":8443")) throw new Error(`asked for ${url}`);
        return resposta(302, { location: "https://sistema.example.com:8443/relatorio.pdf" });
      },
      motivo: "outroSite",
    },
    {
      caso: "a redirect to plain http on the site's host",
      buscar: async (url: string) => {
        if (url.startsWith("http:")) throw new Error(`asked for ${url}`);
        return resposta(302, { location: "http://sistema.example.com/corvela/a.pdf" });
      },
      motivo: "outroSite",
    },
    {
      caso: "a body the signal ends",
      buscar: async () => {
        cancelar.abort();
        return resposta(
          200,
          { "content-length": String(PDF.length) },
          corpo(PDF, 1000, { depois: 2000, como: "parado" }),
        );
      },
      mudar: { sinal: cancelar.signal },
      motivo: "cancelado",
    },
    {
      caso: "redirects without end",
      buscar: async () => resposta(302, { location: "/corvela/de-novo" }),
      motivo: "interrompido",
    },
  ])("$caso fails as $motivo and leaves no file", async ({ buscar, mudar, motivo }) => {
    const { d, arquivos } = documentos(buscar as BuscarComSessao);
    await expect(d.baixarComSessao("https://sistema.example.com/corvela/a.pdf", opcoes(mudar))).rejects.toMatchObject({
      motivo,
    });
    expect(arquivos.get(DESTINO)?.exists ?? false).toBe(false);
  });
});

describe("the viewer", () => {
  beforeEach(() => atividades.limpar());

  it("gets an ACTION_VIEW intent with the file's content URI, its type and the read grant", async () => {
    const { d } = documentos(async () => resposta(500, {}));
    expect(await d.abrirArquivo(DESTINO, "application/pdf")).toBe(true);
    expect(atividades.iniciadas).toEqual([
      {
        acao: "android.intent.action.VIEW",
        parametros: {
          data: "content://com.example.corvela.FileSystemFileProvider/expo_files/pdfs/a.pdf",
          type: "application/pdf",
          flags: 1,
        },
      },
    ]);
  });

  it("with no application for PDFs, says so (the app then hands the address to the browser)", async () => {
    atividades.semAplicativo = true;
    const { d } = documentos(async () => resposta(500, {}));
    expect(await d.abrirArquivo(DESTINO, "application/pdf")).toBe(false);
  });
});

describe("the share sheet", () => {
  it.each([
    [true, "shown"],
    [false, "not shown"],
  ])("gets the file's content URI, its type and the sheet's title; says whether it was %s", async (mostrado, _como) => {
    const pedidos: string[][] = [];
    const { d } = documentos(async () => resposta(500, {}), {
      compartilhar: async (uri, tipo, titulo) => {
        pedidos.push([uri, tipo, titulo]);
        if (!mostrado) throw new Error("No Activity found to handle Intent { act=android.intent.action.CHOOSER }");
      },
    });
    expect(await d.compartilharArquivo(DESTINO, "application/zip")).toBe(mostrado);
    expect(pedidos).toEqual([
      [
        "content://com.example.corvela.FileSystemFileProvider/expo_files/pdfs/a.pdf",
        "application/zip",
        "Enviar o arquivo",
      ],
    ]);
  });
});
