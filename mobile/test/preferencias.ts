// The preference store of a phone that keeps nothing past the test.

import type { Plataforma } from "@corvela/core";

export function preferenciasEmMemoria(): Plataforma["abrirPreferencias"] {
  const valores = new Map<string, string>();
  return async () => ({
    lerTexto: async (k) => valores.get(k) ?? null,
    escreverTexto: async (k, v) => {
      valores.set(k, v);
    },
    lerInteiro: async (k) => (valores.has(k) ? Number(valores.get(k)) : null),
    escreverInteiro: async (k, v) => {
      valores.set(k, String(v));
    },
  });
}
