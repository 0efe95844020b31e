export { _TelaSistemaState } from "./app/tela";
export { _CachePaginas } from "./cache/paginas";
export * from "./config";
export * from "./plataforma";
