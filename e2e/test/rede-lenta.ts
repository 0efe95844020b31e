// A slow field uplink on loopback: a TCP proxy in front of the web system
// whose way up (phone to site) carries at most so many bits per second, shared
// by every connection as a phone's radio link is, while the way down is left
// as fast as loopback. Nothing is read or changed on the way.

import { connect, createServer, type Server, type Socket } from "node:net";

export interface RedeLenta {
  /** "http://127.0.0.1:PORT": the system's origin as the phone sees it */
  origin: string;
  /** bytes carried up so far */
  readonly bytesSubidos: number;
  fechar(): Promise<void>;
}

const TIQUE_MS = 50;
/** Above this much waiting to go up, the phone's side is paused (its send buffer fills, as on a real link). */
const LIMITE_FILA = 64 * 1024;

interface Trecho {
  dados: Buffer;
  para: Socket;
}

export async function iniciarRedeLenta(
  destino: { host: string; port: number },
  bitsPorSegundo: number,
): Promise<RedeLenta> {
  const porTique = Math.max(1, Math.floor((bitsPorSegundo / 8) * (TIQUE_MS / 1000)));
  const fila: Trecho[] = [];
  const lados = new Set<Socket>();
  let naFila = 0;
  let subidos = 0;

  const retomar = () => {
    if (naFila >= LIMITE_FILA) return;
    for (const lado of lados) if (lado.isPaused()) lado.resume();
  };

  const relogio = setInterval(() => {
    let orcamento = porTique;
    while (orcamento > 0 && fila.length > 0) {
      const trecho = fila[0] as Trecho;
      if (trecho.para.destroyed) {
        naFila -= trecho.dados.length;
        fila.shift();
        continue;
      }
      const parte = trecho.dados.subarray(0, orcamento);
      trecho.para.write(parte);
      orcamento -= parte.length;
      naFila -= parte.length;
      subidos += parte.length;
      trecho.dados = trecho.dados.subarray(parte.length);
      if (trecho.dados.length === 0) fila.shift();
    }
    retomar();
  }, TIQUE_MS);

  const servidor: Server = createServer((telefone) => {
    const site = connect(destino.port, destino.host);
    lados.add(telefone);
    telefone.on("data", (dados) => {
      fila.push({ dados, para: site });
      naFila += dados.length;
      if (naFila >= LIMITE_FILA) telefone.pause();
    });
    site.pipe(telefone);
    const fechar = () => {
      lados.delete(telefone);
      telefone.destroy();
      site.destroy();
    };
    telefone.on("close", fechar);
    site.on("close", fechar);
    telefone.on("error", fechar);
    site.on("error", fechar);
  });
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  const endereco = servidor.address();
  const porta = typeof endereco === "object" && endereco ? endereco.port : 0;
  return {
    origin: `http://127.0.0.1:${porta}`,
    get bytesSubidos() {
      return subidos;
    },
    fechar: () =>
      new Promise<void>((ok) => {
        clearInterval(relogio);
        for (const lado of lados) lado.destroy();
        servidor.close(() => ok());
      }),
  };
}
