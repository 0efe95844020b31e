// The queue's IndexedDB: the records, who is logged in, the drafts and the
// photos of drafts, each in a store of its own. What counts as kept is what
// has committed: every write resolves once its transaction has, never when
// its request succeeded, and a record's writes are flushed to the disk first
// (a record the page was told is kept survives a power loss too).
//
// Another document upgrading the database is never blocked by this one: the
// connection closes at the first sign of it and the next use opens it again.

const BANCO = "corvela_fila";
export const LOJA = "registros";
export const LOJA_ESTADO = "estado";
export const LOJA_RASCUNHOS = "rascunhos";
export const LOJA_ARQUIVOS_RASCUNHO = "rascunhos_arquivos";

/** Where a record's photo is kept when it is not in the record: one photo of an entry of drafts' photos. */
export interface ReferenciaFoto {
  entrada: string;
  campo: number;
  posicao: number;
  nome: string;
  tamanho: number;
  tipo: string;
}

/** A field of a record: a typed value, a photo, or where the photo is kept. */
export type CampoDoRegistro = [string, string | Blob | ReferenciaFoto];

/** One typed service. Records of older versions may lack `digitadoPor`, or hold their photos themselves. */
export interface Registro {
  chave: string;
  digitadoEm: string;
  ordem: number;
  campos: CampoDoRegistro[];
  estado: "pendente" | "recusado";
  erro: string;
  digitadoPor: string;
}

/** A field of a draft, as written: its value and what the page had put there (`sobre`). */
export interface ValorDoRascunho {
  nome: string;
  indice: number;
  genero: string;
  sobre: unknown;
  valor: string | string[];
  marcado?: boolean;
}

/** A draft as kept. Drafts of older versions kept their photos under their own key (`comArquivos`). */
export interface Rascunho {
  chave: string;
  login: string;
  endereco: string;
  formulario: string;
  campos: ValorDoRascunho[];
  em: number;
  entradaFotos?: string;
  comArquivos?: boolean;
}

/** The photos of one file field of a form, within an entry. */
export interface ArquivosDoCampo {
  nome: string;
  indice: number;
  arquivos: Blob[];
}

/** An entry of photos: each file field's photos, in the order the draft found its fields. */
export interface EntradaFotos {
  arquivos: ArquivosDoCampo[];
  em: number;
}

// A record's write is flushed to the disk before it counts as committed.
export const DURAVEL: IDBTransactionOptions = { durability: "strict" };

let conexao: Promise<IDBDatabase> | null = null;

function abrirBanco(): Promise<IDBDatabase> {
  if (conexao) return conexao;
  conexao = new Promise((resolve, reject) => {
    if (typeof indexedDB === "undefined" || !indexedDB) {
      reject(new Error("IndexedDB indisponível"));
      return;
    }
    const pedido = indexedDB.open(BANCO, 3);
    pedido.onupgradeneeded = () => {
      const db = pedido.result;
      if (!db.objectStoreNames.contains(LOJA)) db.createObjectStore(LOJA, { keyPath: "chave" });
      // Who is logged in, beside the records it decides about.
      if (!db.objectStoreNames.contains(LOJA_ESTADO)) db.createObjectStore(LOJA_ESTADO);
      if (!db.objectStoreNames.contains(LOJA_RASCUNHOS)) db.createObjectStore(LOJA_RASCUNHOS, { keyPath: "chave" });
      // Photos apart from the typed fields, so that each keystroke does not write them again.
      if (!db.objectStoreNames.contains(LOJA_ARQUIVOS_RASCUNHO)) db.createObjectStore(LOJA_ARQUIVOS_RASCUNHO);
    };
    pedido.onsuccess = () => {
      const db = pedido.result;
      // Another document upgrading the database must not be blocked by this one.
      db.onversionchange = () => {
        db.close();
        conexao = null;
      };
      db.onclose = () => {
        conexao = null;
      };
      resolve(db);
    };
    pedido.onerror = () => reject(pedido.error || new Error("IndexedDB"));
    pedido.onblocked = () => reject(new Error("IndexedDB bloqueado"));
  });
  conexao.catch(() => {
    conexao = null;
  });
  return conexao;
}

/**
 * Runs `operacao` on one store in one transaction; resolves with its request's
 * result once the transaction has committed.
 */
export function naLoja(
  modo: IDBTransactionMode,
  operacao: (loja: IDBObjectStore) => IDBRequest | undefined,
  nomeLoja: string = LOJA,
  opcoes: IDBTransactionOptions | undefined = undefined,
): Promise<unknown> {
  return abrirBanco().then(
    (db) =>
      new Promise((resolve, reject) => {
        const tx = db.transaction(nomeLoja, modo, opcoes);
        const pedido = operacao(tx.objectStore(nomeLoja));
        tx.oncomplete = () => resolve(pedido ? (pedido.result as unknown) : undefined);
        tx.onerror = () => reject(tx.error || new Error("transação"));
        tx.onabort = () => reject(tx.error || new Error("transação abortada"));
      }),
  );
}

/** Runs `operacao(tx, resultado)` in one transaction over `lojas`; resolves with what it gave once committed. */
export function emLojas<T = undefined>(
  lojas: string[],
  modo: IDBTransactionMode,
  operacao: (tx: IDBTransaction, resultado: (r: T) => void) => void,
  opcoes: IDBTransactionOptions | undefined = undefined,
): Promise<T | undefined> {
  return abrirBanco().then(
    (db) =>
      new Promise<T | undefined>((resolve, reject) => {
        const tx = db.transaction(lojas, modo, opcoes);
        let resultado: T | undefined;
        operacao(tx, (r) => {
          resultado = r;
        });
        tx.oncomplete = () => resolve(resultado);
        tx.onerror = () => reject(tx.error || new Error("transação"));
        tx.onabort = () => reject(tx.error || new Error("transação abortada"));
      }),
  );
}

export const lerDaLoja = (nomeLoja: string, chave: string): Promise<unknown> =>
  naLoja("readonly", (loja) => loja.get(chave), nomeLoja);

/** The records, oldest typed first. */
export function listarRegistros(): Promise<Registro[]> {
  return naLoja("readonly", (loja) => loja.getAll()).then((lista) =>
    ((lista as Registro[] | undefined) || []).slice().sort((a, b) => a.ordem - b.ordem),
  );
}

export const gravarRegistro = (registro: Registro): Promise<unknown> =>
  naLoja("readwrite", (loja) => loja.put(registro), LOJA, DURAVEL);
export const lerRegistro = (chave: string): Promise<Registro | undefined> =>
  naLoja("readonly", (loja) => loja.get(chave)) as Promise<Registro | undefined>;

/** A key never used before: a record's, or an entry of photos'. */
export function novaChave(): string {
  if (window.crypto && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const h = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
