// Preferences on AsyncStorage. It keeps texts only; an integer is kept as its
// decimal text and a value that is not one reads as missing.

import type { Preferencias } from "@corvela/core";
import AsyncStorage from "@react-native-async-storage/async-storage";

export interface Armazenamento {
  getItem(chave: string): Promise<string | null>;
  setItem(chave: string, valor: string): Promise<void>;
}

export async function abrirPreferencias(armazenamento: Armazenamento = AsyncStorage): Promise<Preferencias> {
  return {
    lerTexto: (chave) => armazenamento.getItem(chave),
    escreverTexto: (chave, valor) => armazenamento.setItem(chave, valor),
    async lerInteiro(chave) {
      const texto = await armazenamento.getItem(chave);
      if (texto === null || !/^-?\d+$/.test(texto)) return null;
      const valor = Number(texto);
      return Number.isSafeInteger(valor) ? valor : null;
    },
    async escreverInteiro(chave, valor) {
      if (!Number.isSafeInteger(valor)) throw new Error(`não é um inteiro: ${valor}`);
      await armazenamento.setItem(chave, String(valor));
    },
  };
}
