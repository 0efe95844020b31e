// What the page store knows of its files without reading them, kept as one
// JSON text beside the pages folder: for each stored page, by its normalised
// address, the address it was stored for, when, the version the walk gave it,
// a digest of its text, its size, when it was last used and which resource
// files it lists; for each resource file, its size. With it the store says
// what it holds, keeps itself within its bound (least recently used first)
// and removes the resources no page lists any more, all without reading a
// file. This file is only the bookkeeping; the store reads and writes it.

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

/** One stored page as the store keeps it. */
export interface PaginaIndice {
  entrada: EntradaIndice;
  /** bytes of the file (its UTF-8) */
  bytes: number;
  /**
   * When it was last stored or shown, as a count that only grows: a clock
   * set back cannot make a page look older than it is.
   */
  uso: number;
  /** names of the resource files the page lists; null while not known (entries from before lists were kept) */
  recursos: readonly string[] | null;
}

export class IndiceLoja {
  /** stored pages by normalised address */
  readonly paginas = new Map<string, PaginaIndice>();
  /** resource files by name, with their size in bytes */
  readonly recursos = new Map<string, number>();
  /** for each resource name, how many pages list it */
  private readonly listados = new Map<string, number>();
  private ultimoUso = 0;
  private bytes = 0;

  /** The index a text holds; an empty one for a text that is not one. */
  static ler(texto: string | null): IndiceLoja {
    const indice = new IndiceLoja();
    let valor: unknown;
    try {
      valor = texto === null ? null : JSON.parse(texto);
    } catch {
      return indice;
    }
    const { paginas, recursos } = (valor ?? {}) as { paginas?: unknown; recursos?: unknown };
    if (typeof paginas === "object" && paginas !== null) {
      for (const [url, bruto] of Object.entries(paginas)) {
        const pagina = paginaDe(bruto);
        if (pagina !== null) indice.colocarPagina(url, pagina);
      }
    }
    if (typeof recursos === "object" && recursos !== null) {
      for (const [nome, bytes] of Object.entries(recursos)) {
        if (typeof bytes === "number" && bytes >= 0) indice.colocarRecurso(nome, bytes);
      }
    }
    return indice;
  }

  /** The text to keep. */
  texto(): string {
    const paginas: Record<string, unknown> = {};
    for (const [url, p] of this.paginas) {
      paginas[url] = { ...p.entrada, bytes: p.bytes, uso: p.uso, recursos: p.recursos };
    }
    return JSON.stringify({ v: 1, paginas, recursos: Object.fromEntries(this.recursos) });
  }

  /** Bytes of every file the index knows, pages and resources together. */
  get total(): number {
    return this.bytes;
  }

  /** The next use count: later than every use noted so far. */
  proximoUso(): number {
    this.ultimoUso += 1;
    return this.ultimoUso;
  }

  /** Notes a use of the page; false when the index does not list it. */
  usar(url: string): boolean {
    const pagina = this.paginas.get(url);
    if (pagina === undefined) return false;
    pagina.uso = this.proximoUso();
    return true;
  }

  /**
   * Puts the page in (in place of what was there for its address) and gives
   * the resource files that no page lists any more because of it.
   */
  colocarPagina(url: string, pagina: PaginaIndice): string[] {
    const anterior = this.paginas.get(url);
    this.paginas.set(url, pagina);
    this.bytes += pagina.bytes - (anterior?.bytes ?? 0);
    this.ultimoUso = Math.max(this.ultimoUso, pagina.uso);
    for (const nome of pagina.recursos ?? []) this.listados.set(nome, (this.listados.get(nome) ?? 0) + 1);
    return anterior === undefined ? [] : this.deslistar(anterior);
  }

  /** Takes the page out and gives the resource files that no page lists any more because of it. */
  tirarPagina(url: string): string[] {
    const pagina = this.paginas.get(url);
    if (pagina === undefined) return [];
    this.paginas.delete(url);
    this.bytes -= pagina.bytes;
    return this.deslistar(pagina);
  }

  colocarRecurso(nome: string, bytes: number): void {
    this.bytes += bytes - (this.recursos.get(nome) ?? 0);
    this.recursos.set(nome, bytes);
  }

  tirarRecurso(nome: string): void {
    const bytes = this.recursos.get(nome);
    if (bytes === undefined) return;
    this.recursos.delete(nome);
    this.bytes -= bytes;
  }

  /** Whether some stored page lists the resource file. */
  listado(nome: string): boolean {
    return (this.listados.get(nome) ?? 0) > 0;
  }

  /** Resource files the index knows that no page lists (none while some page's list is not known). */
  orfaos(): string[] {
    for (const pagina of this.paginas.values()) if (pagina.recursos === null) return [];
    return [...this.recursos.keys()].filter((nome) => !this.listado(nome));
  }

  private deslistar(pagina: PaginaIndice): string[] {
    const orfaos: string[] = [];
    for (const nome of pagina.recursos ?? []) {
      const resta = (this.listados.get(nome) ?? 0) - 1;
      if (resta > 0) {
        this.listados.set(nome, resta);
        continue;
      }
      this.listados.delete(nome);
      if (this.recursos.has(nome)) orfaos.push(nome);
    }
    return orfaos;
  }
}

/** A page entry as kept; null for one that is not. What older indexes lack is taken from what they have. */
function paginaDe(bruto: unknown): PaginaIndice | null {
  const e = bruto as
    | (Partial<EntradaIndice> & { bytes?: unknown; uso?: unknown; recursos?: unknown })
    | null
    | undefined;
  if (
    typeof e?.nome !== "string" ||
    typeof e.salvoEm !== "number" ||
    typeof e.resumo !== "string" ||
    typeof e.tamanho !== "number" ||
    !(e.versao === null || typeof e.versao === "string")
  ) {
    return null;
  }
  const recursos =
    Array.isArray(e.recursos) && e.recursos.every((nome) => typeof nome === "string") ? (e.recursos as string[]) : null;
  return {
    entrada: { nome: e.nome, salvoEm: e.salvoEm, versao: e.versao, resumo: e.resumo, tamanho: e.tamanho },
    // an entry from before sizes were kept: its HTML is mostly ASCII
    bytes: typeof e.bytes === "number" && e.bytes >= 0 ? e.bytes : e.tamanho,
    uso: typeof e.uso === "number" ? e.uso : 0,
    recursos,
  };
}
