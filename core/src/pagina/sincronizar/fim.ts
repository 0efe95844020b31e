// The app hears how every run ends, so that it can stop showing the run and
// say once that the stored pages could not be refreshed; the document may run
// the walk again from then on.
import { ACOES_SYNC } from "../../config";
import { postar } from "../canais";

export function fim(mudou: boolean, falhou?: boolean): void {
  window.__sincronizando = false;
  if (mudou) postar("AppAcao", "atualizado");
  postar("AppAcao", falhou ? ACOES_SYNC.falha : ACOES_SYNC.fim);
}
