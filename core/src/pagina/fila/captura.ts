// Capture.
//
// Every submission of the service form is written to the page's IndexedDB
// first, under a fresh key. Offline, that copy is all there is, and the form
// is cleared for the next service. Online, the form then posts as usual with
// the key (resposta.ts). One typed service is one record. A second submission
// of the form while the first is still on its way (a second tap on "Salvar"
// while the site is slow) is the same service: online it goes again under
// the same key, which the site keeps once; while the phone is still writing
// the first, or offline before the form is cleared, it adds nothing. The form
// keeps its submission until the document goes away.
import { FORMULARIOS } from "../../config";
import { mostrarAviso } from "./avisos";
import { novaChave, type Registro } from "./banco";
import { documento } from "./estado";
import { tirarBotaoCopiado } from "./formulario";
import { aplicarDashboard } from "./painel";
import { esquecerRascunho, gravarRegistroDoFormulario } from "./rascunhos";
import { enviarFormulario } from "./resposta";
import { aoEnviarLogin, loginAtual } from "./sessao";
import { TEXTOS } from "./textos";

const CAMPO_CHAVE = "chave";

interface Envio {
  registro: Registro;
  gravando: boolean;
}

let sequencia = 0;
let emEnvio = new WeakMap<HTMLFormElement, Envio>();

/** The document goes away: what it was sending is its own no more. */
export function esquecerEnvios(): void {
  emEnvio = new WeakMap();
  documento.chavesDoFormulario.clear();
}

function camposDoFormulario(form: HTMLFormElement, submitter: HTMLElement | null): [string, FormDataEntryValue][] {
  let dados: FormData;
  try {
    dados = submitter ? new FormData(form, submitter) : new FormData(form);
  } catch (_e) {
    dados = new FormData(form);
  }
  const campos: [string, FormDataEntryValue][] = [];
  for (const [nome, valor] of dados.entries()) {
    if (nome === CAMPO_CHAVE) continue;
    // A file input left empty gives a nameless empty file; it is not a photo.
    if (typeof valor !== "string" && valor.size === 0 && !valor.name) continue;
    campos.push([nome, valor]);
  }
  return campos;
}

function novoRegistro(campos: [string, FormDataEntryValue][]): Registro {
  const agora = Date.now();
  sequencia = (sequencia + 1) % 1000;
  return {
    chave: novaChave(),
    digitadoEm: new Date(agora).toISOString(),
    ordem: agora * 1000 + sequencia,
    campos,
    estado: "pendente",
    erro: "",
    digitadoPor: "",
  };
}

/** A form of the page is submitted: the login form notes who logs in; the service form is queued first. */
export function aoEnviarFormulario(evento: SubmitEvent): void {
  const form = evento.target as HTMLFormElement | null;
  if (form?.tagName !== "FORM") return;
  if (form.id === FORMULARIOS.login) {
    aoEnviarLogin(evento, form);
    return;
  }
  if (form.id !== FORMULARIOS.servico) return;
  // The page handles this submission itself (its own validation or sending).
  if (evento.defaultPrevented) return;
  evento.preventDefault();

  const submitter = evento.submitter || null;
  const anterior = emEnvio.get(form);
  if (anterior?.gravando) return;
  tirarBotaoCopiado(form);
  const campos = camposDoFormulario(form, submitter);
  // The same service again: its record, with what the form holds now.
  const registro = anterior ? anterior.registro : novoRegistro(campos);
  registro.campos = campos;
  const envio: Envio = { registro, gravando: true };
  emEnvio.set(form, envio);
  const offline = navigator.onLine === false;

  (anterior ? Promise.resolve(registro.digitadoPor) : loginAtual())
    .then((login) => {
      registro.digitadoPor = login;
      return gravarRegistroDoFormulario(form, registro).then(() => esquecerRascunho(form));
    })
    .then(
      () => {
        envio.gravando = false;
        if (offline) {
          // Kept: the next submission of the cleared form is the next service.
          if (emEnvio.get(form) === envio) emEnvio.delete(form);
          form.reset();
          mostrarAviso(form, TEXTOS.guardado, false, registro.chave);
          aplicarDashboard();
        } else {
          enviarFormulario(form, submitter, registro.chave);
        }
      },
      () => {
        envio.gravando = false;
        if (offline) mostrarAviso(form, TEXTOS.falhaGuardar, true);
        // Online, the post itself still carries the record.
        else enviarFormulario(form, submitter, registro.chave);
      },
    );
}
