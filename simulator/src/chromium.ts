// Which Chromium plays the web view: the one named on the command line, else
// the CHROMIUM variable, else the first "chromium" on PATH (Debian's package).

import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

const NOMES = ["chromium", "chromium-browser"];

export class ChromiumAusente extends Error {
  constructor(detalhe: string) {
    super(`${detalhe}\nThe simulator needs Chromium as its web view. Install it with: apt-get install chromium`);
    this.name = "ChromiumAusente";
  }
}

export function acharChromium(escolhido?: string, ambiente: NodeJS.ProcessEnv = process.env): string {
  if (escolhido) {
    if (!executavel(escolhido)) throw new ChromiumAusente(`Chromium not found at ${escolhido}.`);
    return escolhido;
  }
  const variavel = ambiente.CHROMIUM;
  if (variavel) {
    if (!executavel(variavel)) throw new ChromiumAusente(`CHROMIUM=${variavel} is not an executable file.`);
    return variavel;
  }
  for (const pasta of (ambiente.PATH ?? "").split(delimiter)) {
    if (!pasta) continue;
    for (const nome of NOMES) {
      const caminho = join(pasta, nome);
      if (executavel(caminho)) return caminho;
    }
  }
  throw new ChromiumAusente("No chromium found on PATH.");
}

function executavel(caminho: string): boolean {
  try {
    if (!statSync(caminho).isFile()) return false;
    accessSync(caminho, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
