import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// The core's files import one another in layers: a concern sits below the
// ones that use it. A circle (type-only imports included, since a type ties
// one file's shape to another's) means two concerns can no longer be read,
// changed or tested apart.

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), "../src");

function arquivos(pasta: string): string[] {
  return readdirSync(pasta, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? arquivos(join(pasta, e.name)) : e.name.endsWith(".ts") ? [join(pasta, e.name)] : [],
  );
}

function importacoes(arquivo: string): string[] {
  const texto = readFileSync(arquivo, "utf8");
  const alvos = [...texto.matchAll(/^(?:import|export)\b[^;]*?from\s+"(\.[^"]+)"/gms)].map((m) => m[1]!);
  return alvos.map((alvo) => {
    const base = resolve(dirname(arquivo), alvo);
    return base.endsWith(".ts") ? base : `${base}.ts`;
  });
}

/** The first circle found, as the files along it; null when there is none. */
export function acharCirculo(grafo: Map<string, string[]>): string[] | null {
  const estado = new Map<string, "aberto" | "fechado">();
  const caminho: string[] = [];
  const visitar = (no: string): string[] | null => {
    estado.set(no, "aberto");
    caminho.push(no);
    for (const vizinho of grafo.get(no) ?? []) {
      if (estado.get(vizinho) === "aberto") return [...caminho.slice(caminho.indexOf(vizinho)), vizinho];
      if (estado.get(vizinho) === undefined && grafo.has(vizinho)) {
        const achado = visitar(vizinho);
        if (achado !== null) return achado;
      }
    }
    caminho.pop();
    estado.set(no, "fechado");
    return null;
  };
  for (const no of grafo.keys()) {
    if (estado.get(no) !== undefined) continue;
    const achado = visitar(no);
    if (achado !== null) return achado;
  }
  return null;
}

describe("imports of the core", () => {
  it("finds a circle when there is one, and the one it finds is real", () => {
    const grafo = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a"]],
      ["d", ["a"]],
    ]);
    expect(acharCirculo(grafo)).toEqual(["a", "b", "c", "a"]);
    expect(
      acharCirculo(
        new Map([
          ["a", ["b"]],
          ["b", []],
        ]),
      ),
    ).toBeNull();
  });

  it("has no circle", () => {
    const grafo = new Map(arquivos(SRC).map((a) => [a, importacoes(a)]));
    const circulo = acharCirculo(grafo);
    expect(circulo?.map((a) => a.slice(SRC.length + 1)) ?? null).toBeNull();
  });
});
