// A version of each page a phone's walk visits, handed out with the data hash.
// The site works it out from the data each page shows (rotas.ts says what that
// is, page by page), never by rendering the pages: a digest of it, which
// changes whenever the page's text does as that login sees it. A real system
// may use anything of the kind (the time the data a page shows last changed,
// per login). The pages themselves, rendered and hashed, are what a bench and
// the tests hold those versions against.

import { createHash } from "node:crypto";

/** Renders a page (an address relative to /corvela/) as the holder of the cookie would get it. */
export type Renderizar = (endereco: string, cookie: string) => Response | Promise<Response>;

/** A page's digest, and the size of its body (what fetching it whole costs). */
export interface PaginaVersionada {
  versao: string;
  bytes: number;
}

export class VersoesPaginas {
  /** per login, the versions for one state of the data */
  private readonly guardadas = new Map<string, { chave: string; paginas: Record<string, PaginaVersionada> }>();

  constructor(private readonly renderizar: Renderizar) {}

  /**
   * The versions of `enderecos()` for this login, rendered again only when
   * `chave` (the state of the data and the day) differs from the last call.
   */
  async de(
    usuario: string,
    chave: string,
    cookie: string,
    enderecos: () => string[],
  ): Promise<Record<string, PaginaVersionada>> {
    const guardada = this.guardadas.get(usuario);
    if (guardada?.chave === chave) return guardada.paginas;
    const paginas: Record<string, PaginaVersionada> = {};
    for (const endereco of new Set(enderecos())) {
      const resposta = await this.renderizar(endereco, cookie);
      // A page that does not answer in full gets no version: the phone fetches it as before.
      if (resposta.status !== 200) continue;
      const bytes = Buffer.from(await resposta.arrayBuffer());
      const versao = createHash("sha256").update(bytes).digest("base64url").slice(0, 22);
      paginas[endereco] = { versao, bytes: bytes.byteLength };
    }
    this.guardadas.set(usuario, { chave, paginas });
    return paginas;
  }
}

/** The version of a page from what it shows: a digest of its JSON. */
export function versaoDosDados(dados: unknown): string {
  return createHash("sha256").update(JSON.stringify(dados)).digest("base64url").slice(0, 22);
}
