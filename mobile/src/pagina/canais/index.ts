// The channel script: it gives the page its channel objects, which post on
// react-native-webview's one bridge, `window.ReactNativeWebView.postMessage`.
// The web view runs it as each document starts and again when the document
// has loaded (the first run is not guaranteed on every Android WebView): a
// channel that already exists is kept, since its property is not configurable.
// Every message a channel object sends is an envelope (envelope.ts) carrying a
// token that only this script and the app know, so the adapter can drop
// anything that did not come through one of them.
//
// The component runs the script in whatever document is on top, a page of
// another site included (one the navigation check let through by its default).
// Such a page may have swapped the bridge for a recorder before the script
// runs, and would then read the token off the first envelope, and hand it to a
// frame of its own on a page of the system, which older WebViews name by the
// top page's address. So the script first compares the document's origin with
// the site's, by `location.origin` (unforgeable: no page can redefine it) and
// `===` over its own argument, in an index loop (no call, iterator or
// prototype method a page could have replaced), and does nothing at all
// elsewhere. The modules it imports only declare: nothing of theirs runs
// before that comparison.
//
// The token stays in the script's closure: the channel functions refer to it by
// name, so their source text (`Function.prototype.toString`) does not reveal it,
// and the script keeps its own references to the bridge and to `Reflect.apply`,
// so a page cannot hook them to read it later. In a stored copy the script runs
// before any of the page's; in a network page the component runs it only once
// the page has started, when a page script may already have replaced them.

import { aoTocar, ENDERECO_DO_APARELHO, MARCA } from "./aparelho";
import type { ArgumentoCanais } from "./argumento";
import { bytesDe, type Pendente, porNoCampo } from "./arquivos";
import { CANAL_APARELHO, RECEPTOR_ARQUIVOS, SELETOR_DE_ARQUIVOS, SEPARADOR } from "./envelope";

declare const argumento: ArgumentoCanais;

/** A channel object, as the page sees it. */
export interface Canal {
  postMessage(mensagem: string): void;
}

/** The page's window as the script reads it: what a page put there may be anything. */
type Janela = Window & { ReactNativeWebView?: { postMessage?: unknown } | null };

// Top-level code, compiled with the script (a function called once would be parsed twice).

// Whether the document's origin is one of the site's. `origens` is the
// argument's own array, made by the script's text: its length and items are
// its own properties, which no page can reach.
const origem = location.origin;
const origens = argumento.origens;
let doSite = false;
for (let i = 0; i < origens.length; i++) {
  if (origem === origens[i]) doSite = true;
}

if (doSite) {
  const janela: Janela = window;
  const ponte = janela.ReactNativeWebView;
  const enviar = ponte ? ponte.postMessage : undefined;
  if (ponte && typeof enviar === "function") {
    const aplicar = Reflect.apply;
    const definir = Object.defineProperty;
    const congelar = Object.freeze;
    const local = janela.location;
    const token = argumento.token;
    const nomes = argumento.nomes;
    const criar = (nome: string): Canal =>
      congelar({
        postMessage(mensagem: string) {
          // `+`, not a template: a page's value becomes text as the bridge's own post would make it
          const texto =
            token +
            SEPARADOR +
            nome +
            SEPARADOR +
            (janela.top === janela ? "1" : "0") +
            SEPARADOR +
            local.href +
            SEPARADOR +
            mensagem;
          aplicar(enviar, ponte, [texto]);
        },
      });
    for (let i = 0; i < nomes.length; i++) {
      const nome = nomes[i] as string;
      try {
        definir(janela, nome, { value: criar(nome), writable: false, enumerable: false, configurable: false });
      } catch {}
    }

    // The person's taps for the phone's own apps (aparelho.ts), heard in the top window, once a document.
    let marcada = false;
    if (
      janela.top === janela &&
      typeof janela.addEventListener === "function" &&
      // biome-ignore lint/suspicious/noPrototypeBuiltins: Object.hasOwn is ES2022, which older WebViews lack
      !Object.prototype.hasOwnProperty.call(janela, MARCA)
    ) {
      try {
        definir(janela, MARCA, { value: true, writable: false, enumerable: false, configurable: false });
        marcada = true;
      } catch {}
    }
    if (marcada) {
      const aparelho = criar(CANAL_APARELHO);
      // The receiver of the files the app's own chooser gives (arquivos.ts).
      let pendente: Pendente | null = null;
      let feitos = 0;
      const doPedido = (pedido: string): Pendente | null =>
        pendente !== null && pendente.pedido === pedido ? pendente : null;
      try {
        definir(janela, RECEPTOR_ARQUIVOS, {
          value: congelar({
            arquivo(pedido: string, nome: string, tipo: string) {
              const p = doPedido(pedido);
              if (p) p.arquivos.push({ nome: String(nome), tipo: String(tipo), partes: [] });
            },
            parte(pedido: string, base64: string) {
              const p = doPedido(pedido);
              const atual = p ? p.arquivos[p.arquivos.length - 1] : undefined;
              if (atual) atual.partes.push(bytesDe(base64));
            },
            fim(pedido: string) {
              const p = doPedido(pedido);
              if (!p) return;
              pendente = null;
              porNoCampo(p);
            },
          }),
          writable: false,
          enumerable: false,
          configurable: false,
        });
      } catch {}
      // A tap on a file input: asks the app, under a name of this document's own.
      const pedirArquivos = (campo: HTMLInputElement) => {
        feitos += 1;
        const pedido = `${String(feitos)}-${Math.random().toString(36).slice(2)}`;
        pendente = { pedido, campo, arquivos: [] };
        aparelho.postMessage(SELETOR_DE_ARQUIVOS + SEPARADOR + JSON.stringify({ pedido, varios: !!campo.multiple }));
      };
      const toques = {
        aparelho,
        esquemas: ENDERECO_DO_APARELHO,
        pedirArquivos,
        ativacao: janela.navigator ? janela.navigator.userActivation : undefined,
      };
      janela.addEventListener("click", (ev) => aoTocar(ev, toques));
    }
  }
}
