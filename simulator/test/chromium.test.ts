// Finding the browser and `npm ci`'s step that provides one, over made-up
// machines (files, PATH, os-release, user), plus one real run of that step.

import { spawnSync } from "node:child_process";
import { chmod, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { acharChromium, ChromiumAusente, type Sistema, sandboxChromium, sistemaReal } from "../src/chromium";
import { prepararChromium, type Rodar } from "../src/preparar-chromium";
import { pastaTemporaria } from "./ajuda";

/**
 * Contents for /etc/os-release. Debian's ID is on the second line, so a reader has to look past
 * the first, and Ubuntu shows its kinship to Debian only through ID_LIKE.
 */
const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n';
const UBUNTU = "ID=ubuntu\nID_LIKE=debian\n";
const FEDORA = 'ID=fedora\nID_LIKE=""\n';

/**
 * Each field may be left out, and `maquina` fills the gaps: Linux, an empty environment, a home
 * folder that fits the platform, user id 1000, no files and no os-release.
 */
interface Maquina {
  plataforma?: NodeJS.Platform;
  ambiente?: NodeJS.ProcessEnv;
  casa?: string;
  uid?: number;
  arquivos?: string[];
  release?: string;
}

/** A machine made of a list of executable files; folders are what those paths imply. */
function maquina(m: Maquina): Sistema & { arquivos: Set<string> } {
  const plataforma = m.plataforma ?? "linux";
  // A new set for each call, so that a file added during one test does not leak into a machine
  // description shared by several rows.
  const arquivos = new Set(m.arquivos ?? []);
  const separador = plataforma === "win32" ? "\\" : "/";
  return {
    plataforma,
    ambiente: m.ambiente ?? {},
    casa: m.casa ?? (plataforma === "win32" ? "C:\\Users\\ana" : plataforma === "darwin" ? "/Users/ana" : "/home/ana"),
    uid: plataforma === "win32" ? undefined : (m.uid ?? 1000),
    arquivos,
    // The lookup reads the live set, not a snapshot: once a simulated install adds a path, the
    // next search finds it.
    executavel: (caminho) => arquivos.has(caminho),
    // Folders are not stored; their entries are worked out from the file paths. An unknown folder
    // gives an empty list instead of an error.
    listar: (pasta) => {
      // The prefix ends in exactly one separator, so /usr/bin does not match files under a folder
      // such as /usr/bin2, and a root that already ends in one is not doubled.
      const prefixo = pasta.endsWith(separador) ? pasta : pasta + separador;
      // Only the first step below the folder is kept. Listing /home/ana/.cache/ms-playwright with
      // the file chromium-999/chrome-linux/chrome under it cuts the prefix off and yields
      // chromium-999.
      const nomes = [...arquivos]
        .filter((a) => a.startsWith(prefixo))
        .map((a) => a.slice(prefixo.length).split(separador)[0] ?? "");
      // Several files below the same subfolder would repeat its name, while a real directory
      // listing names it once.
      return [...new Set(nomes)];
    },
    lerTexto: (caminho) => (caminho === "/etc/os-release" ? (m.release ?? null) : null),
  };
}

/**
 * This path has to agree with the default Linux home in `maquina`, /home/ana. If one changes
 * alone, the rows that use Playwright's default cache no longer find their browser.
 */
const PLAYWRIGHT_LINUX = "/home/ana/.cache/ms-playwright";
const CHROME_MAC = "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome";
const EDGE_WIN = "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe";
/**
 * The folders that Windows normally supplies through variables. Rows spread this object and
 * override PATH when they need a browser there.
 */
const AMBIENTE_WIN = {
  PATH: "C:\\Windows\\system32;C:\\Windows",
  LOCALAPPDATA: "C:\\Users\\ana\\AppData\\Local",
  ProgramFiles: "C:\\Program Files",
  "ProgramFiles(x86)": "C:\\Program Files (x86)",
};

describe("finding the browser", () => {
  // The columns are the case name, the machine, the path given on the command line and the path
  // that must be found. Rows about precedence put both candidates on the machine, so a wrong order
  // returns the other one instead of failing to find any. In the cache row, revision 1260 must
  // beat 999, which a plain text comparison would get backwards since "9" sorts after "1", and the
  // headless shells numbered 1300 must not win although their number is higher.
  it.each<[string, Maquina, string | undefined, string]>([
    [
      "the path given on the command line, before CHROMIUM and PATH",
      {
        ambiente: { CHROMIUM: "/opt/b/chrome", PATH: "/usr/bin" },
        arquivos: ["/x/c", "/opt/b/chrome", "/usr/bin/chromium"],
      },
      "/x/c",
      "/x/c",
    ],
    [
      "CHROMIUM before PATH",
      { ambiente: { CHROMIUM: "/opt/b/chrome", PATH: "/usr/bin" }, arquivos: ["/opt/b/chrome", "/usr/bin/chromium"] },
      undefined,
      "/opt/b/chrome",
    ],
    [
      "Chromium on PATH, in the first folder that has it",
      {
        ambiente: { PATH: "/nao/existe:/usr/local/bin:/usr/bin" },
        arquivos: ["/usr/local/bin/chromium", "/usr/bin/chromium"],
      },
      undefined,
      "/usr/local/bin/chromium",
    ],
    [
      "Chromium before Google Chrome, wherever each is",
      {
        ambiente: { PATH: "/usr/local/bin" },
        arquivos: ["/usr/local/bin/google-chrome", "/usr/lib/chromium/chromium"],
      },
      undefined,
      "/usr/lib/chromium/chromium",
    ],
    [
      "Ubuntu's snap Chromium, PATH empty",
      { ambiente: {}, arquivos: ["/snap/bin/chromium"] },
      undefined,
      "/snap/bin/chromium",
    ],
    [
      "Google Chrome before Microsoft Edge",
      { ambiente: { PATH: "/usr/bin" }, arquivos: ["/usr/bin/microsoft-edge", "/opt/google/chrome/chrome"] },
      undefined,
      "/opt/google/chrome/chrome",
    ],
    [
      "Microsoft Edge in its install folder",
      { ambiente: { PATH: "/usr/bin" }, arquivos: ["/opt/microsoft/msedge/msedge"] },
      undefined,
      "/opt/microsoft/msedge/msedge",
    ],
    [
      "an installed browser before Playwright's cache",
      {
        ambiente: { PATH: "/usr/bin" },
        arquivos: ["/usr/bin/microsoft-edge-stable", `${PLAYWRIGHT_LINUX}/chromium-1260/chrome-linux64/chrome`],
      },
      undefined,
      "/usr/bin/microsoft-edge-stable",
    ],
    [
      "the newest Chromium in Playwright's cache, not its headless shell",
      {
        ambiente: { PATH: "/usr/bin" },
        arquivos: [
          `${PLAYWRIGHT_LINUX}/chromium-999/chrome-linux/chrome`,
          `${PLAYWRIGHT_LINUX}/chromium-1260/chrome-linux64/chrome`,
          `${PLAYWRIGHT_LINUX}/chromium_headless_shell-1300/chrome-linux64/chrome`,
          `${PLAYWRIGHT_LINUX}/chromium-headless-shell-1300/chrome-linux64/chrome`,
        ],
      },
      undefined,
      `${PLAYWRIGHT_LINUX}/chromium-1260/chrome-linux64/chrome`,
    ],
    [
      "Playwright's cache under XDG_CACHE_HOME",
      {
        ambiente: { XDG_CACHE_HOME: "/var/cache/ana" },
        arquivos: ["/var/cache/ana/ms-playwright/chromium-1/chrome-linux/chrome"],
      },
      undefined,
      "/var/cache/ana/ms-playwright/chromium-1/chrome-linux/chrome",
    ],
    [
      "Playwright's cache under PLAYWRIGHT_BROWSERS_PATH",
      { ambiente: { PLAYWRIGHT_BROWSERS_PATH: "/srv/pw" }, arquivos: ["/srv/pw/chromium-7/chrome-linux-arm64/chrome"] },
      undefined,
      "/srv/pw/chromium-7/chrome-linux-arm64/chrome",
    ],
    [
      "macOS: Chromium in the user's Applications before Google Chrome in the system's",
      {
        plataforma: "darwin",
        ambiente: { PATH: "/usr/bin:/opt/homebrew/bin" },
        arquivos: [CHROME_MAC, "/Users/ana/Applications/Chromium.app/Contents/MacOS/Chromium"],
      },
      undefined,
      "/Users/ana/Applications/Chromium.app/Contents/MacOS/Chromium",
    ],
    [
      "macOS: Google Chrome",
      { plataforma: "darwin", ambiente: { PATH: "/usr/bin" }, arquivos: [CHROME_MAC] },
      undefined,
      CHROME_MAC,
    ],
    [
      "macOS: Playwright's Chrome for Testing",
      {
        plataforma: "darwin",
        arquivos: [
          "/Users/ana/Library/Caches/ms-playwright/chromium-1260/chrome-mac-arm64/Google Chrome for Testing.app/Contents/MacOS/Google Chrome for Testing",
        ],
      },
      undefined,
      "/Users/ana/Library/Caches/ms-playwright/chromium-1260/chrome-mac-arm64/Google Chrome for Testing.app/Contents/MacOS/Google Chrome for Testing",
    ],
    [
      "Windows: chrome.exe on PATH",
      {
        plataforma: "win32",
        ambiente: { ...AMBIENTE_WIN, PATH: `${AMBIENTE_WIN.PATH};D:\\navegadores` },
        arquivos: ["D:\\navegadores\\chrome.exe", EDGE_WIN],
      },
      undefined,
      "D:\\navegadores\\chrome.exe",
    ],
    [
      "Windows: a per-user Google Chrome before Microsoft Edge",
      {
        plataforma: "win32",
        ambiente: AMBIENTE_WIN,
        arquivos: [EDGE_WIN, "C:\\Users\\ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe"],
      },
      undefined,
      "C:\\Users\\ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe",
    ],
    [
      "Windows: the Microsoft Edge every Windows has",
      { plataforma: "win32", ambiente: AMBIENTE_WIN, arquivos: [EDGE_WIN] },
      undefined,
      EDGE_WIN,
    ],
    [
      "Windows: Playwright's cache",
      {
        plataforma: "win32",
        ambiente: AMBIENTE_WIN,
        arquivos: ["C:\\Users\\ana\\AppData\\Local\\ms-playwright\\chromium-1260\\chrome-win64\\chrome.exe"],
      },
      undefined,
      "C:\\Users\\ana\\AppData\\Local\\ms-playwright\\chromium-1260\\chrome-win64\\chrome.exe",
    ],
  ])("takes %s", (_caso, m, escolhido, esperado) => {
    // The machine is passed in explicitly, so the result does not depend on which browsers the
    // computer running the tests has.
    expect(acharChromium(escolhido, maquina(m))).toBe(esperado);
  });

  // The columns are the case name, the machine, the path given on the command line, a pattern for
  // the reason and the exact install command. The first two machines do have /usr/bin/chromium: a
  // search that fell back to PATH after a bad explicit choice would return it, throw nothing and
  // fail the test. The later rows vary the system, the user id and the tools present, since the
  // command depends on them: root on Debian gets plain apt-get, a user with sudo gets sudo before
  // both halves, and a user without it gets su -c around the whole line.
  it.each<[string, Maquina, string | undefined, RegExp, string]>([
    [
      "a missing path given on the command line",
      { uid: 0, release: DEBIAN, ambiente: { PATH: "/usr/bin" }, arquivos: ["/usr/bin/chromium", "/usr/bin/apt-get"] },
      "/nao/existe",
      /Chromium not found at \/nao\/existe/,
      "apt-get update && apt-get install -y chromium",
    ],
    [
      "a CHROMIUM that is not there (PATH is not tried instead)",
      {
        uid: 0,
        release: DEBIAN,
        ambiente: { CHROMIUM: "/nao/existe", PATH: "/usr/bin" },
        arquivos: ["/usr/bin/chromium", "/usr/bin/apt-get"],
      },
      undefined,
      /CHROMIUM=\/nao\/existe is not an executable file/,
      "apt-get update && apt-get install -y chromium",
    ],
    [
      "nothing on Debian, as a user with sudo",
      { release: DEBIAN, ambiente: { PATH: "/usr/bin" }, arquivos: ["/usr/bin/apt-get", "/usr/bin/sudo"] },
      undefined,
      /No Chromium, Google Chrome or Microsoft Edge found/,
      "sudo apt-get update && sudo apt-get install -y chromium",
    ],
    [
      "nothing on Ubuntu, as a user without sudo",
      { release: UBUNTU, ambiente: { PATH: "/usr/bin" }, arquivos: ["/usr/bin/apt-get"] },
      undefined,
      /found/,
      'su -c "apt-get update && apt-get install -y chromium"',
    ],
    [
      "nothing on Fedora",
      { release: FEDORA, ambiente: { PATH: "/usr/bin" }, arquivos: ["/usr/bin/dnf"] },
      undefined,
      /found/,
      "sudo dnf install -y chromium",
    ],
    [
      "nothing on another Linux",
      { ambiente: { PATH: "/usr/bin" } },
      undefined,
      /found/,
      "npx playwright install chromium",
    ],
    [
      "nothing on macOS",
      { plataforma: "darwin", ambiente: { PATH: "/usr/bin" } },
      undefined,
      /found/,
      "brew install --cask google-chrome",
    ],
    [
      "nothing on Windows",
      { plataforma: "win32", ambiente: AMBIENTE_WIN },
      undefined,
      /found/,
      "winget install Google.Chrome",
    ],
  ])("for %s, names the one command that installs Chromium there", (_caso, m, escolhido, motivo, comando) => {
    // This stays undefined when the search finds a browser after all, and the instance check below
    // then fails, so a missing throw cannot pass unnoticed.
    let erro: unknown;
    try {
      acharChromium(escolhido, maquina(m));
    } catch (e) {
      erro = e;
    }
    expect(erro).toBeInstanceOf(ChromiumAusente);
    expect((erro as ChromiumAusente).message).toMatch(motivo);
    // The command is compared exactly because it is meant to be pasted into a shell, and the next
    // check ties the same text to the message a person reads.
    expect((erro as ChromiumAusente).comando).toBe(comando);
    expect((erro as ChromiumAusente).message).toContain(`To install Chromium, run: ${comando}`);
  });

  it("finds only an executable file on the real file system", async () => {
    const pasta = await pastaTemporaria("corvela-chromium-");
    try {
      // The first folder holds only things that must be passed over, the second holds the one real
      // match.
      const [sem, com] = [join(pasta.caminho, "sem"), join(pasta.caminho, "com")];
      // A directory with the browser's name. Directories usually carry the execute bit too, so a
      // check of permissions alone would take this for a program.
      await mkdir(join(sem, "chromium"), { recursive: true });
      await mkdir(com);
      // A regular file under another name browsers go by, but with no execute bit.
      await writeFile(join(sem, "chromium-browser"), "#!/bin/sh\n", { mode: 0o644 });
      await writeFile(join(com, "chromium"), "#!/bin/sh\n");
      // The mode is set in a separate step because writeFile creates files without the execute bit
      // by default, and chmod, unlike a creation mode, is not reduced by the umask.
      await chmod(join(com, "chromium"), 0o755);
      const real = sistemaReal();
      // File access stays real, while the environment and the home folder are replaced whole, so a
      // CHROMIUM variable or a Playwright cache belonging to the person running the tests cannot
      // decide the result. The folder without a match comes first in PATH, so the search has to
      // step over it.
      const sistema = { ...real, ambiente: { PATH: `${sem}:${com}`, HOME: pasta.caminho }, casa: pasta.caminho };
      expect(acharChromium(undefined, sistema)).toBe(join(com, "chromium"));
    } finally {
      await pasta.apagar();
    }
  });

  // Only user id 0 turns the sandbox off, as Chromium refuses to start as root with it on. An
  // undefined id, which is what Windows gives, counts as an ordinary user.
  it.each([
    [0, false],
    [1000, true],
    [undefined, true],
  ])("runs with Chromium's sandbox for user id %s: %s", (uid, sandbox) => {
    expect(sandboxChromium({ uid })).toBe(sandbox);
  });
});

describe("the install step of npm ci", () => {
  interface Chamada {
    comando: string;
    args: string[];
  }

  /** Records the commands; apt-get install puts /usr/bin/chromium in place, as Debian's package does. */
  function rodarEm(
    sistema: ReturnType<typeof maquina>,
    respostas: Record<string, number> = {},
  ): {
    rodar: Rodar;
    chamadas: Chamada[];
  } {
    const chamadas: Chamada[] = [];
    const rodar: Rodar = async (comando, args) => {
      // The call is recorded before its result is worked out, so failing commands appear in the
      // list as well.
      chamadas.push({ comando, args });
      // The key is the command with its first argument only: "apt-get install" covers any package,
      // and "/usr/bin/chromium --version" covers a trial start of the browser.
      const chave = `${comando} ${args[0] ?? ""}`;
      // A command with no entry exits with 0, so rows list only the ones that should fail.
      const codigo = respostas[chave] ?? 0;
      // A failed install leaves the machine unchanged. For chromium-l10n the path is added as
      // well, which changes nothing because the rows that install it already have the browser.
      if (chave === "apt-get install" && codigo === 0) sistema.arquivos.add("/usr/bin/chromium");
      return codigo;
    };
    return { rodar, chamadas };
  }

  // Rows spread this and override single fields. An `arquivos` in a row replaces this list instead
  // of extending it, which is why those rows name apt-get again.
  const DEBIAN_ROOT: Maquina = {
    uid: 0,
    release: DEBIAN,
    ambiente: { PATH: "/usr/bin" },
    arquivos: ["/usr/bin/apt-get"],
  };

  // The columns are the case name, the machine, the exit codes that differ from 0, the outcome,
  // the exact commands in order and a pattern for the output. An empty command list is a check of
  // its own: without root, on Fedora, on macOS, and when CHROMIUM names a missing file, the step
  // may only advise. With update set to exit with 100, the expected list ends after that one call,
  // so an install attempted anyway would fail the row.
  it.each<[string, Maquina, Record<string, number>, string, Chamada[], RegExp]>([
    [
      "a usable browser already there: nothing installed",
      { ...DEBIAN_ROOT, arquivos: ["/usr/bin/apt-get", "/usr/bin/chromium"] },
      {},
      "presente",
      [{ comando: "/usr/bin/chromium", args: ["--version"] }],
      /Browser for the simulator: \/usr\/bin\/chromium/,
    ],
    [
      "Debian's chromium without its Portuguese: chromium-l10n installed",
      {
        ...DEBIAN_ROOT,
        arquivos: ["/usr/bin/apt-get", "/usr/bin/chromium", "/usr/lib/chromium/locales/en-US.pak"],
      },
      {},
      "presente",
      [
        { comando: "/usr/bin/chromium", args: ["--version"] },
        { comando: "apt-get", args: ["install", "-y", "--no-install-recommends", "chromium-l10n"] },
      ],
      /Installing Debian's chromium-l10n/,
    ],
    [
      "Debian's chromium with its Portuguese: nothing installed",
      {
        ...DEBIAN_ROOT,
        arquivos: [
          "/usr/bin/apt-get",
          "/usr/bin/chromium",
          "/usr/lib/chromium/locales/en-US.pak",
          "/usr/lib/chromium/locales/pt-BR.pak",
        ],
      },
      {},
      "presente",
      [{ comando: "/usr/bin/chromium", args: ["--version"] }],
      /Browser for the simulator/,
    ],
    [
      "Debian as root with no browser: apt-get update, then install chromium",
      DEBIAN_ROOT,
      {},
      "instalado",
      [
        { comando: "apt-get", args: ["update"] },
        { comando: "apt-get", args: ["install", "-y", "--no-install-recommends", "chromium"] },
        { comando: "/usr/bin/chromium", args: ["--version"] },
      ],
      /Installing Debian's chromium with apt-get[\s\S]*may take a few minutes[\s\S]*Installed/,
    ],
    [
      "Ubuntu as root with a stub that does not start: Debian's chromium replaces it",
      { ...DEBIAN_ROOT, release: UBUNTU, arquivos: ["/usr/bin/apt-get", "/usr/bin/chromium-browser"] },
      { "/usr/bin/chromium-browser --version": 1 },
      "instalado",
      [
        { comando: "/usr/bin/chromium-browser", args: ["--version"] },
        { comando: "apt-get", args: ["update"] },
        { comando: "apt-get", args: ["install", "-y", "--no-install-recommends", "chromium"] },
        { comando: "/usr/bin/chromium", args: ["--version"] },
      ],
      /does not start[\s\S]*Installed/,
    ],
    [
      "Debian as root with apt-get update failing: no install, the command to run",
      DEBIAN_ROOT,
      { "apt-get update": 100 },
      "falta",
      [{ comando: "apt-get", args: ["update"] }],
      /did not succeed \(apt-get exited with 100\)[\s\S]*run: apt-get update && apt-get install -y chromium/,
    ],
    [
      "Debian as root with an installed chromium that does not start: the command to run",
      DEBIAN_ROOT,
      { "/usr/bin/chromium --version": 1 },
      "falta",
      [
        { comando: "apt-get", args: ["update"] },
        { comando: "apt-get", args: ["install", "-y", "--no-install-recommends", "chromium"] },
        { comando: "/usr/bin/chromium", args: ["--version"] },
      ],
      /did not succeed \(\/usr\/bin\/chromium does not start/,
    ],
    [
      "Debian as a user: nothing run, the sudo command",
      { ...DEBIAN_ROOT, uid: 1000, arquivos: ["/usr/bin/apt-get", "/usr/bin/sudo"] },
      {},
      "falta",
      [],
      /run: sudo apt-get update && sudo apt-get install -y chromium/,
    ],
    [
      "Debian as root with CHROMIUM naming a missing file: the variable is the person's to fix",
      { ...DEBIAN_ROOT, ambiente: { PATH: "/usr/bin", CHROMIUM: "/nao/existe" } },
      {},
      "falta",
      [],
      /CHROMIUM=\/nao\/existe/,
    ],
    [
      "Fedora as root: nothing run, its own command",
      { uid: 0, release: FEDORA, ambiente: { PATH: "/usr/bin" }, arquivos: ["/usr/bin/dnf", "/usr/bin/apt-get"] },
      {},
      "falta",
      [],
      /run: dnf install -y chromium/,
    ],
    [
      "Windows with Microsoft Edge: used as found, never started (there --version opens a window)",
      { plataforma: "win32", ambiente: AMBIENTE_WIN, arquivos: [EDGE_WIN] },
      {},
      "presente",
      [],
      /Browser for the simulator: C:\\Program Files \(x86\)\\Microsoft\\Edge/,
    ],
    [
      "macOS: nothing run, its own command",
      { plataforma: "darwin" },
      {},
      "falta",
      [],
      /run: brew install --cask google-chrome/,
    ],
  ])("%s", async (_caso, m, respostas, desfecho, chamadasEsperadas, saida) => {
    // One machine object serves both the recorder and the step under test. With two, the browser
    // added by the simulated install would not be seen by the search that follows it.
    const sistema = maquina(m);
    const { rodar, chamadas } = rodarEm(sistema, respostas);
    const linhas: string[] = [];
    expect(await prepararChromium(sistema, rodar, (t) => linhas.push(t))).toBe(desfecho);
    // Order and number both count here: update has to come before install, and the trial start of
    // the new browser comes last.
    expect(chamadas).toEqual(chamadasEsperadas);
    // The lines are joined so that one pattern can span several messages; the patterns use [\s\S]*
    // for this because a dot does not match a line break.
    expect(linhas.join("\n")).toMatch(saida);
  });

  it("ends well and says what is missing when run by npm with no browser to be had", () => {
    // The script is located from this test's own address, two folders up and into tools, so the
    // working directory of the test run does not matter.
    const script = fileURLToPath(new URL("../../tools/preparar-chromium.mjs", import.meta.url));
    // CHROMIUM comes after the spread and so overrides any value already set. As a bad CHROMIUM is
    // not replaced by a search of PATH, the step finds no browser even on a computer that has one.
    const r = spawnSync(process.execPath, [script], {
      env: { ...process.env, CHROMIUM: "/nao/existe/chromium" },
      encoding: "utf8",
    });
    // Exit code 0 although the browser is absent: a lifecycle script that exits with another code
    // makes npm ci fail as a whole. The status would be null if the script had been ended by a
    // signal, so that fails here too.
    expect(r.status).toBe(0);
    expect(r.stdout).toContain("CHROMIUM=/nao/existe/chromium is not an executable file.");
    expect(r.stdout).toContain("To install Chromium, run:");
  });
});
