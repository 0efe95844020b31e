// The crossing from the phone's UI thread to the JavaScript thread. Native
// view events and the direct calls of RNCWebViewMessagingModule reach
// JavaScript as queued tasks, in the order the UI thread sent them, never
// inside the native code that raised them. A journey can keep the JavaScript
// thread busy (`segurar`): nothing crosses until it lets go, which is how a
// phone misses the navigation check's 250 ms.

// biome-ignore lint/suspicious/noReactNativeDeepImports: the bridge react-native-webview itself registers its module with
import BatchedBridge from "react-native/Libraries/BatchedBridge/BatchedBridge";

const MODULO_MENSAGENS = "RNCWebViewMessagingModule";

export class PonteJs {
  private readonly esperando: Array<() => void> = [];
  private seguradas = 0;
  private agendada = false;

  /** A task on the JavaScript thread (a view event to its props). */
  entregar(tarefa: () => void): void {
    this.esperando.push(tarefa);
    this.agendar();
  }

  /**
   * RNCWebViewMessagingModule, the JavaScript module react-native-webview
   * registers with registerCallableModule: RNCWebView.dispatchDirectMessage and
   * dispatchDirectShouldStartLoadWithRequest call it from the UI thread.
   */
  chamarModulo(metodo: "onMessage" | "onShouldStartLoadWithRequest", evento: object): void {
    this.entregar(() => {
      const modulo = BatchedBridge.getCallableModule(MODULO_MENSAGENS) as Record<string, (e: object) => void> | null;
      if (modulo === null) throw new Error(`${MODULO_MENSAGENS} is not registered`);
      modulo[metodo]?.(evento);
    });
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

  private agendar(): void {
    if (this.agendada || this.seguradas > 0 || this.esperando.length === 0) return;
    this.agendada = true;
    setImmediate(() => {
      this.agendada = false;
      if (this.seguradas > 0) return;
      const tarefa = this.esperando.shift();
      tarefa?.();
      this.agendar();
    });
  }
}
