// A photo chosen while the app's process was ended. The camera app or the
// photo picker opens over the app for the page's file input (after the app's
// sheet), and the system may end the app's process meanwhile; the page that
// asked goes with it, so the photo chosen never reaches the form. The moment
// the camera or the picker opens is kept; a return to the app clears it; a
// start that finds it, within 30 minutes, says the photo must be chosen again.

import type { CicloDeVida, Plataforma, Preferencias } from "@corvela/core";

export const PREF_SELETOR_ABERTO = "corvela.seletorAberto";
export const VALIDADE_SELETOR_MS = 30 * 60 * 1000;
export const TEXTO_ESCOLHER_DE_NOVO = "A foto escolhida não chegou ao formulário. Escolha a foto de novo.";
const DURACAO_AVISO_MS = 6_000;

/** Keeps the moment a chooser opened; `cicloDeVida` tells when the app came back with its answer. */
export function seguirSeletor(
  abrirPreferencias: () => Promise<Preferencias>,
  cicloDeVida: CicloDeVida,
  agora = () => Date.now(),
): { aoAbrir(): void; parar(): void } {
  const escrever = (valor: string) =>
    void abrirPreferencias()
      .then((preferencias) => preferencias.escreverTexto(PREF_SELETOR_ABERTO, valor))
      .catch(() => {});
  let aberto = false;
  const parar = cicloDeVida.aoRetomar(() => {
    if (!aberto) return;
    aberto = false;
    escrever("");
  });
  return {
    aoAbrir() {
      aberto = true;
      escrever(String(agora()));
    },
    parar,
  };
}

/** At a start: a chooser left open by a process that ended says so once. */
export async function avisarSeletorInterrompido(plataforma: Plataforma, agora = () => Date.now()): Promise<void> {
  const preferencias = await plataforma.abrirPreferencias();
  const texto = (await preferencias.lerTexto(PREF_SELETOR_ABERTO)) ?? "";
  if (texto === "") return;
  await preferencias.escreverTexto(PREF_SELETOR_ABERTO, "");
  const em = Number(texto);
  if (!Number.isFinite(em) || agora() < em || agora() - em > VALIDADE_SELETOR_MS) return;
  plataforma.avisoCurto.mostrar(TEXTO_ESCOLHER_DE_NOVO, DURACAO_AVISO_MS);
}
