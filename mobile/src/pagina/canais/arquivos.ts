// The page's side of the app's own file chooser. react-native-webview answers
// a file input with Android's chooser and gives the app no hook into it, so
// the channel script takes the person's tap on a file input before the web
// view acts on it (aparelho.ts prevents the click's default) and asks the app
// on the adapter's channel; the app answers with the chosen files' bytes, in
// pieces of base64 run in the page as calls on the receiver the channel script
// defines (index.ts: `arquivo`, `parte`, `fim`), which makes them Files and
// puts them into the input the tap was on, with the `input` and `change`
// events a chooser raises (the hook script then cuts the photos down, as on
// every host). An answer for a tap this document did not make, or made before
// a later one, is dropped; an answer with no file leaves the input as it was
// and raises `cancel`.
//
// The receiver is wired at the channel script's own top level, which the
// engine compiles once with the script; what is here runs only as an answer
// comes.

export interface ArquivoRecebido {
  nome: string;
  tipo: string;
  partes: Uint8Array<ArrayBuffer>[];
}

/** The document's one tap waiting for the app's answer. */
export interface Pendente {
  pedido: string;
  campo: HTMLInputElement;
  arquivos: ArquivoRecebido[];
}

/** A piece of a file, from base64. */
export function bytesDe(base64: string): Uint8Array<ArrayBuffer> {
  const texto = atob(base64);
  const bytes = new Uint8Array(texto.length);
  for (let b = 0; b < texto.length; b++) bytes[b] = texto.charCodeAt(b);
  return bytes;
}

/** The answer is whole: the files go into the input, if it is still in the document. */
export function porNoCampo(p: Pendente): void {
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
}
