// The Android-host journeys: the app's Android code and react-native-webview's
// own JavaScript under jest-expo, with the component's native view played by
// a model over real Chromium (modelo/), against the demo site on loopback.
module.exports = {
  preset: "jest-expo/android",
  // The app's folder, whose babel.config.js babel-jest looks for in the root directory.
  rootDir: require("node:path").join(__dirname, ".."),
  roots: ["<rootDir>/android-modelo/jornadas"],
  testMatch: ["**/*.test.tsx"],
  // the scripts the app runs in pages, built from their sources first
  globalSetup: "<rootDir>/../core/ferramentas/construir-pagina.mjs",
  setupFilesAfterEnv: ["<rootDir>/android-modelo/configurar.ts"],
  transform: {
    "[\\\\/]core[\\\\/]src[\\\\/]assets[\\\\/]offline_fila\\.js$": "<rootDir>/ferramentas/transformador-jest.js",
  },
  transformIgnorePatterns: [
    "/node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|expo-.*|react-native-.*|@material/material-color-utilities|@callstack/.*|@corvela/.*|@exodus/bytes)/)",
  ],
  testTimeout: 180_000,
  // Each journey file runs its own Chromium; two at a time keep a loaded machine responsive.
  maxWorkers: 2,
};
