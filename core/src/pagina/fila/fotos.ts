// Photos kept once.
//
// A draft's photos are written as one entry of their own, under a key never
// used again, and the draft points at it. A record made from a form whose
// photos are in such an entry (the draft wrote them, or put them back) points
// at the same entry instead of holding a copy: the photos are on the phone
// once, and turning a form into a record never needs room for them twice. An
// entry goes once no draft and no record points at it any more. Drafts of
// older versions kept their photos under the draft's own key; records of
// older versions hold their photos themselves.
import {
  type CampoDoRegistro,
  DURAVEL,
  type EntradaFotos,
  emLojas,
  LOJA,
  LOJA_ARQUIVOS_RASCUNHO,
  LOJA_RASCUNHOS,
  type Rascunho,
  type ReferenciaFoto,
  type Registro,
} from "./banco";
import { documento } from "./estado";

/** The stores a change of what points at photos spans. */
export const LOJAS_FOTOS = [LOJA, LOJA_RASCUNHOS, LOJA_ARQUIVOS_RASCUNHO];

const ehReferencia = (valor: unknown): valor is ReferenciaFoto =>
  valor !== null &&
  typeof valor === "object" &&
  !(valor instanceof Blob) &&
  typeof (valor as { entrada?: unknown }).entrada === "string";

/** The entry of a draft's photos, "" when it has none. */
export function entradaDoRascunho(rascunho: Rascunho | undefined | null): string {
  if (!rascunho) return "";
  if (typeof rascunho.entradaFotos === "string") return rascunho.entradaFotos;
  return rascunho.comArquivos ? rascunho.chave : "";
}

const entradasDoRegistro = (registro: Registro | undefined): string[] =>
  Array.isArray(registro?.campos)
    ? registro.campos.filter(([, v]) => ehReferencia(v)).map(([, v]) => (v as ReferenciaFoto).entrada)
    : [];

/** One photo of an entry, if the entry has it. */
const fotoDaEntrada = (entrada: EntradaFotos | null | undefined, campo: number, posicao: number): unknown =>
  entrada?.arquivos?.[campo]?.arquivos?.[posicao];

/**
 * In `tx` (over LOJAS_FOTOS), after what it already does: deletes the
 * entries among `chaves` no record points at, nor, unless `semRascunhos`,
 * any draft.
 */
export function soltarEntradas(tx: IDBTransaction, chaves: unknown[], semRascunhos = false): void {
  const alvo = chaves.filter((c): c is string => typeof c === "string" && c !== "");
  if (alvo.length === 0) return;
  const registros = tx.objectStore(LOJA).getAll();
  registros.onsuccess = () => {
    const rascunhos = semRascunhos ? null : tx.objectStore(LOJA_RASCUNHOS).getAll();
    const apagar = () => {
      const usadas = new Set<string>();
      for (const r of (registros.result as Registro[]) || []) for (const e of entradasDoRegistro(r)) usadas.add(e);
      for (const r of rascunhos ? (rascunhos.result as Rascunho[]) || [] : []) usadas.add(entradaDoRascunho(r));
      for (const c of alvo) if (!usadas.has(c)) tx.objectStore(LOJA_ARQUIVOS_RASCUNHO).delete(c);
    };
    if (rascunhos) rascunhos.onsuccess = apagar;
    else apagar();
  };
}

/** The record goes, and with it the photos it alone pointed at. */
export const apagarRegistro = (chave: string): Promise<undefined> =>
  emLojas(
    LOJAS_FOTOS,
    "readwrite",
    (tx) => {
      const loja = tx.objectStore(LOJA);
      const lido = loja.get(chave);
      lido.onsuccess = () => {
        loja.delete(chave);
        soltarEntradas(tx, entradasDoRegistro(lido.result as Registro | undefined));
      };
    },
    DURAVEL,
  );

/**
 * Writes a record. Its photos kept in an entry still there are written as
 * pointers to it; the others, as themselves.
 */
export function gravarRegistroComFotos(registro: Registro): Promise<undefined> {
  const { origemDasFotos } = documento;
  const entradas = new Map<string, EntradaFotos | null>();
  for (const [, v] of registro.campos) {
    const origem = typeof v === "string" ? null : origemDasFotos.get(v as Blob);
    if (origem) entradas.set(origem.entrada, null);
  }
  return emLojas(
    [LOJA, LOJA_ARQUIVOS_RASCUNHO],
    "readwrite",
    (tx) => {
      const gravar = () => {
        const campos = registro.campos.map(([nome, v]): CampoDoRegistro => {
          const origem = typeof v === "string" ? null : origemDasFotos.get(v as Blob);
          const guardada = origem ? fotoDaEntrada(entradas.get(origem.entrada), origem.campo, origem.posicao) : null;
          if (!origem || !(guardada instanceof Blob)) return [nome, v];
          const { entrada, campo, posicao } = origem;
          const foto = v as File;
          return [nome, { entrada, campo, posicao, nome: foto.name || "foto", tamanho: foto.size, tipo: foto.type }];
        });
        tx.objectStore(LOJA).put({ ...registro, campos });
      };
      let faltam = entradas.size;
      if (faltam === 0) gravar();
      for (const chave of entradas.keys()) {
        const lida = tx.objectStore(LOJA_ARQUIVOS_RASCUNHO).get(chave);
        lida.onsuccess = () => {
          entradas.set(chave, (lida.result as EntradaFotos | undefined) || null);
          if (--faltam === 0) gravar();
        };
      }
    },
    DURAVEL,
  );
}

/** The record's fields as they are sent: its pointers to photos read from their entries. */
export function camposParaEnvio(registro: Registro): Promise<[string, string | Blob][]> {
  const chaves = Array.from(new Set(entradasDoRegistro(registro)));
  if (chaves.length === 0) return Promise.resolve(registro.campos as [string, string | Blob][]);
  return emLojas<Map<string, EntradaFotos | null>>([LOJA_ARQUIVOS_RASCUNHO], "readonly", (tx, resultado) => {
    const lidas = new Map<string, EntradaFotos | null>();
    for (const chave of chaves) {
      const lida = tx.objectStore(LOJA_ARQUIVOS_RASCUNHO).get(chave);
      lida.onsuccess = () => {
        lidas.set(chave, (lida.result as EntradaFotos | undefined) || null);
        if (lidas.size === chaves.length) resultado(lidas);
      };
    }
  }).then((lidas) => {
    const campos: [string, string | Blob][] = [];
    for (const [nome, v] of registro.campos) {
      if (!ehReferencia(v)) {
        campos.push([nome, v]);
        continue;
      }
      // Entries go only once nothing points at them: a photo not found is one the phone lost.
      const f = fotoDaEntrada(lidas!.get(v.entrada), v.campo, v.posicao);
      if (f instanceof Blob) campos.push([nome, f instanceof File ? f : new File([f], v.nome, { type: v.tipo })]);
    }
    return campos;
  });
}
