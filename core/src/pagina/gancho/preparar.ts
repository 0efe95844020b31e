// The in-site pages this one links to, which the app prepares ahead: told on
// every run, since a page's links change as it is used.
import { canal, postar } from "../canais";

/** At most this many links are looked at, and this many told, so a page of thousands of action links costs the page little. */
const LIGACOES_OLHADAS = 2000;
const LIGACOES_DITAS = 100;

try {
  const local = window.__appLocalDe;
  if (typeof local === "function" && canal("PrepararLocal")) {
    const ancoras = document.querySelectorAll("a[href]");
    const vistos: Record<string, boolean> = {};
    const ligacoes: string[] = [];
    for (let i = 0; i < ancoras.length && i < LIGACOES_OLHADAS && ligacoes.length < LIGACOES_DITAS; i++) {
      const endereco = local(ancoras[i] as HTMLAnchorElement);
      if (endereco && !vistos[endereco]) {
        vistos[endereco] = true;
        ligacoes.push(endereco);
      }
    }
    if (ligacoes.length > 0) postar("PrepararLocal", JSON.stringify({ ligacoes }));
  }
} catch {}
