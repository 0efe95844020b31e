// The app's files on expo-file-system. The app-support folder is the app's
// private document directory; "paths" here are its file:// URIs joined with
// "/", which the page store builds from hashed names only.
//
// Two limits of expo-file-system (56) on Android, read in its sources:
// - no call flushes a file to storage (FileSystemFile.write closes the stream,
//   FileSystemFileHandle never forces its channel), so the rename below is
//   atomic but not durable: after a power cut the file may be empty or cut.
//   The page store counts such a copy as none;
// - its text read (`File.text`: Kotlin's readText, off the JavaScript thread)
//   replaces malformed bytes with U+FFFD instead of failing. A strict decode
//   can only be done here, by the TextDecoder the app runs on, which Expo
//   writes in JavaScript: for a page of a megabyte, a pause on the thread that
//   must also answer the web view's navigation check within 250 ms. So the
//   text is read natively, and only a text holding U+FFFD (a page of its own
//   with one, or a damaged file) is read again as bytes and decoded strictly.

import type { Arquivos } from "@corvela/core";
import { File } from "expo-file-system";
import * as FS from "expo-file-system/legacy";

export type SistemaArquivos = Pick<
  typeof FS,
  | "documentDirectory"
  | "getInfoAsync"
  | "makeDirectoryAsync"
  | "readDirectoryAsync"
  | "deleteAsync"
  | "writeAsStringAsync"
  | "moveAsync"
> & {
  /** The whole file as UTF-8, malformed bytes replaced by U+FFFD. */
  lerTextoTolerante(caminho: string): Promise<string>;
  /** The whole file's bytes. */
  lerBytes(caminho: string): Promise<Uint8Array>;
};

const SISTEMA_EXPO: SistemaArquivos = {
  documentDirectory: FS.documentDirectory,
  getInfoAsync: FS.getInfoAsync,
  makeDirectoryAsync: FS.makeDirectoryAsync,
  readDirectoryAsync: FS.readDirectoryAsync,
  deleteAsync: FS.deleteAsync,
  writeAsStringAsync: FS.writeAsStringAsync,
  moveAsync: FS.moveAsync,
  lerTextoTolerante: (caminho) => new File(caminho).text(),
  lerBytes: (caminho) => new File(caminho).bytes(),
};

const SUBSTITUTO = "\uFFFD";
/** Dropped at the start of a text, as the strict decoder drops it. */
const BOM = 0xfeff;

let sequencia = 0;

/** The name `escreverTexto` gives its temporary file: the target's, then ".tmp-", a time and a sequence. */
const RE_TEMPORARIO = /\.tmp-[0-9a-z]+-\d+$/;

/** Temporary files of the writes under way in this process: never removed from under them. */
const emEscrita = new Set<string>();

export function criarArquivos(fs: SistemaArquivos = SISTEMA_EXPO): Arquivos {
  return {
    async pastaSuporte() {
      if (!fs.documentDirectory) throw new Error("sem pasta de documentos");
      return fs.documentDirectory.replace(/\/+$/, "");
    },
    async existe(caminho) {
      return (await fs.getInfoAsync(caminho)).exists;
    },
    async criarPasta(caminho) {
      await fs.makeDirectoryAsync(caminho, { intermediates: true });
    },
    async listar(pasta) {
      return fs.readDirectoryAsync(pasta);
    },
    async apagar(caminho) {
      await fs.deleteAsync(caminho, { idempotent: true });
    },
    async lerTexto(caminho) {
      // Strict: a damaged file must fail, not come back with replacement
      // characters (see above for why it is done in two steps).
      const texto = await fs.lerTextoTolerante(caminho);
      if (!texto.includes(SUBSTITUTO)) return texto.charCodeAt(0) === BOM ? texto.slice(1) : texto;
      return decodificarUtf8Estrito(await fs.lerBytes(caminho));
    },
    async escreverTexto(caminho, texto) {
      // A reader sees the old whole text or the new whole text: the new one is
      // written beside the target and renamed over it.
      sequencia += 1;
      const temporario = `${caminho}.tmp-${Date.now().toString(36)}-${sequencia}`;
      emEscrita.add(temporario);
      try {
        await fs.writeAsStringAsync(temporario, texto, { encoding: "utf8" });
        await fs.moveAsync({ from: temporario, to: caminho });
      } catch (erro) {
        await fs.deleteAsync(temporario, { idempotent: true }).catch(() => {});
        throw erro;
      } finally {
        emEscrita.delete(temporario);
      }
    },
    async tamanho(caminho) {
      const info = await fs.getInfoAsync(caminho);
      if (!info.exists) throw new Error(`sem arquivo ${caminho}`);
      return info.size;
    },
    async removerTemporarios(pasta) {
      await removerTemporariosEm(fs, pasta.replace(/\/+$/, ""));
    },
  };
}

/** A kill between the write and the rename leaves the temporary file; nothing else ever removes it. */
async function removerTemporariosEm(fs: SistemaArquivos, pasta: string): Promise<void> {
  const info = await fs.getInfoAsync(pasta);
  if (!info.exists || !info.isDirectory) return;
  for (const nome of await fs.readDirectoryAsync(pasta)) {
    const caminho = `${pasta}/${nome}`;
    if (RE_TEMPORARIO.test(nome)) {
      if (!emEscrita.has(caminho)) await fs.deleteAsync(caminho, { idempotent: true }).catch(() => {});
    } else if (!nome.includes(".")) {
      // The app's folders have names without a dot and its files names with
      // one: only those are looked into, one look per folder, not per file.
      await removerTemporariosEm(fs, caminho);
    }
  }
}

/** Strict UTF-8: malformed bytes throw. */
export function decodificarUtf8Estrito(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}
