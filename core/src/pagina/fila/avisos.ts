// What the queue tells: the one notice it keeps on the page about the
// service just saved (on its way, kept on the phone, sent, refused), and the
// words it posts to the app on its channel. The notice is the queue's own,
// not the site's: a stored copy leaves it out. It names the record it speaks
// of, so that the sending can say when that record went.
import { ATRIBUTO_INSERIDO } from "../../config";
import type { Registro } from "./banco";
import { TEXTOS } from "./textos";

const ID_AVISO = "filaOfflineAviso";

function novoAviso(): HTMLDivElement {
  const aviso = document.createElement("div");
  aviso.id = ID_AVISO;
  // The queue's own words, not the site's: a stored copy leaves them out.
  aviso.setAttribute(ATRIBUTO_INSERIDO, "aviso");
  aviso.setAttribute("role", "status");
  aviso.setAttribute("aria-live", "polite");
  aviso.style.cssText = "margin:12px 0;padding:12px;border-radius:6px;font-weight:600;";
  return aviso;
}

// Just below the button tapped: nothing above it moves, so the page stays
// where it is under the finger.
export function mostrarEnviando(form: HTMLFormElement, submitter: HTMLElement | null, chave: string): void {
  const antigo = document.getElementById(ID_AVISO);
  if (antigo) antigo.remove();
  const aviso = novoAviso();
  if (submitter?.parentNode && form.contains(submitter)) {
    submitter.parentNode.insertBefore(aviso, submitter.nextSibling);
  } else {
    form.appendChild(aviso);
  }
  pintarAviso(aviso, TEXTOS.enviando, false, chave);
  try {
    aviso.scrollIntoView({ block: "nearest" });
  } catch (_e) {}
}

// `chave` names the record the notice speaks of, for the sending to say when
// it went. The notice goes just before `form` (or another element of the page).
export function mostrarAviso(form: Element, texto: string, erro: boolean, chave?: string): void {
  let aviso = document.getElementById(ID_AVISO);
  if (!aviso) {
    aviso = novoAviso();
    form.parentNode!.insertBefore(aviso, form);
  }
  pintarAviso(aviso, texto, erro, chave);
  try {
    aviso.scrollIntoView({ block: "center" });
  } catch (_e) {}
}

function pintarAviso(aviso: HTMLElement, texto: string, erro: boolean, chave: string | undefined): void {
  aviso.textContent = texto;
  aviso.setAttribute("data-erro", erro ? "1" : "0");
  if (chave) aviso.setAttribute("data-chave", chave);
  else aviso.removeAttribute("data-chave");
  aviso.style.background = erro ? "#fde2e1" : "#e3f4e8";
  aviso.style.color = erro ? "#8a1c13" : "#1d5b2f";
}

// The notice still saying that this record waits on the phone now says it went.
export function avisarEnviado(chave: string): void {
  const aviso = document.getElementById(ID_AVISO);
  if (aviso && aviso.getAttribute("data-chave") === chave) aviso.textContent = TEXTOS.enviado;
}

// The notice still saying that this record waits on the phone now says the site refused it.
export function avisarRecusado(registro: Registro): void {
  const aviso = document.getElementById(ID_AVISO);
  if (!aviso || aviso.getAttribute("data-chave") !== registro.chave) return;
  aviso.textContent = textoDaRecusa(registro);
  aviso.setAttribute("data-erro", "1");
  aviso.style.background = "#fde2e1";
  aviso.style.color = "#8a1c13";
}

// Records refused before the site's words were kept alone carry "HTTP 400".
export function textoDaRecusa(registro: Registro): string {
  const erro = typeof registro.erro === "string" ? registro.erro.trim() : "";
  return erro && !/^HTTP \d{3}$/.test(erro) ? TEXTOS.recusado + erro : TEXTOS.recusadoSemMotivo;
}

// The app says how many records reached the site, or were refused, whoever
// started the sending (the app's sync, a login, a retry in the panel).
export function avisarApp(acao: string): void {
  try {
    if (window.AppAcao && typeof window.AppAcao.postMessage === "function") window.AppAcao.postMessage(acao);
  } catch (_e) {}
}
