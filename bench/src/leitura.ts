// Reading a stored page of 1 MB as the Android app does, in the part that runs
// on the JavaScript thread (on a phone, the thread that must also answer the
// web view's navigation check within 250 ms). The app has expo-file-system
// decode the file natively (File.text, malformed bytes as U+FFFD) and only
// scans the text for U+FFFD; a text holding one is read again as bytes and
// decoded strictly by the TextDecoder the app runs on (Expo installs its own,
// written in JavaScript, as the global one). Against: the read it replaced,
// the file as a base64 text, undone with atob and a byte loop, then that same
// strict decoder. Measured in Node's engine, not Hermes: the ratio is the
// figure that carries over, not the milliseconds. The JSON file also has the
// strict fallback alone (a page with a U+FFFD of its own).

import { TextDecoder as DecodificadorExpo } from "expo/src/winter/TextDecoder";
import { median } from "./medidas";
import { type BenchResult, row } from "./tabela";

export interface ReadOptions {
  iterations: number;
  /** bytes of the page */
  size?: number;
}

export async function benchRead(options: ReadOptions): Promise<BenchResult> {
  const bytes = pagina(options.size ?? 1_000_000);
  const base64 = Buffer.from(bytes).toString("base64");
  const texto = Buffer.from(bytes).toString("utf8");

  const app: number[] = [];
  const old: number[] = [];
  const strict: number[] = [];
  for (let i = 0; i < options.iterations + 1; i++) {
    // the text as the native read hands it over; only the scan runs in JavaScript
    const a = medir(() => (texto.includes("\uFFFD") ? "" : texto), texto);
    const b = medir(() => new DecodificadorExpo("utf-8", { fatal: true }).decode(bytesDeBase64(base64)), texto);
    const c = medir(() => new DecodificadorExpo("utf-8", { fatal: true }).decode(bytes), texto);
    // the first round warms the engine up
    if (i === 0) continue;
    app.push(a);
    old.push(b);
    strict.push(c);
  }
  return {
    rows: [
      row({
        id: "read.page1mb",
        benchmark: "Stored-page read",
        case: `${(bytes.length / 1_000_000).toFixed(1)} MB, JS thread`,
        unit: "ms",
        app: median(app),
        against: "base64 + atob + strict JS decoder",
        reference: median(old),
        target: 0.1,
      }),
    ],
    details: { bytes: bytes.length, appMs: app, base64Ms: old, strictFallbackMs: strict },
  };
}

function medir(ler: () => string, esperado: string): number {
  const inicio = performance.now();
  const lido = ler();
  const fim = performance.now();
  if (lido !== esperado) throw new Error("the read gave another text");
  return fim - inicio;
}

function bytesDeBase64(base64: string): Uint8Array {
  const binario = atob(base64);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

/** A service-records page of about `tamanho` bytes, accents included, as the site writes them. */
function pagina(tamanho: number): Uint8Array {
  const linha = "<tr><td>Manutenção preventiva — compressor nº 3</td><td>São José, 14/03</td><td>concluído</td></tr>\n";
  const inicio = '<!DOCTYPE html><html lang="pt"><head><title>Serviços</title></head><body><table>\n';
  const fim = "</table></body></html>\n";
  const partes = [inicio];
  let bytes = Buffer.byteLength(inicio) + Buffer.byteLength(fim);
  const porLinha = Buffer.byteLength(linha);
  while (bytes + porLinha <= tamanho) {
    partes.push(linha);
    bytes += porLinha;
  }
  partes.push(fim);
  return new Uint8Array(Buffer.from(partes.join(""), "utf8"));
}
