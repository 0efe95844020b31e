// The app's files on expo-file-system. The app-support folder is the app's
// private document directory; "paths" here are its file:// URIs joined with
// "/", which the page store builds from hashed names only.

import type { Arquivos } from "@corvela/core";
import * as FS from "expo-file-system/legacy";

export type SistemaArquivos = Pick<
  typeof FS,
  | "documentDirectory"
  | "getInfoAsync"
  | "makeDirectoryAsync"
  | "readDirectoryAsync"
  | "deleteAsync"
  | "readAsStringAsync"
  | "writeAsStringAsync"
  | "moveAsync"
>;

let sequencia = 0;

export function criarArquivos(fs: SistemaArquivos = FS): Arquivos {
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
      // Read as bytes and decoded strictly: a damaged file must fail, not come
      // back with replacement characters.
      const base64 = await fs.readAsStringAsync(caminho, { encoding: "base64" });
      return new TextDecoder("utf-8", { fatal: true }).decode(bytesDeBase64(base64));
    },
    async escreverTexto(caminho, texto) {
      // A reader sees the old whole text or the new whole text: the new one is
      // written beside the target and renamed over it.
      sequencia += 1;
      const temporario = `${caminho}.tmp-${Date.now().toString(36)}-${sequencia}`;
      try {
        await fs.writeAsStringAsync(temporario, texto, { encoding: "utf8" });
        await fs.moveAsync({ from: temporario, to: caminho });
      } catch (erro) {
        await fs.deleteAsync(temporario, { idempotent: true }).catch(() => {});
        throw erro;
      }
    },
  };
}

function bytesDeBase64(base64: string): Uint8Array {
  const binario = atob(base64);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}
