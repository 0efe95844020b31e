// The form's own post, and what became of it.
//
// Online, the service form posts as usual, with its record's key in a hidden
// "chave" field. The first document after the form's post is its answer, or
// stands where the answer would (a stored copy, an error page). It notes, for
// this tab, which record the post carried and whether it is a live page of
// the system (`RESPOSTA_POST`). The app's word that this document answered
// the post from the network may reach the page on screen a moment after the
// person has already moved on (Back at once), so the note is kept where every
// document of the tab reads it. While the note is fresh, the queue's runs
// leave that record alone: a run started in between (the sync the save asked
// for) would send it beside the form's own post.
import { FORMULARIOS, MARCA_EXIBICAO } from "../../config";
import { avisarApp, mostrarAviso, mostrarEnviando } from "./avisos";
import { lerRegistro } from "./banco";
import { documento } from "./estado";
import { enviarDeVerdade } from "./formulario";
import { apagarRegistro } from "./fotos";
import { aplicarDashboard } from "./painel";
import { oQueAPaginaDiz } from "./sessao";
import { TEXTOS } from "./textos";
import { comTrava } from "./trava";

const CAMPO_CHAVE = "chave";
// The key the form of the previous document of this tab posted, for the document that answers it.
const CHAVE_POST = "corvela_post_formulario";
const RESPOSTA_POST = "corvela_resposta_post";
const RETENCAO_MS = 15000;
const VALIDADE_RESPOSTA_MS = 60000;
// The record whose form post is on its way, in the tab's own storage: the
// next document tells whether the site answered it.
const CHAVE_POSTADO = "corvela_fila_postado";
const POSTADO_RECENTE_MS = 10 * 60 * 1000;

interface Resposta {
  chave: string;
  sistema: boolean;
  em: number;
}

/** Posts the form to the site with its record's key, the record being already kept. */
export function enviarFormulario(form: HTMLFormElement, submitter: HTMLElement | null, chave: string): void {
  let campo = form.querySelector<HTMLInputElement>(`input[type="hidden"][name="${CAMPO_CHAVE}"]`);
  if (!campo) {
    campo = document.createElement("input");
    campo.type = "hidden";
    campo.name = CAMPO_CHAVE;
    form.appendChild(campo);
  }
  campo.value = chave;
  documento.chavesDoFormulario.add(chave);
  try {
    sessionStorage.setItem(CHAVE_POST, chave);
  } catch (_e) {}
  avisarApp("envioDoFormulario");
  anotarPostado(chave);
  // On a slow network the post takes its time: the person knows it is on
  // its way, and that the service is safe on the phone meanwhile.
  mostrarEnviando(form, submitter, chave);
  enviarDeVerdade(form, submitter);
}

/** In the document after the form's post: notes which record it carried and whether this is the system's answer. */
export function notarResposta(): void {
  try {
    const chave = sessionStorage.getItem(CHAVE_POST);
    if (!chave) return;
    sessionStorage.removeItem(CHAVE_POST);
    const sistema = oQueAPaginaDiz().tipo === "sistema";
    const resposta: Resposta = { chave, sistema, em: Date.now() };
    sessionStorage.setItem(RESPOSTA_POST, JSON.stringify(resposta));
  } catch (_e) {}
}

/** The note of the last post's answer, if it is younger than `ms`; null otherwise. */
function lerResposta(ms: number): Resposta | null {
  try {
    const r = JSON.parse(sessionStorage.getItem(RESPOSTA_POST) || "null") as Resposta | null;
    if (!r || typeof r.chave !== "string" || !(Date.now() - r.em < ms) || !(Date.now() >= r.em)) return null;
    return r;
  } catch (_e) {
    return null;
  }
}

/** Whether the queue's runs leave this record to the form's own post, whose answer was a page of the system. */
export const retidaPelaResposta = (chave: string): boolean => {
  const r = lerResposta(RETENCAO_MS);
  return r !== null && r.sistema === true && r.chave === chave;
};

// Called by the app once the document that answered the form's own post
// came from the network and finished without failing, in whatever document
// of the tab is on screen by then. A live page of the system as that answer
// means the site has the record: its queued copy goes, unsent. The login
// page, an error page or a stored copy keep it for the queue. Under the
// queue's lock, asked for at once, so that a run started after this waits.
export function formularioRespondido(): Promise<boolean> {
  const r = lerResposta(VALIDADE_RESPOSTA_MS);
  try {
    sessionStorage.removeItem(RESPOSTA_POST);
  } catch (_e) {}
  if (r === null || r.sistema !== true) return Promise.resolve(false);
  return comTrava(async () => {
    const registro = await lerRegistro(r.chave);
    if (!registro || registro.estado === "recusado") return false;
    await apagarRegistro(r.chave);
    return true;
  })
    .then((apagou) => {
      if (apagou) aplicarDashboard();
      return apagou;
    })
    .catch(() => false);
}

function anotarPostado(chave: string): void {
  try {
    sessionStorage.setItem(CHAVE_POSTADO, JSON.stringify({ chave, em: Date.now() }));
  } catch (_e) {}
}

function lerPostado(): string {
  try {
    const anotado = JSON.parse(sessionStorage.getItem(CHAVE_POSTADO) || "null") as {
      chave: unknown;
      em: number;
    } | null;
    if (!anotado || typeof anotado.chave !== "string" || !(Date.now() - anotado.em < POSTADO_RECENTE_MS)) return "";
    return anotado.chave;
  } catch (_e) {
    return "";
  }
}

function esquecerPostado(): void {
  try {
    sessionStorage.removeItem(CHAVE_POSTADO);
  } catch (_e) {}
}

// The document that comes after the form's post tells what became of it. A
// live page of the system is the site's answer. The login page (the
// session was over), an error page of the site, or a stored copy the app
// shows in place of a load that failed (it says so with __appEmLugarDe)
// leave the service in the queue: the page says so as it does offline, and
// so does the app. A stored copy opened otherwise (Back, a tap) tells
// nothing, and the question waits for the next document.
export async function resolverPostado(): Promise<void> {
  const chave = lerPostado();
  if (!chave) return;
  const pagina = oQueAPaginaDiz();
  const copia = document.documentElement.getAttribute(MARCA_EXIBICAO.atributo) === MARCA_EXIBICAO.valor;
  if (copia && window.__appEmLugarDe !== true) return;
  esquecerPostado();
  if (pagina.tipo === "sistema" || pagina.tipo === "saida") return;
  const registro = await lerRegistro(chave);
  if (!registro || registro.estado === "recusado") return;
  const naLogin = pagina.tipo === "login";
  const texto = naLogin ? TEXTOS.guardadoLogin : TEXTOS.guardado;
  const ancora =
    document.getElementById(FORMULARIOS.servico) ||
    document.getElementById(FORMULARIOS.login) ||
    document.querySelector("main > *, body > *");
  if (ancora) mostrarAviso(ancora, texto, false, chave);
  avisarApp(naLogin ? "guardado:login" : "guardado");
}
