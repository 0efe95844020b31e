/** A phone's screen in logical (CSS) pixels and its device pixel ratio. */
export const TELA_CELULAR = { largura: 412, altura: 915, escala: 2.625 } as const;
