// A response body as Expo's fetch hands it over: a stream read part by part,
// which the reader may cancel.

import type { RespostaBusca } from "../src/portas/http";

export interface CorpoEmPartes extends NonNullable<RespostaBusca["body"]> {
  /** parts read so far */
  lidas: number;
  cancelado: boolean;
}

export function corpoEmPartes(...partes: Uint8Array[]): CorpoEmPartes {
  const corpo: CorpoEmPartes = {
    lidas: 0,
    cancelado: false,
    getReader: () => ({
      read: async () => {
        if (corpo.cancelado || corpo.lidas >= partes.length) return { done: true };
        return { done: false, value: partes[corpo.lidas++] };
      },
      cancel: async () => {
        corpo.cancelado = true;
      },
    }),
  };
  return corpo;
}
