// Android's share sheet for one of the app's files (CompartilharModule.kt),
// looked up when a file is shared, not when the app loads.

import { requireNativeModule } from "expo";

interface ModuloCompartilhar {
  compartilhar(uri: string, tipo: string, titulo: string): Promise<void>;
}

/** Shows the system's chooser to send the file at the content URI `uri`. */
export function compartilharNoAndroid(uri: string, tipo: string, titulo: string): Promise<void> {
  return requireNativeModule<ModuloCompartilhar>("CorvelaCompartilhar").compartilhar(uri, tipo, titulo);
}
