// The on-device store of page copies and of their stylesheets and scripts.
//
// A stored copy exists exactly when its file exists: no index, no metadata, no
// expiry. Pages live in "paginas" under the app's support folder, resources in
// its "recursos" subfolder, both named by a hash of the normalised URL.

import { mesmaOrigem } from "../app/endereco";
import { MARCADOR_LOGIN, PAGINAS_SO_REDE } from "../config";
import type { Arquivos, ClienteHttp, OpcoesGet } from "../plataforma";
import { decodificarRecurso, type TipoRecurso } from "./codificacao";
import { hostDe, nomeDeNormalizado, normalizarUri, resolverHttp } from "./uri";

/** Shorter than this is an error page or an empty shell, not worth keeping. */
export const TAMANHO_MINIMO_PAGINA = 200;
export const TAMANHO_MAXIMO_PAGINA = 1_500_000;

/** Connection and response-head limits of every resource download. */
export const OPCOES_DOWNLOAD: Readonly<OpcoesGet> = Object.freeze({ tempoConexaoMs: 15_000, tempoCabecalhoMs: 25_000 });

const PALAVRAS_ANUNCIO = ["googlesyndication", "googletagmanager", "doubleclick", "adservice"] as const;

export class CachePaginas {
  // The patterns read HTML case-insensitively, without multi-line, dotAll or
  // Unicode mode. The two that scan a whole page carry "g" only so that
  // replace and matchAll walk every match; the other three are used for their
  // first match inside one tag, where "g" would make them stateful.
  static readonly reLink = /<link\b[^>]*>/gi;
  private static readonly reCss = /rel\s*=\s*["']?stylesheet/i;
  private static readonly reHref = /href\s*=\s*["']([^"']+)["']/i;
  static readonly reScript = /<script\b([^>]*)>\s*<\/script>/gi;
  private static readonly reSrc = /src\s*=\s*["']([^"']+)["']/i;

  /** The pages folder, once found and created. */
  diretorio: string | null = null;

  constructor(
    readonly arquivos: Arquivos,
    readonly http: ClienteHttp,
  ) {}

  /** Stores a page's HTML, unless it is a network-only page, the login page, or of an implausible size. */
  async salvar(url: string, html: string): Promise<void> {
    const minusculo = url.toLowerCase();
    if (PAGINAS_SO_REDE.some((pagina) => minusculo.includes(pagina))) return;
    if (html.length < TAMANHO_MINIMO_PAGINA || html.length > TAMANHO_MAXIMO_PAGINA) return;
    // A login form means the session had expired: that copy would hide the
    // page it stands in for.
    if (html.includes(MARCADOR_LOGIN)) return;
    const pasta = await this.pasta();
    // The write replaces the file whole (see Arquivos.escreverTexto): a crash
    // or a full disk halfway leaves the previous copy, never a cut one that
    // would then be shown offline as the page.
    await this.arquivos.escreverTexto(`${pasta}/${this.nome(url)}.html`, html);
  }

  /**
   * The stored HTML of the page, or null when it has none. A copy that reads
   * empty or is not valid UTF-8 (a write cut short by a power loss, where the
   * file system could not flush it first) counts as none, so whoever asked
   * moves on to the next copy it knows.
   */
  async ler(url: string): Promise<string | null> {
    const pasta = await this.pasta();
    const caminho = `${pasta}/${this.nome(url)}.html`;
    if (!(await this.arquivos.existe(caminho))) return null;
    let html: string;
    try {
      html = await this.arquivos.lerTexto(caminho);
    } catch {
      return null;
    }
    return html === "" ? null : html;
  }

  /** Empties the pages folder (pages and resources); the folder itself stays. */
  async limpar(): Promise<void> {
    const pasta = await this.pasta();
    if (!(await this.arquivos.existe(pasta))) return;
    for (const nome of await this.arquivos.listar(pasta)) {
      try {
        await this.arquivos.apagar(`${pasta}/${nome}`);
      } catch {
        // one entry that will not go must not keep the others
      }
    }
  }

  async pasta(): Promise<string> {
    if (this.diretorio !== null) return this.diretorio;
    const pasta = `${await this.arquivos.pastaSuporte()}/paginas`;
    if (!(await this.arquivos.existe(pasta))) await this.arquivos.criarPasta(pasta);
    this.diretorio = pasta;
    return pasta;
  }

  /** File name (without extension) of a URL; throws for a text the URI parser rejects. */
  nome(url: string): string {
    return nomeDeNormalizado(this.normalizar(url));
  }

  normalizar(url: string): string {
    return normalizarUri(url);
  }

  /** The page's external stylesheets, then its external scripts (ads left out), each once. */
  recursos(paginaUrl: string, html: string): string[] {
    const achados = new Set(this.folhas(paginaUrl, html));
    for (const elemento of html.matchAll(CachePaginas.reScript)) {
      const url = this.urlDoScript(paginaUrl, elemento[1] ?? "");
      if (url !== null && !this.ehAnuncio(url)) achados.add(url);
    }
    return [...achados];
  }

  resolver(paginaUrl: string, referencia: string): string | null {
    return resolverHttp(paginaUrl, referencia.replaceAll("&amp;", "&"));
  }

  ehAnuncio(url: string): boolean {
    return PALAVRAS_ANUNCIO.some((palavra) => url.includes(palavra));
  }

  async arquivoRecurso(url: string): Promise<string> {
    const subpasta = `${await this.pasta()}/recursos`;
    // checked every time: limpar may have removed it since the last call
    if (!(await this.arquivos.existe(subpasta))) await this.arquivos.criarPasta(subpasta);
    return `${subpasta}/${this.nome(url)}.txt`;
  }

  /**
   * Fetches, one after the other, every stylesheet and script of the page that
   * has no copy yet. A resource that fails is simply left for the next time a
   * page that lists it is stored or shown; this never fails.
   */
  async baixarRecursos(paginaUrl: string, html: string): Promise<void> {
    let urls: string[];
    let folhas: Set<string>;
    try {
      urls = this.recursos(paginaUrl, html);
      folhas = new Set(this.folhas(paginaUrl, html));
    } catch {
      return;
    }
    for (const url of urls) {
      try {
        await this.baixarUm(url, folhas.has(url) ? "folha" : "script");
      } catch {
        // nothing to tell anyone: the page works from the network meanwhile
      }
    }
  }

  private async baixarUm(url: string, tipo: TipoRecurso): Promise<void> {
    const arquivo = await this.arquivoRecurso(url);
    if (await this.arquivos.existe(arquivo)) return;
    const resposta = await this.http.get(url, OPCOES_DOWNLOAD);
    if (resposta.status !== 200) return;
    // What is kept under an address came from that address's origin: a
    // redirect to another site does not put that site's script in its place.
    if (!mesmaOrigem(resposta.url, url)) return;
    // The copy is kept as UTF-8 whatever the site served it in.
    const texto = decodificarRecurso(resposta.corpo, resposta.tipoConteudo, tipo);
    if (texto === "") return;
    await this.arquivos.escreverTexto(arquivo, texto);
  }

  /**
   * Rewrites a stored copy for display without network: stored stylesheets and
   * scripts inline, ad scripts gone, and scripts of other hosts that have no
   * copy dropped (they could only fail, or stall the page, offline).
   */
  async prepararParaExibir(paginaUrl: string, html: string): Promise<string> {
    // The copies are read all at once: with dozens of stylesheets and scripts,
    // one file-system round trip after another would be most of the time the
    // person waits for the page.
    const urls = this.recursos(paginaUrl, html);
    const textos = await Promise.all(urls.map((url) => this.lerRecurso(url)));
    const guardados = new Map<string, string>();
    urls.forEach((url, i) => {
      const texto = textos[i];
      if (texto !== undefined) guardados.set(url, texto);
    });

    const comFolhas = html.replace(CachePaginas.reLink, (tag) => {
      const url = this.urlDaFolha(paginaUrl, tag);
      const folha = url === null ? undefined : guardados.get(url);
      if (folha === undefined) return tag;
      return `<style>${folha.replaceAll("</style", "<\\/style")}</style>`;
    });

    const hostPagina = hostDe(paginaUrl);
    return comFolhas.replace(CachePaginas.reScript, (elemento, atributos: string) => {
      const url = this.urlDoScript(paginaUrl, atributos);
      if (url === null) return elemento;
      if (this.ehAnuncio(url)) return "";
      const script = guardados.get(url);
      if (script !== undefined) return `<script>${script.replaceAll("</script", "<\\/script")}</script>`;
      return hostPagina !== null && hostDe(url) === hostPagina ? elemento : "";
    });
  }

  /**
   * The stored copy of a resource; undefined when it has none or it cannot be
   * read (the tag is then treated as uncached). Reading creates nothing and
   * needs no existence test first: a missing file fails the read like an
   * unreadable one, which halves the file-system round trips of a display.
   */
  private async lerRecurso(url: string): Promise<string | undefined> {
    try {
      return await this.arquivos.lerTexto(`${await this.pasta()}/recursos/${this.nome(url)}.txt`);
    } catch {
      return undefined;
    }
  }

  /** The page's external stylesheets, in document order, each once. */
  private folhas(paginaUrl: string, html: string): string[] {
    const achadas = new Set<string>();
    for (const [tag] of html.matchAll(CachePaginas.reLink)) {
      const url = this.urlDaFolha(paginaUrl, tag);
      if (url !== null) achadas.add(url);
    }
    return [...achadas];
  }

  /** URL of a link tag that is a stylesheet with a quoted href, or null. */
  private urlDaFolha(paginaUrl: string, tag: string): string | null {
    if (!CachePaginas.reCss.test(tag)) return null;
    const href = CachePaginas.reHref.exec(tag)?.[1];
    return href === undefined ? null : this.resolver(paginaUrl, href);
  }

  /** URL of an empty-bodied script element's quoted src, or null. */
  private urlDoScript(paginaUrl: string, atributos: string): string | null {
    const src = CachePaginas.reSrc.exec(atributos)?.[1];
    return src === undefined ? null : this.resolver(paginaUrl, src);
  }
}
