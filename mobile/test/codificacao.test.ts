// Stylesheets and scripts served in another encoding than UTF-8, downloaded
// through the phone's HTTP client and stored by the core, with the globals the
// phone's JavaScript runtime has: Expo's TextDecoder, which knows UTF-8 only.

import { type Arquivos, CachePaginas } from "@corvela/core";
import { criarClienteHttp, type RespostaBusca } from "../src/portas/http";
import { corpoEmPartes } from "./corpoHttp";

const PAGINA = "https://sistema.example.com/corvela/dashboard.php";
const TEXTO = "Atenção: manutenção “preventiva” — 5 €";

/** windows-1252 bytes of a text made of ASCII, Latin-1 letters and the few symbols used here. */
function windows1252(texto: string): Uint8Array {
  const simbolos: Record<string, number> = { "€": 0x80, "“": 0x93, "”": 0x94, "—": 0x97 };
  return Uint8Array.from([...texto], (c) => simbolos[c] ?? c.charCodeAt(0));
}

function utf16le(texto: string): Uint8Array {
  const bytes = [0xff, 0xfe];
  for (let i = 0; i < texto.length; i++) bytes.push(texto.charCodeAt(i) & 0xff, texto.charCodeAt(i) >> 8);
  return Uint8Array.from(bytes);
}

function arquivosEmMemoria(): Arquivos & { textos: Map<string, string> } {
  const textos = new Map<string, string>();
  const pastas = new Set<string>();
  return {
    textos,
    pastaSuporte: async () => "/suporte",
    existe: async (c) => textos.has(c) || pastas.has(c),
    criarPasta: async (c) => void pastas.add(c),
    listar: async () => [],
    apagar: async (c) => void textos.delete(c),
    lerTexto: async (c) => textos.get(c) ?? Promise.reject(new Error("não há")),
    escreverTexto: async (c, t) => void textos.set(c, t),
    tamanho: async (c) => new TextEncoder().encode(textos.get(c) ?? "").length,
    removerTemporarios: async () => {},
  };
}

it("the runtime's own TextDecoder knows UTF-8 only", () => {
  expect(new TextDecoder("utf-8").decode(new TextEncoder().encode("ção"))).toBe("ção");
  expect(() => new TextDecoder("latin1")).toThrow(RangeError);
  expect(() => new TextDecoder("utf-16le")).toThrow(RangeError);
});

it.each([
  ["a stylesheet declared ISO-8859-1", "a.css", "text/css; charset=ISO-8859-1", windows1252(`/* ${TEXTO} */`)],
  ["a script declared windows-1252", "a.js", "application/javascript; charset=windows-1252", windows1252(TEXTO)],
  ["a stylesheet with a leading @charset", "b.css", "text/css", windows1252(`@charset "latin1";/* ${TEXTO} */`)],
  ["a script in UTF-16 with a byte order mark", "b.js", "application/javascript", utf16le(TEXTO)],
])("stores %s as its text", async (_caso, arquivo, tipo, corpo) => {
  const http = criarClienteHttp(
    async (): Promise<RespostaBusca> => ({
      status: 200,
      headers: { get: (nome) => (nome.toLowerCase() === "content-type" ? tipo : null) },
      body: corpoEmPartes(corpo.slice()),
    }),
  );
  const arquivos = arquivosEmMemoria();
  const cache = new CachePaginas(arquivos, http);
  const html = arquivo.endsWith(".css")
    ? `<link rel="stylesheet" href="${arquivo}">`
    : `<script src="${arquivo}"></script>`;
  await cache.baixarRecursos(PAGINA, html);
  const guardado = arquivos.textos.get(await cache.arquivoRecurso(`https://sistema.example.com/corvela/${arquivo}`));
  expect(guardado).toContain(TEXTO);
  expect(guardado).not.toContain("\uFFFD");
});
