// The crossing from the phone's UI thread to the JavaScript thread. Native
// view events reach JavaScript in batches: React Native's event dispatcher
// collects what the UI thread raises and hands it over on its next beat, so
// the events one native callback raises back to back (RNCWebViewClient
// .onReceivedError's finish then error) arrive in one JavaScript task. The
// direct calls of RNCWebViewMessagingModule are JavaScript module calls, each
// a task of its own. Nothing crosses inside the native code that raised it.
// A journey can keep the JavaScript thread busy (`segurar`): nothing crosses
// until it lets go, which is how a phone misses the navigation check's 250 ms.

// biome-ignore lint/suspicious/noReactNativeDeepImports: the bridge react-native-webview itself registers its module with
import BatchedBridge from "react-native/Libraries/BatchedBridge/BatchedBridge";

const MODULO_MENSAGENS = "RNCWebViewMessagingModule";

type Tarefa = () => void;

export class PonteJs {
  /** JavaScript tasks waiting, each a list run together */
  private readonly esperando: Tarefa[][] = [];
  /** the batch view events still join (closed when it is handed over or a module call follows) */
  private loteAberto: Tarefa[] | null = null;
  private seguradas = 0;
  private agendada = false;
  private vaziaEspera: Array<() => void> = [];

  /** A view event for the component's props, in the current batch. */
  entregar(tarefa: Tarefa): void {
    if (this.loteAberto === null) {
      this.loteAberto = [];
      this.esperando.push(this.loteAberto);
    }
    this.loteAberto.push(tarefa);
    this.agendar();
  }

  /**
   * RNCWebViewMessagingModule, the JavaScript module react-native-webview
   * registers with registerCallableModule: RNCWebView.dispatchDirectMessage and
   * dispatchDirectShouldStartLoadWithRequest call it from the UI thread.
   */
  chamarModulo(metodo: "onMessage" | "onShouldStartLoadWithRequest", evento: object): void {
    this.loteAberto = null;
    this.esperando.push([
      () => {
        const modulo = BatchedBridge.getCallableModule(MODULO_MENSAGENS) as Record<string, (e: object) => void> | null;
        if (modulo === null) throw new Error(`${MODULO_MENSAGENS} is not registered`);
        modulo[metodo]?.(evento);
      },
    ]);
    this.agendar();
  }

  /** Keeps the JavaScript thread busy until the returned function is called. */
  segurar(): () => void {
    this.seguradas += 1;
    let solto = false;
    return () => {
      if (solto) return;
      solto = true;
      this.seguradas -= 1;
      this.agendar();
    };
  }

  /** Once everything handed over so far has run on the JavaScript thread. */
  vazia(): Promise<void> {
    if (this.esperando.length === 0 && this.seguradas === 0) return Promise.resolve();
    return new Promise((resolver) => this.vaziaEspera.push(resolver));
  }

  private agendar(): void {
    if (this.esperando.length === 0 && this.seguradas === 0) {
      const esperas = this.vaziaEspera;
      this.vaziaEspera = [];
      for (const resolver of esperas) resolver();
    }
    if (this.agendada || this.seguradas > 0 || this.esperando.length === 0) return;
    this.agendada = true;
    setImmediate(() => {
      this.agendada = false;
      if (this.seguradas > 0) return;
      const lote = this.esperando.shift();
      if (lote === this.loteAberto) this.loteAberto = null;
      for (const tarefa of lote ?? []) tarefa();
      this.agendar();
    });
  }
}
