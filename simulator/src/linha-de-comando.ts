// `npm start`: the demo site (unless --site names another) and the app against
// it, with the device page's address printed for the person at the desk.

import { createServer } from "node:net";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { criarSite } from "@corvela/core";
import { type DemoSite, startDemoSite } from "@corvela/demo-site";
import { ChromiumAusente } from "./chromium";
import { type Simulator, startSimulator } from "./simulator";

export const USO = `Usage: npm start -- [options]

Starts the Corvela app in the desktop simulator and prints the address of the
device page (open it in any browser). Without --site, the bundled demo site is
started on loopback first.

Options:
  --site URL        origin of the web system (e.g. https://sistema.example.com);
                    http only for a loopback host. The demo site is then not started.
  --como-o-sistema-esta
                    the bundled demo site as the company's system stands today: the
                    form's post ignores the phone's keys, no validators, no page
                    versions, a help link to another site
  --data-dir DIR    where the simulated phone keeps its data
                    (default: .data/simulator at the repository root)
  --port N          port of the device page on 127.0.0.1 (default: a free port)
  --cdp-port N      open the web view's Chromium DevTools endpoint on 127.0.0.1:N
  --chromium PATH   browser executable (default: $CHROMIUM, else Chromium, Google
                    Chrome or Edge on PATH or where they usually install, else
                    Playwright's cached Chromium)
  -h, --help        show this help`;

export const PASTA_PADRAO = fileURLToPath(new URL("../../.data/simulator", import.meta.url));

/** A mistake on the command line: exit code 2. */
export class ErroOpcao extends Error {}

/** Something the person can fix (port in use, site down, no Chromium): exit code 1. */
export class ErroInicio extends Error {}

export interface OpcoesLinha {
  ajuda: boolean;
  site?: string;
  /** the bundled demo site in its profile of the company's system as it stands */
  comoOSistemaEsta: boolean;
  dataDir: string;
  port: number;
  cdpPort?: number;
  chromium?: string;
}

export function lerOpcoes(argv: string[]): OpcoesLinha {
  let valores: Record<string, string | boolean | undefined>;
  try {
    ({ values: valores } = parseArgs({
      args: argv,
      options: {
        site: { type: "string" },
        "como-o-sistema-esta": { type: "boolean" },
        "data-dir": { type: "string" },
        port: { type: "string" },
        "cdp-port": { type: "string" },
        chromium: { type: "string" },
        help: { type: "boolean", short: "h" },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (erro) {
    throw new ErroOpcao((erro as Error).message);
  }
  const texto = (nome: string): string | undefined => {
    const v = valores[nome];
    if (typeof v !== "string") return undefined;
    if (v.trim() === "") throw new ErroOpcao(`--${nome} must not be empty`);
    return v;
  };
  const site = texto("site");
  if (site !== undefined) {
    try {
      criarSite(site);
    } catch (erro) {
      throw new ErroOpcao(`--site: ${(erro as Error).message}`);
    }
  }
  const comoOSistemaEsta = valores["como-o-sistema-esta"] === true;
  if (comoOSistemaEsta && site !== undefined)
    throw new ErroOpcao("--como-o-sistema-esta is for the demo site, not --site");
  const dataDir = texto("data-dir");
  const cdp = texto("cdp-port");
  const chromium = texto("chromium");
  return {
    ajuda: valores.help === true,
    site,
    comoOSistemaEsta,
    dataDir: resolve(dataDir ?? PASTA_PADRAO),
    port: porta("port", texto("port") ?? "0", 0),
    cdpPort: cdp === undefined ? undefined : porta("cdp-port", cdp, 1),
    chromium: chromium === undefined ? undefined : resolve(chromium),
  };
}

function porta(nome: string, valor: string, minimo: number): number {
  if (!/^\d{1,5}$/.test(valor) || Number(valor) < minimo || Number(valor) > 65535) {
    throw new ErroOpcao(`--${nome} must be a port number from ${minimo} to 65535, got "${valor}"`);
  }
  return Number(valor);
}

export interface Execucao {
  simulator: Simulator;
  demo: DemoSite | null;
  origem: string;
  /** the lines printed for the person */
  texto: string;
  parar(): Promise<void>;
}

export async function iniciar(opcoes: OpcoesLinha): Promise<Execucao> {
  if (opcoes.port !== 0) await exigirPortaLivre(opcoes.port, "--port (device page)");
  if (opcoes.cdpPort !== undefined) await exigirPortaLivre(opcoes.cdpPort, "--cdp-port (DevTools)");

  let demo: DemoSite | null = null;
  let origem: string;
  if (opcoes.site === undefined) {
    demo = await startDemoSite({
      port: 0,
      host: "127.0.0.1",
      dataDir: join(opcoes.dataDir, "demo-site"),
      comoOSistemaEsta: opcoes.comoOSistemaEsta,
    });
    origem = demo.origin;
  } else {
    origem = criarSite(opcoes.site).origem;
    await exigirSiteAlcancavel(origem);
  }

  let simulator: Simulator;
  try {
    simulator = await startSimulator({
      site: origem,
      dataDir: opcoes.dataDir,
      port: opcoes.port,
      cdpPort: opcoes.cdpPort,
      chromium: opcoes.chromium,
    });
  } catch (erro) {
    await demo?.close().catch(() => {});
    if (erro instanceof ChromiumAusente) throw new ErroInicio(erro.message);
    if ((erro as NodeJS.ErrnoException).code === "EADDRINUSE") {
      throw new ErroInicio(`Port ${opcoes.port} is already in use (device page); choose another with --port.`);
    }
    throw erro;
  }

  const usuario = process.env.CORVELA_DEMO_USER ?? "demo";
  const senha = process.env.CORVELA_DEMO_PASSWORD ?? "demo";
  const linhas = [
    "Corvela simulator",
    `  Device page: ${simulator.devicePageUrl}`,
    demo ? `  Site:        ${origem} (demo site; log in as ${usuario} / ${senha})` : `  Site:        ${origem}`,
    `  Data:        ${opcoes.dataDir}`,
  ];
  if (opcoes.cdpPort !== undefined) linhas.push(`  DevTools:    http://127.0.0.1:${opcoes.cdpPort}`);
  linhas.push("Press Ctrl-C to stop.");

  let parando: Promise<void> | null = null;
  return {
    simulator,
    demo,
    origem,
    texto: linhas.join("\n"),
    parar() {
      parando ??= (async () => {
        await simulator.close().catch(() => {});
        await demo?.close().catch(() => {});
      })();
      return parando;
    },
  };
}

async function exigirPortaLivre(porta: number, qual: string): Promise<void> {
  await new Promise<void>((resolver, rejeitar) => {
    const teste = createServer();
    teste.once("error", (erro: NodeJS.ErrnoException) => {
      rejeitar(
        new ErroInicio(
          erro.code === "EADDRINUSE"
            ? `Port ${porta} is already in use: ${qual}. Choose another one.`
            : `Cannot use port ${porta} for ${qual}: ${erro.message}`,
        ),
      );
    });
    teste.listen(porta, "127.0.0.1", () => teste.close(() => resolver()));
  });
}

async function exigirSiteAlcancavel(origem: string): Promise<void> {
  const endereco = criarSite(origem).pagina("login.php");
  try {
    const resposta = await fetch(endereco, { redirect: "manual", signal: AbortSignal.timeout(10_000) });
    await resposta.body?.cancel();
  } catch (erro) {
    const causa = (erro as { cause?: { message?: string } }).cause?.message ?? (erro as Error).message;
    throw new ErroInicio(`Cannot reach the site at ${origem} (${causa}). Check --site and the network.`);
  }
}

/** The whole command: returns the exit code, or never returns while it runs until Ctrl-C. */
export async function principal(argv: string[]): Promise<number> {
  let opcoes: OpcoesLinha;
  try {
    opcoes = lerOpcoes(argv);
  } catch (erro) {
    console.error(`simulator: ${(erro as Error).message}\n\n${USO}`);
    return 2;
  }
  if (opcoes.ajuda) {
    console.log(USO);
    return 0;
  }
  let execucao: Execucao;
  try {
    execucao = await iniciar(opcoes);
  } catch (erro) {
    console.error(`simulator: ${erro instanceof ErroInicio ? erro.message : String((erro as Error).stack ?? erro)}`);
    return 1;
  }
  console.log(execucao.texto);
  return new Promise<number>((resolver) => {
    let sinais = 0;
    const aoSinal = () => {
      sinais++;
      if (sinais > 1) process.exit(130);
      console.log("\nStopping...");
      void execucao.parar().then(() => resolver(0));
    };
    process.on("SIGINT", aoSinal);
    process.on("SIGTERM", aoSinal);
  });
}
