import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import type { _TelaSistemaState } from "../src/app/tela";
import { criarTela, SITE_TESTE } from "./falsos";

// A page near the store's upper size, so that one copy more or less stands
// far above the noise of a heap reading.
const TAMANHO = 1_400_000;

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

function heapDepoisDeColetar(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** Posts a page the way the channel does; nothing here keeps the message afterwards. */
function postarPagina(tela: _TelaSistemaState): Promise<void> {
  const html = `<html><body>${"<p>Serviço registrado</p>".repeat(TAMANHO / 25)}</body></html>`.slice(0, TAMANHO);
  return tela._guardarPagina(JSON.stringify({ url: SITE_TESTE.pagina("dashboard.php"), html }));
}

describe("PaginaPronta while the store waits on the disk", () => {
  it("holds the page once, not also the message it came in", async () => {
    const { tela, p } = criarTela();
    let liberar: () => void = () => {};
    let aoEscrever: () => void = () => {};
    const escrevendo = new Promise<void>((resolve) => {
      aoEscrever = resolve;
    });
    p.arquivos.escreverTexto = async (caminho, texto) => {
      aoEscrever();
      await new Promise<void>((resolve) => {
        liberar = resolve;
      });
      p.arquivos.arquivos.set(caminho, texto);
    };

    const antes = heapDepoisDeColetar();
    const guardado = postarPagina(tela);
    await escrevendo;
    const durante = heapDepoisDeColetar() - antes;
    liberar();
    await guardado;

    expect(durante).toBeGreaterThan(TAMANHO * 0.9);
    expect(durante).toBeLessThan(TAMANHO * 1.5);
    expect([...p.arquivos.arquivos.values()].map((t) => t.length)).toEqual([TAMANHO]);
  });
});
