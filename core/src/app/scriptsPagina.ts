// The scripts the app runs in every finished page: the hook script, then the
// offline-queue script and its dashboard call.

import { scriptGancho } from "../scripts/gancho";
import type { Tela } from "./estado";

export const CHAMADA_DASHBOARD =
  "try{if(window.FilaOffline&&FilaOffline.aplicarDashboard)FilaOffline.aplicarDashboard();}catch(e){}";

/**
 * Each run is awaited and nothing is caught: a failed run ends the page finish
 * before the sync flags are looked at, so an owed sync waits for a later page.
 */
export async function injetarScriptsPagina(tela: Tela): Promise<void> {
  await tela.controller.executarScript(scriptGancho(tela.site));
  if (tela.scriptFila === "") return;
  await tela.controller.executarScript(tela.scriptFila);
  await tela.controller.executarScript(CHAMADA_DASHBOARD);
}
