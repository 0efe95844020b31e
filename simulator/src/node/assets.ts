// The app's bundled text assets, read from the core's assets folder. Only keys
// under "assets/" are served, and only files inside that folder.

import { readFile } from "node:fs/promises";
import { isAbsolute, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const PASTA_ASSETS = fileURLToPath(new URL("../../../core/src/assets/", import.meta.url));

export function criarLeitorAssets(pasta: string = PASTA_ASSETS): (chave: string) => Promise<string> {
  const raiz = resolve(pasta);
  return async (chave) => {
    if (!chave.startsWith("assets/")) throw new Error(`Asset fora de assets/: ${chave}`);
    const nome = chave.slice("assets/".length);
    if (!nome || nome.split(/[\\/]/).some((parte) => parte === ".." || parte === "") || isAbsolute(nome)) {
      throw new Error(`Chave de asset inválida: ${chave}`);
    }
    const caminho = resolve(raiz, nome);
    const dentro = relative(raiz, caminho);
    if (dentro.startsWith("..") || isAbsolute(dentro)) throw new Error(`Chave de asset inválida: ${chave}`);
    const bytes = await readFile(caminho);
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  };
}
