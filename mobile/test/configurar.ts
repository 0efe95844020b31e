// Native modules that do not exist under Jest, replaced for every test file.

jest.mock("react-native-webview", () => require("./duploWebView").modulo);
jest.mock("expo-crypto", () => ({ getRandomBytes: (n: number) => new Uint8Array(n).fill(7) }));
jest.mock("expo-network/build/ExpoNetwork", () => ({ __esModule: true, default: require("./redeDeTeste").moduloRede }));
jest.mock("expo-navigation-bar", () => ({ setVisibilityAsync: jest.fn(async () => {}) }));
jest.mock("react-native-safe-area-context", () => require("react-native-safe-area-context/jest/mock").default);
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
// expo-intent-launcher's own JavaScript runs; only its native module is the test's.
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoIntentLauncher =
  require("./atividades").moduloNativo;

// The phone has no Buffer. Node's, left here, would make the encoding library
// the core decodes stylesheets and scripts with take Expo's UTF-8-only
// TextDecoder for a native one that knows every encoding. Flagged as a
// polyfill, it makes the library decode in JavaScript, as it does on the phone.
(globalThis.Buffer as unknown as { TYPED_ARRAY_SUPPORT?: boolean }).TYPED_ARRAY_SUPPORT = true;
