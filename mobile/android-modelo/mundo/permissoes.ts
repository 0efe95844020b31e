// What the app's Android manifest declares, from Expo's resolved config (the
// config plugins applied, as a build would), read once per journey file.

import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";

const executar = promisify(execFile);
const PASTA_APP = path.resolve(__dirname, "..", "..");

type Permissao = { $: Record<string, string> };

export async function permissoesDeclaradas(): Promise<string[]> {
  const { stdout } = await executar("npx", ["expo", "config", "--type", "introspect", "--json"], {
    cwd: PASTA_APP,
    env: { ...process.env, CI: "1", EXPO_NO_TELEMETRY: "1" },
    maxBuffer: 16 * 1024 * 1024,
  });
  const config = JSON.parse(stdout) as {
    _internal?: { modResults?: { android?: { manifest?: { manifest?: { "uses-permission"?: Permissao[] } } } } };
  };
  const lista = config._internal?.modResults?.android?.manifest?.manifest?.["uses-permission"] ?? [];
  return lista.filter((p) => p.$["tools:node"] !== "remove").map((p) => p.$["android:name"] ?? "");
}

export const ACCESS_NETWORK_STATE = "android.permission.ACCESS_NETWORK_STATE";
