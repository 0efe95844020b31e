export { mesmaOrigem } from "./app/endereco";
export { abrirLink } from "./app/navegacao";
export { rodarSyncFundo } from "./app/sync";
export { TelaSistema } from "./app/tela";
export { CachePaginas } from "./cache/paginas";
export * from "./config";
export * from "./plataforma";
