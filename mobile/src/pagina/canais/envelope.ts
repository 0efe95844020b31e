// What a channel object posts on the page's one bridge, and the adapter opens
// (portas/canais.ts, abrirEnvelope): the token, the channel's name, whether
// the posting window is the top one ("1" or "0"), its address and the message,
// one after the other, each but the message ended by SEPARADOR.

export const SEPARADOR = "\n";

/**
 * The adapter's own channel: a person's tap on a call, mail, text-message or
 * map link of the top page. No window object is made for it: only the channel
 * script itself posts on it, and only for a tap (a trusted click).
 */
export const CANAL_APARELHO = "Aparelho";

/** What the channel script posts on CANAL_APARELHO when the person taps a file input of the top page. */
export const SELETOR_DE_ARQUIVOS = "seletor-de-arquivos";

/**
 * The window property of the page's receiver of chosen files (arquivos.ts),
 * defined by the channel script, not writable and not configurable; the app's
 * pieces of the files are run in the page as calls on it (portas/entregaArquivos.ts).
 */
export const RECEPTOR_ARQUIVOS = "__corvelaArquivos";
