// Stored copies prepared ahead of the tap. Once a page is on screen and its
// scripts are in, the in-site pages it links to are read from the store and
// prepared for display (marked, stylesheets and scripts inlined) one after
// another in the background, and the prepared texts are kept in memory under
// a bound on their total size, least recently used first out. A tap on one of
// them hands the kept text to the web view at once; a pointer going down on
// an in-site link starts its preparation before the click.
//
// A kept text is exactly what preparing the copy would give now: it is
// dropped the moment its page file, or the file of any stylesheet or script
// the page lists (inlined or not yet stored), is written again or deleted
// (the store sheds what it no longer needs), and all are dropped when a
// folder of the store is deleted (logout empties it). Every write and
// deletion of the store goes through `vigiar`, so nothing the store does can
// go unseen.

import type { CachePaginas } from "../cache/paginas";
import { LIMITE_COPIAS_PRONTAS, type Site } from "../config";
import type { Arquivos } from "../plataforma";
import { ehEnderecoDoSistema, precisaRede } from "./endereco";
import { marcarExibicao } from "./exibicao";

/** What the prepared copies need of the screen: its store (made after them) and its site. */
export interface DonoProntas {
  readonly cache: CachePaginas;
  readonly site: Site;
}

/** One prepared copy: the stored copy as read, and the text the web view is handed for it. */
export interface CopiaPronta {
  url: string;
  /** the stored copy, without the display mark */
  copia: string;
  /** what `mostrarLocal` would load for it */
  texto: string;
  /** what the two texts may take in memory: two bytes per UTF-16 code unit */
  bytes: number;
  /** the files the text was made from, with the version each had */
  versoes: Map<string, number>;
  /** the deletion count when it was made */
  apagamentos: number;
}

/** The most links of one page prepared ahead; a page cannot make the app read more. */
export const MAXIMO_LIGACOES = 100;

export class CopiasProntas {
  /** bound on the total of `bytes` of the kept copies */
  limite: number;

  /** kept copies by address, least recently used first */
  private readonly guardadas = new Map<string, CopiaPronta>();
  private total = 0;
  private readonly emPreparo = new Map<string, Promise<CopiaPronta | null>>();

  /** per file path: bumped as a write starts and again as it ends */
  private readonly versoes = new Map<string, number>();
  private readonly escrevendo = new Map<string, number>();
  private apagamentos = 0;
  private apagando = 0;

  /** The in-site links of the page on screen, once its scripts are in; empty until then. */
  private ligacoes: string[] = [];
  private fila: string[] = [];
  private trabalhando = false;
  /** the last background preparation found no room */
  private semEspaco = false;
  /** addresses dropped or discarded by a write, prepared again once the write is done */
  private refazer = new Set<string>();
  /** bumped by every page start: what was asked for an earlier page is no longer wanted */
  private paginaAtual = 0;
  private listaDaPagina: { pagina: number; urls: string[] } | null = null;
  private scriptsDaPagina = -1;

  constructor(
    private readonly tela: DonoProntas,
    limite: number = LIMITE_COPIAS_PRONTAS,
  ) {
    this.limite = limite;
  }

  // ---- what the screen asks ----

  /**
   * The kept copy of the address, or the one being prepared for it; null when
   * there is neither (the tap then reads and prepares the copy itself). Never
   * starts a preparation and never fails.
   */
  async obter(url: string): Promise<CopiaPronta | null> {
    const guardada = this.guardadas.get(url);
    if (guardada !== undefined) {
      this.usar(guardada);
      return guardada;
    }
    const emPreparo = this.emPreparo.get(url);
    if (emPreparo === undefined) return null;
    const pronta = await emPreparo;
    // Checked again on arrival: a write may have begun since it was made.
    return pronta !== null && this.valida(pronta) ? pronta : null;
  }

  /** The pointer went down on an in-site link: its preparation starts now, ahead of every other. */
  antecipar(url: string): void {
    if (!this.abrivel(url)) return;
    const guardada = this.guardadas.get(url);
    if (guardada !== undefined) {
      this.usar(guardada);
      return;
    }
    if (!this.emPreparo.has(url)) void this.preparar(url, true);
  }

  /** A page starts loading: the links of the page before it are no longer prepared. */
  novaPagina(): void {
    this.paginaAtual++;
    this.ligacoes = [];
    this.fila = [];
    this.refazer.clear();
    this.listaDaPagina = null;
  }

  /** The in-site links the document on screen holds, in document order. */
  aoLigacoes(urls: readonly string[]): void {
    const unicas = [...new Set(urls.filter((url) => typeof url === "string" && this.abrivel(url)))];
    this.listaDaPagina = { pagina: this.paginaAtual, urls: unicas.slice(0, MAXIMO_LIGACOES) };
    this.comecar();
  }

  /** Which page is on its way or on screen; changes with every page start. */
  get pagina(): number {
    return this.paginaAtual;
  }

  /** That page has its scripts in (the page-finished handler ran them). */
  aoScriptsProntos(pagina: number): void {
    this.scriptsDaPagina = pagina;
    this.comecar();
  }

  /** Drops every kept copy. */
  esvaziar(): void {
    this.guardadas.clear();
    this.total = 0;
  }

  /** Total size of the kept copies, as counted against the bound. */
  get tamanho(): number {
    return this.total;
  }

  /** The kept copies, least recently used first (for measurements and tests). */
  copias(): CopiaPronta[] {
    return [...this.guardadas.values()];
  }

  /** No background preparation is running or waiting. */
  get ocioso(): boolean {
    return !this.trabalhando && this.emPreparo.size === 0;
  }

  /**
   * The store's files, watched: every write or deletion of a file drops the
   * kept copies made from it and every deletion of a folder drops them all,
   * as it starts (a reader may see the new file from then on) and again as it
   * ends (a preparation that read the old file meanwhile is discarded by its
   * versions).
   */
  vigiar(arquivos: Arquivos): Arquivos {
    const mudando = async (caminho: string, mudanca: () => Promise<void>) => {
      this.aoEscrever(caminho, +1);
      try {
        await mudanca();
      } finally {
        this.aoEscrever(caminho, -1);
      }
    };
    return {
      pastaSuporte: () => arquivos.pastaSuporte(),
      existe: (caminho) => arquivos.existe(caminho),
      criarPasta: (caminho) => arquivos.criarPasta(caminho),
      listar: (pasta) => arquivos.listar(pasta),
      lerTexto: (caminho) => arquivos.lerTexto(caminho),
      tamanho: (caminho) => arquivos.tamanho(caminho),
      // only temporary files, which no copy is made from
      removerTemporarios: (pasta) => arquivos.removerTemporarios(pasta),
      escreverTexto: (caminho, texto) => mudando(caminho, () => arquivos.escreverTexto(caminho, texto)),
      apagar: async (caminho) => {
        if (ehArquivo(caminho)) {
          await mudando(caminho, () => arquivos.apagar(caminho));
          return;
        }
        this.aoApagar(+1);
        try {
          await arquivos.apagar(caminho);
        } finally {
          this.aoApagar(-1);
        }
      },
    };
  }

  // ---- preparing ----

  /** The background walk over the links of the page on screen, one at a time. */
  private comecar(): void {
    const lista = this.listaDaPagina;
    if (lista === null || lista.pagina !== this.paginaAtual || this.scriptsDaPagina !== this.paginaAtual) return;
    this.listaDaPagina = null;
    this.ligacoes = lista.urls;
    this.fila = lista.urls.filter((url) => !this.guardadas.has(url));
    void this.trabalhar();
  }

  private async trabalhar(): Promise<void> {
    if (this.trabalhando) return;
    this.trabalhando = true;
    try {
      for (let url = this.fila.shift(); url !== undefined; url = this.fila.shift()) {
        if (this.guardadas.has(url)) continue;
        this.semEspaco = false;
        await (this.emPreparo.get(url) ?? this.preparar(url, false));
        // Out of room for the links of this page: the rest would only push out the first.
        if (this.semEspaco) break;
      }
    } finally {
      this.trabalhando = false;
    }
  }

  private preparar(url: string, urgente: boolean): Promise<CopiaPronta | null> {
    const vez = this.fazer(url)
      .catch(() => null)
      .then((pronta) => {
        if (this.emPreparo.get(url) === vez) this.emPreparo.delete(url);
        if (pronta === null) return null;
        if (!this.valida(pronta)) {
          this.aoDescartar(url);
          return null;
        }
        // Not kept for lack of room, it still goes to a tap waiting for it.
        if (!this.guardar(pronta, urgente) && !urgente) this.semEspaco = true;
        return pronta;
      });
    this.emPreparo.set(url, vez);
    return vez;
  }

  /** Reads and prepares the stored copy as `mostrarLocal` would, noting the version of every file it comes from. */
  private async fazer(url: string): Promise<CopiaPronta | null> {
    const cache = this.tela.cache;
    const apagamentos = this.apagamentos;
    if (this.apagando > 0) return null;
    const pasta = await cache.pasta();
    const versoes = new Map<string, number>();
    const caminhoPagina = `${pasta}/${cache.nome(url)}.html`;
    versoes.set(caminhoPagina, this.versao(caminhoPagina));
    const copia = await cache.ler(url);
    if (!copia) return null;
    const marcado = marcarExibicao(copia);
    // Every resource the page lists, stored or not: one stored later changes
    // what the preparation gives.
    for (const recurso of cache.recursos(url, marcado)) {
      const caminho = `${pasta}/recursos/${cache.nome(recurso)}.txt`;
      versoes.set(caminho, this.versao(caminho));
    }
    const texto = await cache.prepararParaExibir(url, marcado);
    return { url, copia, texto, bytes: 2 * (copia.length + texto.length), versoes, apagamentos };
  }

  /** Made from the files as they are now, with no write or deletion under way. */
  private valida(pronta: CopiaPronta): boolean {
    if (pronta.apagamentos !== this.apagamentos || this.apagando > 0) return false;
    for (const [caminho, versao] of pronta.versoes) {
      if (this.versao(caminho) !== versao || (this.escrevendo.get(caminho) ?? 0) > 0) return false;
    }
    return true;
  }

  /**
   * Keeps a copy, pushing out the least recently used ones to make room. In
   * the background only copies outside the links of the page on screen make
   * room; a pointer going down makes room with any.
   */
  private guardar(pronta: CopiaPronta, urgente: boolean): boolean {
    if (pronta.bytes > this.limite) return false;
    const anterior = this.guardadas.get(pronta.url);
    const livre = this.limite - this.total + (anterior?.bytes ?? 0);
    const saem: CopiaPronta[] = [];
    let ganho = 0;
    for (const outra of this.guardadas.values()) {
      if (livre + ganho >= pronta.bytes) break;
      if (outra === anterior) continue;
      if (!urgente && this.ligacoes.includes(outra.url)) continue;
      saem.push(outra);
      ganho += outra.bytes;
    }
    if (livre + ganho < pronta.bytes) return false;
    for (const outra of saem) this.tirar(outra.url);
    if (anterior !== undefined) this.tirar(pronta.url);
    this.guardadas.set(pronta.url, pronta);
    this.total += pronta.bytes;
    return true;
  }

  private usar(pronta: CopiaPronta): void {
    this.guardadas.delete(pronta.url);
    this.guardadas.set(pronta.url, pronta);
  }

  private tirar(url: string): CopiaPronta | undefined {
    const pronta = this.guardadas.get(url);
    if (pronta === undefined) return undefined;
    this.guardadas.delete(url);
    this.total -= pronta.bytes;
    return pronta;
  }

  /** A page the app opens from its store: a page of the system that is not network-only. */
  private abrivel(url: string): boolean {
    return ehEnderecoDoSistema(url, this.tela.site) && !precisaRede(url);
  }

  // ---- the store's writes ----

  private versao(caminho: string): number {
    return this.versoes.get(caminho) ?? 0;
  }

  private aoEscrever(caminho: string, passo: 1 | -1): void {
    this.versoes.set(caminho, this.versao(caminho) + 1);
    this.escrevendo.set(caminho, (this.escrevendo.get(caminho) ?? 0) + passo);
    if ((this.escrevendo.get(caminho) ?? 0) <= 0) this.escrevendo.delete(caminho);
    for (const pronta of [...this.guardadas.values()]) {
      if (pronta.versoes.has(caminho)) {
        this.tirar(pronta.url);
        this.aoDescartar(pronta.url);
      }
    }
    if (passo === -1) this.retomar();
  }

  private aoApagar(passo: 1 | -1): void {
    this.apagamentos++;
    this.apagando += passo;
    this.esvaziar();
    this.refazer.clear();
  }

  /** A link of the page on screen lost its copy to a write: it is prepared again once the writes are done. */
  private aoDescartar(url: string): void {
    if (this.ligacoes.includes(url)) this.refazer.add(url);
    if (this.escrevendo.size === 0) this.retomar();
  }

  private retomar(): void {
    if (this.escrevendo.size > 0 || this.refazer.size === 0) return;
    for (const url of this.refazer) if (!this.fila.includes(url)) this.fila.push(url);
    this.refazer.clear();
    void this.trabalhar();
  }
}

/** The store's files have an extension (".html", ".txt", ".json") and its folders none. */
function ehArquivo(caminho: string): boolean {
  return /\.[a-z]+$/i.test(caminho.slice(caminho.lastIndexOf("/") + 1));
}
