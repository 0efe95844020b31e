// A form's fields as a draft sees them. Each field a draft may hold is named
// by its name (else its id) and its place among its namesakes, and is of one
// kind: a mark (checkbox, radio), a list (select), a file or a text. What a
// field holds is judged against what the page itself put there, read from
// the fields' default values: only what differs is the person's typing. Only
// properties are ever read or set, never attributes: the document's HTML
// stays the page's own.
import type { ValorDoRascunho } from "./banco";
import { campoSecreto } from "./segredos";

const TIPOS_SEM_RASCUNHO = new Set(["hidden", "password", "submit", "reset", "button", "image"]);

interface Base {
  nome: string;
  indice: number;
}
export interface CampoMarca extends Base {
  genero: "marca";
  el: HTMLInputElement;
}
export interface CampoLista extends Base {
  genero: "lista";
  el: HTMLSelectElement;
}
export interface CampoArquivo extends Base {
  genero: "arquivo";
  el: HTMLInputElement;
}
export interface CampoTexto extends Base {
  genero: "texto";
  el: HTMLInputElement | HTMLTextAreaElement;
}
/** A field of a form a draft may hold. */
export type CampoDoRascunho = CampoMarca | CampoLista | CampoArquivo | CampoTexto;

/** What a field holds, as `lerEstado` reads it and `porEstado` puts it back. */
export type EstadoDoCampo = boolean | boolean[] | FileList | null | string;

type Controle = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function generoDoCampo(tipo: string): CampoDoRascunho["genero"] {
  if (tipo === "checkbox" || tipo === "radio") return "marca";
  if (tipo === "select-one" || tipo === "select-multiple") return "lista";
  if (tipo === "file") return "arquivo";
  return "texto";
}

/** The form's fields a draft may hold, each named by its name (else its id) and its place among namesakes. */
export function camposDoRascunho(form: HTMLFormElement): CampoDoRascunho[] {
  const campos: CampoDoRascunho[] = [];
  const vistos = new Map<string, number>();
  for (const el of Array.from(form.elements)) {
    if (el.tagName !== "INPUT" && el.tagName !== "TEXTAREA" && el.tagName !== "SELECT") continue;
    const tipo = String((el as Controle).type || "text").toLowerCase();
    if (campoSecreto(el, tipo) || TIPOS_SEM_RASCUNHO.has(tipo)) continue;
    const id = el.getAttribute("id");
    const nome = el.getAttribute("name") || (id ? `#${id}` : "");
    if (!nome) continue;
    const indice = vistos.get(nome) || 0;
    vistos.set(nome, indice + 1);
    // The kind follows from the element's own type: a select's is "select-one" or "select-multiple".
    campos.push({ el, nome, indice, genero: generoDoCampo(tipo) } as CampoDoRascunho);
  }
  return campos;
}

/** Whether the field holds something else than what the page put there. */
export function mudado(campo: CampoDoRascunho): boolean {
  if (campo.genero === "marca") return campo.el.checked !== campo.el.defaultChecked;
  if (campo.genero === "arquivo") return Boolean(campo.el.files && campo.el.files.length > 0);
  if (campo.genero === "lista") return !selecaoDaPagina(campo.el);
  return campo.el.value !== campo.el.defaultValue;
}

function selecaoDaPagina(select: HTMLSelectElement): boolean {
  const opcoes = Array.from(select.options);
  if (select.multiple) return opcoes.every((o) => o.selected === o.defaultSelected);
  return select.selectedIndex === indicePadrao(opcoes);
}

// With none marked, the page shows its first option that can be chosen.
function indicePadrao(opcoes: HTMLOptionElement[]): number {
  let padrao = -1;
  opcoes.forEach((o, i) => {
    if (o.defaultSelected) padrao = i;
  });
  return padrao < 0 ? opcoes.findIndex((o) => !o.disabled) : padrao;
}

// `sobre`: what the page put into the field, the value the draft is typed over.
export function valorDoCampo(campo: CampoDoRascunho): ValorDoRascunho {
  const base = { nome: campo.nome, indice: campo.indice, genero: campo.genero, sobre: daPagina(campo) };
  if (campo.genero === "marca") return { ...base, valor: campo.el.value, marcado: campo.el.checked };
  if (campo.genero === "lista") return { ...base, valor: Array.from(campo.el.selectedOptions, (o) => o.value) };
  return { ...base, valor: campo.el.value };
}

// A radio button is one choice among its namesakes: what counts is which of them is chosen.
function escolhaDoGrupo(campo: CampoMarca, marcado: (o: HTMLInputElement) => boolean): string | null {
  const el = campo.el;
  const grupo = (Array.from(el.form ? el.form.elements : []) as HTMLInputElement[]).filter(
    (o) => o.type === "radio" && o.name === el.name,
  );
  const escolhido = grupo.find(marcado);
  return escolhido ? escolhido.value : null;
}

/** What the page put into the field, as the draft notes it. */
export function daPagina(campo: CampoDoRascunho): unknown {
  const el = campo.el;
  if (campo.genero === "marca") {
    return campo.el.type === "radio" && campo.el.name
      ? escolhaDoGrupo(campo, (o) => o.defaultChecked)
      : campo.el.defaultChecked;
  }
  if (campo.genero === "lista") {
    const opcoes = Array.from(campo.el.options);
    if (campo.el.multiple) return opcoes.filter((o) => o.defaultSelected).map((o) => o.value);
    const padrao = opcoes[indicePadrao(opcoes)];
    return padrao ? [padrao.value] : [];
  }
  return (el as HTMLInputElement).defaultValue;
}

/** What the field holds now, in the terms of `daPagina`. */
function agora(campo: CampoDoRascunho): unknown {
  if (campo.genero === "marca") {
    return campo.el.type === "radio" && campo.el.name ? escolhaDoGrupo(campo, (o) => o.checked) : campo.el.checked;
  }
  if (campo.genero === "lista") return Array.from(campo.el.selectedOptions, (o) => o.value);
  return campo.el.value;
}

export const igual = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** A field's value as a draft holds it, as read back from the phone: anything at all. */
export interface ValorLido {
  nome?: unknown;
  indice?: unknown;
  genero?: unknown;
  sobre?: unknown;
  valor?: unknown;
  marcado?: unknown;
}

/** Whether the field already holds what the draft has for it. */
export function jaComo(campo: CampoDoRascunho, v: ValorLido): boolean {
  if (campo.genero === "marca") {
    const el = campo.el;
    if (el.type === "radio" && el.name) return (agora(campo) === el.value) === (v.marcado === true);
    return el.checked === (v.marcado === true);
  }
  if (campo.genero === "lista") return igual(agora(campo), v.valor);
  return campo.el.value === v.valor;
}

/** The field as the person knows it: its label, else its name. */
export function rotuloDoCampo(campo: CampoDoRascunho): string {
  const el = campo.el;
  let texto: string | null = "";
  try {
    const legenda = el.type === "radio" ? el.closest("fieldset")?.querySelector("legend") : null;
    const rotulo = legenda || el.labels?.[0];
    texto = rotulo ? rotulo.textContent : el.getAttribute("aria-label") || "";
  } catch (_e) {}
  texto = String(texto || "")
    .replace(/\s+/g, " ")
    .replace(/[\s:*]+$/, "")
    .trim();
  return (texto || campo.nome).slice(0, 80);
}

// Only properties, never attributes: the document's HTML stays the page's own.
export function lerEstado(campo: CampoDoRascunho): EstadoDoCampo {
  if (campo.genero === "marca") return campo.el.checked;
  if (campo.genero === "lista") return Array.from(campo.el.options, (o) => o.selected);
  if (campo.genero === "arquivo") return campo.el.files;
  return campo.el.value;
}

export function porEstado(campo: CampoDoRascunho, estado: EstadoDoCampo): void {
  try {
    if (campo.genero === "marca") campo.el.checked = estado as boolean;
    else if (campo.genero === "lista") {
      const marcados = estado as boolean[];
      Array.from(campo.el.options).forEach((o, i) => {
        o.selected = Boolean(marcados[i]);
      });
    } else if (campo.genero === "arquivo") campo.el.files = estado as FileList | null;
    else campo.el.value = estado as string;
  } catch (_e) {}
}
