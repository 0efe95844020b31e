// The app's side of a page's file input: the tap's request read, and the
// chosen files sent to the page piece by piece (the page's side runs in real
// Chromium in the Android-host journeys, android-modelo/jornadas/fotos.test.tsx).

import {
  BYTES_POR_PARTE,
  entregarArquivos,
  type LeitorArquivos,
  lerPedido,
  nomeDe,
  tipoDe,
} from "../src/portas/entregaArquivos";

const ORIGENS = ["https://sistema.example.com", "https://www.sistema.example.com"];

/** Files in memory, read as expo-file-system's legacy base64 read does (position and length). */
function leitor(arquivos: Record<string, Uint8Array>) {
  const descartados: string[] = [];
  const lidos: Array<[string, number, number]> = [];
  const l: LeitorArquivos = {
    tamanho: async (uri) => {
      const a = arquivos[uri];
      if (a === undefined) throw new Error("sem arquivo");
      return a.length;
    },
    lerBase64: async (uri, posicao, bytes) => {
      lidos.push([uri, posicao, bytes]);
      return Buffer.from((arquivos[uri] ?? new Uint8Array()).subarray(posicao, posicao + bytes)).toString("base64");
    },
    descartar: async (uri) => {
      descartados.push(uri);
    },
  };
  return { l, descartados, lidos };
}

/** Runs the scripts sent against a stand-in receiver on a page of `origem`. */
function pagina(origem: string) {
  const chamadas: Array<[string, ...string[]]> = [];
  const receptor = new Proxy(
    {},
    {
      get:
        (_alvo, funcao: string) =>
        (...argumentos: string[]) =>
          chamadas.push([funcao, ...argumentos]),
    },
  );
  const rodar = (script: string) =>
    new Function("location", "window", script)({ origin: origem }, { __corvelaArquivos: receptor });
  return { chamadas, rodar };
}

describe("the files sent to the page", () => {
  it("announces each file, sends it in whole-base64 pieces in order, ends, then lets the app's copies go", async () => {
    const grande = new Uint8Array(BYTES_POR_PARTE * 2 + 5).map((_, i) => i % 251);
    const { l, descartados } = leitor({
      "file:///c/fotos-camera/foto-1.jpg": grande,
      "file:///c/b%20c.png": new Uint8Array([1, 2]),
    });
    const { chamadas, rodar } = pagina("https://sistema.example.com");
    await entregarArquivos("7-ab", ["file:///c/fotos-camera/foto-1.jpg", "file:///c/b%20c.png"], ORIGENS, rodar, l);
    expect(chamadas.map(([funcao, pedido, ...resto]) => [funcao, pedido, ...resto.map((r) => r.slice(0, 20))])).toEqual(
      [
        ["arquivo", "7-ab", "foto-1.jpg", "image/jpeg"],
        ["parte", "7-ab", expect.any(String)],
        ["parte", "7-ab", expect.any(String)],
        ["parte", "7-ab", expect.any(String)],
        ["arquivo", "7-ab", "b c.png", "image/png"],
        ["parte", "7-ab", "AQI="],
        ["fim", "7-ab"],
      ],
    );
    const juntos = Buffer.concat(chamadas.slice(1, 4).map(([, , parte]) => Buffer.from(parte ?? "", "base64")));
    expect(juntos.equals(Buffer.from(grande))).toBe(true);
    expect(descartados).toEqual(["file:///c/fotos-camera/foto-1.jpg", "file:///c/b%20c.png"]);
  });

  it.each([
    ["nothing chosen", [] as string[], [["fim", "1-x"]]],
    ["a file that cannot be read is left out", ["file:///sumiu.jpg"], [["fim", "1-x"]]],
  ])("%s: the page still hears the end", async (_caso, uris, esperado) => {
    const { l } = leitor({});
    const { chamadas, rodar } = pagina("https://sistema.example.com");
    await entregarArquivos("1-x", uris, ORIGENS, rodar, l);
    expect(chamadas).toEqual(esperado);
  });

  it.each([
    ["another site on top", "https://outro.example.net", 0],
    ["the site's www twin", "https://www.sistema.example.com", 3],
  ])("runs in a document of the site only: %s", async (_caso, origem, quantas) => {
    const { l } = leitor({ "file:///c/a.jpg": new Uint8Array([9]) });
    const { chamadas, rodar } = pagina(origem);
    await entregarArquivos("1-x", ["file:///c/a.jpg"], ORIGENS, rodar, l);
    expect(chamadas).toHaveLength(quantas);
  });
});

describe("the tap's request", () => {
  it.each([
    ['{"pedido":"3-k2j","varios":true}', { pedido: "3-k2j", varios: true }],
    ['{"pedido":"1-a","varios":false}', { pedido: "1-a", varios: false }],
    ["não é json", null],
    ['{"pedido":"1-a"}', null],
    ['{"pedido":"\\");alert(1);//","varios":true}', null],
    [`{"pedido":"${"a".repeat(41)}","varios":true}`, null],
  ])("%s", (texto, esperado) => {
    expect(lerPedido(texto)).toEqual(esperado);
  });

  it.each([
    ["file:///c/ImagePicker/x.jpeg", "x.jpeg", "image/jpeg"],
    ["file:///c/a.HEIC", "a.HEIC", "image/heic"],
    ["file:///c/relatorio", "relatorio", "application/octet-stream"],
  ])("names %s as a chooser would", (uri, nome, tipo) => {
    expect([nomeDe(uri), tipoDe(uri)]).toEqual([nome, tipo]);
  });
});
