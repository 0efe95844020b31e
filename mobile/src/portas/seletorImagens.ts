// Photos for a page's file input: the sheet asks where they come from, then
// the system's camera app takes one (modules/camera, a capture intent, no
// permission) or the gallery gives up to the input's limit (expo-image-picker,
// Android's photo picker), as file paths in the picker's order. Images come
// as they are stored (full quality, no editing); the page cuts them down.

import type { SeletorImagens } from "@corvela/core";
import * as ImagePicker from "expo-image-picker";
import { ERRO_SEM_CAMERA, tirarFoto } from "../../modules/camera";
import type { OrigemFotos } from "./dialogos";

export type AbrirGaleria = (opcoes: ImagePicker.ImagePickerOptions) => Promise<ImagePicker.ImagePickerResult>;

export const TEXTO_SEM_CAMERA = "Nenhum aplicativo de câmera neste aparelho. Escolha as fotos na galeria.";
const DURACAO_AVISO_MS = 6_000;

export interface OpcoesSeletorImagens {
  /** The sheet: "Câmera", "Galeria", or null for none. */
  perguntar(maximo: number): Promise<OrigemFotos | null>;
  abrirGaleria?: AbrirGaleria;
  /** The camera's picture as a file path, null when the person came back without one. */
  tirarFoto?: () => Promise<string | null>;
  /** The camera or the gallery is about to open over the app. */
  aoSairDoApp?: () => void;
  /** A short notice (no camera app on the phone). */
  avisar?: (texto: string, duracaoMs: number) => void;
}

export function criarSeletorImagens(opcoes: OpcoesSeletorImagens): SeletorImagens {
  const abrirGaleria = opcoes.abrirGaleria ?? ((o) => ImagePicker.launchImageLibraryAsync(o));
  const fotografar = opcoes.tirarFoto ?? tirarFoto;
  const aoSairDoApp = opcoes.aoSairDoApp ?? (() => {});

  const daCamera = async (): Promise<string[]> => {
    aoSairDoApp();
    try {
      const caminho = await fotografar();
      return caminho === null ? [] : [caminho];
    } catch (erro) {
      if ((erro as { code?: unknown } | null)?.code !== ERRO_SEM_CAMERA) throw erro;
      opcoes.avisar?.(TEXTO_SEM_CAMERA, DURACAO_AVISO_MS);
      return [];
    }
  };

  const daGaleria = async (maximo: number): Promise<string[]> => {
    aoSairDoApp();
    const varias = maximo > 1;
    const resultado = await abrirGaleria({
      mediaTypes: ["images"],
      allowsMultipleSelection: varias,
      ...(varias ? { selectionLimit: maximo } : {}),
      quality: 1,
      exif: false,
    });
    if (resultado.canceled) return [];
    return resultado.assets.slice(0, maximo).map((imagem) => caminhoDe(imagem.uri));
  };

  const escolher = async (maximo: number): Promise<string[]> => {
    const origem = await opcoes.perguntar(maximo);
    if (origem === "camera") return daCamera();
    if (origem === "galeria") return daGaleria(maximo);
    return [];
  };

  return {
    escolherVarias: (maximo) => escolher(Math.max(1, maximo)),
    escolherUma: async () => (await escolher(1))[0] ?? null,
  };
}

/** The picker answers with file:// URIs of its copies; the app wants their paths. */
export function caminhoDe(uri: string): string {
  if (!uri.startsWith("file://")) return uri;
  return decodeURIComponent(uri.slice("file://".length));
}
