// The phone's connectivity, from expo-network: Android's default-network
// callback (ConnectivityManager, under ACCESS_NETWORK_STATE, which the module's
// manifest and the app's both declare). A phone with a network counts as
// online, as the web view's navigator.onLine counts it; whether the site
// answers is for the page loads to find out. The module only reports changes,
// so the state at start comes from one question, unless a change came first.

import type { Conectividade } from "@corvela/core";
import * as Rede from "expo-network";

export interface FonteRede {
  getNetworkStateAsync(): Promise<Rede.NetworkState>;
  addNetworkStateListener(ouvinte: (estado: Rede.NetworkState) => void): { remove(): void };
}

export function criarConectividade(fonte: FonteRede = Rede): Conectividade {
  let online = true;
  let mudou = false;
  const ouvintes = new Set<(online: boolean) => void>();
  const aplicar = (estado: Rede.NetworkState) => {
    // No answer either way (a module that cannot tell) leaves the last state.
    if (typeof estado?.isConnected !== "boolean") return;
    mudou = true;
    if (estado.isConnected === online) return;
    online = estado.isConnected;
    for (const ouvinte of [...ouvintes]) ouvinte(online);
  };
  fonte.addNetworkStateListener(aplicar);
  fonte.getNetworkStateAsync().then(
    (estado) => {
      if (!mudou) aplicar(estado);
    },
    () => {},
  );
  return {
    online: () => online,
    aoMudar(ouvinte) {
      ouvintes.add(ouvinte);
      return () => {
        ouvintes.delete(ouvinte);
      };
    },
  };
}
