// What the web view's DevTools targets have told about their documents: the
// page is one target, and each frame of another site, running in a process of
// its own, is a target of its own reached through the page's session.

/** Sends one DevTools command to a target and resolves with its result. */
export type Envio = (metodo: string, parametros?: object) => Promise<unknown>;

/** One script world of one document: the page's own (default) or an isolated one. */
export interface Contexto {
  quadro: string;
  padrao: boolean;
}

/**
 * What one target has told about its documents, in the order it told it. The
 * page is one target; a frame of another site runs in a process of its own and
 * is a target of its own, reached through the page's session.
 */
export class Alvo {
  readonly contextos = new Map<number, Contexto>();
  /** frame id -> address of the document it shows now */
  readonly enderecos = new Map<string, string>();
  /** session id -> frames of other sites inside this target's documents */
  readonly filhos = new Map<string, Alvo>();
  /** answers awaited from a target reached through its parent: command id -> resolver */
  readonly respostas = new Map<number, { resolver(v: unknown): void; rejeitar(e: Error): void }>();
  readonly enviar: Envio;
  /** the frame the target was made for: the main frame, or the frame of another site */
  readonly quadroRaiz: string;
  /** A new document is on its way into that frame (from its start until it commits or stops). */
  navegando = false;

  constructor(quadroRaiz: string, enviar: Envio) {
    this.quadroRaiz = quadroRaiz;
    this.enviar = enviar;
  }
}
