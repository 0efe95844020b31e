// The page's file inputs on the phone. react-native-webview answers an input
// with its own native chooser (RNCWebChromeClient.onShowFileChooser →
// RNCWebViewModuleImpl.startPhotoPickerIntent: Android's ACTION_CHOOSER, no
// limit, no sheet of the app's) and offers JavaScript no hook into it; its
// chrome client is made anew by the view manager whenever some props change,
// so a native hook of the app's would not stay in place. Instead the channel
// script takes the person's tap on a file input before the web view acts on
// it (the click's default is prevented, so no native chooser opens), asks the
// app on the adapter's channel, and the app answers with the chosen files'
// bytes in pieces of base64 run in the page, where they become Files put into
// the input, with the `input` and `change` events a chooser would raise (the
// hook script then cuts the photos down, as on every host).
//
// The page side is part of the channel script (pagina/canais/arquivos.ts);
// the app side is `entregarArquivos`.

import * as FS from "expo-file-system/legacy";
import { RECEPTOR_ARQUIVOS } from "../pagina/canais/envelope";

/** The window property of the page's receiver, defined (not writable, not configurable) by the channel script. */
export { RECEPTOR_ARQUIVOS };

/** Bytes per piece of a file: a multiple of 3, so each piece is whole base64 (512 KiB of text). */
export const BYTES_POR_PARTE = 3 * 128 * 1024;

/** What the channel script asks for when the person taps a file input. */
export interface PedidoDaPagina {
  /** the document's own name for this tap; a later document has none of its names */
  pedido: string;
  /** the input takes several files */
  varios: boolean;
}

/** The channel script's message for a tap, read; null for anything else. */
export function lerPedido(texto: string): PedidoDaPagina | null {
  let dados: unknown;
  try {
    dados = JSON.parse(texto);
  } catch {
    return null;
  }
  if (typeof dados !== "object" || dados === null) return null;
  const { pedido, varios } = dados as Record<string, unknown>;
  if (typeof pedido !== "string" || !/^[0-9a-z-]{1,40}$/.test(pedido) || typeof varios !== "boolean") return null;
  return { pedido, varios };
}

/** How the app reads and lets go of a chosen file. */
export interface LeitorArquivos {
  tamanho(uri: string): Promise<number>;
  /** `bytes` bytes from `posicao`, as base64 */
  lerBase64(uri: string, posicao: number, bytes: number): Promise<string>;
  /** The app's copy of a chosen file, once the page has it. */
  descartar(uri: string): Promise<void>;
}

export const LEITOR_EXPO: LeitorArquivos = {
  async tamanho(uri) {
    const info = await FS.getInfoAsync(uri);
    if (!info.exists || info.isDirectory) throw new Error(`sem arquivo: ${uri}`);
    return info.size;
  },
  lerBase64: (uri, posicao, bytes) =>
    FS.readAsStringAsync(uri, { encoding: FS.EncodingType.Base64, position: posicao, length: bytes }),
  async descartar(uri) {
    // Only the copies the camera and the photo picker made in the app's cache.
    const cache = FS.cacheDirectory;
    if (cache !== null && uri.startsWith(cache)) await FS.deleteAsync(uri, { idempotent: true });
  },
};

/**
 * Puts the files at `uris` (file:// URIs) into the input of the page's tap
 * `pedido`: each file announced, then its bytes piece by piece, then the end,
 * which fills the input (none chosen: the input stays as it was and hears
 * `cancel`). Each script runs only in a document of the site (`origens`, as
 * `location.origin` writes them), whatever is on top by then. A file that
 * cannot be read is left out.
 */
export async function entregarArquivos(
  pedido: string,
  uris: readonly string[],
  origens: readonly string[],
  rodar: (script: string) => void,
  leitor: LeitorArquivos = LEITOR_EXPO,
): Promise<void> {
  const doSite = origens.map((o) => `location.origin === ${JSON.stringify(o)}`).join(" || ") || "false";
  const chamar = (funcao: string, ...argumentos: string[]) =>
    rodar(
      `(function () { if (!(${doSite})) return; var r = window[${JSON.stringify(RECEPTOR_ARQUIVOS)}]; ` +
        `if (r) r.${funcao}(${[pedido, ...argumentos].map((a) => JSON.stringify(a)).join(", ")}); })();`,
    );
  try {
    for (const uri of uris) {
      let tamanho: number;
      try {
        tamanho = await leitor.tamanho(uri);
      } catch {
        continue;
      }
      const partes: string[] = [];
      try {
        for (let posicao = 0; posicao < tamanho; posicao += BYTES_POR_PARTE) {
          partes.push(await leitor.lerBase64(uri, posicao, Math.min(BYTES_POR_PARTE, tamanho - posicao)));
        }
      } catch {
        continue;
      }
      chamar("arquivo", nomeDe(uri), tipoDe(uri));
      for (const parte of partes) chamar("parte", parte);
    }
  } finally {
    chamar("fim");
    for (const uri of uris) await leitor.descartar(uri).catch(() => {});
  }
}

/** The file's name: the last segment of its address, decoded. */
export function nomeDe(uri: string): string {
  const ultimo = uri.split(/[?#]/)[0]?.split("/").pop() ?? "";
  try {
    return decodeURIComponent(ultimo) || "foto.jpg";
  } catch {
    return ultimo || "foto.jpg";
  }
}

const TIPOS: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  bmp: "image/bmp",
  heic: "image/heic",
  heif: "image/heif",
};

/** The type a chooser would give the file, by its extension. */
export function tipoDe(uri: string): string {
  const extensao = /\.([a-z0-9]+)$/i.exec(nomeDe(uri))?.[1]?.toLowerCase() ?? "";
  return TIPOS[extensao] ?? "application/octet-stream";
}
