// The PDFs the technician opened, kept so that they open again without
// network. They live in their own folder ("pdfs" beside "paginas"), each under
// a name of its own, with one index file that says which address each file is
// and when it was kept and last opened. The folder is bounded: the last 20
// files or 50 MB, whichever is smaller, the least recently opened going first.
// A file the index does not name (a download cut short by a kill) is removed
// the next time a PDF is kept.

import type { Arquivos } from "../plataforma";
import { normalizarUri } from "./uri";

export const MAXIMO_PDFS = 20;
export const LIMITE_BYTES_PDFS = 50 * 1024 * 1024;

const INDICE = "indice.json";

export interface PdfGuardado {
  /** the normalised address it was downloaded from */
  url: string;
  /** the file's name in the folder */
  arquivo: string;
  bytes: number;
  /** when it was downloaded (ms since the epoch) */
  guardadoEm: number;
  /** when it was last opened */
  usadoEm: number;
}

export class PdfsGuardados {
  private diretorio: string | null = null;
  /** operations on the index, one after another */
  private fila: Promise<unknown> = Promise.resolve();
  private sequencia = 0;

  constructor(private readonly arquivos: Arquivos) {}

  /** A fresh file path in the folder for a download; nothing is written there yet. */
  async novoDestino(): Promise<string> {
    this.sequencia += 1;
    return `${await this.pasta()}/${Date.now().toString(36)}-${this.sequencia}.pdf`;
  }

  /** The kept copy of an address, with its path; null when there is none (or its file is gone). */
  achar(url: string): Promise<(PdfGuardado & { caminho: string }) | null> {
    return this.emOrdem(async () => {
      const chave = chaveDe(url);
      const entrada = (await this.lerIndice()).find((e) => e.url === chave);
      if (entrada === undefined) return null;
      const caminho = `${await this.pasta()}/${entrada.arquivo}`;
      return (await this.arquivos.existe(caminho)) ? { ...entrada, caminho } : null;
    });
  }

  /**
   * Keeps a downloaded file as the copy of `url` (replacing an older one),
   * then trims the folder to its bound. The file just kept is never the one
   * trimmed: a file larger than the bound is not downloaded at all.
   */
  guardar(url: string, caminho: string, bytes: number, quando: number): Promise<void> {
    return this.emOrdem(async () => {
      const pasta = await this.pasta();
      const chave = chaveDe(url);
      const arquivo = caminho.slice(pasta.length + 1);
      const novo: PdfGuardado = { url: chave, arquivo, bytes, guardadoEm: quando, usadoEm: quando };
      const antigos = (await this.lerIndice()).filter((e) => e.url !== chave && e.arquivo !== arquivo);
      const ficam = aparar([novo, ...antigos]);
      await this.escreverIndice(ficam);
      const nomes = new Set([INDICE, ...ficam.map((e) => e.arquivo)]);
      for (const nome of await this.arquivos.listar(pasta)) {
        if (nomes.has(nome)) continue;
        await this.arquivos.apagar(`${pasta}/${nome}`).catch(() => {});
      }
    });
  }

  /** Notes that the copy of `url` was opened now: it goes to the back of the line for trimming. */
  usar(url: string, quando: number): Promise<void> {
    return this.emOrdem(async () => {
      const chave = chaveDe(url);
      const indice = await this.lerIndice();
      const entrada = indice.find((e) => e.url === chave);
      if (entrada === undefined) return;
      entrada.usadoEm = quando;
      await this.escreverIndice(indice);
    });
  }

  /** Removes every kept PDF (at logout, with the pages). */
  limpar(): Promise<void> {
    return this.emOrdem(async () => {
      // Not made for the occasion: a phone that never opened a PDF has no folder to empty.
      const pasta = this.diretorio ?? (await this.caminhoDaPasta());
      if (!(await this.arquivos.existe(pasta))) return;
      for (const nome of await this.arquivos.listar(pasta)) {
        await this.arquivos.apagar(`${pasta}/${nome}`).catch(() => {});
      }
    });
  }

  async pasta(): Promise<string> {
    if (this.diretorio !== null) return this.diretorio;
    const pasta = await this.caminhoDaPasta();
    if (!(await this.arquivos.existe(pasta))) await this.arquivos.criarPasta(pasta);
    this.diretorio = pasta;
    return pasta;
  }

  private async caminhoDaPasta(): Promise<string> {
    return `${await this.arquivos.pastaSuporte()}/pdfs`;
  }

  private emOrdem<T>(operacao: () => Promise<T>): Promise<T> {
    const vez = this.fila.then(operacao);
    this.fila = vez.catch(() => {});
    return vez;
  }

  /** The entries of the index; a missing or damaged index counts as empty. */
  private async lerIndice(): Promise<PdfGuardado[]> {
    const caminho = `${await this.pasta()}/${INDICE}`;
    if (!(await this.arquivos.existe(caminho))) return [];
    try {
      const valor: unknown = JSON.parse(await this.arquivos.lerTexto(caminho));
      return Array.isArray(valor) ? valor.filter(ehEntrada) : [];
    } catch {
      return [];
    }
  }

  private async escreverIndice(entradas: PdfGuardado[]): Promise<void> {
    await this.arquivos.escreverTexto(`${await this.pasta()}/${INDICE}`, JSON.stringify(entradas));
  }
}

/** The new entry, then the others from the most recently opened; the least recently opened go until the bound holds. */
function aparar([novo, ...outros]: PdfGuardado[]): PdfGuardado[] {
  if (novo === undefined) return [];
  const ficam = [novo, ...outros.sort((a, b) => b.usadoEm - a.usadoEm)];
  let total = ficam.reduce((soma, e) => soma + e.bytes, 0);
  while (ficam.length > 1 && (ficam.length > MAXIMO_PDFS || total > LIMITE_BYTES_PDFS)) {
    total -= ficam.pop()?.bytes ?? 0;
  }
  return ficam;
}

function chaveDe(url: string): string {
  try {
    return normalizarUri(url);
  } catch {
    return url;
  }
}

function ehEntrada(valor: unknown): valor is PdfGuardado {
  if (typeof valor !== "object" || valor === null) return false;
  const e = valor as Record<string, unknown>;
  return (
    typeof e.url === "string" &&
    typeof e.arquivo === "string" &&
    /^[\w.-]+$/.test(e.arquivo) &&
    e.arquivo !== INDICE &&
    typeof e.bytes === "number" &&
    typeof e.guardadoEm === "number" &&
    typeof e.usadoEm === "number"
  );
}
