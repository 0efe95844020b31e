// A page's window as the injected channel script sees it, in a context of its
// own: what the channel objects post is what the page's bridge would carry.

import vm from "node:vm";

export function janelaComCanais(script: string, href: string, topo = true) {
  const enviadas: string[] = [];
  const janela: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (texto: string) => enviadas.push(texto) },
    location: { href },
  };
  janela.window = janela;
  janela.top = topo ? janela : {};
  const contexto = vm.createContext(janela);
  vm.runInContext(script, contexto);
  return { janela, enviadas, rodar: (js: string) => vm.runInContext(js, contexto) };
}
