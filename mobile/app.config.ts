// Build-time settings of the Android app. The site and the package id are not
// compiled into the sources: each build names them through the environment,
// and a build that names none gets the example host, never a guessed real one.
//
//   CORVELA_SITE_ORIGIN       origin of the web system, e.g. https://sistema.example.com
//   CORVELA_ANDROID_PACKAGE   Android application id, e.g. com.example.corvela

import type { ExpoConfig } from "expo/config";

const ORIGEM_PADRAO = "https://sistema.example.com";
const PACOTE_PADRAO = "com.example.corvela";

const origemSite = process.env.CORVELA_SITE_ORIGIN?.trim() || ORIGEM_PADRAO;
const pacoteAndroid = process.env.CORVELA_ANDROID_PACKAGE?.trim() || PACOTE_PADRAO;

const config: ExpoConfig = {
  name: "Corvela",
  slug: "corvela",
  version: "1.0.11",
  orientation: "portrait",
  userInterfaceStyle: "light",
  backgroundColor: "#13293D",
  platforms: ["android"],
  android: {
    package: pacoteAndroid,
    versionCode: 12,
    softwareKeyboardLayoutMode: "resize",
  },
  plugins: [["expo-image-picker", { cameraPermission: false, microphonePermission: false }]],
  extra: {
    origemSite,
  },
};

export default config;
