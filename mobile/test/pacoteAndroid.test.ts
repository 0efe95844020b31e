// The Android JavaScript as a phone runs it: Metro bundles the app and Hermes
// compiles it to bytecode, the same as `npm run android:bundle`.

import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";

const executar = promisify(execFile);
const PASTA_APP = path.resolve(__dirname, "..");

jest.setTimeout(240_000);

it("exports the Hermes bytecode bundle with the offline-queue script inside as text", async () => {
  const saida = await mkdtemp(path.join(os.tmpdir(), "corvela-android-"));
  try {
    await executar("npx", ["expo", "export", "--platform", "android", "--output-dir", saida], {
      cwd: PASTA_APP,
      env: { ...process.env, CI: "1", EXPO_NO_TELEMETRY: "1" },
      maxBuffer: 16 * 1024 * 1024,
    });
    const pasta = path.join(saida, "_expo", "static", "js", "android");
    const pacotes = (await readdir(pasta)).filter((nome) => nome.endsWith(".hbc"));
    expect(pacotes).toHaveLength(1);
    const pacote = await readFile(path.join(pasta, pacotes[0] ?? ""));
    // Hermes bytecode starts with its magic number (0x1F1903C103BC1FC6, little endian).
    expect(pacote.subarray(0, 8).toString("hex")).toBe("c61fbc03c103191f");
    const fila = await readFile(path.resolve(PASTA_APP, "../core/src/assets/offline_fila.js"), "utf8");
    const primeiraLinha = fila.split("\n")[0] ?? "";
    expect(primeiraLinha.length).toBeGreaterThan(10);
    // Hermes keeps a string holding non-ASCII characters as UTF-16.
    const comoTexto =
      pacote.includes(Buffer.from(primeiraLinha, "utf8")) || pacote.includes(Buffer.from(primeiraLinha, "utf16le"));
    expect(comoTexto).toBe(true);
  } finally {
    await rm(saida, { recursive: true, force: true });
  }
});
