// Dialogs, the photo sheet and the short notice are drawn by the screen
// (react-native-paper); the ports only keep what is on screen and let the
// screen follow it.

import type { AvisoCurto, Dialogo, Dialogos } from "@corvela/core";

export interface DialogoAberto {
  dialogo: Dialogo;
  /** closes it with a button's label, or with null (tap outside, back) */
  fechar(resposta: string | null): void;
}

export interface Aviso {
  texto: string;
  duracaoMs: number;
  /** changes for every notice, so that the same text twice is two notices */
  id: number;
}

/** Where the photos for a page's file input come from. */
export type OrigemFotos = "camera" | "galeria";

export interface FolhaFotosAberta {
  /** the most photos the input takes */
  maximo: number;
  /** closes it with the technician's choice, or with null (Cancelar, tap outside, back) */
  escolher(origem: OrigemFotos | null): void;
}

type Ouvinte = () => void;

/** What the screen draws besides the web view: the open dialog and the notice. */
export class CamadaSobreposta {
  private dialogoAtual: DialogoAberto | null = null;
  private folhaAtual: FolhaFotosAberta | null = null;
  private avisoAtual: Aviso | null = null;
  private contador = 0;
  private readonly ouvintes = new Set<Ouvinte>();

  readonly dialogos: Dialogos = {
    mostrar: (dialogo) =>
      new Promise<string | null>((resolver) => {
        // One dialog at a time is the app's own rule; one that arrives anyway
        // replaces nothing and is dismissed.
        if (this.dialogoAtual !== null || this.folhaAtual !== null) {
          resolver(null);
          return;
        }
        const aberto: DialogoAberto = {
          dialogo,
          fechar: (resposta) => {
            if (this.dialogoAtual !== aberto) return;
            this.dialogoAtual = null;
            this.avisar();
            resolver(resposta);
          },
        };
        this.dialogoAtual = aberto;
        this.avisar();
      }),
  };

  /** The sheet that asks where a page's photos come from; resolves once it is closed. */
  perguntarOrigemFotos(maximo: number): Promise<OrigemFotos | null> {
    return new Promise((resolver) => {
      if (this.dialogoAtual !== null || this.folhaAtual !== null) {
        resolver(null);
        return;
      }
      const aberta: FolhaFotosAberta = {
        maximo,
        escolher: (origem) => {
          if (this.folhaAtual !== aberta) return;
          this.folhaAtual = null;
          this.avisar();
          resolver(origem);
        },
      };
      this.folhaAtual = aberta;
      this.avisar();
    });
  }

  readonly avisoCurto: AvisoCurto = {
    mostrar: (texto, duracaoMs) => {
      this.contador += 1;
      this.avisoAtual = { texto, duracaoMs, id: this.contador };
      this.avisar();
    },
    remover: () => {
      if (this.avisoAtual === null) return;
      this.avisoAtual = null;
      this.avisar();
    },
  };

  get dialogo(): DialogoAberto | null {
    return this.dialogoAtual;
  }

  get folhaFotos(): FolhaFotosAberta | null {
    return this.folhaAtual;
  }

  get aviso(): Aviso | null {
    return this.avisoAtual;
  }

  /** The notice went away by itself. */
  avisoTerminou(id: number): void {
    if (this.avisoAtual?.id !== id) return;
    this.avisoAtual = null;
    this.avisar();
  }

  assinar(ouvinte: Ouvinte): () => void {
    this.ouvintes.add(ouvinte);
    return () => {
      this.ouvintes.delete(ouvinte);
    };
  }

  private avisar(): void {
    for (const ouvinte of this.ouvintes) ouvinte();
  }
}
