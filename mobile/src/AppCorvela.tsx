// The app frame: the theme and the one screen.

import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { TelaSistema } from "./TelaSistema";
import { criarTema } from "./tema";

const TEMA = criarTema();

export function AppCorvela() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={TEMA}>
        <TelaSistema />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
