// The sync script: run by the app inside the live page, so that it uses the
// page's own login cookies. It lets the offline queue send its records, asks
// the system whether its data changed and, when they did (or the run is
// forced), walks the main pages one at a time and hands each to the app for
// storage. One run at a time in a document; none offline, none on the login
// page, which has no session to check the data with, nor to send records under.
import { ACOES_SYNC, CHAVE_HASH_DADOS, FORMULARIOS, MARCADOR_LOGIN } from "../../config";
import { postar } from "../canais";
import type { ArgumentoSincronizar } from "./argumento";
import { caminhar } from "./caminhada";
import { fim } from "./fim";
import { perguntarVersao } from "./versao";

declare const argumento: ArgumentoSincronizar;

/** What the queue's send answers; anything else counts as nothing sent. */
type Envio = { enviados?: unknown } | null | undefined;

// Top-level code, compiled with the script (a function called once would be parsed twice).
const { forcar, origem, base, guardadas } = argumento;
if (
  !window.__sincronizando &&
  navigator.onLine &&
  !(document.getElementById(FORMULARIOS.login) || document.querySelector(`[${MARCADOR_LOGIN}]`))
) {
  window.__sincronizando = true;

  postar("AppAcao", ACOES_SYNC.inicio);

  // A queue that throws or rejects counts as nothing sent, and the run goes on.
  let envio: Promise<Envio>;
  try {
    const fila = window.FilaOffline;
    envio =
      fila && typeof fila.sincronizar === "function"
        ? Promise.resolve(fila.sincronizar())
        : Promise.resolve({ enviados: 0 });
  } catch {
    envio = Promise.resolve({ enviados: 0 });
  }
  envio
    .then(null, () => ({ enviados: 0 }))
    .then((res: Envio) => {
      let antigo = "";
      try {
        antigo = localStorage.getItem(CHAVE_HASH_DADOS) || "";
      } catch {
        antigo = "";
      }
      // A run that walks whatever the hash says asks for the versions all the same.
      const soSeMudou = !forcar && !res?.enviados;
      return perguntarVersao(base, origem, soSeMudou ? antigo : "").then(({ hash, versoes }) => {
        if (!hash || (soSeMudou && hash === antigo)) fim(false);
        else caminhar(hash, versoes, { base, origem, guardadas });
      });
    })
    .then(null, () => {
      fim(false, true);
    });
}

export type { ArgumentoSincronizar, Guardadas } from "./argumento";
