// The desktop host: the app with Chromium as its web view, for people (the
// device page) and for tests and benchmarks (this API).

export { acharChromium, ChromiumAusente, sandboxChromium } from "./chromium";
export { TELA_CELULAR } from "./dimensoes";
export { criarArquivosNode } from "./node/arquivos";
export { criarLeitorAssets } from "./node/assets";
export { criarClienteHttpNode } from "./node/http";
export { criarPreferenciasNode } from "./node/preferencias";
export { Shell } from "./shell";
export {
  ARGS_CHROMIUM,
  type Simulator,
  type SimulatorEvent,
  type SimulatorEventArgs,
  type SimulatorEvents,
  type SimulatorOptions,
  type SimulatorShell,
  startSimulator,
  userAgentCelular,
} from "./simulator";
export { aplicarCorFundo, criarWebViewChromium, type ObservadorWebView, type WebViewChromium } from "./webview";
