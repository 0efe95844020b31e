// The page's side of the app's own file chooser. react-native-webview answers
// a file input with Android's chooser and gives the app no hook into it, so
// the channel script takes the person's tap on a file input before the web
// view acts on it (aparelho.ts prevents the click's default) and asks the app
// on the adapter's channel; the app answers with the chosen files' bytes, in
// pieces of base64 run in the page as calls on the receiver defined here,
// which makes them Files and puts them into the input the tap was on, with the
// `input` and `change` events a chooser raises (the hook script then cuts the
// photos down, as on every host). An answer for a tap this document did not
// make, or made before a later one, is dropped; an answer with no file leaves
// the input as it was and raises `cancel`.

import { RECEPTOR_ARQUIVOS, SELETOR_DE_ARQUIVOS, SEPARADOR } from "./envelope";
import type { Canal } from "./index";

interface ArquivoRecebido {
  nome: string;
  tipo: string;
  partes: Uint8Array<ArrayBuffer>[];
}

interface Pendente {
  pedido: string;
  campo: HTMLInputElement;
  arquivos: ArquivoRecebido[];
}

/** What the script keeps of the page's globals before the page can change them. */
export interface Primitivas {
  definir: typeof Object.defineProperty;
  congelar: typeof Object.freeze;
}

/**
 * Defines the receiver on the window and answers the function the tap's
 * handler calls for a file input.
 */
export function instalarArquivos(
  janela: Window,
  aparelho: Canal,
  { definir, congelar }: Primitivas,
): (campo: HTMLInputElement) => void {
  let pendente: Pendente | null = null;
  let pedidos = 0;
  const doPedido = (pedido: string): Pendente | null =>
    pendente !== null && pendente.pedido === pedido ? pendente : null;
  const bytesDe = (base64: string): Uint8Array<ArrayBuffer> => {
    const texto = atob(base64);
    const bytes = new Uint8Array(texto.length);
    for (let b = 0; b < texto.length; b++) bytes[b] = texto.charCodeAt(b);
    return bytes;
  };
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
          const campo = p.campo;
          if (!campo.isConnected) return;
          if (p.arquivos.length === 0) {
            campo.dispatchEvent(new Event("cancel", { bubbles: true }));
            return;
          }
          const transferencia = new DataTransfer();
          const quantos = campo.multiple ? p.arquivos.length : 1;
          for (let f = 0; f < quantos; f++) {
            const a = p.arquivos[f] as ArquivoRecebido;
            transferencia.items.add(new File(a.partes, a.nome, { type: a.tipo, lastModified: Date.now() }));
          }
          campo.files = transferencia.files;
          campo.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
          campo.dispatchEvent(new Event("change", { bubbles: true }));
        },
      }),
      writable: false,
      enumerable: false,
      configurable: false,
    });
  } catch {}
  return (campo) => {
    pedidos += 1;
    const nome = `${String(pedidos)}-${Math.random().toString(36).slice(2)}`;
    pendente = { pedido: nome, campo, arquivos: [] };
    aparelho.postMessage(SELETOR_DE_ARQUIVOS + SEPARADOR + JSON.stringify({ pedido: nome, varios: !!campo.multiple }));
  };
}
