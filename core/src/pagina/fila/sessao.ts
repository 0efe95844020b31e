// Who is logged in.
//
// The login name typed into the site's own login form (never the password)
// is noted as the form is sent; the first live page of the system after it
// shows the login went through. Only a logout, or another login, ends who
// the phone is: the login page shown again because the session expired
// does not, so that a service typed offline meanwhile stays with the
// person whose session it was, not with whoever logs in next. A live page
// that names its user (data-usuario-logado) has the last word, being the
// site's own account of the session.
import { CAMINHO_SISTEMA, FORMULARIOS, MARCA_EXIBICAO, MARCADOR_LOGIN } from "../../config";
import { LOJA_ESTADO, naLoja, type Registro } from "./banco";
import { documento } from "./estado";
import { enviarDeVerdade } from "./formulario";
import { RE_LOGOUT } from "./paginas";

const CHAVE_SESSAO = "sessao";
// Set when a sending ended because the session was over; until a login or
// the network's return the queue does not ask the site again.
const CHAVE_PARADA = "envioParado";
const ATRIBUTO_USUARIO = "data-usuario-logado";
// The longest a login or a logout waits for the phone to note who it is.
const ESPERA_SESSAO_MS = 2000;

export interface Sessao {
  /** the login of the open session */
  login: string;
  /** a login typed into the login form that has not gone through yet */
  digitado: string;
}

export const SEM_SESSAO: Sessao = { login: "", digitado: "" };

function lerSessao(): Promise<Sessao> {
  return naLoja("readonly", (loja) => loja.get(CHAVE_SESSAO), LOJA_ESTADO).then((v) => {
    const s = v as Partial<Sessao> | undefined;
    return { login: s?.login || "", digitado: s?.digitado || "" };
  });
}

export const gravarSessao = (s: Sessao): Promise<unknown> =>
  naLoja("readwrite", (loja) => loja.put(s, CHAVE_SESSAO), LOJA_ESTADO);

export const envioParado = (): Promise<boolean> =>
  naLoja("readonly", (loja) => loja.get(CHAVE_PARADA), LOJA_ESTADO).then(
    (v) => v === true,
    () => false,
  );
export const pararEnvio = (): Promise<unknown> =>
  naLoja("readwrite", (loja) => loja.put(true, CHAVE_PARADA), LOJA_ESTADO);
export const retomarEnvio = (): Promise<unknown> =>
  naLoja("readwrite", (loja) => loja.delete(CHAVE_PARADA), LOJA_ESTADO).catch(() => {});

// A login is the site's, letter case included: "Ana" and "ana" are two
// people where the site tells them apart. Only spaces around it are not part of it.
export const chaveLogin = (login: unknown): string => String(login || "").trim();
export const mesmoLogin = (a: unknown, b: unknown): boolean => chaveLogin(a) !== "" && chaveLogin(a) === chaveLogin(b);
export const limparLogin = (valor: unknown): string =>
  String(valor || "")
    .trim()
    .slice(0, 200);

// A record goes only under the login that typed it; one typed while the
// phone knew no login goes under whatever session is open.
export const daSessao = (registro: Registro, login: string): boolean =>
  !registro.digitadoPor || mesmoLogin(registro.digitadoPor, login);

/** The login of the open session, "" when the phone does not know it. */
export function loginAtual(): Promise<string> {
  return documento.sessaoPronta.then(lerSessao).then(
    (s) => s.login,
    () => "",
  );
}

/** What a page says about the session: nothing, a logout, the login page, or a live page of the system. */
export type OQueAPaginaDiz =
  { tipo: "nada" } | { tipo: "saida" } | { tipo: "login" } | { tipo: "sistema"; usuario: string };

/** Notes what this page shows about the session; true when it shows a login that has just gone through. */
export async function acompanharSessao(): Promise<boolean> {
  const pagina = oQueAPaginaDiz();
  if (pagina.tipo === "nada") return false;
  const antes = await lerSessao();
  let depois: Sessao;
  if (pagina.tipo === "saida") depois = SEM_SESSAO;
  // The login page again: a login typed before it did not go through, and
  // who the phone is stays as it was.
  else if (pagina.tipo === "login") depois = { login: antes.login, digitado: "" };
  else if (pagina.usuario) depois = { login: pagina.usuario, digitado: "" };
  else if (antes.digitado) depois = { login: antes.digitado, digitado: "" };
  else return false;
  if (depois.login === antes.login && depois.digitado === antes.digitado) return false;
  await gravarSessao(depois);
  return (
    pagina.tipo === "sistema" &&
    depois.login !== "" &&
    (antes.digitado !== "" || !mesmoLogin(depois.login, antes.login))
  );
}

// A stored copy or an error page tells nothing about the session now.
export function oQueAPaginaDiz(): OQueAPaginaDiz {
  const raiz = document.documentElement;
  if (!raiz || raiz.getAttribute(MARCA_EXIBICAO.atributo) === MARCA_EXIBICAO.valor) return { tipo: "nada" };
  if (location.pathname.indexOf(CAMINHO_SISTEMA) !== 0) return { tipo: "nada" };
  if (RE_LOGOUT.test(location.pathname)) return { tipo: "saida" };
  if (document.getElementById(FORMULARIOS.login) || raiz.outerHTML.indexOf(MARCADOR_LOGIN) !== -1) {
    return { tipo: "login" };
  }
  try {
    const navegacao = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
    if (navegacao && navegacao.responseStatus >= 400) return { tipo: "nada" };
  } catch (_e) {}
  const marca = document.querySelector(`[${ATRIBUTO_USUARIO}]`);
  return { tipo: "sistema", usuario: marca ? limparLogin(marca.getAttribute(ATRIBUTO_USUARIO)) : "" };
}

function loginDoFormulario(form: HTMLFormElement): string {
  const campo =
    form.querySelector<HTMLInputElement>('input[autocomplete~="username"]') ||
    form.querySelector<HTMLInputElement>('input[name="login"]') ||
    form.querySelector<HTMLInputElement>('input[type="email"], input[type="text"], input:not([type])');
  if (!campo || campo.type === "password") return "";
  return limparLogin(campo.value);
}

// The submission waits until the login is noted: a write still open when the
// page goes away may be lost with it.
export function aoEnviarLogin(evento: SubmitEvent, form: HTMLFormElement): void {
  const login = loginDoFormulario(form);
  if (!login) return;
  // Who the phone is stays until this login goes through.
  const nota = documento.sessaoPronta.then(lerSessao).then((s) => gravarSessao({ login: s.login, digitado: login }));
  if (evento.defaultPrevented) {
    nota.catch(() => {});
    return;
  }
  evento.preventDefault();
  const submitter = evento.submitter || null;
  depoisDe(nota, () => enviarDeVerdade(form, submitter));
}

/** Runs `seguir` once, when `promessa` settles or after the wait, whichever is first. */
export function depoisDe(promessa: Promise<unknown>, seguir: () => void): void {
  let feito = false;
  const uma = () => {
    if (feito) return;
    feito = true;
    seguir();
  };
  setTimeout(uma, ESPERA_SESSAO_MS);
  promessa.then(uma, uma);
}
