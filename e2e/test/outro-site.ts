// A site of someone else on loopback: another origin beside the web system
// (another port of the same host), whose pages the app must never take for
// the system's. Each answer allows any origin to read it, as a maker's help
// page often does; that is what lets a page of the system read it at all.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface OutroSite {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** paths asked for, in order */
  pedidos: string[];
  /** serves `html` at `caminho` */
  pagina(caminho: string, html: string): void;
  fechar(): Promise<void>;
}

/** `cors: false`: its answers say nothing of other origins, as most sites' pages, so no page of the system can read them. */
export async function iniciarOutroSite({ cors = true }: { cors?: boolean } = {}): Promise<OutroSite> {
  const paginas = new Map<string, string>();
  const pedidos: string[] = [];
  const servidor: Server = createServer((req, res) => {
    const caminho = new URL(req.url ?? "/", "http://local").pathname;
    pedidos.push(caminho);
    const html = paginas.get(caminho);
    res.writeHead(html === undefined ? 404 : 200, {
      "Content-Type": "text/html; charset=utf-8",
      ...(cors ? { "Access-Control-Allow-Origin": "*" } : {}),
      "Cache-Control": "no-store",
    });
    res.end(html ?? "<!doctype html><title>404</title>");
  });
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  const { port } = servidor.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    pedidos,
    pagina: (caminho, html) => paginas.set(caminho, html),
    fechar: () =>
      new Promise<void>((ok) => {
        servidor.closeAllConnections();
        servidor.close(() => ok());
      }),
  };
}

/**
 * A page of that site, long enough to be kept, that marks the document it
 * runs in with the origin it ran under, and runs `script` as well.
 */
export function paginaDoOutroSite(titulo: string, script = ""): string {
  const texto = "Perguntas frequentes sobre bombas, compressores e caldeiras do fabricante. ".repeat(6);
  return `<!doctype html><html lang="pt-BR" data-outro-site="1"><head><meta charset="utf-8"><title>${titulo}</title></head><body><h1>${titulo}</h1><p>${texto}</p><script>document.documentElement.setAttribute("data-outro-site-rodou", location.origin);${script}</script></body></html>`;
}
