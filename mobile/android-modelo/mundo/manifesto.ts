// What the app's Android build declares, from Expo's resolved config (the
// config plugins applied, as a build would): its permissions and its cleartext
// policy. A build is resolved once per journey file for each kind of build and
// site host; the port of the site does not change what the manifest says.

import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";

const executar = promisify(execFile);
const PASTA_APP = path.resolve(__dirname, "..", "..");

const { configuracaoDeRede } = require("../../ferramentas/pluginAndroid.js") as {
  configuracaoDeRede(host: string): string;
};

export const ACCESS_NETWORK_STATE = "android.permission.ACCESS_NETWORK_STATE";

export interface Manifesto {
  /** the permissions the merged manifest keeps */
  permissoes: string[];
  /** NetworkSecurityPolicy.isCleartextTrafficPermitted(host) for this build */
  textoClaroPermitido(host: string): boolean;
  /** the application id (the file provider's authority starts with it) */
  pacote: string;
}

/** "development" builds allow cleartext to the site's host only; a release build to none. */
export type Build = "development" | "release";

type No = { $?: Record<string, string> };
type Plugin = string | [string, Record<string, unknown>];

interface Resolvida {
  plugins?: Plugin[];
  android?: { package?: string };
  _internal?: {
    modResults?: {
      android?: { manifest?: { manifest?: { "uses-permission"?: No[]; application?: No[] } } };
    };
  };
}

const lidos = new Map<string, Promise<Manifesto>>();

/** The manifest of the app built for a site at `origemSite`. */
export function lerManifesto(build: Build, origemSite: string): Promise<Manifesto> {
  const url = new URL(origemSite);
  // The manifest names hosts, never ports: one site origin stands for every
  // port. A release build takes https only (app.config.ts refuses http there).
  const origem = `${build === "release" ? "https:" : url.protocol}//${url.hostname}`;
  const chave = `${build} ${origem}`;
  let lido = lidos.get(chave);
  if (lido === undefined) {
    lido = resolver(build, origem);
    lidos.set(chave, lido);
  }
  return lido;
}

async function resolver(build: Build, origem: string): Promise<Manifesto> {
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
  const manifesto = config._internal?.modResults?.android?.manifest?.manifest;
  const permissoes = (manifesto?.["uses-permission"] ?? [])
    .filter((p) => p.$?.["tools:node"] !== "remove")
    .map((p) => p.$?.["android:name"] ?? "");
  const aplicacao = manifesto?.application?.[0]?.$ ?? {};
  return {
    permissoes,
    textoClaroPermitido: politicaTextoClaro(aplicacao, config.plugins ?? []),
    pacote: config.android?.package ?? "",
  };
}

/**
 * Android's rule for cleartext (NetworkSecurityPolicy): a network security
 * config decides when the application names one; else
 * usesCleartextTraffic="false" forbids it everywhere. The config is the one
 * the app's own plugin writes for the host it was given.
 */
function politicaTextoClaro(aplicacao: Record<string, string>, plugins: Plugin[]): (host: string) => boolean {
  if (aplicacao["android:networkSecurityConfig"] !== undefined) {
    const opcoes = plugins.find(
      (p): p is [string, Record<string, unknown>] => Array.isArray(p) && p[0].endsWith("pluginAndroid.js"),
    )?.[1];
    const host = typeof opcoes?.hostSemCriptografia === "string" ? opcoes.hostSemCriptografia : null;
    if (host === null) throw new Error("the manifest names a network security config the app's plugin did not write");
    return lerConfiguracaoDeRede(configuracaoDeRede(host));
  }
  const proibido = aplicacao["android:usesCleartextTraffic"] === "false";
  return () => !proibido;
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
