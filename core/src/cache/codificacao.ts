// Turning a downloaded stylesheet or script into text the way a browser does,
// so that a site still serving ISO-8859-1 keeps its accents in the copies.
//
// The phone's JavaScript engine (Hermes) has no TextDecoder of its own, and
// the one Expo installs in its place knows UTF-8 only; the decoder here comes
// from a library that implements the WHATWG Encoding Standard in plain
// JavaScript (UTF-8, UTF-16 and every single-byte encoding), so both hosts
// decode alike.

import { getBOMEncoding, labelToName, TextDecoder } from "@exodus/bytes/encoding-lite.js";

export type TipoRecurso = "folha" | "script";

/**
 * The body's text: the encoding of a byte order mark, else the charset of the
 * Content-Type, else (stylesheets only) a leading `@charset` rule, else UTF-8.
 * Bytes that do not fit the encoding become U+FFFD; this never fails.
 */
export function decodificarRecurso(corpo: Uint8Array, tipoConteudo: string | undefined, tipo: TipoRecurso): string {
  const codificacao =
    getBOMEncoding(corpo) ??
    codificacaoDoTipo(tipoConteudo) ??
    (tipo === "folha" ? codificacaoDeRegraCharset(corpo) : null) ??
    "utf-8";
  return decodificar(corpo, codificacao);
}

/** The encoding a `charset` parameter of a Content-Type value names, or null. */
export function codificacaoDoTipo(tipoConteudo: string | undefined): string | null {
  if (tipoConteudo === undefined) return null;
  // "text/css; charset=ISO-8859-1", the value possibly quoted
  for (const parametro of tipoConteudo.split(";").slice(1)) {
    const igual = parametro.indexOf("=");
    if (igual < 0 || parametro.slice(0, igual).trim().toLowerCase() !== "charset") continue;
    const valor = parametro.slice(igual + 1).trim();
    const semAspas = valor.length >= 2 && valor.startsWith('"') && valor.endsWith('"') ? valor.slice(1, -1) : valor;
    return codificacaoUtilizavel(semAspas);
  }
  return null;
}

const INICIO_CHARSET = [...'@charset "'].map((c) => c.charCodeAt(0));
const ASPAS = 0x22;
const PONTO_E_VIRGULA = 0x3b;

/**
 * The encoding of a stylesheet's leading `@charset "label";`, read as bytes
 * from its first 1024, exactly as CSS fixes the rule (lower case, one space,
 * double quotes). A UTF-16 label there cannot be true of a file whose first
 * bytes read as ASCII, so it means UTF-8.
 */
function codificacaoDeRegraCharset(corpo: Uint8Array): string | null {
  const inicio = corpo.subarray(0, 1024);
  if (!INICIO_CHARSET.every((byte, i) => inicio[i] === byte)) return null;
  let rotulo = "";
  for (let i = INICIO_CHARSET.length; i + 1 < inicio.length; i++) {
    const byte = inicio[i] as number;
    if (byte === ASPAS) {
      if (inicio[i + 1] !== PONTO_E_VIRGULA) return null;
      const codificacao = codificacaoUtilizavel(rotulo);
      return codificacao === "utf-16le" || codificacao === "utf-16be" ? "utf-8" : codificacao;
    }
    rotulo += String.fromCharCode(byte);
  }
  return null;
}

/**
 * The encoding a label names, by the Encoding Standard's table ("latin1" and
 * "iso-8859-1" are windows-1252), when it can be decoded here; null for an
 * unknown label, for "replacement", and for the multi-byte Asian encodings
 * the library is loaded without.
 */
function codificacaoUtilizavel(rotulo: string): string | null {
  const nome = labelToName(rotulo)?.toLowerCase() ?? null;
  if (nome === null) return null;
  try {
    new TextDecoder(nome).decode(new Uint8Array(0));
    return nome;
  } catch {
    return null;
  }
}

function decodificar(corpo: Uint8Array, codificacao: string): string {
  // A byte order mark of this very encoding goes; any other stays as text.
  return new TextDecoder(codificacao).decode(corpo);
}
