// Small measuring tools shared by the benchmarks: medians and trimmed means, a forced garbage
// collection and a plain pause.

import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("median of no values");
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] as number;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] as number) + upper) / 2;
}

/**
 * The mean of the middle 80% of the runs: a page's clock is coarsened to 0.1 ms,
 * too coarse for a median of runs of one or two milliseconds, while runs fall at
 * random against its ticks, so a mean of many is exact enough; the slowest and
 * fastest tenth (a collection, a descheduled thread) are left out.
 */
export function mediaAparada(valores: readonly number[]): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  const corte = Math.floor(ordenados.length / 10);
  const meio = ordenados.slice(corte, ordenados.length - corte);
  return meio.reduce((a, b) => a + b, 0) / meio.length;
}

export function sum(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0);
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

let gcFunction: (() => void) | null = null;

/**
 * A full collection, whether or not node was started with --expose-gc: the
 * flag can still be set at run time, and a fresh context then hands out the
 * `gc` function.
 */
export function fullGc(): void {
  if (gcFunction === null) {
    const exposed = (globalThis as { gc?: () => void }).gc;
    if (typeof exposed === "function") {
      gcFunction = exposed;
    } else {
      setFlagsFromString("--expose-gc");
      gcFunction = runInNewContext("gc") as () => void;
    }
  }
  // Twice: the first pass may leave objects that only the second finds dead
  // (weak references, finalisers).
  gcFunction();
  gcFunction();
}

/** Heap in use after a full collection. */
export function heapAfterGc(): number {
  fullGc();
  return process.memoryUsage().heapUsed;
}
