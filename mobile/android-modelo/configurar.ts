// The phone under Jest: react-native-webview's native view and module are the
// model over Chromium (modelo/); the other native modules the app reaches are
// played by Node on the journey's own phone (mundo/telefone.ts).

jest.mock("react-native-webview/lib/RNCWebViewNativeComponent", () => {
  const modelo = require("./modelo/componenteNativo");
  return { __esModule: true, default: modelo.default, Commands: modelo.comandos };
});
jest.mock("react-native-webview/lib/NativeRNCWebViewModule", () => ({
  __esModule: true,
  default: require("./modelo/componenteNativo").moduloNativo,
}));
jest.mock("expo-crypto", () => ({
  getRandomBytes: (n: number) => new Uint8Array(require("node:crypto").randomBytes(n)),
}));
jest.mock("expo-constants", () => ({ __esModule: true, default: require("./mundo/nativos").constantes }));
jest.mock("expo-file-system/legacy", () => require("./mundo/nativos").sistemaArquivos);
jest.mock("expo-file-system", () => require("./mundo/nativos").arquivosNovos);
jest.mock("expo/fetch", () => ({ fetch: require("./mundo/nativos").buscar }));
jest.mock("expo-network/build/ExpoNetwork", () => ({
  __esModule: true,
  default: require("./mundo/nativos").moduloRede,
}));
jest.mock("expo-image-picker", () => require("./mundo/nativos").galeria);
jest.mock("expo-navigation-bar", () => ({ setVisibilityAsync: async () => {} }));
jest.mock("react-native-safe-area-context", () => require("react-native-safe-area-context/jest/mock").default);
jest.mock("@react-native-async-storage/async-storage", () => ({
  __esModule: true,
  default: require("./mundo/nativos").armazenamento,
}));

// expo-intent-launcher's own JavaScript runs; its native module is the phone's (mundo/nativos.ts).
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoIntentLauncher =
  require("./mundo/nativos").lancadorDeAtividades;

(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.CorvelaCookiesWebView =
  require("./mundo/nativos").cookiesWebView;
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.CorvelaCompartilhar =
  require("./mundo/nativos").compartilhamento;
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.CorvelaCamera =
  require("./mundo/nativos").camera;

// The phone has no Buffer; Node's, left here, would make the encoding library
// take Expo's UTF-8-only TextDecoder for a native one (as in test/configurar.ts).
(globalThis.Buffer as unknown as { TYPED_ARRAY_SUPPORT?: boolean }).TYPED_ARRAY_SUPPORT = true;

// The app's process ends with the journey file's phone, and its timers with
// it: a stored copy's 15 s fallback, a spread sync, a check's 250 ms wait.
// Every timer made while the file runs is kept here, so that the end of the
// file lets none of them hold the worker (fecharNavegador).
const relogios = new Set<{ unref?: () => unknown }>();
const definirTempo = globalThis.setTimeout;
const definirIntervalo = globalThis.setInterval;
globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) => {
  const relogio = definirTempo(...args);
  relogios.add(relogio as unknown as { unref?: () => unknown });
  return relogio;
}) as typeof setTimeout;
globalThis.setInterval = ((...args: Parameters<typeof setInterval>) => {
  const relogio = definirIntervalo(...args);
  relogios.add(relogio as unknown as { unref?: () => unknown });
  return relogio;
}) as typeof setInterval;
(globalThis as { __encerrarRelogiosDoApp?: () => void }).__encerrarRelogiosDoApp = () => {
  for (const relogio of relogios) relogio.unref?.();
  relogios.clear();
};
