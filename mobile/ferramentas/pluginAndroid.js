// The app's own additions to the Android manifest, as an Expo config plugin:
// - `<queries>` for the camera (a photo input that asks for capture opens it
//   only when `resolveActivity` finds a camera app, which on Android 11 and
//   later sees only what the manifest declares) and for the phone's call, mail,
//   text-message and map apps;
// - cleartext HTTP: none in a release build; a development build whose site is
//   plain http gets it for that one host, through a network security config;
// - Android 8 (API 26) as the lowest the app installs on, through the build
//   properties (gradle.properties' android.minSdkVersion, which Expo's
//   autolinking settings plugin puts over React Native's own minSdk of 24):
//   Android 7's WebView has no onRenderProcessGone, and a renderer crash there
//   takes the app down with it;
// - no storage permission but the one the web view's downloads ask for on
//   Android 8 and 9 (RNCWebViewModuleImpl.grantFileDownloaderPermissions asks
//   WRITE_EXTERNAL_STORAGE up to API 28 only), over the maxSdk 32 the
//   libraries' manifests declare; READ_EXTERNAL_STORAGE (expo-file-system,
//   expo-image-picker) and ACCESS_WIFI_STATE (expo-network) are for nothing
//   the app does, so the merged manifest leaves them out.
//
// Options: { hostSemCriptografia: string | null }, the site's host when a
// development build uses an http origin.

const fs = require("node:fs");
const path = require("node:path");
const { AndroidConfig, withAndroidManifest, withDangerousMod, withGradleProperties } = require("expo/config-plugins");

const NOME_CONFIG_REDE = "corvela_seguranca_rede";
const ESQUEMAS_DO_APARELHO = ["tel", "mailto", "sms", "geo"];
const CAPTURA_DE_FOTO = "android.media.action.IMAGE_CAPTURE";
/** Android 8.0 */
const SDK_MINIMO = 26;
const GRAVAR_ARMAZENAMENTO = "android.permission.WRITE_EXTERNAL_STORAGE";
/** Android 9, the last that asks a permission before DownloadManager saves into Downloads */
const SDK_MAXIMO_GRAVAR = 28;
const PERMISSOES_RETIRADAS = ["android.permission.READ_EXTERNAL_STORAGE", "android.permission.ACCESS_WIFI_STATE"];

function comAndroidCorvela(config, { hostSemCriptografia = null } = {}) {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = aplicarAoManifesto(mod.modResults, hostSemCriptografia);
    return mod;
  });
  config = withGradleProperties(config, (mod) => {
    mod.modResults = aplicarPropriedades(mod.modResults);
    return mod;
  });
  if (hostSemCriptografia !== null) {
    config = withDangerousMod(config, [
      "android",
      async (mod) => {
        const pasta = path.join(mod.modRequest.platformProjectRoot, "app", "src", "main", "res", "xml");
        await fs.promises.mkdir(pasta, { recursive: true });
        await fs.promises.writeFile(
          path.join(pasta, `${NOME_CONFIG_REDE}.xml`),
          configuracaoDeRede(hostSemCriptografia),
        );
        return mod;
      },
    ]);
  }
  return config;
}

/** The manifest with the app's queries and its cleartext rule. */
function aplicarAoManifesto(manifesto, hostSemCriptografia) {
  const raiz = manifesto.manifest;
  const consultas = raiz.queries ?? [];
  if (consultas.length === 0) consultas.push({});
  const intents = consultas[0].intent ?? [];
  const existe = (teste) => intents.some(teste);
  if (!existe((intent) => acoes(intent).includes(CAPTURA_DE_FOTO))) {
    intents.push({ action: [{ $: { "android:name": CAPTURA_DE_FOTO } }] });
  }
  for (const esquema of ESQUEMAS_DO_APARELHO) {
    if (existe((intent) => esquemas(intent).includes(esquema))) continue;
    intents.push({
      action: [{ $: { "android:name": "android.intent.action.VIEW" } }],
      data: [{ $: { "android:scheme": esquema } }],
    });
  }
  consultas[0].intent = intents;
  raiz.queries = consultas;

  AndroidConfig.Manifest.ensureToolsAvailable(manifesto);
  const retiradas = new Set([GRAVAR_ARMAZENAMENTO, ...PERMISSOES_RETIRADAS]);
  raiz["uses-permission"] = [
    ...(raiz["uses-permission"] ?? []).filter((p) => !retiradas.has(p.$?.["android:name"])),
    {
      $: {
        "android:name": GRAVAR_ARMAZENAMENTO,
        "android:maxSdkVersion": String(SDK_MAXIMO_GRAVAR),
        "tools:replace": "android:maxSdkVersion",
      },
    },
    ...PERMISSOES_RETIRADAS.map((nome) => ({ $: { "android:name": nome, "tools:node": "remove" } })),
  ];

  const aplicacao = AndroidConfig.Manifest.getMainApplicationOrThrow(manifesto);
  if (hostSemCriptografia === null) {
    aplicacao.$["android:usesCleartextTraffic"] = "false";
    delete aplicacao.$["android:networkSecurityConfig"];
  } else {
    delete aplicacao.$["android:usesCleartextTraffic"];
    aplicacao.$["android:networkSecurityConfig"] = `@xml/${NOME_CONFIG_REDE}`;
  }
  return manifesto;
}

/** gradle.properties with the app's lowest Android version. */
function aplicarPropriedades(propriedades) {
  const chave = "android.minSdkVersion";
  const outras = propriedades.filter((item) => !(item.type === "property" && item.key === chave));
  return [...outras, { type: "property", key: chave, value: String(SDK_MINIMO) }];
}

/** Cleartext for the one host only; every other host needs TLS, as in a release build. */
function configuracaoDeRede(host) {
  if (!/^[A-Za-z0-9.-]+$|^\[[0-9A-Fa-f:.]+\]$/.test(host)) throw new Error(`host inválido: ${host}`);
  const nome = host.replace(/^\[|\]$/g, "");
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${nome}</domain>
  </domain-config>
</network-security-config>
`;
}

function acoes(intent) {
  return (intent.action ?? []).map((acao) => acao.$?.["android:name"]);
}

function esquemas(intent) {
  return (intent.data ?? []).map((dado) => dado.$?.["android:scheme"]);
}

module.exports = comAndroidCorvela;
module.exports.aplicarAoManifesto = aplicarAoManifesto;
module.exports.aplicarPropriedades = aplicarPropriedades;
module.exports.SDK_MINIMO = SDK_MINIMO;
module.exports.configuracaoDeRede = configuracaoDeRede;
module.exports.NOME_CONFIG_REDE = NOME_CONFIG_REDE;
