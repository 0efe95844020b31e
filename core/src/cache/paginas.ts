// The on-device store of page copies and of their stylesheets and scripts.
//
// Pages live in "paginas" under the app's support folder, resources in its
// "recursos" subfolder, both named by a digest of the normalised URL that no
// other address can share. A page file holds exactly the page's HTML. The
// index beside the folder records, for each stored page, the address it was
// stored for, when, with which version of the page and which digest of its
// text, its size, its last use and the resources it lists, and for each
// resource its size (see `IndiceLoja`), so that the store can say what it
// holds without reading every file.
// The files are the truth: an entry whose file is gone is dropped, and a file
// the index does not list (the app killed between the two writes) is still
// read, only without what the index would have said of it.
//
// Files written before names became digests (a 31-bit hash and a length,
// which a crafted address could share with another) are still read under
// that name when there is no file under the new one, and never written again;
// a page's old file goes once the page is stored under its new name.
//
// The store is bounded: pages and resources together stay within a total
// (`LIMITES_LOJA`), the least recently stored or shown pages going first,
// never the dashboard nor the pages it links to (the ones the sync walk
// visits); a resource goes as soon as no stored page lists it any more. The
// index knows every size, so shedding reads no page but the dashboard (for
// its links), and showing a stored page costs no file access more than
// before (the use is noted in memory). Downloads of stylesheets and
// scripts are bounded too, in size and time, and run a few at once (see
// `FilaDownloads`). Every deletion goes through the same `Arquivos` as the
// writes, so whoever watches the store's files sees it.

import { sha256 } from "@noble/hashes/sha2";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils";
import { mesmaOrigem } from "../app/endereco";
import { MARCADOR_LOGIN, PAGINAS, PAGINAS_SO_REDE } from "../config";
import type { Arquivos, ClienteHttp, OpcoesGet } from "../plataforma";
import { decodificarRecurso, type TipoRecurso } from "./codificacao";
import { DOWNLOADS_SIMULTANEOS, FilaDownloads } from "./downloads";
import { type EntradaIndice, IndiceLoja } from "./indice";
import { resumoDoTexto } from "./resumo";
import { hostDe, nomeDeNormalizado, normalizarUri, resolverHttp } from "./uri";

export type { EntradaIndice } from "./indice";

/** A stored copy and what the store knows of it. */
export interface CopiaGuardada {
  html: string;
  /** when it was written, in ms since the epoch; null for a copy from before the store noted it */
  salvoEm: number | null;
  /** the page's version as the site gave it to the walk that stored it; null when none was given */
  versao: string | null;
}

/** The store's bounds. */
export interface LimitesLoja {
  /** bytes of pages and resources together */
  bytes: number;
  /** bytes of one stylesheet or script, counted after gzip is undone */
  bytesRecurso: number;
  /** time for the whole download of one stylesheet or script, redirects and body included */
  tempoRecursoMs: number;
  /** downloads at once */
  simultaneos: number;
}

export const LIMITES_LOJA: Readonly<LimitesLoja> = Object.freeze({
  bytes: 200 * 1024 * 1024,
  bytesRecurso: 5 * 1024 * 1024,
  tempoRecursoMs: 60_000,
  simultaneos: DOWNLOADS_SIMULTANEOS,
});

/** Once over its bound, the store sheds down to this share of it, so that it does not shed again at every write. */
const FOLGA = 0.9;

const ARQUIVO_INDICE = "indice-paginas.json";

/** Names of the store's own files: today's digests, and the old hash and length. */
const RE_ARQUIVO_LOJA = /^(?:[0-9a-f]{32}|[0-9a-f]{1,8}_\d+)\.(?:html|txt)$/;
/** The links of a page (the dashboard's lead to the pages the walk visits). */
const RE_LIGACAO = /<a\b[^>]*?\bhref\s*=\s*["']([^"']+)["']/gi;

/** Shorter than this is an error page or an empty shell, not worth keeping. */
export const TAMANHO_MINIMO_PAGINA = 200;
export const TAMANHO_MAXIMO_PAGINA = 1_500_000;

/** Limits of every resource download: connection, response head, the whole of it, and size. */
export const OPCOES_DOWNLOAD: Readonly<OpcoesGet> = Object.freeze({
  tempoConexaoMs: 15_000,
  tempoCabecalhoMs: 25_000,
  tempoTotalMs: LIMITES_LOJA.tempoRecursoMs,
  maximoBytes: LIMITES_LOJA.bytesRecurso,
});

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

  readonly limites: Readonly<LimitesLoja>;

  /** what is stored, once read */
  private indice: Promise<IndiceLoja> | null = null;
  /** the same, once it has come in (what a display may touch without waiting) */
  private indiceLido: IndiceLoja | null = null;
  private gravandoIndice: Promise<void> | null = null;
  private indiceSujo = false;

  private readonly downloads: FilaDownloads;
  /** ends every download under way when the screen goes */
  private readonly fim = new AbortController();
  /** paths the store is writing: no sweep takes them for leftovers */
  private readonly emEscrita = new Set<string>();
  /** bytes of the files in the folders that the index does not know, as the last sweep found them */
  private bytesAvulsos = 0;
  private arrumando: Promise<void> | null = null;
  private arrumarDeNovo = false;
  private temporariosRemovidos = false;

  constructor(
    readonly arquivos: Arquivos,
    readonly http: ClienteHttp,
    limites: Partial<LimitesLoja> = {},
  ) {
    this.limites = { ...LIMITES_LOJA, ...limites };
    this.downloads = new FilaDownloads(this.limites.simultaneos);
  }

  /**
   * Stores a page's HTML, unless it is a network-only page, the login page,
   * or of an implausible size, or it is the text already stored for the
   * address (a new version of it goes into the index only). True when the
   * file was written.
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
    const anterior = indice.paginas.get(normalizado)?.entrada;
    // A capture of the live page brings no version: the same text keeps the one the walk gave it.
    // The copy is then as recent as this text: its time moves on, and the
    // index goes to disk with its next write (not for this alone). A new
    // version for the same text is learnt by the index alone.
    if (anterior !== undefined && anterior.resumo === resumo) {
      anterior.salvoEm = Date.now();
      indice.usar(normalizado);
      if (versao === null || versao === anterior.versao) return false;
      anterior.versao = versao;
      await this.gravarIndice();
      return false;
    }
    const nome = nomeDeEndereco(normalizado);
    const salvoEm = Date.now();
    const recursos = this.nomesDosRecursos(url, html);
    // The write replaces the file whole (see Arquivos.escreverTexto): a crash
    // or a full disk halfway leaves the previous copy, never a cut one that
    // would then be shown offline as the page.
    await this.escrever(`${pasta}/${nome}.html`, html);
    const orfaos = indice.colocarPagina(normalizado, {
      entrada: { nome, salvoEm, versao, resumo, tamanho: html.length },
      bytes: bytesUtf8(html),
      uso: indice.proximoUso(),
      recursos,
    });
    await this.gravarIndice();
    // Resources the page's previous copy listed and no page lists now (a
    // script with a new address at every load) go at once.
    await this.apagarRecursos(orfaos);
    await this.apagarAntigo(pasta, normalizado);
    this.verLimite(indice);
    return true;
  }

  /**
   * The site still gives these pages as they are stored (a sync walk found
   * them unchanged, or was told so by their versions): each copy is as recent
   * as if it had just been stored again, with no page written. One write of
   * the index for them all; addresses the store does not hold are passed over.
   * Gives how many copies it moved on.
   */
  async conferir(urls: readonly string[]): Promise<number> {
    await this.pasta();
    const indice = await this.lerIndice();
    const agora = Date.now();
    let conferidas = 0;
    for (const url of urls) {
      let normalizado: string;
      try {
        normalizado = this.normalizar(url);
      } catch {
        continue;
      }
      const pagina = indice.paginas.get(normalizado);
      if (pagina === undefined) continue;
      pagina.entrada.salvoEm = agora;
      conferidas += 1;
    }
    if (conferidas > 0) await this.gravarIndice();
    return conferidas;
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
    const entrada = await this.descricao(url, html);
    return { html, salvoEm: entrada?.salvoEm ?? null, versao: entrada?.versao ?? null };
  }

  /**
   * What the index says of the copy of `url` whose text is `html`, without
   * reading a file; undefined when it does not describe that text (a copy
   * under an old name, or a page rewritten just before a kill).
   */
  async descricao(url: string, html: string): Promise<Readonly<EntradaIndice> | undefined> {
    await this.pasta();
    const entrada = (await this.lerIndice()).paginas.get(this.normalizar(url))?.entrada;
    return entrada !== undefined && entrada.tamanho === html.length ? entrada : undefined;
  }

  /**
   * Reads the index now, for a display about to need it (the start's
   * dashboard): the read then runs beside the page's own instead of after it.
   */
  async lerIndiceAgora(): Promise<void> {
    await this.pasta();
    await this.lerIndice();
  }

  /**
   * What is stored, by normalised address: when, with which version and which
   * digest. Copies from before the store noted their address are not listed.
   */
  async copiasGuardadas(): Promise<ReadonlyMap<string, Readonly<EntradaIndice>>> {
    await this.pasta();
    const indice = await this.lerIndice();
    return new Map([...indice.paginas].map(([url, pagina]) => [url, pagina.entrada]));
  }

  /** Empties the pages folder (pages and resources) and the index; the folder itself stays. */
  async limpar(): Promise<void> {
    const pasta = await this.pasta();
    this.definirIndice(new IndiceLoja());
    this.bytesAvulsos = 0;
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
   * Fetches every stylesheet and script of the page that has no copy yet, a
   * few at once (see `FilaDownloads`), and completes once each is handled. A
   * resource that fails is simply left for the next time a page that lists
   * it is stored or shown; this never fails. It is called for every page
   * stored or shown, so it also notes the page as used: the store keeps the
   * most recently used pages when it must shed some.
   */
  async baixarRecursos(paginaUrl: string, html: string): Promise<void> {
    let urls: string[];
    let folhas: Set<string>;
    try {
      urls = this.recursos(paginaUrl, html);
      folhas = new Set(this.folhas(paginaUrl, html));
      this.usar(this.normalizar(paginaUrl));
    } catch {
      return;
    }
    await Promise.all(
      urls.map((url) =>
        this.baixar(url, folhas.has(url) ? "folha" : "script").catch(() => {
          // nothing to tell anyone: the page works from the network meanwhile
        }),
      ),
    );
  }

  /** Ends every download under way and starts no more (the screen is gone). */
  encerrar(): void {
    this.fim.abort();
  }

  /**
   * Puts the store in order: removes what writes cut short by a kill left
   * behind (at the first call only: the app's start), the resources no stored
   * page lists, and, while the whole is over its bound, files the index does
   * not know (from before it knew sizes, or written just before a kill), then
   * pages, least recently used first, never the dashboard nor the pages it
   * links to. Calls that come while it runs make it run once more after.
   */
  arrumar(): Promise<void> {
    if (this.arrumando !== null) {
      this.arrumarDeNovo = true;
      return this.arrumando;
    }
    const vez = (async () => {
      try {
        do {
          this.arrumarDeNovo = false;
          await this.arrumarUmaVez();
        } while (this.arrumarDeNovo);
      } finally {
        this.arrumando = null;
      }
    })();
    this.arrumando = vez;
    return vez;
  }

  private async baixar(url: string, tipo: TipoRecurso): Promise<void> {
    if (this.fim.signal.aborted) return;
    // One download per stored name: spellings of one address share a file.
    await this.downloads.executar(this.nome(url), () => this.baixarUm(url, tipo));
  }

  private async baixarUm(url: string, tipo: TipoRecurso): Promise<void> {
    const nome = this.nome(url);
    const indice = await this.lerIndice();
    if (indice.recursos.has(nome)) return;
    const arquivo = await this.arquivoRecurso(url);
    if (await this.arquivos.existe(arquivo)) {
      // written before the index could note it (the app killed in between)
      indice.colocarRecurso(nome, await this.arquivos.tamanho(arquivo));
      await this.gravarIndice();
      return;
    }
    if (await this.arquivos.existe(`${await this.pasta()}/recursos/${this.nomeAntigo(url)}.txt`)) return;
    const resposta = await this.http.get(url, {
      ...OPCOES_DOWNLOAD,
      tempoTotalMs: this.limites.tempoRecursoMs,
      maximoBytes: this.limites.bytesRecurso,
      sinal: this.fim.signal,
    });
    if (resposta.status !== 200) return;
    // What is kept under an address came from that address's origin: a
    // redirect to another site does not put that site's script in its place.
    if (!mesmaOrigem(resposta.url, url)) return;
    // The copy is kept as UTF-8 whatever the site served it in.
    const texto = decodificarRecurso(resposta.corpo, resposta.tipoConteudo, tipo);
    if (texto === "") return;
    await this.escrever(arquivo, texto);
    indice.colocarRecurso(nome, bytesUtf8(texto));
    await this.gravarIndice();
    this.verLimite(indice);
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
        // A copy the index knows but that does not read (a power cut before
        // the phone flushed it) is forgotten, so the next display fetches it.
        this.indiceLido?.tirarRecurso(this.nome(url));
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
    if (!indice.paginas.has(normalizado)) return;
    // its resources, if no other page lists them, go with the next sweep
    indice.tirarPagina(normalizado);
    await this.gravarIndice();
  }

  /** The page was stored or shown just now; kept in memory, and written with the index's next change. */
  private usar(normalizado: string): void {
    if (this.indiceLido !== null) this.indiceLido.usar(normalizado);
    else
      void this.lerIndice().then(
        (indice) => indice.usar(normalizado),
        () => {},
      );
  }

  private caminhoIndice(pasta: string): string {
    return `${pasta.slice(0, pasta.lastIndexOf("/"))}/${ARQUIVO_INDICE}`;
  }

  private lerIndice(): Promise<IndiceLoja> {
    if (this.indice === null) {
      const pendente = this.montarIndice();
      this.indice = pendente;
      pendente.then(
        (indice) => {
          if (this.indice === pendente) this.indiceLido = indice;
        },
        () => {
          if (this.indice === pendente) this.indice = null;
        },
      );
    }
    return this.indice;
  }

  private definirIndice(indice: IndiceLoja): void {
    this.indice = Promise.resolve(indice);
    this.indiceLido = indice;
  }

  /** The index as last written, without the entries whose file is gone. */
  private async montarIndice(): Promise<IndiceLoja> {
    const pasta = await this.pasta();
    const indice = IndiceLoja.ler(await this.lerArquivo(this.caminhoIndice(pasta)));
    if (indice.paginas.size === 0 && indice.recursos.size === 0) return indice;
    // Both folders are listed at once; the resources' listing counts only when that folder exists.
    const listaRecursos = this.arquivos.listar(`${pasta}/recursos`);
    listaRecursos.catch(() => {});
    const nomes = new Set(await this.arquivos.listar(pasta));
    const nomesRecursos = new Set(nomes.has("recursos") ? await listaRecursos : []);
    let mudou = false;
    for (const [url, { entrada }] of [...indice.paginas]) {
      if (nomes.has(`${entrada.nome}.html`) && entrada.nome === nomeDeEndereco(url)) continue;
      indice.tirarPagina(url);
      mudou = true;
    }
    for (const nome of [...indice.recursos.keys()]) {
      if (nomesRecursos.has(`${nome}.txt`)) continue;
      indice.tirarRecurso(nome);
      mudou = true;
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
            await this.arquivos.escreverTexto(this.caminhoIndice(pasta), indice.texto());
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

  // ---- keeping within bounds ----

  /** Writes a file of the store, marked meanwhile so that a sweep does not take it for a leftover. */
  private async escrever(caminho: string, texto: string): Promise<void> {
    this.emEscrita.add(caminho);
    try {
      await this.arquivos.escreverTexto(caminho, texto);
    } finally {
      this.emEscrita.delete(caminho);
    }
  }

  /** Names of the resource files of the page: what it will keep in the store while stored. */
  private nomesDosRecursos(paginaUrl: string, html: string): string[] {
    const nomes = new Set<string>();
    for (const url of this.recursos(paginaUrl, html)) {
      try {
        nomes.add(this.nome(url));
      } catch {
        // an address without a name is never downloaded either
      }
    }
    return [...nomes];
  }

  private verLimite(indice: IndiceLoja): void {
    if (indice.total + this.bytesAvulsos > this.limites.bytes) void this.arrumar().catch(() => {});
  }

  private async apagarRecursos(nomes: readonly string[]): Promise<void> {
    if (nomes.length === 0) return;
    const indice = await this.lerIndice();
    const pasta = await this.pasta();
    for (const nome of nomes) {
      // listed again meanwhile by a page stored since
      if (indice.listado(nome)) continue;
      try {
        await this.arquivos.apagar(`${pasta}/recursos/${nome}.txt`);
        indice.tirarRecurso(nome);
      } catch {
        // left for the next sweep
      }
    }
    await this.gravarIndice();
  }

  /** The file the page had under its old name, now that it has one under its new name. */
  private async apagarAntigo(pasta: string, normalizado: string): Promise<void> {
    const antigo = `${pasta}/${nomeDeNormalizado(normalizado)}.html`;
    try {
      if (await this.arquivos.existe(antigo)) await this.arquivos.apagar(antigo);
    } catch {
      // it is never read again while the new one is there
    }
  }

  private async arrumarUmaVez(): Promise<void> {
    const pasta = await this.pasta();
    if (!this.temporariosRemovidos) {
      this.temporariosRemovidos = true;
      try {
        await this.arquivos.removerTemporarios(await this.arquivos.pastaSuporte());
      } catch {
        // tried again at the next start
      }
    }
    const indice = await this.lerIndice();
    await this.conhecerListas(pasta, indice);
    // Resource files under today's names that the index never noted (from
    // before it noted resources, or written just before a kill) are noted
    // now, so that those no page lists go like any other.
    const avulsos = (await this.avulsos(pasta, indice)).filter(([caminho, bytes]) => {
      const nome = /\/recursos\/([0-9a-f]{32})\.txt$/.exec(caminho)?.[1];
      if (nome === undefined) return true;
      indice.colocarRecurso(nome, bytes);
      return false;
    });
    await this.apagarRecursos(indice.orfaos());
    this.bytesAvulsos = avulsos.reduce((soma, [, bytes]) => soma + bytes, 0);
    if (indice.total + this.bytesAvulsos > this.limites.bytes) await this.encolher(pasta, indice, avulsos);
    // with the uses noted since the last write
    await this.gravarIndice();
  }

  /** Sheds files the index does not know, then the least recently used pages, down to a share of the bound. */
  private async encolher(pasta: string, indice: IndiceLoja, avulsos: ReadonlyArray<[string, number]>): Promise<void> {
    const alvo = this.limites.bytes * FOLGA;
    for (const [caminho, bytes] of avulsos) {
      if (indice.total + this.bytesAvulsos <= alvo) break;
      try {
        await this.arquivos.apagar(caminho);
        this.bytesAvulsos -= bytes;
      } catch {
        // one that will not go must not keep the others
      }
    }
    if (indice.total + this.bytesAvulsos <= alvo) return;
    const mantidas = await this.mantidas(pasta, indice);
    // The pages as they stand now, least recently used first, listed as two
    // flat lists (addresses, entries) rather than one pair per page: the
    // deletions below take a while, and the lists stay in memory meanwhile.
    const paginas = indice.paginas;
    const usoDe = (url: string) => paginas.get(url)?.uso ?? 0;
    const porUso = [...paginas.keys()].filter((url) => !mantidas.has(url)).sort((a, b) => usoDe(a) - usoDe(b));
    const listadas = porUso.map((url) => paginas.get(url));
    for (const [i, url] of porUso.entries()) {
      if (indice.total + this.bytesAvulsos <= alvo) break;
      const pagina = listadas[i];
      // taken again since the list was made
      if (pagina === undefined || paginas.get(url) !== pagina) continue;
      try {
        await this.arquivos.apagar(`${pasta}/${pagina.entrada.nome}.html`);
      } catch {
        continue;
      }
      await this.apagarRecursos(indice.tirarPagina(url));
    }
  }

  /** Entries from before pages noted their resources: each page read once to learn them. */
  private async conhecerListas(pasta: string, indice: IndiceLoja): Promise<void> {
    for (const [url, pagina] of [...indice.paginas]) {
      if (pagina.recursos !== null) continue;
      const html = await this.lerArquivo(`${pasta}/${pagina.entrada.nome}.html`);
      if (indice.paginas.get(url) !== pagina) continue;
      if (html === null) indice.tirarPagina(url);
      else indice.colocarPagina(url, { ...pagina, recursos: this.nomesDosRecursos(url, html) });
    }
  }

  /**
   * Files of the store that the index does not know, with their sizes. The
   * names the index knows are matched as they are listed, with no path built
   * for them: with thousands of pages stored, a set of every path would be a
   * page's worth of memory held beside the writes while the sweep runs.
   */
  private async avulsos(pasta: string, indice: IndiceLoja): Promise<Array<[string, number]>> {
    const paginas = new Set<string>();
    for (const { entrada } of indice.paginas.values()) paginas.add(entrada.nome);
    const conhecido = (dentro: string, nome: string) => {
      const ponto = nome.lastIndexOf(".");
      const base = nome.slice(0, ponto);
      return dentro === pasta
        ? nome.endsWith(".html") && paginas.has(base)
        : nome.endsWith(".txt") && indice.recursos.has(base);
    };
    const achados: Array<[string, number]> = [];
    for (const dentro of [pasta, `${pasta}/recursos`]) {
      if (!(await this.arquivos.existe(dentro))) continue;
      for (const nome of await this.arquivos.listar(dentro)) {
        if (!RE_ARQUIVO_LOJA.test(nome) || conhecido(dentro, nome)) continue;
        const caminho = `${dentro}/${nome}`;
        if (this.emEscrita.has(caminho)) continue;
        try {
          achados.push([caminho, await this.arquivos.tamanho(caminho)]);
        } catch {
          // gone meanwhile
        }
      }
    }
    return achados;
  }

  /** The pages never shed: the dashboard and every page it links to, which are the pages the sync walk visits. */
  private async mantidas(pasta: string, indice: IndiceLoja): Promise<Set<string>> {
    const mantidas = new Set<string>();
    const paineis = [...indice.paginas].filter(([url]) => url.toLowerCase().includes(PAGINAS.dashboard));
    for (const [url, { entrada }] of paineis) {
      mantidas.add(url);
      const html = (await this.lerArquivo(`${pasta}/${entrada.nome}.html`)) ?? "";
      for (const ligacao of html.matchAll(RE_LIGACAO)) {
        const alvo = this.resolver(url, ligacao[1] ?? "");
        try {
          if (alvo !== null) mantidas.add(this.normalizar(alvo));
        } catch {
          // not an address the store could hold
        }
      }
    }
    return mantidas;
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

/** The bytes of the text's UTF-8, counted without encoding it (a lone surrogate is written as U+FFFD, 3 bytes). */
export function bytesUtf8(texto: string): number {
  let bytes = 0;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00 && (texto.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
