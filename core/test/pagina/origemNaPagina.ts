// A page script of the tests only, built as the app's are: the page side's
// origin rule over a table of addresses, its answers left on the window.
import { daOrigem } from "../../src/pagina/origem";

declare const argumento: { origem: string; enderecos: string[] };

(window as unknown as { respostas: boolean[] }).respostas = argumento.enderecos.map((e) =>
  daOrigem(new URL(e), argumento.origem),
);
