// The finer points of reading a stylesheet's or script's encoding: how the
// Content-Type's charset is written, and what a leading @charset must look
// like to count. The main cases run over a real server in the simulator's
// encoding table.

import { describe, expect, it } from "vitest";
import { codificacaoDoTipo, decodificarRecurso } from "../src/cache/codificacao";

/**
 * Writes one byte per character, so "ç" becomes the lone byte 0xE7. Followed by a quote that is
 * not valid UTF-8, and it decodes to U+FFFD.
 */
const latin1 = (t: string) => Uint8Array.from([...t], (c) => c.charCodeAt(0));

describe("codificacaoDoTipo", () => {
  // Labels come back under their canonical name, so latin1 gives windows-1252. Null covers a
  // missing or unknown name, but also real encodings such as shift_jis, and a charset with no type
  // before it.
  it.each([
    ["text/css; charset=ISO-8859-1", "windows-1252"],
    ["text/css;charset=latin1", "windows-1252"],
    ['text/css; charset="utf-8"', "utf-8"],
    ["text/css; CHARSET = utf-16 ", "utf-16le"],
    ["text/javascript; x=1; charset=windows-1250", "windows-1250"],
    ["text/css; xcharset=latin1", null],
    ["text/css; charset=", null],
    ["text/css; charset=klingon", null],
    ["text/css; charset=iso-2022-kr", null],
    ["text/css; charset=shift_jis", null],
    ["text/css", null],
    ["charset=latin1", null],
    [undefined, null],
  ])("%s names %s", (tipo, esperado) => {
    expect(codificacaoDoTipo(tipo)).toBe(esperado);
  });
});

describe("decodificarRecurso", () => {
  // The last column tells which encoding won: "ç" survives where the rule counted, U+FFFD where
  // the bytes were read as UTF-8. A rule readable as ASCII cannot be in UTF-16, so the utf-16le
  // row expects UTF-8 too.
  it.each([
    ['@charset "iso-8859-1";a{content:"ç"}', "folha", 'a{content:"ç"}'],
    ['@charset "utf-16le";a{content:"ç"}', "folha", 'a{content:"\uFFFD"}'],
    ['@CHARSET "iso-8859-1";a{content:"ç"}', "folha", 'a{content:"\uFFFD"}'],
    ["@charset 'iso-8859-1';a{content:\"ç\"}", "folha", 'a{content:"\uFFFD"}'],
    ['@charset "iso-8859-1" ;a{content:"ç"}', "folha", 'a{content:"\uFFFD"}'],
    [' @charset "iso-8859-1";a{content:"ç"}', "folha", 'a{content:"\uFFFD"}'],
    ['@charset "nada";a{content:"ç"}', "folha", 'a{content:"\uFFFD"}'],
    ['@charset "iso-8859-1";var a = "ç";', "script", 'var a = "\uFFFD";'],
  ] as const)("%s as a %s", (corpo, tipo, fim) => {
    // "text/plain" carries no charset, which leaves the body's own declaration to decide.
    const texto = decodificarRecurso(latin1(corpo), "text/plain", tipo);
    expect(texto.endsWith(fim)).toBe(true);
  });

  it("takes the byte order mark over the declared charset, and leaves the mark out", () => {
    const corpo = Uint8Array.from([0xff, 0xfe, 0x41, 0x00, 0xe7, 0x00]);
    // An exact match, unlike the table's endsWith, so a leftover U+FEFF would fail here.
    expect(decodificarRecurso(corpo, "text/css; charset=utf-8", "folha")).toBe("Aç");
  });
});
