// npm run bench [-- --quick] [-- --json FILE]
//
// Prints the table of figures. A missed target is reported, never an error:
// benchmarks measure the machine they run on as much as the app.

import { writeFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import { BENCHMARKS, runBench } from "./run";
import { formatTable } from "./tabela";

const USAGE = `Usage: npm run bench -- [--quick] [--json FILE] [--only NAME]...

  --quick      few iterations: checks that the bench works (figures are not meaningful)
  --json FILE  also write the table and the figures behind it as JSON
  --only NAME  run only this benchmark (${BENCHMARKS.join(", ")}); may be repeated
`;

async function main(): Promise<number> {
  let values: { quick?: boolean; json?: string; help?: boolean; only?: string[] };
  try {
    ({ values } = parseArgs({
      options: {
        quick: { type: "boolean" },
        json: { type: "string" },
        only: { type: "string", multiple: true },
        help: { type: "boolean", short: "h" },
      },
      strict: true,
    }));
    const unknown = (values.only ?? []).filter((n) => !(BENCHMARKS as readonly string[]).includes(n));
    if (unknown.length > 0) throw new Error(`Unknown benchmark: ${unknown.join(", ")}`);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    process.stdout.write(USAGE);
    return 0;
  }

  const report = await runBench({
    quick: values.quick ?? false,
    only: values.only,
    log: (line) => process.stderr.write(`${line}\n`),
  });
  process.stdout.write(`\n${formatTable(report.rows)}\n`);
  if (report.lines.length > 0) process.stdout.write(`${report.lines.join("\n")}\n`);
  const missed = report.rows.filter((r) => !r.met);
  process.stdout.write(
    missed.length === 0
      ? "\nEvery target met.\n"
      : `\nTargets missed: ${missed.map((r) => r.id).join(", ")}${report.quick ? " (quick run: too few iterations to tell)" : ""}\n`,
  );
  if (values.json) {
    await writeFile(values.json, `${JSON.stringify(report, null, 2)}\n`);
    process.stdout.write(`JSON written to ${values.json}\n`);
  }
  return 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  },
);
