// Build-time settings of the Android app. The site and the package id are not
// compiled into the sources: each build names them through the environment,
// and a build that names none gets the example host, never a guessed real one.
//
//   CORVELA_SITE_ORIGIN       origin of the web system, e.g. https://sistema.example.com
//   CORVELA_ANDROID_PACKAGE   Android application id, e.g. com.example.corvela
//   CORVELA_BUILD             "development" for a development build; anything
//                             else, or nothing, is a release build
//
// The origin is checked here, so a bad one stops the build with a message
// instead of making the app's first screen fail on the phone. Plain http is
// for a development build only (a site on the developer's machine or the
// emulator's host address), and then only to that one host; a release build
// sends nothing in clear.

import type { ExpoConfig } from "expo/config";

const ORIGEM_PADRAO = "https://sistema.example.com";
const PACOTE_PADRAO = "com.example.corvela";

const desenvolvimento = process.env.CORVELA_BUILD?.trim() === "development";
const origem = validarOrigem(process.env.CORVELA_SITE_ORIGIN?.trim() || ORIGEM_PADRAO, desenvolvimento);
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
    // The stored pages of a session and the web view's cookies must not end
    // up in a cloud backup or on another phone.
    allowBackup: false,
    // Without it the web view does not follow connectivity: navigator.onLine
    // stays true and no online/offline event reaches the page.
    permissions: ["android.permission.ACCESS_NETWORK_STATE"],
    // The project template's: the app draws over no other app and never vibrates.
    blockedPermissions: ["android.permission.SYSTEM_ALERT_WINDOW", "android.permission.VIBRATE"],
  },
  plugins: [
    // The camera is reached through the system's camera app (a capture
    // intent, modules/camera), which needs no permission; with CAMERA
    // declared and not granted, Android refuses that intent to the app.
    ["expo-image-picker", { cameraPermission: false, microphonePermission: false }],
    ["./ferramentas/pluginAndroid.js", { hostSemCriptografia: origem.http ? origem.host : null }],
  ],
  extra: {
    origemSite: origem.texto,
    httpPermitido: origem.http,
  },
};

export default config;

interface OrigemValidada {
  texto: string;
  host: string;
  http: boolean;
}

function validarOrigem(texto: string, desenvolvimento: boolean): OrigemValidada {
  const falha = (motivo: string) =>
    new Error(`CORVELA_SITE_ORIGIN inválida (${JSON.stringify(texto)}): ${motivo}. Exemplo: ${ORIGEM_PADRAO}`);
  let url: URL;
  try {
    url = new URL(texto);
  } catch {
    throw falha("não é um endereço");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw falha("o esquema deve ser https");
  if (url.username !== "" || url.password !== "") throw falha("não pode ter usuário nem senha");
  if (url.pathname !== "/" || url.search !== "" || url.hash !== "" || /[?#]/.test(texto)) {
    throw falha("deve ter só esquema, host e porta, sem caminho");
  }
  if (url.hostname === "") throw falha("falta o host");
  const http = url.protocol === "http:";
  if (http && !desenvolvimento) {
    throw falha("http só é aceito numa build de desenvolvimento (CORVELA_BUILD=development); use https");
  }
  return { texto: url.origin, host: url.hostname, http };
}
