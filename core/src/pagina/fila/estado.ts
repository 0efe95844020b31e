// What the queue's concerns share in one document, named in one place: each
// of them holds its own state privately, and only this is read by more than
// one. The entry (index.ts) sets the two promises as it installs the queue;
// until then they are settled and hold nothing back.

/** Which entry of drafts' photos a photo of a form is kept in, and where in it. */
export interface OrigemFoto {
  entrada: string;
  campo: number;
  posicao: number;
}

export const documento = {
  /** Settled once this document has told what it shows about the session. */
  sessaoPronta: Promise.resolve() as Promise<unknown>,
  /** Settled once the drafts of this document were put back: nothing is saved before. */
  rascunhosProntos: Promise.resolve() as Promise<unknown>,
  /**
   * Keys the form of this document is posting itself; the queue leaves them
   * to that post rather than upload the same record beside it.
   */
  chavesDoFormulario: new Set<string>(),
  /** The entry each photo of a form is kept in, once it is on the phone. */
  origemDasFotos: new WeakMap<Blob, OrigemFoto>(),
};
