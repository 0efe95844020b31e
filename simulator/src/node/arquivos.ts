// The app's files on a desktop: everything under one support folder on the
// local disk, with the same guarantees the phone gives.

import { randomBytes } from "node:crypto";
import type { Dirent } from "node:fs";
import { mkdir, open, readdir, readFile, rename, rm, stat, unlink } from "node:fs/promises";
import { dirname, join, normalize } from "node:path";
import type { Arquivos } from "@corvela/core";

export function criarArquivosNode(pastaSuporte: string): Arquivos {
  // Stored pages must come back exactly as handed over: a leading BOM is part
  // of the text, and malformed bytes mean a damaged file, not text to repair.
  const decodificador = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  const codificador = new TextEncoder();

  return {
    async pastaSuporte() {
      return pastaSuporte;
    },

    async existe(caminho) {
      try {
        await stat(caminho);
        return true;
      } catch (erro) {
        if (codigoDe(erro) === "ENOENT" || codigoDe(erro) === "ENOTDIR") return false;
        throw erro;
      }
    },

    async criarPasta(caminho) {
      await mkdir(caminho, { recursive: true });
    },

    async listar(pasta) {
      return readdir(pasta);
    },

    async apagar(caminho) {
      await rm(caminho, { recursive: true, force: true });
    },

    async lerTexto(caminho) {
      return decodificador.decode(await readFile(caminho));
    },

    async escreverTexto(caminho, texto) {
      await escreverAtomico(caminho, codificador.encode(texto));
    },

    async tamanho(caminho) {
      return (await stat(caminho)).size;
    },

    async removerTemporarios(pasta) {
      await removerTemporariosEm(pasta);
    },
  };
}

/** Temporary files of the writes under way in this process: never removed from under them. */
const emEscrita = new Set<string>();

/** The name `escreverAtomico` gives its temporary file: the target's, a process id, a random part. */
const RE_TEMPORARIO = /\.\d+\.[0-9a-f]{12}\.tmp$/;

async function removerTemporariosEm(pasta: string): Promise<void> {
  let entradas: Dirent[];
  try {
    entradas = await readdir(pasta, { withFileTypes: true });
  } catch (erro) {
    if (codigoDe(erro) === "ENOENT" || codigoDe(erro) === "ENOTDIR") return;
    throw erro;
  }
  for (const entrada of entradas) {
    const caminho = join(pasta, entrada.name);
    if (entrada.isDirectory()) await removerTemporariosEm(caminho);
    else if (RE_TEMPORARIO.test(entrada.name) && !emEscrita.has(caminho)) await unlink(caminho).catch(() => {});
  }
}

/**
 * A crash or a full disk in the middle of a write must never leave a cut copy
 * behind, because a stored page is shown as it is when there is no network.
 * The bytes go to a temporary file beside the target and replace it by a
 * rename only once they are on the disk.
 */
async function escreverAtomico(caminho: string, bytes: Uint8Array): Promise<void> {
  const pasta = dirname(caminho);
  const temporario = `${caminho}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`;
  let renomeado = false;
  emEscrita.add(normalize(temporario));
  try {
    const arquivo = await open(temporario, "wx");
    try {
      let escritos = 0;
      while (escritos < bytes.length) {
        const { bytesWritten } = await arquivo.write(bytes, escritos, bytes.length - escritos);
        escritos += bytesWritten;
      }
      await arquivo.sync();
    } finally {
      await arquivo.close();
    }
    await rename(temporario, caminho);
    renomeado = true;
  } finally {
    if (!renomeado) await unlink(temporario).catch(() => {});
    emEscrita.delete(normalize(temporario));
  }
  // The rename itself lives in the folder's entry table; flushing the folder
  // keeps it across a power cut. Some file systems refuse this, which costs
  // nothing but that extra guarantee.
  await sincronizarPasta(pasta).catch(() => {});
}

async function sincronizarPasta(pasta: string): Promise<void> {
  const alca = await open(pasta, "r");
  try {
    await alca.sync();
  } finally {
    await alca.close();
  }
}

function codigoDe(erro: unknown): string | undefined {
  return typeof erro === "object" && erro !== null && "code" in erro ? String(erro.code) : undefined;
}
