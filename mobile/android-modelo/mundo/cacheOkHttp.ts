// OkHttp's disk cache under Expo's fetch: ExpoFetchModule's client comes from
// OkHttpClientProvider.createClient(context), 10 MB in the app's cache folder,
// "http-cache". An answer OkHttp may keep (CacheStrategy.isCacheable, and
// Cache.put: GET only, no "Vary: *") is written there once its body has been
// read whole, as the cache's tee of the body does: the entry's metadata
// (".0") and its body (".1"), named by the MD5 of the address (Cache.key).

import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

const SEMPRE = new Set([200, 203, 204, 300, 301, 308, 404, 405, 410, 414, 501]);
const COM_VALIDADE = new Set([302, 307]);

interface Cabecalhos {
  get(nome: string): string | null;
}

/** Whether OkHttp keeps this answer of a request with these headers. */
export function okHttpGuarda(metodo: string, pedido: Record<string, string>, status: number, resposta: Cabecalhos) {
  if (metodo !== "GET") return false;
  const controleResposta = (resposta.get("cache-control") ?? "").toLowerCase();
  const controlePedido = Object.entries(pedido)
    .filter(([nome]) => nome.toLowerCase() === "cache-control")
    .map(([, valor]) => valor.toLowerCase())
    .join(",");
  if (controleResposta.includes("no-store") || controlePedido.includes("no-store")) return false;
  if ((resposta.get("vary") ?? "").trim() === "*") return false;
  if (SEMPRE.has(status)) return true;
  if (!COM_VALIDADE.has(status)) return false;
  return resposta.get("expires") !== null || /max-age|public|private/.test(controleResposta);
}

/** Writes the entry of `url` into the cache folder under `pastaCache`. */
export function guardarNoCache(
  pastaCache: string,
  url: string,
  status: number,
  resposta: Cabecalhos,
  corpo: Uint8Array,
) {
  const pasta = path.join(pastaCache, "http-cache");
  mkdirSync(pasta, { recursive: true });
  const chave = createHash("md5").update(url).digest("hex");
  const cabecalhos = ["content-type", "cache-control", "content-length"]
    .map((nome) => [nome, resposta.get(nome)] as const)
    .filter(([, valor]) => valor !== null)
    .map(([nome, valor]) => `${nome}: ${valor}`);
  writeFileSync(path.join(pasta, `${chave}.0`), `${url}\nGET\n${status}\n${cabecalhos.join("\n")}\n`);
  writeFileSync(path.join(pasta, `${chave}.1`), corpo);
}
