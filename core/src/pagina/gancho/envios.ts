// The offline queue sends its records with the page's fetch; each answer
// means the server's data changed, and the app is told so as for a saved
// service. The page's fetch is wrapped once per document; the call itself,
// its answer and its failure are the page's as before.
import { PAGINAS } from "../../config";
import { canal, postar } from "../canais";

export function ouvirEnvios(): void {
  if (window.__appFetch) return;
  window.__appFetch = true;
  const fetchOriginal = window.fetch;
  if (typeof fetchOriginal !== "function") return;
  window.fetch = function (this: unknown, ...argumentos: Parameters<typeof fetch>) {
    const resposta = fetchOriginal.apply(this as Window, argumentos);
    try {
      const primeiro: unknown = argumentos[0];
      const alvo = typeof primeiro === "string" ? primeiro : (primeiro as { url?: unknown } | null)?.url || "";
      if (typeof alvo === "string" && alvo.indexOf(PAGINAS.sincronizarOffline) !== -1 && canal("AppAcao")) {
        resposta.then(
          () => postar("AppAcao", "servico"),
          () => {},
        );
      }
    } catch {}
    return resposta;
  };
}
