// Secrets never are kept in a draft: not a form that had a password field
// when it was shown, whatever its fields become later (a "show password"
// switch), nor fields the page marks or masks as secret or names like one.
// A login or a password change holds nothing that is a technician's work.
// What this document has seen hold a secret stays one, whatever it holds now.
import { FORMULARIOS } from "../../config";

const formulariosComSenha = new WeakSet<HTMLFormElement>();
const camposSecretos = new WeakSet<Element>();
const AUTOCOMPLETE_SECRETO = new Set(["current-password", "new-password", "one-time-code"]);
const PALAVRAS_SECRETAS = new Set(["senha", "password", "pin", "token", "cvv"]);
const SENHA = 'input[type="password" i]';

/** Whether what is typed into `form` may be kept as a draft. */
export function comRascunho(form: EventTarget | null | undefined): boolean {
  const f = form as HTMLFormElement | null | undefined;
  if (f?.tagName !== "FORM" || f.getAttribute("id") === FORMULARIOS.login) return false;
  // A login or a password change: nothing in it is a technician's work.
  return !comSenha(f);
}

/** Whether the form asks, or has asked in this document, for a password. */
export function comSenha(form: HTMLFormElement): boolean {
  if (formulariosComSenha.has(form)) return true;
  for (const el of Array.from(form.elements)) {
    if (String((el as HTMLInputElement).type).toLowerCase() === "password") {
      formulariosComSenha.add(form);
      return true;
    }
  }
  return false;
}

/** Notes the forms that ask for a password as the page is shown, before a switch can show them as text. */
export function notarSenhas(): void {
  for (const form of Array.from(document.forms)) comSenha(form);
  // A password field made a text field (or any other type) later stays one.
  if (typeof MutationObserver !== "function" || !document.documentElement) return;
  new MutationObserver((mudancas) => {
    for (const m of mudancas) {
      if (m.type === "attributes") {
        if (String(m.oldValue || "").toLowerCase() !== "password") continue;
        const campo = m.target as HTMLInputElement;
        camposSecretos.add(campo);
        if (campo.form) formulariosComSenha.add(campo.form);
        continue;
      }
      // A password field added later, or swapped for a text field by a "show password" switch.
      for (const no of Array.from(m.addedNodes)) {
        if (no.nodeType !== 1) continue;
        const el = no as Element;
        for (const senha of el.matches(SENHA) ? [el] : Array.from(el.querySelectorAll(SENHA))) {
          const form = (senha as HTMLInputElement).form;
          if (form) formulariosComSenha.add(form);
        }
      }
      const dono = m.target.nodeType === 1 ? (m.target as Element).closest("form") : null;
      if (!dono) continue;
      for (const no of Array.from(m.removedNodes)) {
        if (no.nodeType === 1 && ((no as Element).matches(SENHA) || (no as Element).querySelector(SENHA))) {
          formulariosComSenha.add(dono);
        }
      }
    }
  }).observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["type"],
    attributeOldValue: true,
  });
}

// "pin", "senhaAtual", "nova_senha", "cartaoCVV", "PINCode", "password2": words, not letters
// within one ("pintura" is not a PIN).
function nomeSecreto(nome: string | null): boolean {
  const palavras = String(nome || "")
    .replace(/([a-z])([A-Z])/g, "$1 $2")
    .replace(/([A-Z]+)([A-Z][a-z])/g, "$1 $2")
    .toLowerCase()
    .split(/[^a-z]+/);
  return palavras.some((p) => PALAVRAS_SECRETAS.has(p));
}

function mascaradoPeloEstilo(el: Element): boolean {
  try {
    const estilo = getComputedStyle(el) as CSSStyleDeclaration & { webkitTextSecurity?: string };
    const mascara = estilo.getPropertyValue("-webkit-text-security") || estilo.webkitTextSecurity || "";
    return mascara !== "" && mascara !== "none";
  } catch (_e) {
    return false;
  }
}

/** Whether the field (of type `tipo`) holds a secret, or has held one in this document. */
export function campoSecreto(el: Element, tipo: string): boolean {
  if (camposSecretos.has(el)) return true;
  const autocomplete = String(el.getAttribute("autocomplete") || "")
    .toLowerCase()
    .split(/\s+/);
  const secreto =
    tipo === "password" ||
    autocomplete.some((t) => AUTOCOMPLETE_SECRETO.has(t)) ||
    nomeSecreto(el.getAttribute("name")) ||
    nomeSecreto(el.getAttribute("id")) ||
    mascaradoPeloEstilo(el);
  if (secreto) camposSecretos.add(el);
  return secreto;
}
