// Drafts.
//
// What is typed into a form of the site is kept on the phone as it is typed:
// a lost signal, a renderer the system ended while the camera app was open,
// or the app killed in the background must cost nothing. A draft belongs to
// the login that typed it, to the page's address without fragment and to one
// form of that page. It goes when its form is queued, when it was sent and
// the site answered with a page of its own, when the person discards it, and
// after 7 days. Only what differs from the page's own values is kept, with
// the value it was typed over (recuperacao.ts puts it back). What a draft
// never holds is in segredos.ts.
import { ATRIBUTO_INSERIDO } from "../../config";
import {
  type ArquivosDoCampo,
  DURAVEL,
  emLojas,
  LOJA_ARQUIVOS_RASCUNHO,
  LOJA_RASCUNHOS,
  novaChave,
  type Rascunho,
  type Registro,
  type ValorDoRascunho,
} from "./banco";
import { camposDoRascunho, mudado, valorDoCampo } from "./campos";
import { documento } from "./estado";
import { entradaDoRascunho, gravarRegistroComFotos, LOJAS_FOTOS, soltarEntradas } from "./fotos";
import { comRascunho } from "./segredos";
import { chaveLogin, limparLogin, loginAtual, oQueAPaginaDiz } from "./sessao";

export const VALIDADE_RASCUNHO_MS = 7 * 24 * 60 * 60 * 1000;
const ESPERA_RASCUNHO_MS = 400;
// Forms sent from this tab whose answer has not been seen yet (sessionStorage
// is written at once, before the page goes away).
const CHAVE_ENVIADOS = "corvela_rascunhos_enviados";
const ENVIO_RECENTE_MS = 10 * 60 * 1000;

interface Espera {
  comArquivos: boolean;
  relogio: ReturnType<typeof setTimeout> | undefined;
}

const esperasRascunho = new Map<HTMLFormElement, Espera>();
// Forms whose draft went with the record they became; typing in them again starts a new one.
const rascunhoEncerrado = new WeakSet<HTMLFormElement>();
// Forms being written as a record right now.
const virandoRegistro = new WeakSet<HTMLFormElement>();

export const enderecoSemFragmento = (): string => location.href.split("#")[0]!;

// Attributes, not properties: a field named "id" would shadow the form's own.
export function nomeDoFormulario(form: HTMLFormElement): string {
  const id = form.getAttribute("id");
  if (id) return `#${id}`;
  const nome = form.getAttribute("name");
  if (nome) return `@${nome}`;
  return `${Array.prototype.indexOf.call(document.forms, form)}`;
}

export const chaveRascunho = (login: string, endereco: string, formulario: string): string =>
  JSON.stringify([chaveLogin(login), endereco, formulario]);

/** The draft goes, and with it the photos no record points at. */
export const apagarRascunho = (chave: string): Promise<undefined> =>
  emLojas(
    LOJAS_FOTOS,
    "readwrite",
    (tx) => {
      const loja = tx.objectStore(LOJA_RASCUNHOS);
      const lido = loja.get(chave);
      lido.onsuccess = () => {
        loja.delete(chave);
        soltarEntradas(tx, [entradaDoRascunho(lido.result as Rascunho | undefined), chave]);
      };
    },
    DURAVEL,
  );

/** Typing in a form of the site: its draft is written once the typing pauses. */
export function aoDigitar(evento: Event): void {
  const el = evento.target as HTMLInputElement | null;
  const form = el?.form;
  if (!form || !comRascunho(form)) return;
  rascunhoEncerrado.delete(form);
  agendarRascunho(form, el!.type === "file");
}

/** Typing in the form again makes it a draft again, though it was queued or discarded. */
export function reabrirRascunho(form: HTMLFormElement): void {
  rascunhoEncerrado.delete(form);
}

function agendarRascunho(form: HTMLFormElement, comArquivos: boolean): void {
  const antes = esperasRascunho.get(form);
  if (antes) clearTimeout(antes.relogio);
  const espera: Espera = { comArquivos: Boolean(comArquivos || antes?.comArquivos), relogio: undefined };
  espera.relogio = setTimeout(() => {
    esperasRascunho.delete(form);
    guardarRascunho(form, espera.comArquivos);
  }, ESPERA_RASCUNHO_MS);
  esperasRascunho.set(form, espera);
}

/** The draft waiting to be written for this form is not written. */
export function cancelarEspera(form: HTMLFormElement): void {
  const espera = esperasRascunho.get(form);
  if (espera) clearTimeout(espera.relogio);
  esperasRascunho.delete(form);
}

// The page is going away or out of sight (the camera app, the home screen):
// what waits is written now, while the renderer still runs.
export function guardarRascunhosPendentes(): void {
  for (const [form, espera] of esperasRascunho) {
    clearTimeout(espera.relogio);
    guardarRascunho(form, espera.comArquivos);
  }
  esperasRascunho.clear();
}

/** Writes the form's draft as it is now (its photos too when `comArquivos`); a form as the page made it has none. */
export function guardarRascunho(form: HTMLFormElement, comArquivos: boolean): Promise<unknown> {
  const endereco = enderecoSemFragmento();
  const formulario = nomeDoFormulario(form);
  return documento.rascunhosProntos
    .then(loginAtual)
    .then((login) => {
      if (rascunhoEncerrado.has(form) || !form.isConnected) return undefined;
      // The form is being written as a record: its draft waits for the outcome.
      if (virandoRegistro.has(form)) {
        agendarRascunho(form, comArquivos);
        return undefined;
      }
      const chave = chaveRascunho(login, endereco, formulario);
      const campos: ValorDoRascunho[] = [];
      const arquivos: ArquivosDoCampo[] = [];
      for (const campo of camposDoRascunho(form)) {
        if (!mudado(campo)) continue;
        if (campo.genero === "arquivo") {
          arquivos.push({ nome: campo.nome, indice: campo.indice, arquivos: Array.from(campo.el.files!) });
        } else {
          campos.push(valorDoCampo(campo));
        }
      }
      if (campos.length === 0 && arquivos.length === 0) return apagarRascunho(chave);
      const rascunho: Rascunho = { chave, login: limparLogin(login), endereco, formulario, campos, em: Date.now() };
      const entrada = comArquivos && arquivos.length > 0 ? novaChave() : "";
      return emLojas(
        LOJAS_FOTOS,
        "readwrite",
        (tx) => {
          const loja = tx.objectStore(LOJA_RASCUNHOS);
          const lido = loja.get(chave);
          lido.onsuccess = () => {
            const antiga = entradaDoRascunho(lido.result as Rascunho | undefined);
            // The photos were not touched: the draft keeps pointing at the ones it has.
            rascunho.entradaFotos = comArquivos ? entrada : antiga;
            rascunho.comArquivos = rascunho.entradaFotos !== "";
            if (entrada) tx.objectStore(LOJA_ARQUIVOS_RASCUNHO).put({ arquivos, em: rascunho.em }, entrada);
            loja.put(rascunho);
            if (comArquivos) soltarEntradas(tx, [antiga, chave]);
          };
        },
        DURAVEL,
      ).then(() => {
        // These very files are now on the phone, in that entry.
        arquivos.forEach((a, campo) => {
          a.arquivos.forEach((f, posicao) => {
            if (entrada) documento.origemDasFotos.set(f, { entrada, campo, posicao });
          });
        });
      });
    })
    .catch(() => {});
}

/**
 * Writes the record a form became. Its photos already kept in the draft's
 * entry are handed to the record, not copied. Photos the draft had not
 * written yet are copied: when they do not fit beside the draft's own copy,
 * that copy goes first and the record is written again, so that a form
 * never needs room for its photos twice. The form still holds them.
 */
export function gravarRegistroDoFormulario(form: HTMLFormElement, registro: Registro): Promise<undefined> {
  const { origemDasFotos } = documento;
  virandoRegistro.add(form);
  const fotos = registro.campos.map(([, valor]) => valor).filter((valor): valor is Blob => typeof valor !== "string");
  const fim = () => virandoRegistro.delete(form);
  return gravarRegistroComFotos(registro)
    .catch((erro: unknown) => {
      if (fotos.every((f) => origemDasFotos.has(f))) throw erro;
      const entregues = new Set(fotos.map((f) => origemDasFotos.get(f)?.entrada).filter(Boolean));
      return loginAtual()
        .then((login) =>
          largarFotosDoRascunho(chaveRascunho(login, enderecoSemFragmento(), nomeDoFormulario(form)), entregues),
        )
        .then(() => gravarRegistroComFotos(registro));
    })
    .then(
      // Whatever came of it, as `finally` would have it (an ES2017 engine has no `finally`).
      (feito) => {
        fim();
        return feito;
      },
      (erro: unknown) => {
        fim();
        throw erro;
      },
    );
}

/** Deletes the draft's copy of its photos, unless a record points at it or it is among `entregues`. */
function largarFotosDoRascunho(chave: string, entregues: Set<string | undefined>): Promise<undefined> {
  return emLojas(
    LOJAS_FOTOS,
    "readwrite",
    (tx) => {
      const lido = tx.objectStore(LOJA_RASCUNHOS).get(chave);
      lido.onsuccess = () => {
        const entrada = entradaDoRascunho(lido.result as Rascunho | undefined);
        if (!entregues.has(entrada)) soltarEntradas(tx, [entrada], true);
      };
    },
    DURAVEL,
  );
}

/** The form became a queued record: its draft goes, and nothing waiting brings it back. Never rejects. */
export function esquecerRascunho(form: HTMLFormElement): Promise<unknown> {
  rascunhoEncerrado.add(form);
  cancelarEspera(form);
  for (const linha of linhasDeRascunho(form)) linha.remove();
  const endereco = enderecoSemFragmento();
  return loginAtual()
    .then((login) => apagarRascunho(chaveRascunho(login, endereco, nomeDoFormulario(form))))
    .catch(() => {});
}

/** The lines just before the form that say its draft came back. */
export function linhasDeRascunho(form: HTMLFormElement): Element[] {
  const linhas: Element[] = [];
  for (const el of Array.from(document.querySelectorAll(`[${ATRIBUTO_INSERIDO}="rascunho"]`))) {
    if (el.nextElementSibling === form) linhas.push(el);
  }
  return linhas;
}

// A form the page lets go to the site: noted now, in the tab's own storage,
// so that the page that answers can drop its draft. Checked once the event
// is over, since a handler of the page may still cancel it.
export function aoEnviarComRascunho(evento: Event): void {
  const form = evento.target as HTMLFormElement | null;
  if (!form || !comRascunho(form)) return;
  cancelarEspera(form);
  const item: [string, string] = [enderecoSemFragmento(), nomeDoFormulario(form)];
  anotarEnvio(item, true);
  setTimeout(() => {
    if (!evento.defaultPrevented) return;
    anotarEnvio(item, false);
    // Cancelled (the page's own checks, or the queue that takes the service
    // form): what was typed last is kept after all, unless it was queued.
    if (!rascunhoEncerrado.has(form)) agendarRascunho(form, true);
  }, 0);
}

/** After a reset of a form of the site: the form then holds the page's values, and its draft goes. */
export function aoLimpar(evento: Event): void {
  const form = evento.target as HTMLFormElement | null;
  if (form && comRascunho(form)) setTimeout(() => guardarRascunho(form, true), 0);
}

function anotarEnvio(item: [string, string], enviado: boolean): void {
  try {
    const anotados = lerEnvios().filter((e) => e[0] !== item[0] || e[1] !== item[1]);
    if (enviado) anotados.push(item);
    sessionStorage.setItem(CHAVE_ENVIADOS, JSON.stringify({ itens: anotados, em: Date.now() }));
  } catch (_e) {}
}

function lerEnvios(): [string, string][] {
  try {
    const anotado = JSON.parse(sessionStorage.getItem(CHAVE_ENVIADOS) || "null") as {
      itens: unknown;
      em: number;
    } | null;
    if (!anotado || !Array.isArray(anotado.itens) || !(Date.now() - anotado.em < ENVIO_RECENTE_MS)) return [];
    return anotado.itens.filter(
      (e): e is [string, string] => Array.isArray(e) && typeof e[0] === "string" && typeof e[1] === "string",
    );
  } catch (_e) {
    return [];
  }
}

// The first document after a form was sent is the site's answer to it. A
// page of the system means the site got it; a stored copy, an error, or the
// login page (the session had ended) means it may not have: the draft stays.
export function resolverEnvios(login: string): Promise<unknown> {
  const itens = lerEnvios();
  try {
    sessionStorage.removeItem(CHAVE_ENVIADOS);
  } catch (_e) {}
  if (itens.length === 0 || oQueAPaginaDiz().tipo !== "sistema") return Promise.resolve();
  return Promise.all(itens.map(([endereco, formulario]) => apagarRascunho(chaveRascunho(login, endereco, formulario))));
}

// Drafts older than their time go; so do the photos nothing points at any
// more (a record's photos stay as long as the record).
export function apagarRascunhosVencidos(): Promise<undefined> {
  const limite = Date.now() - VALIDADE_RASCUNHO_MS;
  return emLojas(
    LOJAS_FOTOS,
    "readwrite",
    (tx) => {
      const cursor = tx.objectStore(LOJA_RASCUNHOS).openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (c) {
          const rascunho = c.value as Rascunho | undefined;
          if (!(rascunho && rascunho.em > limite)) c.delete();
          c.continue();
          return;
        }
        const chaves = tx.objectStore(LOJA_ARQUIVOS_RASCUNHO).getAllKeys();
        chaves.onsuccess = () => soltarEntradas(tx, Array.from(chaves.result || []));
      };
    },
    DURAVEL,
  );
}
