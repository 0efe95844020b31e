// The app's own additions to the Android manifest, as an Expo config plugin:
// - `<queries>` for the camera (a photo input that asks for capture opens it
//   only when `resolveActivity` finds a camera app, which on Android 11 and
//   later sees only what the manifest declares) and for the phone's call, mail,
//   text-message and map apps;
// - cleartext HTTP: none in a release build; a development build whose site is
//   plain http gets it for that one host, through a network security config.
//
// Options: { hostSemCriptografia: string | null }, the site's host when a
// development build uses an http origin.

const fs = require("node:fs");
const path = require("node:path");
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require("expo/config-plugins");

const NOME_CONFIG_REDE = "corvela_seguranca_rede";
const ESQUEMAS_DO_APARELHO = ["tel", "mailto", "sms", "geo"];
const CAPTURA_DE_FOTO = "android.media.action.IMAGE_CAPTURE";

function comAndroidCorvela(config, { hostSemCriptografia = null } = {}) {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = aplicarAoManifesto(mod.modResults, hostSemCriptografia);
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
module.exports.configuracaoDeRede = configuracaoDeRede;
module.exports.NOME_CONFIG_REDE = NOME_CONFIG_REDE;
