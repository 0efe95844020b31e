// When the sync script runs in the live page, and whether it is forced.
// Unforced runs are asked for often (every page load while online, the timer,
// the return to the foreground); the 8-second throttle here and the page's own
// guard absorb the excess. Forced runs are never throttled.

import { scriptSincronizar } from "../scripts/sincronizar";
import type { Tela } from "./estado";
import { agora, decorridoMs } from "./relogio";

export const INTERVALO_MINIMO_SYNC_S = 8;
export const ATRASO_AGENDAMENTO_MS = 400;

export async function rodarSyncFundo(tela: Tela, forcar: boolean): Promise<void> {
  // Elapsed time (relogio.ts): the phone's clock set back must not make every
  // trigger "too soon" until the calendar catches up.
  const instante = agora();
  if (!forcar) {
    // Whole seconds, truncated.
    const decorridos = Math.trunc(decorridoMs(tela.ultimoSync, instante) / 1000);
    if (decorridos < INTERVALO_MINIMO_SYNC_S) return;
  }
  tela.ultimoSync = instante;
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
