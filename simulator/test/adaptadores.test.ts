/*
 * These tests run the Node adapters for stored preferences and bundled assets against a real file
 * system. Each test gets a temporary folder of its own, made before it and deleted after it, so no
 * file passes from one test to the next. The preference tests write through the adapter, then open
 * the same path again or read the raw JSON, which checks both the API and the file on disk. The
 * asset tests mostly check refusals: a key must name an existing UTF-8 file inside the assets
 * folder.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { criarLeitorAssets } from "../src/node/assets";
import { criarPreferenciasNode } from "../src/node/preferencias";
import { pastaTemporaria } from "./ajuda";

let pasta: Awaited<ReturnType<typeof pastaTemporaria>>;
beforeEach(async () => {
  pasta = await pastaTemporaria("corvela-adaptadores-");
});
afterEach(async () => {
  await pasta.apagar();
});

describe("preferences", () => {
  it("keeps text and integer values across a restart, in one JSON file and no temporary left", async () => {
    const arquivo = join(pasta.caminho, "dados", "preferencias.json");
    const prefs = await criarPreferenciasNode(arquivo)();
    expect(await prefs.lerTexto("app_versao_instalada")).toBeNull();
    // Both writes start before either is awaited, so a write that saved a stale copy of the values
    // would lose the other key.
    await Promise.all([
      prefs.escreverTexto("app_versao_instalada", "1.0.11"),
      prefs.escreverInteiro("ultima_verificacao", 1700000000123),
    ]);
    const reaberta = await criarPreferenciasNode(arquivo)();
    expect(await reaberta.lerTexto("app_versao_instalada")).toBe("1.0.11");
    expect(await reaberta.lerInteiro("ultima_verificacao")).toBe(1700000000123);
    expect(JSON.parse(await readFile(arquivo, "utf8"))).toEqual({
      app_versao_instalada: "1.0.11",
      ultima_verificacao: 1700000000123,
    });
    // The exact listing fails on any leftover file, not just on a missing one.
    expect(await readdir(join(pasta.caminho, "dados"))).toEqual(["preferencias.json"]);
  });

  it("refuses a value read as the wrong type and an integer that is not one", async () => {
    const prefs = await criarPreferenciasNode(join(pasta.caminho, "p.json"))();
    await prefs.escreverTexto("t", "x");
    await expect(prefs.lerInteiro("t")).rejects.toThrow(TypeError);
    await expect(prefs.escreverInteiro("n", 1.5)).rejects.toThrow(RangeError);
  });

  // The first content does not parse at all; the other two are valid JSON but not objects.
  it.each(["{not json", "[1,2]", '"texto"'])("starts empty from a damaged file %j", async (conteudo) => {
    const arquivo = join(pasta.caminho, "p.json");
    await writeFile(arquivo, conteudo);
    const prefs = await criarPreferenciasNode(arquivo)();
    expect(await prefs.lerTexto("app_versao_instalada")).toBeNull();
    await prefs.escreverTexto("app_versao_instalada", "1.0.11");
    expect(JSON.parse(await readFile(arquivo, "utf8"))).toEqual({ app_versao_instalada: "1.0.11" });
  });
});

describe("assets", () => {
  it("reads the offline-queue script from the core's assets", async () => {
    const texto = await criarLeitorAssets()("assets/offline_fila.js");
    expect(texto).toContain("FilaOffline");
  });

  it.each([
    "offline_fila.js",
    "assets/",
    "assets/../package.json",
    "assets/sub/../../x",
    "assets//etc/passwd",
    "/etc/passwd",
    "assets/nao-existe.js",
  ])("refuses %j", async (chave) => {
    await expect(criarLeitorAssets()(chave)).rejects.toThrow();
  });

  it("rejects an asset that is not UTF-8", async () => {
    // The byte 0xff occurs nowhere in valid UTF-8, so a strict decoder must fail here, where a
    // lenient one would return replacement characters.
    await writeFile(join(pasta.caminho, "ruim.js"), Buffer.from([0x66, 0xff, 0xfe]));
    await expect(criarLeitorAssets(pasta.caminho)("assets/ruim.js")).rejects.toThrow();
  });
});
