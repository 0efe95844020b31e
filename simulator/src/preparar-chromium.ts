// The last step of `npm ci`: the simulator, the tests and the benchmarks need
// a browser. One already there that answers is used as it is. On a Debian or
// Ubuntu machine, run as root, Debian's `chromium` is installed with apt-get;
// anywhere else the step only says which command installs one. It never
// fails the install and never downloads a browser itself: only the system's
// package manager does.

import { spawn } from "node:child_process";
import { acharChromium, ChromiumAusente, comandoInstalar, ehDebian, type Sistema, sistemaReal } from "./chromium";

/** Runs a command and gives its exit code (127 when it cannot start); `limiteMs` stops it after that long. */
export type Rodar = (
  comando: string,
  args: string[],
  opcoes: { mostrar: boolean; limiteMs?: number },
) => Promise<number>;

export type Desfecho = "presente" | "instalado" | "falta";

const APT_UPDATE = ["update"];
const APT_INSTALL = ["install", "-y", "--no-install-recommends", "chromium"];
const APT_INSTALL_IDIOMAS = ["install", "-y", "--no-install-recommends", "chromium-l10n"];
/** Debian's chromium keeps its interface languages here; chromium-l10n adds all but American English. */
const PASTA_IDIOMAS = "/usr/lib/chromium/locales";

export async function prepararChromium(
  sistema: Sistema = sistemaReal(),
  rodar: Rodar = rodarComando,
  dizer: (texto: string) => void = (t) => console.log(t),
): Promise<Desfecho> {
  const achado = await acharUtilizavel(sistema, rodar);
  if (achado.caminho) {
    dizer(`[corvela] Browser for the simulator: ${achado.caminho}`);
    await prepararPortugues(sistema, rodar, dizer);
    return "presente";
  }
  // A browser named by hand is the person's choice: nothing else replaces it.
  if (sistema.ambiente.CHROMIUM || !ehDebian(sistema) || sistema.uid !== 0) {
    dizer(`[corvela] ${achado.motivo}`);
    return "falta";
  }
  dizer(
    `[corvela] ${achado.detalhe}\n[corvela] Installing Debian's chromium with apt-get\n` +
      `[corvela] (apt-get ${APT_UPDATE.join(" ")}, then apt-get ${APT_INSTALL.join(" ")}).\n` +
      "[corvela] This downloads about 100 MB from the system's package sources and may take a few minutes.",
  );
  const atualizado = await rodar("apt-get", APT_UPDATE, { mostrar: true });
  const instalado = atualizado === 0 ? await rodar("apt-get", APT_INSTALL, { mostrar: true }) : atualizado;
  const depois = instalado === 0 ? await acharUtilizavel(sistema, rodar) : null;
  if (depois?.caminho) {
    dizer(`[corvela] Installed. Browser for the simulator: ${depois.caminho}`);
    await prepararPortugues(sistema, rodar, dizer);
    return "instalado";
  }
  const porque = depois ? depois.detalhe : `apt-get exited with ${instalado}`;
  dizer(
    `[corvela] Installing chromium did not succeed (${porque}).\n` +
      `[corvela] To install it by hand, run: ${comandoInstalar(sistema)}`,
  );
  return "falta";
}

/**
 * The simulator's web view is a Brazilian phone's: its date fields, file
 * inputs and validation messages speak Portuguese only when Chromium has the
 * pt-BR interface language. Debian ships it apart (chromium-l10n); as root it
 * is installed, anywhere else the step says how. Never fails the install.
 */
async function prepararPortugues(sistema: Sistema, rodar: Rodar, dizer: (texto: string) => void): Promise<void> {
  const idiomas = sistema.listar(PASTA_IDIOMAS);
  if (!idiomas.includes("en-US.pak") || idiomas.includes("pt-BR.pak") || !ehDebian(sistema)) return;
  if (sistema.uid !== 0) {
    dizer(
      "[corvela] For the simulator's Portuguese, install Debian's chromium-l10n: sudo apt-get install -y chromium-l10n",
    );
    return;
  }
  dizer("[corvela] Installing Debian's chromium-l10n, the web view's Portuguese (apt-get install chromium-l10n).");
  // The package lists may be older than the installed chromium: one update, then the install again.
  if ((await rodar("apt-get", APT_INSTALL_IDIOMAS, { mostrar: true })) === 0) return;
  if ((await rodar("apt-get", APT_UPDATE, { mostrar: true })) === 0) {
    if ((await rodar("apt-get", APT_INSTALL_IDIOMAS, { mostrar: true })) === 0) return;
  }
  dizer("[corvela] chromium-l10n could not be installed: the simulator's web view speaks English.");
}

/** The browser the simulator would take, if it starts at all (a stub left by a package is no browser). */
async function acharUtilizavel(
  sistema: Sistema,
  rodar: Rodar,
): Promise<{ caminho?: string; detalhe: string; motivo: string }> {
  let caminho: string;
  try {
    caminho = acharChromium(undefined, sistema);
  } catch (erro) {
    if (erro instanceof ChromiumAusente) return { detalhe: erro.detalhe, motivo: erro.message };
    throw erro;
  }
  // On Windows, --version opens a browser window instead of answering: a file found there counts as is.
  const responde =
    sistema.plataforma === "win32" ||
    (await rodar(caminho, ["--version"], { mostrar: false, limiteMs: ESPERA_VERSAO_MS })) === 0;
  if (responde) return { caminho, detalhe: "", motivo: "" };
  const falha = new ChromiumAusente(`${caminho} does not start (--version failed).`, comandoInstalar(sistema));
  return { detalhe: falha.detalhe, motivo: falha.message };
}

/** A browser that hangs on --version is as good as none. */
const ESPERA_VERSAO_MS = 30_000;

const rodarComando: Rodar = (comando, args, opcoes) =>
  new Promise((resolver) => {
    const filho = spawn(comando, args, {
      stdio: opcoes.mostrar ? "inherit" : "ignore",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    const limite = opcoes.limiteMs === undefined ? undefined : setTimeout(() => filho.kill("SIGKILL"), opcoes.limiteMs);
    filho.on("error", () => {
      clearTimeout(limite);
      resolver(127);
    });
    filho.on("close", (codigo) => {
      clearTimeout(limite);
      resolver(codigo ?? 1);
    });
  });
