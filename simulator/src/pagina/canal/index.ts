// The channel object of one name, the simulator's stand-in for the phone's
// channel script: the simulator adds it to every document as the document
// starts. It posts through the binding captured then, so a page replacing the
// global later cannot divert it, and turns whatever it is given into text, as
// a phone's bridge does. The frame it posts from is told by the binding's
// call itself (webview/ponte.ts), so the message carries only the channel's
// name and the text.

import { type ArgumentoCanal, NOME_PONTE } from "./argumento";

declare const argumento: ArgumentoCanal;

type Ponte = (carga: string) => void;
const global = globalThis as unknown as Record<string, unknown>;

const nome = argumento.nome;
const ponte = global[NOME_PONTE];
const Texto = String;
const serializar = JSON.stringify;
const canal = Object.freeze({
  postMessage(mensagem: unknown) {
    const enviar = ponte || global[NOME_PONTE];
    if (typeof enviar === "function") (enviar as Ponte)(serializar([nome, Texto(mensagem)]));
  },
});
try {
  Object.defineProperty(globalThis, nome, { value: canal, configurable: true, enumerable: false, writable: false });
} catch {}
