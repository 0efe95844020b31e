// When the sync script runs in the live page, and whether it is forced.
// Unforced runs are asked for often (every page load while online, the timer,
// the return to the foreground); the 8-second throttle here and the page's own
// guard absorb the excess. Forced runs are never throttled.

import { _scriptSincronizar } from "../scripts/sincronizar";
import type { _TelaSistemaState } from "./tela";

export const INTERVALO_MINIMO_SYNC_S = 8;
export const ATRASO_AGENDAMENTO_MS = 400;

export async function _rodarSyncFundo(tela: _TelaSistemaState, forcar: boolean): Promise<void> {
  const agora = Date.now();
  if (!forcar) {
    // Whole seconds, truncated; a clock set back gives a negative interval and waits too.
    const decorridos = Math.trunc((agora - tela._ultimoSync) / 1000);
    if (decorridos < INTERVALO_MINIMO_SYNC_S) return;
  }
  tela._ultimoSync = agora;
  tela._syncPendente = false;
  try {
    await tela._controller.executarScript(_scriptSincronizar(forcar, tela.site));
  } catch {
    // the run is spent all the same: the next unforced one waits out the throttle
  }
}

/** A run shortly, forced if `_forcarSync` is still set by then. */
export function _agendarSyncFundo(tela: _TelaSistemaState): void {
  tela._syncPendente = true;
  setTimeout(() => {
    if (!tela.montado) return;
    const forcar = tela._forcarSync;
    tela._forcarSync = false;
    void tela._rodarSyncFundo(forcar);
  }, ATRASO_AGENDAMENTO_MS);
}

/**
 * Applied after every page finish once the page scripts ran: an owed run is
 * made now. The pending flag is cleared before the throttle is applied, so a
 * throttled owed run is dropped rather than carried to the next page.
 */
export async function _aplicarFlagsSync(tela: _TelaSistemaState): Promise<void> {
  if (tela._forcarSync) {
    tela._forcarSync = false;
    tela._syncPendente = false;
    await tela._rodarSyncFundo(true);
  } else if (tela._syncPendente) {
    tela._syncPendente = false;
    await tela._rodarSyncFundo(false);
  }
}
