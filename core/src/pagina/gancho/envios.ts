// The offline queue sends its records with the page's fetch; each answer
// means the server's data changed, and the app is told so as for a saved
// service. The page's fetch is wrapped once per document; the call itself,
// its answer and its failure are the page's as before. (The network's return
// is the app's to see, the phone's own connectivity, not the page's: a page
// that loads is no return, and says nothing of it.)
import { PAGINAS } from "../../config";
import { canal, postar } from "../canais";
import { primeiraVez } from "./primeiraVez";

if (primeiraVez && !window.__appFetch) {
  window.__appFetch = true;
  const fetchOriginal = window.fetch;
  // A page whose fetch cannot be replaced keeps its own, unheard, and the hook goes on.
  if (typeof fetchOriginal === "function")
    try {
      window.fetch = function (this: unknown, ...argumentos: Parameters<typeof fetch>) {
        // A bare call gives no `this`: the engine's fetch then takes the window, as it does for the page.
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
    } catch {}
}
