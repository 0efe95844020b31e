import { criarArquivos, type SistemaArquivos } from "../src/portas/arquivos";
import { criarCicloDeVida, type FonteEstadoApp } from "../src/portas/cicloDeVida";
import { criarConectividade, type FonteRede } from "../src/portas/conectividade";
import { type Buscar, criarClienteHttp, type RespostaBusca } from "../src/portas/http";
import { lerAsset } from "../src/portas/plataforma";
import { abrirPreferencias } from "../src/portas/preferencias";
import { type AbrirGaleria, caminhoDe, criarSeletorImagens } from "../src/portas/seletorImagens";
import { corpoEmPartes } from "./corpoHttp";

const bytes = (texto: string) => new TextEncoder().encode(texto);

function resposta(status: number, corpo = "", local?: string, tipo?: string): RespostaBusca {
  const cabecalhos: Record<string, string | undefined> = { location: local, "content-type": tipo };
  return {
    status,
    headers: { get: (nome) => cabecalhos[nome.toLowerCase()] ?? null },
    body: corpoEmPartes(bytes(corpo)),
  };
}

describe("HTTP client", () => {
  const OPCOES = { tempoConexaoMs: 1000, tempoCabecalhoMs: 2000 };

  it("sends no cookies, follows redirects itself and gives the final status, address, body and content type", async () => {
    const pedidos: Array<[string, Parameters<Buscar>[1]]> = [];
    const respostas = [
      resposta(302, "", "/b", "text/html"),
      resposta(301, "", "https://outro.example.com/c"),
      resposta(200, "fim", undefined, "text/css; charset=ISO-8859-1"),
    ];
    const cliente = criarClienteHttp(async (url, opcoes) => {
      pedidos.push([url, opcoes]);
      return respostas.shift() ?? resposta(500);
    });
    const final = await cliente.get("https://sistema.example.com/a", OPCOES);
    expect(final.status).toBe(200);
    expect(final.url).toBe("https://outro.example.com/c");
    expect(new TextDecoder().decode(final.corpo)).toBe("fim");
    expect(final.tipoConteudo).toBe("text/css; charset=ISO-8859-1");
    expect(pedidos.map(([url]) => url)).toEqual([
      "https://sistema.example.com/a",
      "https://sistema.example.com/b",
      "https://outro.example.com/c",
    ]);
    for (const [, opcoes] of pedidos) expect(opcoes).toMatchObject({ credentials: "omit", redirect: "manual" });
  });

  it.each([
    [5, "resolves"],
    [6, "rejects"],
  ])("with %i redirects in a row %s", async (saltos, esperado) => {
    let n = 0;
    const cliente = criarClienteHttp(async () => (n++ < saltos ? resposta(307, "", `/r${n}`) : resposta(200, "ok")));
    const pedido = cliente.get("https://sistema.example.com/", OPCOES);
    // an answer without a Content-Type hands none on
    if (esperado === "resolves") await expect(pedido).resolves.toMatchObject({ status: 200, tipoConteudo: undefined });
    else await expect(pedido).rejects.toThrow(/redirecionamentos/);
  });

  it("aborts a request whose head does not arrive in time", async () => {
    jest.useFakeTimers();
    try {
      const cliente = criarClienteHttp(
        (_url, opcoes) =>
          new Promise((_resolver, rejeitar) =>
            opcoes.signal.addEventListener("abort", () => rejeitar(new Error("abortado"))),
          ),
      );
      const pedido = cliente.get("https://sistema.example.com/lento", OPCOES);
      jest.advanceTimersByTime(2999);
      let terminou = false;
      void pedido
        .catch(() => {})
        .finally(() => {
          terminou = true;
        });
      await Promise.resolve();
      expect(terminou).toBe(false);
      jest.advanceTimersByTime(1);
      await expect(pedido).rejects.toThrow("abortado");
    } finally {
      jest.useRealTimers();
    }
  });
});

describe("files", () => {
  function sistema(falharMover = false) {
    const arquivos = new Map<string, Uint8Array>();
    const fs = {
      documentDirectory: "file:///data/user/0/app/files/",
      getInfoAsync: jest.fn(async (c: string) => ({
        exists: arquivos.has(c),
        isDirectory: false,
        uri: c,
        size: arquivos.get(c)?.length,
      })),
      makeDirectoryAsync: jest.fn(async () => {}),
      readDirectoryAsync: jest.fn(async () => []),
      deleteAsync: jest.fn(async (c: string) => {
        arquivos.delete(c);
      }),
      // as expo-file-system's File.text: malformed bytes become U+FFFD
      lerTextoTolerante: jest.fn(async (c: string) => {
        const conteudo = arquivos.get(c);
        if (conteudo === undefined) throw new Error("não existe");
        return new TextDecoder("utf-8", { ignoreBOM: true }).decode(conteudo);
      }),
      lerBytes: jest.fn(async (c: string) => {
        const conteudo = arquivos.get(c);
        if (conteudo === undefined) throw new Error("não existe");
        return conteudo;
      }),
      writeAsStringAsync: jest.fn(async (c: string, t: string) => {
        arquivos.set(c, bytes(t));
      }),
      moveAsync: jest.fn(async ({ from, to }: { from: string; to: string }) => {
        if (falharMover) throw new Error("sem espaço");
        const conteudo = arquivos.get(from);
        if (conteudo === undefined) throw new Error("não existe");
        arquivos.set(to, conteudo);
        arquivos.delete(from);
      }),
    };
    return { arquivos, fs, porta: criarArquivos(fs as unknown as SistemaArquivos) };
  }

  it("writes through a temporary file renamed over the target, and reads it back", async () => {
    const { arquivos, fs, porta } = sistema();
    const pasta = await porta.pastaSuporte();
    expect(pasta).toBe("file:///data/user/0/app/files");
    await porta.escreverTexto(`${pasta}/paginas/a.html`, "ação ✓");
    const [temporario] = fs.writeAsStringAsync.mock.calls[0] ?? [];
    expect(temporario).toMatch(/^file:\/\/\/data\/user\/0\/app\/files\/paginas\/a\.html\.tmp-/);
    expect(fs.moveAsync).toHaveBeenCalledWith({ from: temporario, to: `${pasta}/paginas/a.html` });
    expect([...arquivos.keys()]).toEqual([`${pasta}/paginas/a.html`]);
    await expect(porta.lerTexto(`${pasta}/paginas/a.html`)).resolves.toBe("ação ✓");
  });

  it("removes the temporary files a kill left, beneath the folder, and not the one of a write under way", async () => {
    const { arquivos, fs, porta } = sistema();
    const pasta = "file:///data/user/0/app/files";
    const pastas = new Set([pasta, `${pasta}/paginas`, `${pasta}/paginas/recursos`]);
    fs.getInfoAsync.mockImplementation(async (c: string) => ({
      exists: arquivos.has(c) || pastas.has(c),
      isDirectory: pastas.has(c),
      uri: c,
      size: arquivos.get(c)?.length,
    }));
    (fs.readDirectoryAsync as jest.Mock).mockImplementation(async (p: string) =>
      [...arquivos.keys(), ...pastas]
        .filter((c) => c.startsWith(`${p}/`) && !c.slice(p.length + 1).includes("/"))
        .map((c) => c.slice(p.length + 1)),
    );
    const sobras = [`${pasta}/indice-paginas.json.tmp-lx2k9a-3`, `${pasta}/paginas/recursos/ab.txt.tmp-lx2k9b-7`];
    for (const c of [...sobras, `${pasta}/paginas/ab.html`, `${pasta}/paginas/recursos/ab.txt`])
      arquivos.set(c, bytes("x"));
    // a write still under way: its temporary file is there until the rename
    let soltar = () => {};
    fs.moveAsync.mockImplementationOnce(async ({ from, to }: { from: string; to: string }) => {
      await new Promise<void>((ok) => {
        soltar = ok;
      });
      arquivos.set(to, arquivos.get(from) ?? new Uint8Array());
      arquivos.delete(from);
    });
    const escrita = porta.escreverTexto(`${pasta}/paginas/cd.html`, "nova");
    await new Promise((ok) => setTimeout(ok, 0));
    await porta.removerTemporarios(pasta);
    soltar();
    await escrita;
    expect([...arquivos.keys()].sort()).toEqual(
      [`${pasta}/paginas/ab.html`, `${pasta}/paginas/cd.html`, `${pasta}/paginas/recursos/ab.txt`].sort(),
    );
    expect(await porta.tamanho(`${pasta}/paginas/cd.html`)).toBe(4);
  });

  it("leaves no temporary file and keeps the old text when the rename fails", async () => {
    const { arquivos, porta } = sistema(true);
    arquivos.set("file:///x/a", bytes("antigo"));
    await expect(porta.escreverTexto("file:///x/a", "novo")).rejects.toThrow("sem espaço");
    expect([...arquivos.keys()]).toEqual(["file:///x/a"]);
    await expect(porta.lerTexto("file:///x/a")).resolves.toBe("antigo");
  });

  it.each([
    ["a malformed byte", [0x61, 0xff, 0x62]],
    ["a character cut at the end (a write cut short)", [0x61, 0xc3]],
  ])("fails to read a file with %s", async (_caso, bytes) => {
    const { arquivos, porta } = sistema();
    arquivos.set("file:///x/ruim", new Uint8Array(bytes));
    await expect(porta.lerTexto("file:///x/ruim")).rejects.toThrow();
  });

  it.each([
    ["plain text: the native read alone", "ação ✓", false],
    ["a replacement character of the page's own: read again as bytes, strictly", "dado \uFFFD antigo", true],
    ["a byte-order mark, dropped as the strict decoder drops it", "\uFEFFação", false],
  ])("reads %s", async (_caso, texto, deNovo) => {
    const { arquivos, fs, porta } = sistema();
    arquivos.set("file:///x/a", bytes(texto));
    await expect(porta.lerTexto("file:///x/a")).resolves.toBe(texto.replace(/^\uFEFF/, ""));
    expect(fs.lerBytes).toHaveBeenCalledTimes(deNovo ? 1 : 0);
  });
});

describe("preferences", () => {
  it.each([
    ["1735000000000", 1735000000000],
    ["-3", -3],
    ["12abc", null],
    ["1.5", null],
    ["99999999999999999999", null],
  ])("reads the stored text %s as the integer %s", async (guardado, esperado) => {
    const mapa = new Map([["k", guardado]]);
    const preferencias = await abrirPreferencias({
      getItem: async (k) => mapa.get(k) ?? null,
      setItem: async (k, v) => {
        mapa.set(k, v);
      },
    });
    expect(await preferencias.lerInteiro("k")).toBe(esperado);
  });

  it("keeps texts and integers", async () => {
    const mapa = new Map<string, string>();
    const preferencias = await abrirPreferencias({
      getItem: async (k) => mapa.get(k) ?? null,
      setItem: async (k, v) => {
        mapa.set(k, v);
      },
    });
    await preferencias.escreverTexto("app_versao_instalada", "1.0.11");
    await preferencias.escreverInteiro("ultima_verificacao", 1735000000000);
    expect(await preferencias.lerTexto("app_versao_instalada")).toBe("1.0.11");
    expect(await preferencias.lerInteiro("ultima_verificacao")).toBe(1735000000000);
    expect(await preferencias.lerTexto("nada")).toBeNull();
  });
});

describe("media picker", () => {
  const naGaleria = { perguntar: async () => "galeria" as const };

  it("asks the gallery for images at full quality, at most the given number, and gives their paths in order", async () => {
    const abrir = jest.fn<ReturnType<AbrirGaleria>, Parameters<AbrirGaleria>>(async () => ({
      canceled: false,
      assets: ["a", "b%20c", "d", "e", "f"].map((nome) => ({
        uri: `file:///data/cache/${nome}.jpg`,
        width: 1,
        height: 1,
      })),
    }));
    const seletor = criarSeletorImagens({ ...naGaleria, abrirGaleria: abrir });
    expect(await seletor.escolherVarias(4)).toEqual([
      "/data/cache/a.jpg",
      "/data/cache/b c.jpg",
      "/data/cache/d.jpg",
      "/data/cache/e.jpg",
    ]);
    expect(abrir.mock.calls[0]?.[0]).toMatchObject({
      mediaTypes: ["images"],
      allowsMultipleSelection: true,
      selectionLimit: 4,
      quality: 1,
    });
  });

  it.each([
    [{ canceled: true as const, assets: null }, null],
    [{ canceled: false as const, assets: [{ uri: "file:///p/x.jpg", width: 1, height: 1 }] }, "/p/x.jpg"],
  ])("gives one image or null when cancelled", async (resultado, esperado) => {
    const seletor = criarSeletorImagens({ ...naGaleria, abrirGaleria: async () => resultado });
    expect(await seletor.escolherUma()).toBe(esperado);
    expect(await seletor.escolherVarias(4)).toEqual(esperado === null ? [] : [esperado]);
  });

  it("keeps a path that is not a file URI as it is", () => {
    expect(caminhoDe("content://media/1")).toBe("content://media/1");
  });
});

describe("lifecycle", () => {
  function estadoApp(inicial: FonteEstadoApp["currentState"]) {
    const ouvintes = new Set<(estado: "active" | "background" | "inactive") => void>();
    const fonte: FonteEstadoApp = {
      currentState: inicial,
      addEventListener: (_tipo, ouvinte) => {
        ouvintes.add(ouvinte);
        return { remove: () => ouvintes.delete(ouvinte) };
      },
    };
    const mudar = (estado: "active" | "background" | "inactive") => {
      for (const ouvinte of ouvintes) ouvinte(estado);
    };
    return { fonte, mudar };
  }

  it.each([
    ["active", ["active"], 0],
    ["active", ["background", "active"], 1],
    ["active", ["inactive", "active"], 0],
    ["background", ["active"], 1],
    ["active", ["background", "active", "active", "background", "active"], 2],
  ] as const)("from %s through %j reports %i returns", (inicial, passos, vezes) => {
    const { fonte, mudar } = estadoApp(inicial);
    const ouvinte = jest.fn();
    const parar = criarCicloDeVida(fonte).aoRetomar(ouvinte);
    for (const passo of passos) mudar(passo);
    expect(ouvinte).toHaveBeenCalledTimes(vezes);
    parar();
    mudar("background");
    mudar("active");
    expect(ouvinte).toHaveBeenCalledTimes(vezes);
  });
});

describe("connectivity", () => {
  function fonte() {
    let ouvinte: Parameters<FonteRede["addNetworkStateListener"]>[0] = () => {};
    let responder: (estado: { isConnected?: boolean }) => void = () => {};
    const f: FonteRede = {
      getNetworkStateAsync: () => new Promise((r) => (responder = r)),
      addNetworkStateListener: (o) => {
        ouvinte = o;
        return { remove: () => {} };
      },
    };
    return { f, mudar: (isConnected?: boolean) => ouvinte({ isConnected }), responder: (e: object) => responder(e) };
  }

  it("starts online, takes the phone's state from its first answer, and tells each change once", async () => {
    const { f, mudar, responder } = fonte();
    const porta = criarConectividade(f);
    const ouvidos: boolean[] = [];
    porta.aoMudar((online) => ouvidos.push(online));
    expect(porta.online()).toBe(true);
    responder({ isConnected: false });
    await Promise.resolve();
    mudar(false);
    mudar(true);
    mudar(undefined);
    expect([porta.online(), ouvidos]).toEqual([true, [false, true]]);
  });

  it("lets a change that came first win over the late first answer", async () => {
    const { f, mudar, responder } = fonte();
    const porta = criarConectividade(f);
    mudar(false);
    responder({ isConnected: true });
    await Promise.resolve();
    expect(porta.online()).toBe(false);
  });
});

describe("assets", () => {
  it("answers the offline-queue script's key with the script's text, and nothing else", async () => {
    const texto = await lerAsset("assets/offline_fila.js");
    expect(texto).toContain("FilaOffline");
    expect(typeof texto).toBe("string");
    await expect(lerAsset("assets/outro.js")).rejects.toThrow();
  });
});
