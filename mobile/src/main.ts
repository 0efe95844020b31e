// The program's start. React Native has its bindings to the platform up by the
// time this bundle runs; then the system bars are shown (not waited for) and
// the frame is registered as the app's root.

import { registerRootComponent } from "expo";
import { I18nManager } from "react-native";
import { AppCorvela } from "./AppCorvela";
import { mostrarBarrasSistema } from "./portas/plataforma";

export function main(): void {
  // The frame's locale is en-US, written left to right whatever the device's language.
  I18nManager.allowRTL(false);
  void mostrarBarrasSistema().catch(() => {});
  registerRootComponent(AppCorvela);
}
