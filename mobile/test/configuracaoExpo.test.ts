// The app's Expo config as the build resolves it (`expo config --type
// introspect`: app.config.ts, then every plugin's change to the manifest).

import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";

const executar = promisify(execFile);
const PASTA_APP = path.resolve(__dirname, "..");

import { siteConfigurado } from "../src/configuracao";

const { configuracaoDeRede, NOME_CONFIG_REDE } = require("../ferramentas/pluginAndroid.js");

jest.setTimeout(120_000);

type No = { $?: Record<string, string> } & Record<string, unknown>;

interface Resolvida {
  extra: Record<string, unknown>;
  _internal: {
    modResults: {
      android: {
        manifest: { manifest: Record<string, unknown> };
        gradleProperties: Array<{ type: string; key?: string; value?: string }>;
      };
    };
  };
}

async function resolver(ambiente: Record<string, string>): Promise<Resolvida> {
  const { stdout } = await executar("npx", ["expo", "config", "--type", "introspect", "--json"], {
    cwd: PASTA_APP,
    env: { ...limpo(process.env), CI: "1", EXPO_NO_TELEMETRY: "1", ...ambiente },
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout) as Resolvida;
}

/** The environment without this app's own build settings. */
function limpo(ambiente: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const copia = { ...ambiente };
  for (const chave of Object.keys(copia)) if (chave.startsWith("CORVELA_")) delete copia[chave];
  return copia;
}

function manifesto(config: Resolvida) {
  const raiz = config._internal.modResults.android.manifest.manifest;
  const lista = (nome: string) => (raiz[nome] ?? []) as No[];
  const aplicacao = lista("application")[0]?.$ ?? {};
  const intents = lista("queries").flatMap((consulta) => (consulta.intent ?? []) as No[]);
  const atributos = (intent: No, filho: string, nome: string) =>
    ((intent[filho] ?? []) as No[]).map((no) => no.$?.[nome]);
  return {
    aplicacao,
    permissoes: lista("uses-permission").map((p) => p.$ ?? {}),
    acoesConsultadas: intents.flatMap((intent) => atributos(intent, "action", "android:name")),
    esquemasVistos: intents
      .filter((intent) => atributos(intent, "action", "android:name").includes("android.intent.action.VIEW"))
      .flatMap((intent) => atributos(intent, "data", "android:scheme")),
  };
}

describe("the release build's resolved config", () => {
  let m: ReturnType<typeof manifesto>;
  let config: Resolvida;
  beforeAll(async () => {
    config = await resolver({ CORVELA_SITE_ORIGIN: "https://servicos.example.net" });
    m = manifesto(config);
  });

  it("declares ACCESS_NETWORK_STATE, so the web view follows connectivity (navigator.onLine, online/offline)", () => {
    expect(m.permissoes).toContainEqual({ "android:name": "android.permission.ACCESS_NETWORK_STATE" });
  });

  it("keeps the stored pages and the cookies out of backups", () => {
    expect(m.aplicacao["android:allowBackup"]).toBe("false");
  });

  it("sends nothing in clear", () => {
    expect(m.aplicacao["android:usesCleartextTraffic"]).toBe("false");
    expect(m.aplicacao["android:networkSecurityConfig"]).toBeUndefined();
    expect(config.extra).toMatchObject({ origemSite: "https://servicos.example.net", httpPermitido: false });
    expect(siteConfigurado(config.extra).origem).toBe("https://servicos.example.net");
  });

  it("can see a camera app, and the call, mail, text-message and map apps", () => {
    expect(m.acoesConsultadas).toContain("android.media.action.IMAGE_CAPTURE");
    expect(m.esquemasVistos).toEqual(expect.arrayContaining(["tel", "mailto", "sms", "geo"]));
  });

  it("declares no CAMERA permission, which would keep the camera out of the file chooser until granted", () => {
    expect(m.permissoes).toContainEqual({ "android:name": "android.permission.CAMERA", "tools:node": "remove" });
  });

  it("installs on Android 8 (API 26) and later, through the build properties", () => {
    const propriedades = config._internal.modResults.android.gradleProperties;
    expect(propriedades.filter((p) => p.key === "android.minSdkVersion")).toEqual([
      { type: "property", key: "android.minSdkVersion", value: "26" },
    ]);
  });

  it("asks WRITE_EXTERNAL_STORAGE only where the web view's downloads need it, up to Android 9", () => {
    const declaradas = m.permissoes.filter((p) => p["android:name"] === "android.permission.WRITE_EXTERNAL_STORAGE");
    expect(declaradas).toEqual([
      {
        "android:name": "android.permission.WRITE_EXTERNAL_STORAGE",
        "android:maxSdkVersion": "28",
        "tools:replace": "android:maxSdkVersion",
      },
    ]);
  });

  it.each([
    "android.permission.SYSTEM_ALERT_WINDOW",
    "android.permission.VIBRATE",
    "android.permission.READ_EXTERNAL_STORAGE",
    "android.permission.ACCESS_WIFI_STATE",
  ])("keeps the template's or a library's %s out of the merged manifest", (nome) => {
    const declaradas = m.permissoes.filter((p) => p["android:name"] === nome);
    expect(declaradas).toEqual([{ "android:name": nome, "tools:node": "remove" }]);
  });
});

describe("a development build on a plain-http site", () => {
  it("allows cleartext to that one host through a network security config", async () => {
    const config = await resolver({ CORVELA_BUILD: "development", CORVELA_SITE_ORIGIN: "http://10.0.2.2:8080" });
    const m = manifesto(config);
    expect(m.aplicacao["android:networkSecurityConfig"]).toBe(`@xml/${NOME_CONFIG_REDE}`);
    expect(m.aplicacao["android:usesCleartextTraffic"]).toBeUndefined();
    expect(config.extra).toMatchObject({ origemSite: "http://10.0.2.2:8080", httpPermitido: true });
    // the app's first screen takes that origin (http to a host that is not loopback)
    expect(siteConfigurado(config.extra).origem).toBe("http://10.0.2.2:8080");
    expect(() => siteConfigurado({ ...config.extra, httpPermitido: false })).toThrow();
    const xml: string = configuracaoDeRede("10.0.2.2");
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">10\.0\.2\.2<\/domain>/,
    );
  });
});

describe("a bad site origin stops the build with a clear message", () => {
  it.each([
    ["plain http in a release build", {}, "http://10.0.2.2:8080", "build de desenvolvimento"],
    ["a path", {}, "https://servicos.example.net/corvela/", "sem caminho"],
    ["another scheme", {}, "ftp://servicos.example.net", "esquema"],
    ["no address at all", {}, "servicos", "não é um endereço"],
    ["a user name", { CORVELA_BUILD: "development" }, "http://eu@10.0.2.2", "usuário"],
  ])("%s", async (_caso, extra, origem, motivo) => {
    const falha = resolver({ ...extra, CORVELA_SITE_ORIGIN: origem });
    await expect(falha).rejects.toMatchObject({
      stderr: expect.stringContaining(`CORVELA_SITE_ORIGIN inválida (${JSON.stringify(origem)})`),
    });
    await expect(falha).rejects.toMatchObject({ stderr: expect.stringContaining(motivo) });
  });
});
