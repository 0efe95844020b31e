// The phone's network for the screen's tests: a switch the test throws, heard
// through expo-network's own JavaScript over the model of its native module.

import { criarModuloRede } from "../android-modelo/mundo/redeDoSistema";

const ouvintes = new Set<(ligada: boolean) => void>();
let ligada = true;

export const redeDeTeste = {
  get ligada() {
    return ligada;
  },
  definir(nova: boolean) {
    if (nova === ligada) return;
    ligada = nova;
    for (const ouvinte of [...ouvintes]) ouvinte(nova);
  },
};

export const moduloRede = criarModuloRede(() => ({
  permissao: true,
  ligada: () => ligada,
  aoMudar: (ouvinte) => {
    ouvintes.add(ouvinte);
    return () => ouvintes.delete(ouvinte);
  },
}));
