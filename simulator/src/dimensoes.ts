/** A phone's screen in logical (CSS) pixels and its device pixel ratio. */
export const TELA_CELULAR = { largura: 412, altura: 915, escala: 2.625 } as const;

/** The strip the app draws above the web view while a stored copy is on screen, in logical pixels (the phone's 24 dp). */
export const ALTURA_FAIXA = 24;

/** The phone is a Brazilian technician's: its language and its time zone. */
export const TELEFONE_BRASIL = { idioma: "pt-BR", fuso: "America/Sao_Paulo" } as const;
