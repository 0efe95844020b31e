// Which browser plays the web view, in this order: the one named on the
// command line, the CHROMIUM variable, then Chromium, Google Chrome and
// Microsoft Edge, each on PATH and then in its usual install places on Linux,
// macOS and Windows, and last a Chromium that Playwright's own installer put
// in its cache (`npx playwright install chromium`). Nothing is downloaded here: where
// none is found, the message names the one command that installs one on this
// system.

import { accessSync, constants, readdirSync, readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { posix, win32 } from "node:path";

/** What the finder reads of the machine; tests give a made-up one. */
export interface Sistema {
  plataforma: NodeJS.Platform;
  ambiente: NodeJS.ProcessEnv;
  /** the user's home folder */
  casa: string;
  /** the user id; undefined where the system has none (Windows) */
  uid: number | undefined;
  /** an executable file (a folder or a plain file is not) */
  executavel(caminho: string): boolean;
  /** names in a folder; none when it does not exist */
  listar(pasta: string): string[];
  /** a text file's content; null when it cannot be read */
  lerTexto(caminho: string): string | null;
}

export class ChromiumAusente extends Error {
  /** what was looked for and not found, in one line */
  readonly detalhe: string;
  readonly comando: string;

  constructor(detalhe: string, comando: string) {
    super(
      `${detalhe}\nThe simulator needs Chromium, Google Chrome or Microsoft Edge as its web view.\n` +
        `To install Chromium, run: ${comando}`,
    );
    this.name = "ChromiumAusente";
    this.detalhe = detalhe;
    this.comando = comando;
  }
}

export function acharChromium(escolhido?: string, sistema: Sistema = sistemaReal()): string {
  if (escolhido) {
    if (!sistema.executavel(escolhido)) throw ausente(`Chromium not found at ${escolhido}.`, sistema);
    return escolhido;
  }
  const variavel = sistema.ambiente.CHROMIUM;
  if (variavel) {
    if (!sistema.executavel(variavel)) throw ausente(`CHROMIUM=${variavel} is not an executable file.`, sistema);
    return variavel;
  }
  for (const caminho of candidatos(sistema)) {
    if (sistema.executavel(caminho)) return caminho;
  }
  throw ausente("No Chromium, Google Chrome or Microsoft Edge found.", sistema);
}

/** Chromium's sandbox cannot start as root; anyone else keeps it. */
export function sandboxChromium(sistema: Pick<Sistema, "uid"> = sistemaReal()): boolean {
  return sistema.uid !== 0;
}

/** The one command that installs Chromium on this system from its own package manager. */
export function comandoInstalar(sistema: Sistema = sistemaReal()): string {
  switch (sistema.plataforma) {
    case "darwin":
      return "brew install --cask google-chrome";
    case "win32":
      return "winget install Google.Chrome";
    case "linux":
      return comandoLinux(sistema);
    default:
      return "npx playwright install chromium";
  }
}

/** A Debian or Ubuntu machine, by its os-release file, with apt-get on PATH. */
export function ehDebian(sistema: Sistema): boolean {
  if (sistema.plataforma !== "linux" || !noPath(sistema, "apt-get")) return false;
  const release = sistema.lerTexto("/etc/os-release") ?? "";
  const familia = [campo(release, "ID"), ...campo(release, "ID_LIKE").split(/\s+/)];
  return familia.some((id) => id === "debian" || id === "ubuntu");
}

export function sistemaReal(): Sistema {
  return {
    plataforma: process.platform,
    ambiente: process.env,
    casa: homedir(),
    uid: process.getuid?.(),
    executavel(caminho) {
      try {
        if (!statSync(caminho).isFile()) return false;
        if (process.platform !== "win32") accessSync(caminho, constants.X_OK);
        return true;
      } catch {
        return false;
      }
    },
    listar(pasta) {
      try {
        return readdirSync(pasta);
      } catch {
        return [];
      }
    },
    lerTexto(caminho) {
      try {
        return readFileSync(caminho, "utf8");
      } catch {
        return null;
      }
    },
  };
}

// ---- where to look ----

interface Navegador {
  /** names on PATH, by platform (Linux and macOS share theirs) */
  nomes: { unix: string[]; win32: string[] };
  /** full paths of the usual install places */
  lugares(sistema: Sistema): string[];
}

const NAVEGADORES: Navegador[] = [
  {
    nomes: { unix: ["chromium", "chromium-browser"], win32: ["chromium.exe"] },
    lugares: (s) =>
      porPlataforma(s, {
        linux: ["/usr/bin/chromium", "/usr/bin/chromium-browser", "/usr/lib/chromium/chromium", "/snap/bin/chromium"],
        darwin: aplicativoMac(s, "Chromium.app/Contents/MacOS/Chromium"),
        win32: programaWindows(s, "Chromium\\Application\\chrome.exe"),
      }),
  },
  {
    nomes: { unix: ["google-chrome", "google-chrome-stable"], win32: ["chrome.exe"] },
    lugares: (s) =>
      porPlataforma(s, {
        linux: ["/usr/bin/google-chrome", "/opt/google/chrome/chrome"],
        darwin: aplicativoMac(s, "Google Chrome.app/Contents/MacOS/Google Chrome"),
        win32: programaWindows(s, "Google\\Chrome\\Application\\chrome.exe"),
      }),
  },
  {
    nomes: { unix: ["microsoft-edge", "microsoft-edge-stable"], win32: ["msedge.exe"] },
    lugares: (s) =>
      porPlataforma(s, {
        linux: ["/usr/bin/microsoft-edge", "/opt/microsoft/msedge/msedge"],
        darwin: aplicativoMac(s, "Microsoft Edge.app/Contents/MacOS/Microsoft Edge"),
        win32: programaWindows(s, "Microsoft\\Edge\\Application\\msedge.exe"),
      }),
  },
];

/** Each browser in turn, on PATH and then in its usual places; Playwright's cache last. */
function candidatos(sistema: Sistema): string[] {
  const { join } = caminhos(sistema);
  const pastas = pastasDoPath(sistema);
  const deCadaUm = NAVEGADORES.flatMap((n) => {
    const nomes = sistema.plataforma === "win32" ? n.nomes.win32 : n.nomes.unix;
    return [...nomes.flatMap((nome) => pastas.map((pasta) => join(pasta, nome))), ...n.lugares(sistema)];
  });
  return [...deCadaUm, ...cachePlaywright(sistema)];
}

function porPlataforma(sistema: Sistema, lugares: Partial<Record<NodeJS.Platform, string[]>>): string[] {
  return lugares[sistema.plataforma] ?? [];
}

function aplicativoMac(sistema: Sistema, dentro: string): string[] {
  return ["/Applications", posix.join(sistema.casa, "Applications")].map((pasta) => posix.join(pasta, dentro));
}

/** Per-user installs first (%LOCALAPPDATA%), then the machine's program folders. */
function programaWindows(sistema: Sistema, dentro: string): string[] {
  const a = sistema.ambiente;
  const bases = [a.LOCALAPPDATA, a.ProgramFiles ?? "C:\\Program Files", a["ProgramFiles(x86)"]];
  return bases.filter((b): b is string => Boolean(b)).map((base) => win32.join(base, dentro));
}

/** Builds of Chromium in Playwright's cache, newest first, in the layouts its installer has used. */
function cachePlaywright(sistema: Sistema): string[] {
  const pasta = pastaPlaywright(sistema);
  if (pasta === null) return [];
  const { join } = caminhos(sistema);
  const builds = sistema
    .listar(pasta)
    .map((nome) => /^chromium-(\d+)$/.exec(nome))
    .filter((m): m is RegExpExecArray => m !== null)
    .sort((a, b) => Number(b[1]) - Number(a[1]))
    .map((m) => join(pasta, m[0]));
  const dentro = DENTRO_DO_BUILD[sistema.plataforma] ?? [];
  return builds.flatMap((build) => dentro.map((partes) => join(build, ...partes)));
}

const APP_TESTES = ["Google Chrome for Testing.app", "Contents", "MacOS", "Google Chrome for Testing"];
const DENTRO_DO_BUILD: Partial<Record<NodeJS.Platform, string[][]>> = {
  linux: [
    ["chrome-linux64", "chrome"],
    ["chrome-linux-arm64", "chrome"],
    ["chrome-linux", "chrome"],
  ],
  darwin: [
    ["chrome-mac-arm64", ...APP_TESTES],
    ["chrome-mac-x64", ...APP_TESTES],
    ["chrome-mac", "Chromium.app", "Contents", "MacOS", "Chromium"],
  ],
  win32: [
    ["chrome-win64", "chrome.exe"],
    ["chrome-win", "chrome.exe"],
  ],
};

/** Where Playwright's installer keeps its browsers: PLAYWRIGHT_BROWSERS_PATH, else the user's cache folder. */
function pastaPlaywright(sistema: Sistema): string | null {
  const { join, isAbsolute } = caminhos(sistema);
  const escolhida = sistema.ambiente.PLAYWRIGHT_BROWSERS_PATH;
  if (escolhida && escolhida !== "0") return isAbsolute(escolhida) ? escolhida : null;
  const a = sistema.ambiente;
  switch (sistema.plataforma) {
    case "linux":
      return join(a.XDG_CACHE_HOME || join(sistema.casa, ".cache"), "ms-playwright");
    case "darwin":
      return join(sistema.casa, "Library", "Caches", "ms-playwright");
    case "win32":
      return join(a.LOCALAPPDATA || join(sistema.casa, "AppData", "Local"), "ms-playwright");
    default:
      return null;
  }
}

// ---- helpers ----

function ausente(detalhe: string, sistema: Sistema): ChromiumAusente {
  return new ChromiumAusente(detalhe, comandoInstalar(sistema));
}

function comandoLinux(sistema: Sistema): string {
  const root = sistema.uid === 0;
  const sudo = root ? "" : "sudo ";
  if (ehDebian(sistema)) {
    const apt = "apt-get update && apt-get install -y chromium";
    if (root) return apt;
    if (noPath(sistema, "sudo")) return "sudo apt-get update && sudo apt-get install -y chromium";
    return `su -c "${apt}"`;
  }
  if (noPath(sistema, "dnf")) return `${sudo}dnf install -y chromium`;
  if (noPath(sistema, "pacman")) return `${sudo}pacman -S --noconfirm chromium`;
  if (noPath(sistema, "zypper")) return `${sudo}zypper install -y chromium`;
  if (noPath(sistema, "apk")) return `${sudo}apk add chromium`;
  return "npx playwright install chromium";
}

function noPath(sistema: Sistema, nome: string): boolean {
  const { join } = caminhos(sistema);
  return pastasDoPath(sistema).some((pasta) => sistema.executavel(join(pasta, nome)));
}

function pastasDoPath(sistema: Sistema): string[] {
  const a = sistema.ambiente;
  // Windows spells the variable as it likes (Path, PATH).
  const valor = sistema.plataforma === "win32" ? (a.PATH ?? a.Path ?? "") : (a.PATH ?? "");
  return valor.split(caminhos(sistema).delimiter).filter((p) => p !== "");
}

function caminhos(sistema: Sistema): typeof posix {
  return sistema.plataforma === "win32" ? win32 : posix;
}

function campo(release: string, nome: string): string {
  const linha = release.split("\n").find((l) => l.startsWith(`${nome}=`));
  return (linha?.slice(nome.length + 1) ?? "")
    .trim()
    .replace(/^["']|["']$/g, "")
    .toLowerCase();
}
