// Everything of the phone around the web view: dialogs, the short notice, the
// launcher, the gallery picker, the lifecycle, the system bars and closing the
// app. The state lives here; the device page draws it and answers it, and
// tests answer it programmatically through the same methods.

import { randomUUID } from "node:crypto";
import {
  type AvisoCurto,
  type CicloDeVida,
  type Conectividade,
  type Dialogo,
  type Dialogos,
  type Lancador,
  type SeletorImagens,
  TEXTOS,
} from "@corvela/core";

/** As long as Android shows the web view's own notice of a download (a long toast, 3.5 s), and a little more. */
const DURACAO_AVISO_DOWNLOAD_MS = 4_000;

export interface PedidoImagens {
  id: number;
  /** how many images at most; 1 for a single image */
  maximo: number;
}

/** A file handed to the viewer: the device page opens it in a new tab of the browser. */
export interface ArquivoVisto {
  id: string;
  nome: string;
  tipo: string;
}

export interface EstadoShell {
  dialogo: Dialogo | null;
  aviso: string | null;
  /** URLs handed to the launcher, oldest first */
  abertos: string[];
  /** files handed to the viewer, oldest first */
  vistos: ArquivoVisto[];
  /** names of the files the web view downloaded into the data folder's downloads, oldest first */
  baixados: string[];
  fechado: boolean;
  segundoPlano: boolean;
  barrasVisiveis: boolean;
  pedidoImagens: PedidoImagens | null;
}

type OuvinteShell = (
  evento: { tipo: "mudou" } | { tipo: "abrir"; url: string } | { tipo: "ver"; arquivo: ArquivoVisto },
) => void;

interface DialogoPendente {
  dialogo: Dialogo;
  responder: (botao: string | null) => void;
}

interface PedidoPendente {
  pedido: PedidoImagens;
  responder: (caminhos: string[] | null) => void;
}

export class Shell {
  private readonly dialogos: DialogoPendente[] = [];
  private aviso: string | null = null;
  private timerAviso: ReturnType<typeof setTimeout> | null = null;
  private readonly abertos: string[] = [];
  private readonly vistos: (ArquivoVisto & { caminho: string })[] = [];
  private readonly baixados: string[] = [];
  private fechado = false;
  private segundoPlano = false;
  private barrasVisiveis = false;
  private readonly respostasImagens: (string[] | null)[] = [];
  private pedido: PedidoPendente | null = null;
  private proximoPedido = 1;
  private readonly aoRetomarOuvintes = new Set<() => void>();
  private online = true;
  private readonly aoMudarRedeOuvintes = new Set<(online: boolean) => void>();
  private readonly ouvintes = new Set<OuvinteShell>();

  // ---- the ports the app holds ----

  readonly portaDialogos: Dialogos = {
    mostrar: (dialogo) =>
      new Promise<string | null>((responder) => {
        this.dialogos.push({ dialogo: { ...dialogo, botoes: [...dialogo.botoes] }, responder });
        if (this.dialogos.length === 1) this.mudou();
      }),
  };

  readonly portaAviso: AvisoCurto = {
    mostrar: (texto, duracaoMs) => {
      this.limparTimerAviso();
      this.aviso = texto;
      this.timerAviso = setTimeout(() => {
        this.timerAviso = null;
        this.aviso = null;
        this.mudou();
      }, duracaoMs);
      this.mudou();
    },
    remover: () => {
      this.limparTimerAviso();
      if (this.aviso === null) return;
      this.aviso = null;
      this.mudou();
    },
  };

  readonly portaLancador: Lancador = {
    abrirExterno: async (url) => {
      this.abertos.push(url);
      this.emitir({ tipo: "abrir", url });
      this.mudou();
      return true;
    },
  };

  readonly portaSeletorImagens: SeletorImagens = {
    escolherVarias: async (maximo) => ((await this.pedirImagens(Math.max(1, maximo))) ?? []).slice(0, maximo),
    escolherUma: async () => (await this.pedirImagens(1))?.[0] ?? null,
  };

  readonly portaCicloDeVida: CicloDeVida = {
    aoRetomar: (ouvinte) => {
      this.aoRetomarOuvintes.add(ouvinte);
      return () => this.aoRetomarOuvintes.delete(ouvinte);
    },
  };

  /** The phone's network as the system reports it: the Offline switch. */
  readonly portaConectividade: Conectividade = {
    online: () => this.online,
    aoMudar: (ouvinte) => {
      this.aoMudarRedeOuvintes.add(ouvinte);
      return () => this.aoMudarRedeOuvintes.delete(ouvinte);
    },
  };

  /** The phone's viewer for a local file: the device page shows it in a new tab. */
  verArquivo(caminho: string, tipo: string): boolean {
    const arquivo = { id: randomUUID(), nome: caminho.split(/[\\/]/).pop() ?? "", tipo, caminho };
    this.vistos.push(arquivo);
    this.emitir({ tipo: "ver", arquivo: { id: arquivo.id, nome: arquivo.nome, tipo } });
    this.mudou();
    return true;
  }

  /** The file behind a viewer tab, by its id; null for an id the shell never gave. */
  arquivoVisto(id: string): { caminho: string; tipo: string } | null {
    const arquivo = this.vistos.find((v) => v.id === id);
    return arquivo === undefined ? null : { caminho: arquivo.caminho, tipo: arquivo.tipo };
  }

  /** The web view saved a download into the data folder's downloads: the phone says it started, the panel names it. */
  registrarDownload(nome: string): void {
    this.baixados.push(nome);
    this.portaAviso.mostrar(TEXTOS.downloadIniciado, DURACAO_AVISO_DOWNLOAD_MS);
  }

  fecharApp(): void {
    this.fechado = true;
    this.mudou();
  }

  async mostrarBarrasSistema(): Promise<void> {
    this.barrasVisiveis = true;
    this.mudou();
  }

  // ---- the person (device page) or a test ----

  estado(): EstadoShell {
    return {
      dialogo: this.dialogos[0]?.dialogo ?? null,
      aviso: this.aviso,
      abertos: [...this.abertos],
      vistos: this.vistos.map(({ id, nome, tipo }) => ({ id, nome, tipo })),
      baixados: [...this.baixados],
      fechado: this.fechado,
      segundoPlano: this.segundoPlano,
      barrasVisiveis: this.barrasVisiveis,
      pedidoImagens: this.pedido?.pedido ?? null,
    };
  }

  assinar(ouvinte: OuvinteShell): () => void {
    this.ouvintes.add(ouvinte);
    return () => this.ouvintes.delete(ouvinte);
  }

  pressionarBotao(rotulo: string): void {
    const atual = this.dialogos[0];
    if (!atual) throw new Error("No dialog on screen");
    if (!atual.dialogo.botoes.includes(rotulo)) {
      throw new Error(`The dialog has no button "${rotulo}" (buttons: ${atual.dialogo.botoes.join(", ")})`);
    }
    this.fecharDialogo(rotulo);
  }

  /** A tap outside the dialog, Escape or the back gesture. */
  dispensarDialogo(): boolean {
    if (this.dialogos.length === 0) return false;
    this.fecharDialogo(null);
    return true;
  }

  /** The answer for the next gallery request (null: the person cancels). */
  programarImagens(caminhos: string[] | null): void {
    this.respostasImagens.push(caminhos === null ? null : [...caminhos]);
  }

  /** The person's answer to the gallery request on screen. */
  responderImagens(id: number, caminhos: string[] | null): void {
    const pedido = this.pedido;
    if (!pedido || pedido.pedido.id !== id) return;
    this.pedido = null;
    pedido.responder(caminhos);
    this.mudou();
  }

  paraSegundoPlano(): void {
    if (this.segundoPlano) return;
    this.segundoPlano = true;
    this.mudou();
  }

  retomar(): void {
    if (!this.segundoPlano) return;
    this.segundoPlano = false;
    this.mudou();
    // Lifecycle events reach the app on a later turn, as they do on a phone.
    setImmediate(() => {
      for (const ouvinte of [...this.aoRetomarOuvintes]) {
        try {
          ouvinte();
        } catch (erro) {
          console.error("[simulator] a lifecycle listener failed:", erro);
        }
      }
    });
  }

  /** The Offline switch was thrown; the app hears it on a later turn, as from the phone's system. */
  definirRede(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    setImmediate(() => {
      for (const ouvinte of [...this.aoMudarRedeOuvintes]) {
        try {
          ouvinte(online);
        } catch (erro) {
          console.error("[simulator] a connectivity listener failed:", erro);
        }
      }
    });
  }

  /** The app starts again after it was closed. */
  reabrir(): void {
    this.fechado = false;
    this.segundoPlano = false;
    this.mudou();
  }

  /** Ends waits the app still has on the shell (simulator shutting down). */
  encerrar(): void {
    this.limparTimerAviso();
    while (this.dialogos.length > 0) this.fecharDialogo(null);
    if (this.pedido) this.responderImagens(this.pedido.pedido.id, null);
  }

  // ---- below ----

  private fecharDialogo(botao: string | null): void {
    const atual = this.dialogos.shift();
    if (!atual) return;
    atual.responder(botao);
    this.mudou();
  }

  private pedirImagens(maximo: number): Promise<string[] | null> {
    if (this.respostasImagens.length > 0) return Promise.resolve(this.respostasImagens.shift() ?? null);
    // A new request replaces one the person never answered.
    if (this.pedido) this.responderImagens(this.pedido.pedido.id, null);
    return new Promise((responder) => {
      this.pedido = { pedido: { id: this.proximoPedido++, maximo }, responder };
      this.mudou();
    });
  }

  private limparTimerAviso(): void {
    if (this.timerAviso !== null) clearTimeout(this.timerAviso);
    this.timerAviso = null;
  }

  private mudou(): void {
    this.emitir({ tipo: "mudou" });
  }

  private emitir(evento: Parameters<OuvinteShell>[0]): void {
    for (const ouvinte of this.ouvintes) {
      try {
        ouvinte(evento);
      } catch (erro) {
        console.error("[simulator] a shell listener failed:", erro);
      }
    }
  }
}
