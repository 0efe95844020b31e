/*
 * Runs the bench command as a child process and checks it from outside, by its exit code, its
 * printed output and the JSON report it writes. One quick run, made before the first group's
 * tests, feeds both of them: the first checks the figures in the report, the second looks for
 * those same rows in the printed table. The command-line group starts a process of its own for
 * each refused argument.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Report, ROW_IDS } from "../src/run";

const TSX = createRequire(import.meta.url).resolve("tsx/cli");
const BENCH = fileURLToPath(new URL("..", import.meta.url));

/**
 * Never rejects: a failure comes back as its exit code, so tests can expect one. An error without
 * a numeric code, such as a child killed at the timeout, gives -1.
 */
function bench(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [TSX, "src/index.ts", ...args],
      { cwd: BENCH, timeout: 170_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === "number" ? error.code : -1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

describe("npm run bench -- --quick", () => {
  let folder = "";
  let run: { code: number; stdout: string; stderr: string };
  let report: Report;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "corvela-bench-test-"));
    const json = join(folder, "bench.json");
    run = await bench("--quick", "--json", json);
    if (run.code !== 0) throw new Error(`bench exited with ${run.code}:\n${run.stderr}`);
    // The hook's 180 s exceed the child's 170 s, so a hung bench is reported with its stderr
    // rather than as a bare hook timeout.
    report = JSON.parse(await readFile(json, "utf8")) as Report;
  }, 180_000);

  afterAll(async () => {
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("measures every comparison, each with numbers", () => {
    expect(report.quick).toBe(true);
    // Order counts here as well as presence.
    expect(report.rows.map((r) => r.id)).toEqual([...ROW_IDS]);
    for (const r of report.rows) {
      // JSON writes NaN and Infinity as null, which fails this check.
      expect(Number.isFinite(r.app), r.id).toBe(true);
      expect(r.reference, r.id).toBeGreaterThan(0);
      expect(r.ratio, r.id).toBeCloseTo(r.app / r.reference, 9);
      expect(r.met, r.id).toBe(r.target === null || r.ratio <= r.target);
    }
    const times = report.rows.filter((r) => r.unit === "ms");
    for (const r of times) expect(r.app, r.id).toBeGreaterThan(0);
  });

  it("prints the same rows as a table", () => {
    const lines = run.stdout.split("\n");
    expect(lines.some((l) => l.startsWith("Benchmark") && l.includes("Ratio") && l.includes("Target"))).toBe(true);
    for (const r of report.rows) {
      expect(lines.some((l) => l.startsWith(r.benchmark) && l.includes(r.case) && l.includes(r.ratio.toFixed(3)))).toBe(
        true,
      );
    }
  });
});

describe("command line", () => {
  it.each([["--fast"], ["--json"]])("%s is refused with code 2", async (arg) => {
    const run = await bench(arg);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain("Usage: npm run bench");
  });
});
