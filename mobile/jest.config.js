// jest-expo, with the workspace's hoisted packages and the core's TypeScript
// sources compiled like the app's own.
module.exports = {
  preset: "jest-expo/android",
  rootDir: __dirname,
  roots: ["<rootDir>/test"],
  testMatch: ["**/*.test.ts", "**/*.test.tsx"],
  // the scripts the app runs in pages, built from their sources first
  globalSetup: "<rootDir>/../core/ferramentas/construir-pagina.mjs",
  setupFilesAfterEnv: ["<rootDir>/test/configurar.ts"],
  transform: {
    "[\\\\/]core[\\\\/]src[\\\\/]assets[\\\\/]offline_fila\\.js$": "<rootDir>/ferramentas/transformador-jest.js",
  },
  transformIgnorePatterns: [
    "/node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|expo-.*|react-native-.*|@material/material-color-utilities|@callstack/.*|@corvela/.*|@exodus/bytes)/)",
  ],
  // The first test of a file also pays for loading React Native, Paper and
  // the core, which on a busy machine can pass jest's 5 s default.
  testTimeout: 30_000,
};
