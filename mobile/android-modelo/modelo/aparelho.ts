// The phone the native view mocks reach: the environment every new web view is
// made in, and the web views made so far (the last one is on screen).

import { type AmbienteAndroid, VistaAndroid } from "./vistaAndroid";

let ambienteAtual: AmbienteAndroid | null = null;
const vistas: VistaAndroid[] = [];

export function instalarAmbiente(ambiente: AmbienteAndroid | null): void {
  ambienteAtual = ambiente;
  vistas.length = 0;
}

/** RNCWebViewManagerImpl.createViewInstance */
export function novaVista(): VistaAndroid {
  if (ambienteAtual === null) throw new Error("no phone installed for the native web view");
  const vista = new VistaAndroid(ambienteAtual);
  vistas.push(vista);
  return vista;
}

export function vistasCriadas(): readonly VistaAndroid[] {
  return vistas;
}

/** RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier: the locks are shared by every view. */
export function decidirTrava(deixar: boolean, trava: number): void {
  for (const vista of vistas) vista.decidir(deixar, trava);
}
