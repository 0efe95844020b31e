import { spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { criarArquivosNode } from "../src/node/arquivos";

let pasta: string;
beforeEach(async () => {
  pasta = await mkdtemp(join(tmpdir(), "corvela-arquivos-"));
});
afterEach(async () => {
  await rm(pasta, { recursive: true, force: true });
});

describe("criarArquivosNode", () => {
  it("creates nested folders, lists, tests and deletes recursively", async () => {
    const arquivos = criarArquivosNode(pasta);
    expect(await arquivos.pastaSuporte()).toBe(pasta);
    const funda = `${pasta}/paginas/recursos`;
    expect(await arquivos.existe(funda)).toBe(false);
    await arquivos.criarPasta(funda);
    await arquivos.criarPasta(funda); // already there: fine
    await arquivos.escreverTexto(`${pasta}/paginas/p.html`, "x");
    expect((await arquivos.listar(`${pasta}/paginas`)).sort()).toEqual(["p.html", "recursos"]);
    await arquivos.apagar(`${pasta}/paginas`);
    expect(await arquivos.existe(`${pasta}/paginas`)).toBe(false);
    await arquivos.apagar(`${pasta}/paginas`); // gone already: fine
  });

  it.each([
    ["plain ASCII", "abc"],
    ["accents and emoji", "Sem conexão 🔧 ñ"],
    ["a leading byte order mark", "\uFEFF<html>"],
    ["the empty text", ""],
  ])("gives back %s exactly", async (_nome, texto) => {
    const arquivos = criarArquivosNode(pasta);
    await arquivos.escreverTexto(`${pasta}/t.txt`, texto);
    expect(await arquivos.lerTexto(`${pasta}/t.txt`)).toBe(texto);
  });

  it("refuses malformed UTF-8 instead of repairing it", async () => {
    await writeFile(join(pasta, "ruim.txt"), Buffer.from([0x61, 0xc3, 0x28]));
    await expect(criarArquivosNode(pasta).lerTexto(`${pasta}/ruim.txt`)).rejects.toThrow();
  });

  it("replaces a file whole and leaves no temporary file", async () => {
    const arquivos = criarArquivosNode(pasta);
    await arquivos.escreverTexto(`${pasta}/p.html`, "primeira versão, mais longa");
    await arquivos.escreverTexto(`${pasta}/p.html`, "segunda");
    expect(await arquivos.lerTexto(`${pasta}/p.html`)).toBe("segunda");
    expect(await readdir(pasta)).toEqual(["p.html"]);
  });

  it("fails a write it cannot finish and cleans up after itself", async () => {
    const arquivos = criarArquivosNode(pasta);
    // a folder in the target's place makes the final rename fail
    await arquivos.criarPasta(`${pasta}/alvo/dentro`);
    await expect(arquivos.escreverTexto(`${pasta}/alvo`, "texto")).rejects.toThrow();
    expect(await readdir(pasta)).toEqual(["alvo"]);
    await expect(arquivos.escreverTexto(`${pasta}/sem-pasta/p.html`, "texto")).rejects.toThrow();
    expect(await readdir(pasta)).toEqual(["alvo"]);
  });

  it("removes leftover temporary files beneath a folder, never one of a write under way", async () => {
    const arquivos = criarArquivosNode(pasta);
    await arquivos.criarPasta(`${pasta}/paginas/recursos`);
    const sobras = ["paginas/a.html.4242.0a1b2c3d4e5f.tmp", "paginas/recursos/b.txt.4242.0a1b2c3d4e5f.tmp"];
    for (const sobra of sobras) await writeFile(join(pasta, sobra), "metade");
    // not the store's: a name of its own that merely ends the same way
    await writeFile(join(pasta, "paginas", "nota.tmp"), "alheio");
    const grande = "x".repeat(20_000_000);
    const escrita = arquivos.escreverTexto(`${pasta}/paginas/grande.html`, grande);
    let varreduras = 0;
    let terminou = false;
    void escrita.finally(() => {
      terminou = true;
    });
    while (!terminou) {
      await arquivos.removerTemporarios(pasta);
      varreduras++;
    }
    await escrita;
    expect(varreduras).toBeGreaterThan(0);
    expect(await arquivos.tamanho(`${pasta}/paginas/grande.html`)).toBe(grande.length);
    expect((await readdir(join(pasta, "paginas"), { recursive: true })).sort()).toEqual(
      ["grande.html", "nota.tmp", "recursos"].sort(),
    );
  });

  it("keeps a whole copy when the writer is killed at any moment", async () => {
    const escritor = fileURLToPath(new URL("./fixtures-cache/escritor.ts", import.meta.url));
    const alvo = join(pasta, "pagina.html");
    const tamanho = 1_000_000;
    const inteiros = new Set(["a".repeat(tamanho), "ç".repeat(tamanho / 2)]);
    for (let rodada = 0; rodada < 5; rodada++) {
      const filho = spawn(process.execPath, ["--import", "tsx", escritor, alvo, String(tamanho)], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      const saiu = new Promise((ok) => filho.on("exit", ok));
      await new Promise<void>((ok, falha) => {
        filho.stdout.once("data", () => ok());
        filho.once("exit", () => falha(new Error("o escritor saiu antes de escrever")));
      });
      await new Promise((ok) => setTimeout(ok, 20 + Math.random() * 200));
      filho.kill("SIGKILL");
      await saiu;
      const texto = new TextDecoder("utf-8", { fatal: true }).decode(await readFile(alvo));
      expect(inteiros.has(texto)).toBe(true);
    }
  });
});
