// The daily look for a newer build: the update manifest on the site's update
// area, read through the app's own HTTP client, and the offer of the download
// page in the system browser.

import { PREF_ULTIMA_VERIFICACAO, VERSAO_BUILD } from "../config";
import { mesmaOrigem } from "./endereco";
import type { Tela } from "./estado";

export const INTERVALO_VERIFICACAO_MS = 86_400_000;
export const TEMPO_CONEXAO_MS = 10_000;
export const TEMPO_CABECALHO_MS = 15_000;
/** The manifest is a few lines: a slow or endless answer is not one. */
export const TEMPO_TOTAL_MS = 30_000;
export const MAXIMO_BYTES_MANIFESTO = 64 * 1024;

export const DIALOGO_VERSAO = {
  titulo: "Nova versão",
  texto: (nome: string) => `Existe a versão ${nome} do aplicativo. Deseja baixar agora?`,
  agoraNao: "Agora não",
  baixar: "Baixar",
} as const;

/** A failure of the preference store reaches the caller; everything after it is swallowed. */
export async function verificarVersao(tela: Tela): Promise<void> {
  const preferencias = await tela.plataforma.abrirPreferencias();
  const ultima = (await preferencias.lerInteiro(PREF_ULTIMA_VERIFICACAO)) ?? 0;
  // The calendar clock, since the time is kept across starts. A stored time
  // later than now means the clock was set back since: the check runs rather
  // than wait, perhaps for days, until the clock catches up.
  const agora = Date.now();
  if (ultima !== 0 && agora >= ultima && agora - ultima < INTERVALO_VERIFICACAO_MS) return;

  let manifesto: Manifesto;
  try {
    const resposta = await tela.plataforma.http.get(tela.site.manifesto, {
      tempoConexaoMs: TEMPO_CONEXAO_MS,
      tempoCabecalhoMs: TEMPO_CABECALHO_MS,
      tempoTotalMs: TEMPO_TOTAL_MS,
      maximoBytes: MAXIMO_BYTES_MANIFESTO,
    });
    // A manifest that came from another site (the address redirected there) is not the app's own.
    if (!mesmaOrigem(resposta.url, tela.site.origem)) return;
    // The status is not examined: an error status with a valid manifest still counts.
    const corpo = new TextDecoder("utf-8", { fatal: true }).decode(resposta.corpo);
    manifesto = lerManifesto(corpo);
    // The moment the check began, so the next one comes a day after this one started.
    await preferencias.escreverInteiro(PREF_ULTIMA_VERIFICACAO, agora);
  } catch {
    return;
  }

  if (manifesto.build <= VERSAO_BUILD || !tela.montado || tela.dialogoAberto) return;
  tela.dialogoAberto = true;
  let resposta: string | null = null;
  try {
    resposta = await tela.plataforma.dialogos.mostrar({
      titulo: DIALOGO_VERSAO.titulo,
      texto: DIALOGO_VERSAO.texto(manifesto.nome),
      botoes: [DIALOGO_VERSAO.agoraNao, DIALOGO_VERSAO.baixar],
    });
  } catch {
    // a dialog that cannot be shown offers nothing
  } finally {
    tela.dialogoAberto = false;
  }
  if (resposta === DIALOGO_VERSAO.baixar) {
    try {
      await tela.plataforma.lancador.abrirExterno(tela.site.paginaDownload);
    } catch {
      // whether the browser could open the page is not the app's concern
    }
  }
}

interface Manifesto {
  /** the offered build number; 0 when the manifest gives no usable one */
  build: number;
  /** the version name to show; "" when absent or null */
  nome: string;
}

/**
 * Reads the manifest's two members. JSON numbers are judged by how they are
 * written, not by the value the JavaScript decoder makes of them: "13.0" and
 * "1.3e1" are not integer texts, although `JSON.parse` turns both into 13.
 * Throws when the text is not JSON.
 */
export function lerManifesto(texto: string): Manifesto {
  const valor: unknown = JSON.parse(texto);
  if (typeof valor !== "object" || valor === null || Array.isArray(valor)) return { build: 0, nome: "" };
  const brutos = membrosBrutos(texto);
  const codigo = textoDoMembro(valor as Record<string, unknown>, brutos, "versionCode");
  const nome = textoDoMembro(valor as Record<string, unknown>, brutos, "versionName");
  return { build: inteiroDoTexto(codigo ?? "null"), nome: nome ?? "" };
}

/** The text form of a member: a text unchanged, a number as written, null or absent as null. */
function textoDoMembro(objeto: Record<string, unknown>, brutos: Map<string, string>, chave: string): string | null {
  if (!Object.hasOwn(objeto, chave)) return null;
  const v = objeto[chave];
  if (v === null || v === undefined) return null;
  if (typeof v === "string") return v;
  if (typeof v === "number") return brutos.get(chave) ?? String(v);
  if (typeof v === "boolean") return String(v);
  return JSON.stringify(v);
}

/** An integer written in decimal digits with an optional sign; anything else is 0. */
function inteiroDoTexto(texto: string): number {
  if (!/^[+-]?\d+$/.test(texto)) return 0;
  const n = Number(texto);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The source text of each top-level member's value of a JSON object text
 * already known to be valid; a repeated key keeps its last value, as the
 * decoder does.
 */
function membrosBrutos(texto: string): Map<string, string> {
  const membros = new Map<string, string>();
  let i = pularEspaco(texto, 0);
  if (texto[i] !== "{") return membros;
  i = pularEspaco(texto, i + 1);
  while (i < texto.length && texto[i] !== "}") {
    const fimChave = fimDeTexto(texto, i);
    const chave = JSON.parse(texto.slice(i, fimChave)) as string;
    i = pularEspaco(texto, fimChave);
    i = pularEspaco(texto, i + 1); // the colon
    const fimValor = fimDeValor(texto, i);
    membros.set(chave, texto.slice(i, fimValor));
    i = pularEspaco(texto, fimValor);
    if (texto[i] === ",") i = pularEspaco(texto, i + 1);
  }
  return membros;
}

function pularEspaco(texto: string, i: number): number {
  while (i < texto.length && " \t\n\r".includes(texto[i]!)) i++;
  return i;
}

/** Index just past the JSON string that starts at `i`. */
function fimDeTexto(texto: string, i: number): number {
  let j = i + 1;
  while (j < texto.length && texto[j] !== '"') j += texto[j] === "\\" ? 2 : 1;
  return j + 1;
}

/** Index just past the JSON value that starts at `i`. */
function fimDeValor(texto: string, i: number): number {
  const c = texto[i];
  if (c === '"') return fimDeTexto(texto, i);
  if (c === "{" || c === "[") {
    let profundidade = 0;
    let j = i;
    while (j < texto.length) {
      const d = texto[j];
      if (d === '"') {
        j = fimDeTexto(texto, j);
        continue;
      }
      if (d === "{" || d === "[") profundidade++;
      else if (d === "}" || d === "]") {
        profundidade--;
        if (profundidade === 0) return j + 1;
      }
      j++;
    }
    return j;
  }
  let j = i;
  while (j < texto.length && !",}] \t\n\r".includes(texto[j]!)) j++;
  return j;
}
