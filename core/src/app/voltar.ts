// The system back gesture. A PDF downloading is ended first, then a question
// of the page (its own dialog) closes. Otherwise the page before the one on screen opens, as a tap on it
// would (from the store where there is a copy, else the network), so it comes
// back as the site gives it, with a draft only if one was not sent; with
// nothing left, the app closes. Closing leaves the screen alive on Android
// (the task goes to the back, on every version): when the app comes back, the
// page still on screen is where the record of pages begins again.

import { cancelarPdf } from "./documentos";
import { precisaRede } from "./endereco";
import type { Tela } from "./estado";
import { abrirPagina } from "./navegacao";

/** Asks the hook script to close the page's question on top, as its Escape or cancel would. */
export const CHAMADA_FECHAR_DIALOGO = "try{if(window.__appFecharDialogo)__appFecharDialogo();}catch(e){}";

export async function voltar(tela: Tela): Promise<void> {
  // A PDF downloading is what the person waits for: Back ends it first.
  if (cancelarPdf(tela, "voltar")) return;
  // Once asked and still open, the page did not let it close: the next Back leaves the page.
  if (tela.dialogoNaPagina && !tela.fechandoDialogo) {
    tela.fechandoDialogo = true;
    await tela.controller.executarScript(CHAMADA_FECHAR_DIALOGO);
    return;
  }
  tela.dialogoNaPagina = false;
  tela.fechandoDialogo = false;
  // A page that needs the network cannot open while the phone has none: Back goes past it.
  const destino = tela.historico.voltar(tela.urlAtual, (url) => !tela.online && precisaRede(url));
  if (destino === null) {
    tela.historico.recomecar(tela.urlAtual);
    tela.plataforma.fecharApp();
    return;
  }
  await abrirPagina(tela, destino);
}
