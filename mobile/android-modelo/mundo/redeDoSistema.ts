// expo-network's native module (ExpoNetwork, NetworkModule.kt in the module's
// Android sources) on the journey's phone. It registers Android's default
// network callback when it is created and sends "onNetworkStateChanged":
// at once when the network is lost (no replacement network), 250 ms after one
// becomes available (the module waits for Android to settle, and a burst of
// callbacks makes one event). Without ACCESS_NETWORK_STATE the registration
// throws a SecurityException the module only logs: no event ever comes, and
// the state asked for reads as an unknown, unconnected network.

export const NOME_EVENTO = "onNetworkStateChanged";
const ATRASO_DISPONIVEL_MS = 250;

interface EstadoRede {
  type: string;
  isConnected: boolean;
  isInternetReachable: boolean;
}

export interface SistemaDeRede {
  /** android.permission.ACCESS_NETWORK_STATE in the app's manifest */
  permissao: boolean;
  ligada(): boolean;
  aoMudar(ouvinte: (ligada: boolean) => void): () => void;
}

export function criarModuloRede(sistema: () => SistemaDeRede | null) {
  const ouvintes = new Set<(estado: EstadoRede) => void>();
  let pararSistema: (() => void) | null = null;
  let pendente: ReturnType<typeof setTimeout> | null = null;

  const estado = (s: SistemaDeRede): EstadoRede =>
    !s.permissao
      ? { type: "UNKNOWN", isConnected: false, isInternetReachable: false }
      : s.ligada()
        ? { type: "WIFI", isConnected: true, isInternetReachable: true }
        : { type: "NONE", isConnected: false, isInternetReachable: false };
  const enviar = (e: EstadoRede) => {
    for (const ouvinte of [...ouvintes]) ouvinte(e);
  };

  /** OnCreate: registerDefaultNetworkCallback, once per module. */
  const registrar = () => {
    const s = sistema();
    if (pararSistema !== null || s === null || !s.permissao) return;
    pararSistema = s.aoMudar((ligada) => {
      if (pendente !== null) clearTimeout(pendente);
      pendente = null;
      if (!ligada) {
        enviar({ type: "NONE", isConnected: false, isInternetReachable: false });
        return;
      }
      pendente = setTimeout(() => {
        pendente = null;
        enviar(estado(s));
      }, ATRASO_DISPONIVEL_MS);
    });
  };

  return {
    addListener(nome: string, ouvinte: (estado: EstadoRede) => void) {
      registrar();
      if (nome === NOME_EVENTO) ouvintes.add(ouvinte);
      return { remove: () => ouvintes.delete(ouvinte) };
    },
    removeListeners() {},
    async getNetworkStateAsync(): Promise<EstadoRede> {
      registrar();
      const s = sistema();
      if (s === null) throw new Error("no phone for expo-network");
      return estado(s);
    },
    /** The phone is put away: the module and its callback go with it. */
    descartar() {
      pararSistema?.();
      pararSistema = null;
      if (pendente !== null) clearTimeout(pendente);
      pendente = null;
      ouvintes.clear();
    },
  };
}
