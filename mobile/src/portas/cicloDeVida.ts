// The app's return to the foreground: AppState turning "active" after
// "background" (on Android the app goes to "background" whenever its activity
// pauses, also under the gallery picker). The first "active" of a start is no
// return.

import type { CicloDeVida } from "@corvela/core";
import { AppState, type AppStateStatus } from "react-native";

export interface FonteEstadoApp {
  currentState: AppStateStatus | null;
  addEventListener(tipo: "change", ouvinte: (estado: AppStateStatus) => void): { remove(): void };
}

export function criarCicloDeVida(estadoApp: FonteEstadoApp = AppState): CicloDeVida {
  return {
    aoRetomar(ouvinte) {
      let estevaFora = estadoApp.currentState === "background";
      const assinatura = estadoApp.addEventListener("change", (estado) => {
        if (estado === "background") {
          estevaFora = true;
        } else if (estado === "active" && estevaFora) {
          estevaFora = false;
          ouvinte();
        }
      });
      return () => assinatura.remove();
    },
  };
}
