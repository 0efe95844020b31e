export { analisarEndereco, mesmaOrigem, origemDe } from "./app/endereco";
export type { CopiaNaTela } from "./app/estado";
export { abrirLink } from "./app/navegacao";
export { textoDaFaixa } from "./app/situacao";
export { ESPALHAMENTO_MAXIMO_MS, rodarSyncFundo, scriptDaRodada } from "./app/sync";
export { TelaSistema } from "./app/tela";
export { CachePaginas } from "./cache/paginas";
export * from "./config";
export * from "./plataforma";
