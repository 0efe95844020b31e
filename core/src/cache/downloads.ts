// The store's downloads of stylesheets and scripts: a few at once, in the
// order they were asked for, and one at a time per address. A download that
// hangs holds one place only, never the ones queued behind it, and an
// address asked for again while it downloads (the same page shown over and
// over) joins the download under way instead of opening another connection.

export const DOWNLOADS_SIMULTANEOS = 4;

export class FilaDownloads {
  private readonly emCurso = new Map<string, Promise<void>>();
  private readonly esperando: Array<() => void> = [];
  private ativos = 0;

  constructor(readonly simultaneos: number = DOWNLOADS_SIMULTANEOS) {}

  /** Runs `tarefa` once a place is free, unless one for `chave` is queued or running: then that one's end. */
  executar(chave: string, tarefa: () => Promise<void>): Promise<void> {
    const existente = this.emCurso.get(chave);
    if (existente !== undefined) return existente;
    const vez = this.vaga()
      .then(tarefa)
      .finally(() => {
        this.emCurso.delete(chave);
        this.liberar();
      });
    this.emCurso.set(chave, vez);
    return vez;
  }

  private vaga(): Promise<void> {
    if (this.ativos < this.simultaneos) {
      this.ativos++;
      return Promise.resolve();
    }
    return new Promise((ocupar) => this.esperando.push(ocupar));
  }

  /** The place goes to the next one waiting, if any. */
  private liberar(): void {
    const proxima = this.esperando.shift();
    if (proxima !== undefined) proxima();
    else this.ativos--;
  }
}
