// A page's window as the injected channel script sees it, in a context of its
// own: what the channel objects post is what the page's bridge would carry,
// and a click on one of its links reaches the window's click listeners as a
// tap (trusted) or as a page script's click() (not trusted).

import vm from "node:vm";

type Ouvinte = (ev: unknown) => void;

/** `antes`: a script of the page that runs first, as a page's own can before the component's. */
export function janelaComCanais(script: string, href: string, topo = true, antes = "") {
  const enviadas: string[] = [];
  const cliques: Ouvinte[] = [];
  const janela: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (texto: string) => enviadas.push(texto) },
    location: { href, origin: new URL(href).origin },
    addEventListener: (tipo: string, ouvinte: Ouvinte) => {
      if (tipo === "click") cliques.push(ouvinte);
    },
  };
  janela.window = janela;
  janela.top = topo ? janela : {};
  const contexto = vm.createContext(janela);
  if (antes !== "") vm.runInContext(antes, contexto);
  vm.runInContext(script, contexto);
  /** A click on a link to `destino`; whether the web view would still follow it. */
  const clicar = (destino: string, confiavel: boolean): boolean => {
    const link = { href: destino, closest: () => link };
    let seguido = true;
    const ev = {
      isTrusted: confiavel,
      defaultPrevented: false,
      target: link,
      preventDefault: () => {
        seguido = false;
      },
    };
    for (const ouvinte of cliques) ouvinte(ev);
    return seguido;
  };
  return { janela, enviadas, clicar, rodar: (js: string) => vm.runInContext(js, contexto) };
}
