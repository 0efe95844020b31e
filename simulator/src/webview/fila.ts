// The order in which the app hears its web view: every event in the order
// Chromium sent it, and never inside a call the app is still making.

/** First in, first out, drained on a later turn of the event loop. */
export class FilaEventos {
  private tarefas: (() => void | Promise<void>)[] = [];
  private agendada = false;

  por(tarefa: () => void | Promise<void>): void {
    this.tarefas.push(tarefa);
    if (this.agendada) return;
    this.agendada = true;
    setImmediate(() => this.esvaziar());
  }

  private esvaziar(): void {
    this.agendada = false;
    const tarefas = this.tarefas;
    this.tarefas = [];
    for (const tarefa of tarefas) {
      try {
        const r = tarefa();
        if (r instanceof Promise) r.catch(relatarFalhaDoApp);
      } catch (erro) {
        relatarFalhaDoApp(erro);
      }
    }
  }
}

export function relatarFalhaDoApp(erro: unknown): void {
  console.error("[simulator] an app handler failed:", erro);
}
