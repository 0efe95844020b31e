// The question the walk asks the site first: has its data changed (its data
// hash), and which version is each page now. An expired session gets one new
// login through the offline queue. The hash held, when given, goes with the
// question: a site that sees it is still the one may answer it alone (or 304),
// without the page versions.
import { PAGINAS } from "../../config";
import { comTempo } from "./pedidos";
import { lerVersoes, type Versoes } from "./versoes";

/** What the site answered: its data hash, and the versions when it gave them within bounds. */
export interface Resposta {
  /** as the site gave it (text, by the system's own answer); null when there is none */
  hash: unknown;
  versoes: Versoes | null;
}

interface Dados {
  ok?: unknown;
  hash?: unknown;
  login?: unknown;
  paginas?: unknown;
}

/** Asks the site; `guardado` is the hash held, or "" for an answer with the versions whatever it is. */
export function perguntarVersao(base: string, origem: string, guardado: string): Promise<Resposta> {
  let versoes: Versoes | null = null;
  const perguntar = (tentouLogin: boolean): Promise<unknown> => {
    const endereco = base + PAGINAS.dadosVersao + (guardado ? `?hash=${encodeURIComponent(guardado)}` : "");
    return comTempo(endereco, 15000, origem)
      .then((r): Dados | Promise<Dados> => {
        if (r.status === 304 && guardado) return { ok: true, hash: guardado };
        return r.json();
      })
      .then((dados) => {
        if (dados?.ok) {
          versoes = lerVersoes(dados.paginas, base);
          return dados.hash;
        }
        const fila = window.FilaOffline;
        if (dados?.login && !tentouLogin && fila && typeof fila.reautenticar === "function") {
          return Promise.resolve(fila.reautenticar()).then((ok) => (ok ? perguntar(true) : null));
        }
        return null;
      });
  };
  return perguntar(false).then((hash) => ({ hash: hash || null, versoes }));
}

/**
 * Pages sent on to another site only count as no failure while the site
 * itself still answers as the system at the end of the walk: a network's own
 * login page that sends every address elsewhere is a failure.
 */
export function oSiteResponde(base: string, origem: string): Promise<boolean> {
  return comTempo(base + PAGINAS.dadosVersao, 15000, origem)
    .then((r) => r.json())
    .then(
      (dados: Dados | null) => Boolean(dados?.ok),
      () => false,
    );
}
