// The service form's own post, followed to the document that answers it. The
// offline queue keeps a copy of every record the form posts; a site whose
// form knows nothing of the phone's key would keep that record twice if the
// queue sent the copy again. So the document that answers the post is told
// so, when it is one: the first document the web view starts after the form
// said it posts, loaded from the network, finished without failing. A stored
// copy, a failed load or a load the app itself starts (a tap, Back, "Tentar de
// novo") in between means the post got no answer, and the copy stays for the
// queue. The queue script then judges the page itself (a live page of the
// system, not the login page nor an error page).

import type { Tela } from "./estado";

/** What the queue script does in the answering document, before the sync script may run there. */
export const CHAMADA_FORMULARIO_RESPONDIDO =
  "try{if(window.FilaOffline&&FilaOffline.formularioRespondido)FilaOffline.formularioRespondido();}catch(e){}";

/** The page's word as the form posts. */
export function aoEnvioDoFormulario(tela: Tela): void {
  tela.envioDoFormulario = "enviado";
}

/** A document starts: from the network, it may be the post's answer; a stored copy is none. */
export function aoIniciarDocumento(tela: Tela, copia: boolean): void {
  if (copia) tela.envioDoFormulario = "nenhum";
  else if (tela.envioDoFormulario === "enviado") tela.envioDoFormulario = "respondendo";
}

/** A failed main-frame load, or a load the app starts itself: whatever comes next answers no post. */
export function esquecerEnvioDoFormulario(tela: Tela): void {
  tela.envioDoFormulario = "nenhum";
}

/**
 * At a page finish, before anything waits: whether this document answers the
 * form's post. Taken at once, for the person may already be on the way to
 * another page (Back at once) before the page scripts are in; the queue
 * script keeps what the answering document showed where the next document
 * of the tab reads it. Still "enviado" here, the form's word came after the
 * answer's start (the channel and the load events travel apart): the page
 * that posted never finishes again, so this is the answer all the same.
 */
export function tomarEnvioDoFormulario(tela: Tela): boolean {
  const respondido = tela.envioDoFormulario !== "nenhum";
  tela.envioDoFormulario = "nenhum";
  return respondido;
}

/** After the page scripts of that finish: the page on screen hears that the post was answered. */
export async function avisarFormularioRespondido(tela: Tela): Promise<void> {
  await tela.controller.executarScript(CHAMADA_FORMULARIO_RESPONDIDO);
}
