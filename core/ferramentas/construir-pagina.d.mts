// The build's types, for the tests that build a page module as the app's scripts are built.

export interface Entrada {
  /** the constant's name in src/gerado/scriptsDaPagina.ts */
  nome?: string;
  /** the source, from src/pagina/ (or an absolute path) */
  fonte: string;
  /** built as `(function (argumento) {...})`, for the app to call with one JSON value */
  comArgumento: boolean;
  /** written to this file instead of a constant */
  arquivo?: string;
}

export const ENTRADAS: Entrada[];
export function construir(entrada: Entrada): Promise<string>;
export function construirPagina(): Promise<string[]>;
export default function prepararTextos(): Promise<void>;
