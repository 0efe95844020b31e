// When the sync script runs in the live page, and whether it is forced.
// Unforced runs are asked for often (every page load while online, the timer,
// the return to the foreground); the 8-second throttle here and the page's own
// guard absorb the excess. Forced runs are never throttled.

import { scriptSincronizar } from "../scripts/sincronizar";
import type { Tela } from "./estado";

export const INTERVALO_MINIMO_SYNC_S = 8;
export const ATRASO_AGENDAMENTO_MS = 400;
/** The most an unforced run asked for by the network's return or the foreground waits. */
export const ESPALHAMENTO_MAXIMO_MS = 20_000;

export async function rodarSyncFundo(tela: Tela, forcar: boolean): Promise<void> {
  const agora = Date.now();
  if (!forcar) {
    // Whole seconds, truncated; a clock set back gives a negative interval and waits too.
    const decorridos = Math.trunc((agora - tela.ultimoSync) / 1000);
    if (decorridos < INTERVALO_MINIMO_SYNC_S) return;
  }
  tela.ultimoSync = agora;
  tela.syncPendente = false;
  try {
    await tela.controller.executarScript(scriptSincronizar(forcar, tela.site));
  } catch {
    // the run is spent all the same: the next unforced one waits out the throttle
  }
}

/** A run shortly, forced if `forcarSync` is still set by then. */
export function agendarSyncFundo(tela: Tela): void {
  tela.syncPendente = true;
  setTimeout(() => {
    if (!tela.montado) return;
    const forcar = tela.forcarSync;
    tela.forcarSync = false;
    void rodarSyncFundo(tela, forcar);
  }, ATRASO_AGENDAMENTO_MS);
}

/**
 * An unforced run after a random delay of up to 20 s, for the triggers that
 * reach a whole team at once: the network coming back to a region, everyone
 * opening the app again after lunch. Without it their phones would all ask the
 * site in the same second. While one such run waits, asking again changes
 * nothing: it is that run. The 90-second timer of each phone keeps its own
 * phase, and forced runs never wait.
 */
export function rodarSyncEspalhado(tela: Tela): void {
  if (espalhados.has(tela)) return;
  espalhados.add(tela);
  setTimeout(() => {
    espalhados.delete(tela);
    if (!tela.montado) return;
    void rodarSyncFundo(tela, false).catch(() => {});
  }, Math.random() * ESPALHAMENTO_MAXIMO_MS);
}

/** Screens with a spread-out run waiting. */
const espalhados = new WeakSet<Tela>();

/**
 * Applied after every page finish once the page scripts ran: an owed run is
 * made now. The pending flag is cleared before the throttle is applied, so a
 * throttled owed run is dropped rather than carried to the next page.
 */
export async function aplicarFlagsSync(tela: Tela): Promise<void> {
  if (tela.forcarSync) {
    tela.forcarSync = false;
    tela.syncPendente = false;
    await rodarSyncFundo(tela, true);
  } else if (tela.syncPendente) {
    tela.syncPendente = false;
    await rodarSyncFundo(tela, false);
  }
}
