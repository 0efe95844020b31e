// Offline queue of the service form. The app runs this text in every page after
// each page finish, so it must be harmless to run again in the same document.
//
// Every submission of the service form is written to the page's IndexedDB first,
// under a fresh key. Offline, that copy is all there is, and the form is cleared
// for the next service. Online, the form then posts as usual with the key in a
// hidden "chave" field; if the post never reaches the site (the connection was
// not really there, the answer timed out), the queued copy is still here and
// `sincronizar()` sends it later under the same key. A post the site answered
// with a live page of the system (its redirect to the dashboard, say; not the
// login page, not an error page, not a stored copy) went through: the app says
// so in that answering document (`formularioRespondido()`), and its queued
// copy leaves the queue without being sent again, for a site whose form knows
// nothing of the key would keep both.
//
// Phones are shared. Each record carries the login it was typed under and is
// sent only while that login is the one logged in; a record of someone else
// waits on the phone for its own person.
//
// This is the entry: it installs the queue in the document once, in this
// order, and leaves `window.FilaOffline` for the app. The concerns, from the
// store up: banco, fotos, sessao, avisos, painel, resposta, envio, rascunhos
// (with segredos, campos and recuperacao), captura, saida; beside them, what
// they share: textos (the words), paginas (the site's pages), estado (this
// document's shared state), trava (the lock), formulario and dom.
import { aoEnviarFormulario, esquecerEnvios } from "./captura";
import { reautenticar, sincronizar } from "./envio";
import { documento } from "./estado";
import { aplicarDashboard, definirEnvio } from "./painel";
import { aoDigitar, aoEnviarComRascunho, aoLimpar, guardarRascunhosPendentes } from "./rascunhos";
import { recuperarRascunhos } from "./recuperacao";
import { formularioRespondido, notarResposta, resolverPostado } from "./resposta";
import { aoClicar } from "./saida";
import { notarSenhas } from "./segredos";
import { acompanharSessao, oQueAPaginaDiz, retomarEnvio } from "./sessao";

function instalar(): void {
  if (window.__filaOffline) return;
  window.__filaOffline = true;

  definirEnvio(sincronizar);
  window.addEventListener("pagehide", esquecerEnvios);

  notarResposta();
  // A live page of the system shows the session is open again: a sending
  // stopped because it was over may go.
  const comecouLogin = acompanharSessao()
    .catch(() => false)
    .then((comecou) => Promise.resolve(oQueAPaginaDiz().tipo === "sistema" && retomarEnvio()).then(() => comecou));
  documento.sessaoPronta = comecouLogin;
  window.addEventListener("online", retomarEnvio);
  documento.sessaoPronta.then(resolverPostado).catch(() => {});
  // The app's sync after a login may have run in the login page, before the
  // session was known here: the person's waiting records go now.
  comecouLogin.then((comecou) => {
    if (comecou && navigator.onLine !== false) sincronizar().catch(() => {});
  });

  notarSenhas();
  documento.rascunhosProntos = documento.sessaoPronta.then(recuperarRascunhos).catch(() => {});
  document.addEventListener("input", aoDigitar, true);
  document.addEventListener("change", aoDigitar, true);
  document.addEventListener("reset", aoLimpar, true);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") guardarRascunhosPendentes();
  });
  window.addEventListener("pagehide", guardarRascunhosPendentes);
  window.addEventListener("submit", aoEnviarComRascunho, true);

  // Bubble phase on the window: runs after the page's own handlers, so a
  // submission the page cancels is left alone.
  window.addEventListener("submit", aoEnviarFormulario, false);
  // Capture phase on the document, after the app's own link handling.
  document.addEventListener("click", aoClicar, true);

  window.FilaOffline = Object.freeze({
    sincronizar,
    reautenticar,
    aplicarDashboard,
    formularioRespondido,
  });
}

instalar();
