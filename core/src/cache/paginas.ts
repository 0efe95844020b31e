// The on-device store of page copies and of their stylesheets and scripts.
//
// Pages live in "paginas" under the app's support folder, resources in its
// "recursos" subfolder, both named by a digest of the normalised URL that no
// other address can share. A page file holds exactly the page's HTML. The
// index beside the folder records, for each stored page, the address it was
// stored for, when, with which version of the page and which digest of its
// text, so that the store can say what it holds without reading every file.
// The files are the truth: an entry whose file is gone is dropped, and a file
// the index does not list (the app killed between the two writes) is still
// read, only without what the index would have said of it.
//
// Files written before names became digests (a 31-bit hash and a length,
// which a crafted address could share with another) are still read under
// that name when there is no file under the new one, and never written again.

import { sha256 } from "@noble/hashes/sha2";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils";
import { mesmaOrigem } from "../app/endereco";
import { MARCADOR_LOGIN, PAGINAS_SO_REDE } from "../config";
import type { Arquivos, ClienteHttp, OpcoesGet } from "../plataforma";
import { decodificarRecurso, type TipoRecurso } from "./codificacao";
import { resumoDoTexto } from "./resumo";
import { hostDe, nomeDeNormalizado, normalizarUri, resolverHttp } from "./uri";

/** A stored copy and what the store knows of it. */
export interface CopiaGuardada {
  html: string;
  /** when it was written, in ms since the epoch; null for a copy from before the store noted it */
  salvoEm: number | null;
  /** the page's version as the site gave it to the walk that stored it; null when none was given */
  versao: string | null;
}

/** What the index knows of one stored page, by its normalised address. */
export interface EntradaIndice {
  /** the page file's name, without extension */
  nome: string;
  salvoEm: number;
  versao: string | null;
  /** `resumoDoTexto` of the stored HTML */
  resumo: string;
  /** UTF-16 code units of the stored HTML */
  tamanho: number;
}

const ARQUIVO_INDICE = "indice-paginas.json";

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

  /** stored pages by normalised address, once read */
  private indice: Promise<Map<string, EntradaIndice>> | null = null;
  private gravandoIndice: Promise<void> | null = null;
  private indiceSujo = false;

  constructor(
    readonly arquivos: Arquivos,
    readonly http: ClienteHttp,
  ) {}

  /**
   * Stores a page's HTML, unless it is a network-only page, the login page,
   * or of an implausible size, or it is the text already stored for the
   * address (with no new version). True when the file was written.
   */
  async salvar(url: string, html: string, versao: string | null = null): Promise<boolean> {
    const minusculo = url.toLowerCase();
    if (PAGINAS_SO_REDE.some((pagina) => minusculo.includes(pagina))) return false;
    if (html.length < TAMANHO_MINIMO_PAGINA || html.length > TAMANHO_MAXIMO_PAGINA) return false;
    // A login form means the session had expired: that copy would hide the
    // page it stands in for.
    if (html.includes(MARCADOR_LOGIN)) return false;
    const normalizado = this.normalizar(url);
    const pasta = await this.pasta();
    const indice = await this.lerIndice();
    const resumo = resumoDoTexto(html);
    const anterior = indice.get(normalizado);
    // A capture of the live page brings no version: the same text keeps the one the walk gave it.
    if (anterior !== undefined && anterior.resumo === resumo && (versao === null || versao === anterior.versao)) {
      return false;
    }
    const nome = nomeDeEndereco(normalizado);
    const salvoEm = Date.now();
    // The write replaces the file whole (see Arquivos.escreverTexto): a crash
    // or a full disk halfway leaves the previous copy, never a cut one that
    // would then be shown offline as the page.
    await this.arquivos.escreverTexto(`${pasta}/${nome}.html`, html);
    indice.set(normalizado, { nome, salvoEm, versao, resumo, tamanho: html.length });
    await this.gravarIndice();
    return true;
  }

  /**
   * The stored HTML of the page, or null when it has none. A copy that reads
   * empty or is not valid UTF-8 (a write cut short by a power loss, where the
   * file system could not flush it first) counts as none, so whoever asked
   * moves on to the next copy it knows.
   */
  async ler(url: string): Promise<string | null> {
    const normalizado = this.normalizar(url);
    const pasta = await this.pasta();
    const html = await this.lerArquivo(`${pasta}/${nomeDeEndereco(normalizado)}.html`);
    if (html !== null) return html;
    await this.esquecer(normalizado);
    return this.lerArquivo(`${pasta}/${nomeDeNormalizado(normalizado)}.html`);
  }

  /** The stored copy of the page with what the index knows of it; null when it has none (see `ler`). */
  async lerCopia(url: string): Promise<CopiaGuardada | null> {
    const html = await this.ler(url);
    if (html === null) return null;
    const entrada = (await this.lerIndice()).get(this.normalizar(url));
    // Only a copy under today's name is what the index describes.
    const descrita = entrada !== undefined && entrada.tamanho === html.length;
    return { html, salvoEm: descrita ? entrada.salvoEm : null, versao: descrita ? entrada.versao : null };
  }

  /**
   * What is stored, by normalised address: when, with which version and which
   * digest. Copies from before the store noted their address are not listed.
   */
  async copiasGuardadas(): Promise<ReadonlyMap<string, Readonly<EntradaIndice>>> {
    await this.pasta();
    return this.lerIndice();
  }

  /** Empties the pages folder (pages and resources) and the index; the folder itself stays. */
  async limpar(): Promise<void> {
    const pasta = await this.pasta();
    this.indice = Promise.resolve(new Map());
    try {
      await this.arquivos.apagar(this.caminhoIndice(pasta));
    } catch {
      // an index that will not go is read against the files that are left
    }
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
    return nomeDeEndereco(this.normalizar(url));
  }

  /** The name files of the URL were given before names became digests; still read, never written. */
  nomeAntigo(url: string): string {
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
    if (await this.arquivos.existe(`${await this.pasta()}/recursos/${this.nomeAntigo(url)}.txt`)) return;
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
    const recursos = `${await this.pasta()}/recursos`;
    try {
      return await this.arquivos.lerTexto(`${recursos}/${this.nome(url)}.txt`);
    } catch {
      try {
        return await this.arquivos.lerTexto(`${recursos}/${this.nomeAntigo(url)}.txt`);
      } catch {
        return undefined;
      }
    }
  }

  // ---- page files and the index ----

  /** The whole file, or null when there is none, it does not read or decode, or it is empty. */
  private async lerArquivo(caminho: string): Promise<string | null> {
    if (!(await this.arquivos.existe(caminho))) return null;
    try {
      const texto = await this.arquivos.lerTexto(caminho);
      return texto === "" ? null : texto;
    } catch {
      return null;
    }
  }

  /** A page whose file turned out missing or unreadable is no longer listed, so the next copy of it is written. */
  private async esquecer(normalizado: string): Promise<void> {
    if (this.indice === null) return;
    const indice = await this.indice;
    if (indice.delete(normalizado)) await this.gravarIndice();
  }

  private caminhoIndice(pasta: string): string {
    return `${pasta.slice(0, pasta.lastIndexOf("/"))}/${ARQUIVO_INDICE}`;
  }

  private lerIndice(): Promise<Map<string, EntradaIndice>> {
    if (this.indice === null) {
      const pendente = this.montarIndice();
      this.indice = pendente;
      pendente.catch(() => {
        if (this.indice === pendente) this.indice = null;
      });
    }
    return this.indice;
  }

  /** The index as last written, without the entries whose file is gone. */
  private async montarIndice(): Promise<Map<string, EntradaIndice>> {
    const pasta = await this.pasta();
    const indice = new Map<string, EntradaIndice>();
    const gravado = await this.lerArquivo(this.caminhoIndice(pasta));
    if (gravado === null) return indice;
    const nomes = new Set(await this.arquivos.listar(pasta));
    let mudou = false;
    for (const [url, entrada] of entradasDoIndice(gravado)) {
      if (nomes.has(`${entrada.nome}.html`) && entrada.nome === nomeDeEndereco(url)) indice.set(url, entrada);
      else mudou = true;
    }
    if (mudou) {
      this.indice = Promise.resolve(indice);
      await this.gravarIndice();
    }
    return indice;
  }

  /**
   * Writes the index as it is now. Writes that come while one is under way
   * are folded into one more write after it; a failure is left for the next
   * change to mend (the files are the truth, and the next start reads them).
   */
  private gravarIndice(): Promise<void> {
    this.indiceSujo = true;
    if (this.gravandoIndice === null) {
      this.gravandoIndice = (async () => {
        try {
          while (this.indiceSujo) {
            this.indiceSujo = false;
            const indice = await this.lerIndice();
            const pasta = await this.pasta();
            await this.arquivos.escreverTexto(this.caminhoIndice(pasta), textoDoIndice(indice));
          }
        } catch {
          // see above
        } finally {
          this.gravandoIndice = null;
        }
      })();
    }
    return this.gravandoIndice;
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

/** The file name of a normalised address: the first 128 bits of its SHA-256, in hex. */
export function nomeDeEndereco(normalizado: string): string {
  return bytesToHex(sha256(utf8ToBytes(normalizado))).slice(0, 32);
}

function textoDoIndice(indice: Map<string, EntradaIndice>): string {
  return JSON.stringify({ v: 1, paginas: Object.fromEntries(indice) });
}

/** The entries of an index text; none for a text that is not one. */
function entradasDoIndice(texto: string): Array<[string, EntradaIndice]> {
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return [];
  }
  const paginas = (valor as { paginas?: unknown } | null)?.paginas;
  if (typeof paginas !== "object" || paginas === null) return [];
  const entradas: Array<[string, EntradaIndice]> = [];
  for (const [url, bruto] of Object.entries(paginas)) {
    const e = bruto as Partial<EntradaIndice> | null;
    if (
      typeof e?.nome === "string" &&
      typeof e.salvoEm === "number" &&
      typeof e.resumo === "string" &&
      typeof e.tamanho === "number" &&
      (e.versao === null || typeof e.versao === "string")
    ) {
      entradas.push([
        url,
        { nome: e.nome, salvoEm: e.salvoEm, versao: e.versao, resumo: e.resumo, tamanho: e.tamanho },
      ]);
    }
  }
  return entradas;
}
