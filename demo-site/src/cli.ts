// Runs the demo web system alone on 127.0.0.1:
//   npm run demo-site -- --port 8080 --data-dir ./dados

import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { startDemoSite } from "./index";

const AJUDA = `Usage: npm run demo-site -- [--port N] [--data-dir DIR] [--no-etags] [--no-page-versions]
                                [--como-o-sistema-esta]

  --port N            port on 127.0.0.1 (default: a free port)
  --data-dir DIR      folder for the SQLite database (default: in memory, lost on exit)
  --no-etags          pages without ETags: never kept by the browser, always sent whole
  --no-page-versions  the data hash without a version of each page
  --como-o-sistema-esta
                      the company's system as it stands: the form's post ignores the phone's
                      keys, no validators, no page versions, a help link to another site

The demo user comes from CORVELA_DEMO_USER / CORVELA_DEMO_PASSWORD (default demo / demo).`;

/**
 * Exits with code 2 after printing the help on stderr. The `never` return type lets callers go on
 * as if the bad case were gone: `valores` counts as assigned after the catch, and `site` has no
 * undefined case.
 */
function sair(mensagem: string): never {
  console.error(`demo-site: ${mensagem}\n\n${AJUDA}`);
  process.exit(2);
}

async function principal(): Promise<void> {
  let valores: {
    port?: string;
    "data-dir"?: string;
    "no-etags"?: boolean;
    "no-page-versions"?: boolean;
    "como-o-sistema-esta"?: boolean;
    help?: boolean;
  };
  try {
    // The outer parentheses are required, since a statement starting with `{` would parse as a
    // block. In strict mode an unknown option or a stray positional throws, and the catch turns
    // that into a usage error.
    ({ values: valores } = parseArgs({
      options: {
        port: { type: "string" },
        "data-dir": { type: "string" },
        "no-etags": { type: "boolean" },
        "no-page-versions": { type: "boolean" },
        "como-o-sistema-esta": { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (erro) {
    sair((erro as Error).message);
  }
  // Comes before the value checks, so `--help --port abc` still prints the help and ends normally.
  if (valores.help) {
    console.log(AJUDA);
    return;
  }
  let port = 0;
  if (valores.port !== undefined) {
    // The pattern refuses signs, decimals and blanks; the second test stops five-digit values such
    // as 70000. `0` passes and means the same as leaving the option out.
    if (!/^\d{1,5}$/.test(valores.port) || Number(valores.port) > 65535) {
      sair(`--port must be a number from 0 to 65535, got "${valores.port}"`);
    }
    port = Number(valores.port);
  }
  const dataDir = valores["data-dir"];
  // An empty value would be falsy below and quietly select the in-memory database, losing the data
  // on exit.
  if (dataDir !== undefined && dataDir.trim() === "") sair("--data-dir must not be empty");

  // The two negative flags add a key only when given; otherwise it is absent and `startDemoSite`
  // applies its own default.
  const site = await startDemoSite({
    port,
    dataDir: dataDir ? resolve(dataDir) : undefined,
    ...(valores["no-etags"] ? { etags: false } : {}),
    ...(valores["no-page-versions"] ? { pageVersions: false } : {}),
    comoOSistemaEsta: valores["como-o-sistema-esta"] === true,
  }).catch((erro: Error) => sair(`cannot start: ${erro.message}`));
  const usuario = process.env.CORVELA_DEMO_USER ?? "demo";
  // A password chosen by the operator is theirs to know; only the built-in demo one is shown.
  const senha = process.env.CORVELA_DEMO_PASSWORD === undefined ? "demo" : "(from CORVELA_DEMO_PASSWORD)";
  console.log(`Corvela demo site: ${site.origin}/corvela/login.php`);
  console.log(`origin: ${site.origin}`);
  console.log(`login: ${usuario}  password: ${senha}`);
  console.log(dataDir ? `data: ${resolve(dataDir)}` : "data: in memory");

  const parar = () => {
    site.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after the first signal, so a second Ctrl+C gets Node's default and
  // ends a process stuck in `close()`.
  process.once("SIGINT", parar);
  process.once("SIGTERM", parar);
}

principal().catch((erro: Error) => {
  console.error(`demo-site: ${erro.message}`);
  process.exit(1);
});
