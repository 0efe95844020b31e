// The system's camera app for one picture (CameraModule.kt), looked up when
// the technician picks "Câmera", not when the app loads.

import { requireNativeModule } from "expo";

interface ModuloCamera {
  tirarFoto(): Promise<string | null>;
}

/** Code of the failure when no application on the phone takes pictures. */
export const ERRO_SEM_CAMERA = "ERR_SEM_CAMERA";

/** The picture's file path in the app's cache, or null when the person came back without one. */
export function tirarFoto(): Promise<string | null> {
  return requireNativeModule<ModuloCamera>("CorvelaCamera").tirarFoto();
}
