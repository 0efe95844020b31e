// The preference store of a desktop "phone": one JSON file in the data folder,
// rewritten whole and atomically on every change, so a crash mid-write leaves
// the previous values rather than half a file.

import { randomBytes } from "node:crypto";
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Preferencias } from "@corvela/core";

type Valor = string | number;

export function criarPreferenciasNode(arquivo: string): () => Promise<Preferencias> {
  let aberta: Promise<Preferencias> | null = null;
  return () => {
    aberta ??= abrir(arquivo);
    return aberta;
  };
}

async function abrir(arquivo: string): Promise<Preferencias> {
  const valores = await lerValores(arquivo);
  // Writes go out one after the other, each with the whole map as it then is.
  let gravando: Promise<void> = Promise.resolve();
  const gravar = (chave: string, valor: Valor): Promise<void> => {
    valores.set(chave, valor);
    const conteudo = JSON.stringify(Object.fromEntries(valores), null, 2);
    const vez = gravando.then(() => escreverAtomico(arquivo, conteudo));
    gravando = vez.catch(() => {});
    return vez;
  };
  const ler = (chave: string, tipo: "string" | "number"): Valor | null => {
    if (!valores.has(chave)) return null;
    const valor = valores.get(chave);
    if (typeof valor !== tipo) throw new TypeError(`A preferência ${chave} não é do tipo ${tipo}`);
    return valor ?? null;
  };
  return {
    async lerTexto(chave) {
      return ler(chave, "string") as string | null;
    },
    async escreverTexto(chave, valor) {
      await gravar(chave, String(valor));
    },
    async lerInteiro(chave) {
      return ler(chave, "number") as number | null;
    },
    async escreverInteiro(chave, valor) {
      if (!Number.isSafeInteger(valor)) throw new RangeError(`Não é um inteiro: ${valor}`);
      await gravar(chave, valor);
    },
  };
}

async function lerValores(arquivo: string): Promise<Map<string, Valor>> {
  let texto: string;
  try {
    texto = await readFile(arquivo, "utf8");
  } catch {
    return new Map();
  }
  try {
    const dados: unknown = JSON.parse(texto);
    const valores = new Map<string, Valor>();
    if (dados && typeof dados === "object" && !Array.isArray(dados)) {
      for (const [chave, valor] of Object.entries(dados)) {
        if (typeof valor === "string" || (typeof valor === "number" && Number.isSafeInteger(valor))) {
          valores.set(chave, valor);
        }
      }
    }
    return valores;
  } catch {
    // An unreadable file counts as no preferences, as after a fresh install.
    return new Map();
  }
}

async function escreverAtomico(arquivo: string, conteudo: string): Promise<void> {
  await mkdir(dirname(arquivo), { recursive: true });
  const temporario = join(dirname(arquivo), `.${randomBytes(6).toString("hex")}.tmp`);
  try {
    const f = await open(temporario, "w");
    try {
      await f.writeFile(conteudo, "utf8");
      await f.sync();
    } finally {
      await f.close();
    }
    await rename(temporario, arquivo);
  } catch (erro) {
    await rm(temporario, { force: true }).catch(() => {});
    throw erro;
  }
}
