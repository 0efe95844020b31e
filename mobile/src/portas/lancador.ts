// Opens a URL outside the app (normally the browser) through the system.

import type { Lancador } from "@corvela/core";
import { Linking } from "react-native";

export function criarLancador(abrir: (url: string) => Promise<unknown> = (url) => Linking.openURL(url)): Lancador {
  return {
    async abrirExterno(url) {
      try {
        await abrir(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
