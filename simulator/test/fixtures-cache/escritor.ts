// Writes two whole texts in turn over one file, for ever, until it is killed.
import { criarArquivosNode } from "../../src/node/arquivos";

const [caminho, tamanhoTexto] = process.argv.slice(2);
if (!caminho || !tamanhoTexto) throw new Error("uso: escritor <arquivo> <tamanho>");
const tamanho = Number(tamanhoTexto);
const arquivos = criarArquivosNode("");
const textos = ["a".repeat(tamanho), "ç".repeat(tamanho / 2)];

await arquivos.escreverTexto(caminho, textos[0] ?? "");
process.stdout.write("pronto\n");
for (let i = 1; ; i++) await arquivos.escreverTexto(caminho, textos[i % 2] ?? "");
