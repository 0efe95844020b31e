// Images from the device's gallery through expo-image-picker, as file paths
// in the picker's order. Images come as they are stored: full quality, no
// editing, and the camera is never offered.

import type { SeletorImagens } from "@corvela/core";
import * as ImagePicker from "expo-image-picker";

export type AbrirGaleria = (opcoes: ImagePicker.ImagePickerOptions) => Promise<ImagePicker.ImagePickerResult>;

export function criarSeletorImagens(
  abrirGaleria: AbrirGaleria = (opcoes) => ImagePicker.launchImageLibraryAsync(opcoes),
): SeletorImagens {
  return {
    async escolherVarias(maximo) {
      const resultado = await abrirGaleria({
        mediaTypes: ["images"],
        allowsMultipleSelection: true,
        selectionLimit: maximo,
        quality: 1,
        exif: false,
      });
      if (resultado.canceled) return [];
      return resultado.assets.slice(0, maximo).map((imagem) => caminhoDe(imagem.uri));
    },
    async escolherUma() {
      const resultado = await abrirGaleria({
        mediaTypes: ["images"],
        allowsMultipleSelection: false,
        quality: 1,
        exif: false,
      });
      const imagem = resultado.canceled ? undefined : resultado.assets[0];
      return imagem === undefined ? null : caminhoDe(imagem.uri);
    },
  };
}

/** The picker answers with file:// URIs of its copies; the app wants their paths. */
export function caminhoDe(uri: string): string {
  if (!uri.startsWith("file://")) return uri;
  return decodeURIComponent(uri.slice("file://".length));
}
