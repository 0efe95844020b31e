// What the app's Android build declares, as the build merges it: Expo's
// resolved config (the config plugins applied, as a prebuild would) merged
// with the manifest of every library the build links (each dependency with an
// Android manifest of its own, as autolinking finds them), under the manifest
// merger's rules for permissions: the app's tools:node="remove" keeps a
// library's permission out, the app's tools:replace puts its own attributes
// over a library's, and any other library permission comes in. Also the SDK
// levels (gradle.properties over React Native's version catalog) and the
// cleartext policy. A build is resolved once per journey file for each kind of
// build and site host; the port of the site does not change what the manifest says.

import { execFile } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";

const executar = promisify(execFile);
const PASTA_APP = path.resolve(__dirname, "..", "..");
/** The API level of the model's phone (Android 15). */
export const SDK_DO_APARELHO = 35;

const { configuracaoDeRede } = require("../../ferramentas/pluginAndroid.js") as {
  configuracaoDeRede(host: string): string;
};

/** The placeholder a library's manifest writes for the application id. */
const MARCA_PACOTE = ["$", "{applicationId}"].join("");

export const ACCESS_NETWORK_STATE = "android.permission.ACCESS_NETWORK_STATE";

export interface PermissaoDeclarada {
  nome: string;
  /** android:maxSdkVersion: the permission is not asked on later API levels */
  maximoSdk: number | null;
  /** the app's own manifest, or the library whose manifest brought it */
  origem: string;
}

export interface Manifesto {
  /** the permissions the merged manifest grants on the model's phone */
  permissoes: string[];
  /** every permission of the merged manifest, libraries' included */
  declaradas: PermissaoDeclarada[];
  minSdk: number;
  targetSdk: number;
  /** NetworkSecurityPolicy.isCleartextTrafficPermitted(host) for this build */
  textoClaroPermitido(host: string): boolean;
  /** the application id (the file provider's authority starts with it) */
  pacote: string;
  /** each content provider's authority, ${applicationId} written out, and whose manifest declares it */
  provedores: Array<{ autoridade: string; origem: string }>;
  /** the intent actions the merged manifest's <queries> name (what the app can see on Android 11 and later) */
  acoesConsultadas: string[];
}

/** "development" builds allow cleartext to the site's host only; a release build to none. */
export type Build = "development" | "release";

type No = { $?: Record<string, string> };
type Propriedade = { type: string; key?: string; value?: string };
type Plugin = string | [string, Record<string, unknown>];

interface Resolvida {
  plugins?: Plugin[];
  android?: { package?: string };
  _internal?: {
    modResults?: {
      android?: {
        manifest?: {
          manifest?: {
            "uses-permission"?: No[];
            application?: No[];
            queries?: Array<{ intent?: Array<{ action?: No[] }> }>;
          };
        };
        gradleProperties?: Propriedade[];
      };
    };
  };
}

const lidos = new Map<string, Promise<Manifesto>>();

/** The manifest of the app built for a site at `origemSite`. */
export function lerManifesto(build: Build, origemSite: string, opcoes: OpcoesManifesto = {}): Promise<Manifesto> {
  const url = new URL(origemSite);
  // The manifest names hosts, never ports: one site origin stands for every
  // port. A release build takes https only (app.config.ts refuses http there).
  const origem = `${build === "release" ? "https:" : url.protocol}//${url.hostname}`;
  const retiradas = opcoes.retirarDoApp ?? [];
  const chave = `${build} ${origem} ${retiradas.join(",")}`;
  let lido = lidos.get(chave);
  if (lido === undefined) {
    lido = resolver(build, origem, retiradas);
    lidos.set(chave, lido);
  }
  return lido;
}

export interface OpcoesManifesto {
  /** permissions the app's own manifest would mark tools:node="remove", for a build made so */
  retirarDoApp?: string[];
}

async function resolver(build: Build, origem: string, retiradas: string[]): Promise<Manifesto> {
  const ambiente: NodeJS.ProcessEnv = { ...process.env, CI: "1", EXPO_NO_TELEMETRY: "1" };
  for (const chave of Object.keys(ambiente)) if (chave.startsWith("CORVELA_")) delete ambiente[chave];
  ambiente.CORVELA_SITE_ORIGIN = origem;
  if (build === "development") ambiente.CORVELA_BUILD = "development";
  const { stdout } = await executar("npx", ["expo", "config", "--type", "introspect", "--json"], {
    cwd: PASTA_APP,
    env: ambiente,
    maxBuffer: 16 * 1024 * 1024,
  });
  const config = JSON.parse(stdout) as Resolvida;
  const android = config._internal?.modResults?.android;
  const manifesto = android?.manifest?.manifest;
  const doApp = [
    ...(manifesto?.["uses-permission"] ?? []).map((p) => p.$ ?? {}),
    ...retiradas.map((nome) => ({ "android:name": nome, "tools:node": "remove" })),
  ];
  const bibliotecas = manifestosDasBibliotecas();
  const declaradas = mesclarPermissoes(doApp, bibliotecas);
  const pacote = config.android?.package ?? "";
  const provedores = bibliotecas.flatMap((b) =>
    b.autoridades.map((a) => ({ autoridade: a.replaceAll(MARCA_PACOTE, pacote), origem: b.nome })),
  );
  const acoesConsultadas = [
    ...(manifesto?.queries ?? []).flatMap((q) =>
      (q.intent ?? []).flatMap((i) => (i.action ?? []).map((a) => a.$?.["android:name"] ?? "")),
    ),
    ...bibliotecas.flatMap((b) => b.acoesConsultadas),
  ];
  const versoes = versoesSdk(android?.gradleProperties ?? []);
  const aplicacao = manifesto?.application?.[0]?.$ ?? {};
  return {
    permissoes: declaradas.filter((p) => p.maximoSdk === null || p.maximoSdk >= SDK_DO_APARELHO).map((p) => p.nome),
    declaradas,
    ...versoes,
    textoClaroPermitido: politicaTextoClaro(aplicacao, config.plugins ?? [], versoes.targetSdk),
    pacote,
    provedores,
    acoesConsultadas,
  };
}

/**
 * The manifest merger over uses-permission: the app's manifest is the higher
 * priority. A name the app marks tools:node="remove" is left out whoever
 * declares it; the app's own attributes hold where it declares the name too
 * (with tools:replace, or the merge would stop on a different maxSdkVersion);
 * a library's other permissions come in as the library declares them.
 */
function mesclarPermissoes(doApp: Array<Record<string, string>>, bibliotecas: Biblioteca[]): PermissaoDeclarada[] {
  const removidas = new Set(doApp.filter((p) => p["tools:node"] === "remove").map((p) => p["android:name"]));
  const resultado = new Map<string, PermissaoDeclarada>();
  const declarar = (p: Record<string, string>, origem: string) => {
    const nome = p["android:name"] ?? "";
    if (nome === "" || removidas.has(nome) || resultado.has(nome)) return;
    const maximo = p["android:maxSdkVersion"];
    resultado.set(nome, { nome, maximoSdk: maximo === undefined ? null : Number(maximo), origem });
  };
  for (const p of doApp) declarar(p, "app");
  for (const biblioteca of bibliotecas) for (const p of biblioteca.permissoes) declarar(p, biblioteca.nome);
  return [...resultado.values()];
}

interface Biblioteca {
  nome: string;
  permissoes: Array<Record<string, string>>;
  /** android:authorities of its <provider> elements, as written */
  autoridades: string[];
  /** the actions its <queries> name */
  acoesConsultadas: string[];
}

/**
 * The manifests of the libraries the build links: every package among the
 * app's dependencies, and theirs, with an Android manifest of its own, and
 * the app's own modules (modules/, which Expo's autolinking links as it finds them).
 */
function manifestosDasBibliotecas(): Biblioteca[] {
  const vistos = new Set<string>();
  const resultado: Biblioteca[] = [];
  const ler = (nome: string, caminho: string) => {
    const xml = readFileSync(caminho, "utf8");
    resultado.push({ nome, permissoes: permissoesDoXml(xml), ...provedoresEConsultas(xml) });
  };
  const visitar = (nome: string, de: string) => {
    if (vistos.has(nome)) return;
    vistos.add(nome);
    let pasta: string;
    try {
      pasta = path.dirname(require.resolve(`${nome}/package.json`, { paths: [de] }));
    } catch {
      return;
    }
    const pacote = JSON.parse(readFileSync(path.join(pasta, "package.json"), "utf8")) as {
      dependencies?: Record<string, string>;
    };
    for (const arquivo of ["android/src/main/AndroidManifest.xml", "android/AndroidManifest.xml"]) {
      const caminho = path.join(pasta, arquivo);
      if (!existsSync(caminho)) continue;
      ler(nome, caminho);
      break;
    }
    for (const dependencia of Object.keys(pacote.dependencies ?? {})) visitar(dependencia, pasta);
  };
  const app = JSON.parse(readFileSync(path.join(PASTA_APP, "package.json"), "utf8")) as {
    dependencies?: Record<string, string>;
  };
  for (const dependencia of Object.keys(app.dependencies ?? {})) visitar(dependencia, PASTA_APP);
  const modulos = path.join(PASTA_APP, "modules");
  for (const nome of readdirSync(modulos)) {
    const caminho = path.join(modulos, nome, "android", "src", "main", "AndroidManifest.xml");
    if (existsSync(caminho)) ler(`modules/${nome}`, caminho);
  }
  return resultado;
}

/** A manifest's provider authorities and queried actions, outside comments. */
function provedoresEConsultas(xml: string): { autoridades: string[]; acoesConsultadas: string[] } {
  const semComentarios = xml.replace(/<!--[\s\S]*?-->/g, "");
  const autoridades = [...semComentarios.matchAll(/<provider\b[^>]*?android:authorities="([^"]+)"/g)].flatMap((m) =>
    (m[1] ?? "").split(";"),
  );
  const consultas = [...semComentarios.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map((m) => m[1] ?? "").join("");
  const acoesConsultadas = [...consultas.matchAll(/<action\b[^>]*android:name="([^"]+)"/g)].map((m) => m[1] ?? "");
  return { autoridades, acoesConsultadas };
}

/** The uses-permission elements of a manifest, outside comments. */
function permissoesDoXml(xml: string): Array<Record<string, string>> {
  const semComentarios = xml.replace(/<!--[\s\S]*?-->/g, "");
  return [...semComentarios.matchAll(/<uses-permission\b([^>]*?)\/?>/g)].map((m) =>
    Object.fromEntries([...(m[1] ?? "").matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1] ?? "", a[2] ?? ""])),
  );
}

/**
 * minSdk and targetSdk as the build takes them: React Native's version
 * catalog, with gradle.properties' android.minSdkVersion and
 * android.targetSdkVersion over it (ExpoAutolinkingSettingsExtension
 * .useExpoVersionCatalog).
 */
function versoesSdk(propriedades: Propriedade[]): { minSdk: number; targetSdk: number } {
  const catalogo = readFileSync(
    require.resolve("react-native/gradle/libs.versions.toml", { paths: [PASTA_APP] }),
    "utf8",
  );
  const doCatalogo = (nome: string) => Number(new RegExp(`^${nome}\\s*=\\s*"(\\d+)"`, "m").exec(catalogo)?.[1]);
  const propriedade = (chave: string) => {
    const valor = propriedades.find((p) => p.type === "property" && p.key === chave)?.value;
    return valor === undefined ? undefined : Number(valor);
  };
  return {
    minSdk: propriedade("android.minSdkVersion") ?? doCatalogo("minSdk"),
    targetSdk: propriedade("android.targetSdkVersion") ?? doCatalogo("targetSdk"),
  };
}

/**
 * Android's rule for cleartext (NetworkSecurityPolicy): a network security
 * config decides when the application names one; else the application's
 * usesCleartextTraffic, whose default is "true" only for an app targeting API
 * 27 or lower (ApplicationInfo.FLAG_USES_CLEARTEXT_TRAFFIC is set by the
 * package parser only below API 28 when the attribute is absent). The config
 * is the one the app's own plugin writes for the host it was given.
 */
function politicaTextoClaro(
  aplicacao: Record<string, string>,
  plugins: Plugin[],
  targetSdk: number,
): (host: string) => boolean {
  if (aplicacao["android:networkSecurityConfig"] !== undefined) {
    const opcoes = plugins.find(
      (p): p is [string, Record<string, unknown>] => Array.isArray(p) && p[0].endsWith("pluginAndroid.js"),
    )?.[1];
    const host = typeof opcoes?.hostSemCriptografia === "string" ? opcoes.hostSemCriptografia : null;
    if (host === null) throw new Error("the manifest names a network security config the app's plugin did not write");
    return lerConfiguracaoDeRede(configuracaoDeRede(host));
  }
  const atributo = aplicacao["android:usesCleartextTraffic"];
  const permitido = atributo === undefined ? targetSdk < 28 : atributo === "true";
  return () => permitido;
}

/** A network security config's cleartext rule: the domain-configs' hosts, else the base-config. */
function lerConfiguracaoDeRede(xml: string): (host: string) => boolean {
  const base = /<base-config[^>]*cleartextTrafficPermitted="(true|false)"/.exec(xml)?.[1] !== "false";
  const dominios = new Map<string, boolean>();
  for (const bloco of xml.matchAll(
    /<domain-config[^>]*cleartextTrafficPermitted="(true|false)"[^>]*>([\s\S]*?)<\/domain-config>/g,
  )) {
    for (const dominio of (bloco[2] ?? "").matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)) {
      dominios.set((dominio[1] ?? "").trim().toLowerCase(), bloco[1] === "true");
    }
  }
  return (host) => dominios.get(host.toLowerCase()) ?? base;
}
