// The desktop host: the app with Chromium as its web view, for people (the
// device page) and for tests and benchmarks (this API).

export { acharChromium, ChromiumAusente, sandboxChromium } from "./chromium";
export { ALTURA_FAIXA, TELA_CELULAR, TELEFONE_BRASIL } from "./dimensoes";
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
  type TelaDoCelular,
  userAgentCelular,
} from "./simulator";
export { aplicarCorFundo, criarWebViewChromium, type ObservadorWebView, type WebViewChromium } from "./webview";
