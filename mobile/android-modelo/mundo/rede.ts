// The phone's network on loopback, and the switch that cuts it. The web
// system is the demo site itself; besides it there is another site (another
// host, "localhost", over TLS with a certificate the phone trusts, as any
// public site has; its server keeps one text its pages send to "/guardar?v="
// and gives it back at "/guardado"), and the journeys can have one address of the system
// send the person there with a redirect (the demo site's redirect fault), as
// a link shortener or a help desk would. Cutting the network tears down every
// connection to the other site and, through the switch's listeners, the web
// view's network and the app's own HTTP client.

import { createServer, type Server } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import selfsigned from "selfsigned";

/** A path of the system that a journey can make redirect to the other site. */
export const CAMINHO_AJUDA_EXTERNA = "/corvela/ajuda_externa.php";

export interface Rede {
  /** origin of the web system */
  origemSite: string;
  /** the system's address at `CAMINHO_AJUDA_EXTERNA` */
  urlAjudaExterna: string;
  /** origin of another site */
  origemOutro: string;
  readonly ligada: boolean;
  /** Cuts or restores every connection; listeners hear it after the sockets are down. */
  definir(ligada: boolean): void;
  aoMudar(ouvinte: (ligada: boolean) => void): () => void;
  /** the other site's pages the web view asked for, in order */
  pedidosOutro(): string[];
  fechar(): Promise<void>;
}

export async function criarRede(origemSite: string, paginasOutro: Record<string, string>): Promise<Rede> {
  let ligada = true;
  const sockets = new Set<Socket>();
  const ouvintes = new Set<(ligada: boolean) => void>();
  const pedidosOutro: string[] = [];

  // What that site's own pages hand its server to keep, as any site's server keeps what its pages send it.
  let guardado = "";
  const outro = createServer(await certificadoOutro(), (entrada, saida) => {
    pedidosOutro.push(entrada.url ?? "");
    const endereco = new URL(entrada.url ?? "/", "http://x");
    const caminho = endereco.pathname;
    if (caminho === "/guardar") guardado = endereco.searchParams.get("v") ?? "";
    if (caminho === "/guardar" || caminho === "/guardado") {
      saida.writeHead(200, { "Content-Type": "text/plain", "Cache-Control": "no-store" }).end(guardado);
      return;
    }
    const html = paginasOutro[caminho];
    if (html === undefined) {
      saida.writeHead(404, { "Content-Type": "text/plain" }).end("not here");
      return;
    }
    saida.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" }).end(html);
  });
  outro.on("connection", (socket: Socket) => {
    if (!ligada) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  const urlAjudaExterna = `${origemSite}${CAMINHO_AJUDA_EXTERNA}`;
  // Another host name on loopback (another port alone would be another site too).
  const origemOutro = (await ouvir(outro)).replace("http://127.0.0.1", "https://localhost");

  return {
    origemSite,
    urlAjudaExterna,
    origemOutro,
    get ligada() {
      return ligada;
    },
    definir(nova) {
      if (nova === ligada) return;
      ligada = nova;
      if (!nova) for (const socket of sockets) socket.destroy();
      for (const ouvinte of ouvintes) ouvinte(nova);
    },
    aoMudar(ouvinte) {
      ouvintes.add(ouvinte);
      return () => ouvintes.delete(ouvinte);
    },
    pedidosOutro: () => [...pedidosOutro],
    async fechar() {
      for (const socket of sockets) socket.destroy();
      await fechar(outro);
    },
  };
}

let certificado: Promise<{ key: string; cert: string }> | null = null;

/** A certificate for "localhost", made once per journey file. */
function certificadoOutro(): Promise<{ key: string; cert: string }> {
  certificado ??= selfsigned
    .generate([{ name: "commonName", value: "localhost" }], {
      keyType: "ec",
      curve: "P-256",
      algorithm: "sha256",
      notAfterDate: new Date(Date.now() + 2 * 86_400_000),
      extensions: [{ name: "subjectAltName", altNames: [{ type: 2, value: "localhost" }] }],
    })
    .then((pems) => ({ key: pems.private, cert: pems.cert }));
  return certificado;
}

function ouvir(servidor: Server): Promise<string> {
  return new Promise((resolver) => {
    servidor.listen(0, "127.0.0.1", () => resolver(`http://127.0.0.1:${(servidor.address() as AddressInfo).port}`));
  });
}

function fechar(servidor: Server): Promise<void> {
  return new Promise((resolver) => {
    servidor.close(() => resolver());
    servidor.closeAllConnections();
  });
}
