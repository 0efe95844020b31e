// One row per comparison: what the app measured, what it is held against, the
// ratio of the two and the target for that ratio.

export interface Row {
  /** stable key, e.g. "open.small.floor" */
  id: string;
  benchmark: string;
  case: string;
  unit: "ms" | "B";
  /** the app's figure */
  app: number;
  /** what it is compared with, e.g. "floor (page.route + goto)" */
  against: string;
  reference: number;
  /** app / reference */
  ratio: number;
  /** the ratio may be at most this; null for a figure shown beside the others with no target of its own */
  target: number | null;
  met: boolean;
}

/** What one benchmark hands back: its rows, and the figures behind them for the JSON file. */
export interface BenchResult {
  rows: Row[];
  details: Record<string, unknown>;
}

export function row(fields: Omit<Row, "ratio" | "met">): Row {
  const ratio = fields.app / fields.reference;
  return { ...fields, ratio, met: fields.target === null || ratio <= fields.target };
}

export function formatTable(rows: readonly Row[]): string {
  const header = ["Benchmark", "Case", "App", "Against", "Reference", "Ratio", "Target", "Met"];
  const lines = rows.map((r) => [
    r.benchmark,
    r.case,
    formatValue(r.app, r.unit),
    r.against,
    formatValue(r.reference, r.unit),
    r.ratio.toFixed(3),
    r.target === null ? "-" : `<= ${r.target}`,
    r.target === null ? "-" : r.met ? "yes" : "NO",
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] as string).length)));
  const format = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] as number)).join("  ");
  return [format(header), widths.map((w) => "-".repeat(w)).join("  "), ...lines.map(format)].join("\n");
}

export function formatValue(value: number, unit: Row["unit"]): string {
  if (unit === "ms") return `${value.toFixed(value < 100 ? 2 : 1)} ms`;
  const abs = Math.abs(value);
  if (abs >= 1024 * 1024) return `${(value / (1024 * 1024)).toFixed(2)} MiB`;
  if (abs >= 1024) return `${(value / 1024).toFixed(1)} KiB`;
  return `${value.toFixed(0)} B`;
}
