// What the device page's side panel says happened, in plain words: the page
// that loaded, what the page asked of the app, what the sync and the offline
// queue did. The channels' own payloads stay out of these lines; the panel
// keeps them apart, folded away, for whoever needs them.

import { ACOES_SYNC } from "@corvela/core";

/** A page's address as a person reads it: its path (and query), without the origin. */
export function caminhoLegivel(url: string): string {
  try {
    const u = new URL(url);
    return `${u.pathname.replace(/^\/corvela\//, "")}${u.search}` || u.href;
  } catch {
    return url;
  }
}

const ACOES: Record<string, string> = {
  login: "Logged in: the stored pages will be refreshed.",
  servico: "A service was sent to the site: the stored pages will be refreshed.",
  menu: "A form of the menu was sent: the stored pages will be refreshed.",
  online: "The page is online again: looking for changes.",
  atualizado: "The stored pages were refreshed.",
  [ACOES_SYNC.inicio]: "Refreshing the stored pages…",
  [ACOES_SYNC.fim]: "Sync finished.",
  [ACOES_SYNC.falha]: "Sync failed: the stored pages could not all be refreshed.",
};

/** One channel message in plain words; null for those that are only the app's bookkeeping. */
export function descreverMensagem(canal: string, texto: string): string | null {
  switch (canal) {
    case "AppAcao": {
      const envio = /^envio:(\d+):(\d+)$/.exec(texto);
      if (envio)
        return `Offline queue: ${contar(Number(envio[1]), "record")} sent, ${Number(envio[2])} refused by the site.`;
      return ACOES[texto] ?? `The page reported "${texto.slice(0, 40)}".`;
    }
    case "PaginaPronta": {
      const { url, conferidas } = campos(texto, "url", "conferidas");
      if (url) return `Stored for offline use: ${caminhoLegivel(url)}`;
      if (conferidas) return "The sync found stored pages unchanged at the site.";
      return "A page was handed over for storage.";
    }
    case "AbrirLocal":
      return `Opening ${caminhoLegivel(texto)}`;
    case "SairDoApp": {
      const url = campo(texto, "url");
      return `The page asked to leave the app${url ? ` for ${url}` : ""}.`;
    }
    default:
      return null;
  }
}

/** The raw line for the folded-away detail: the channel and its payload, cut short. */
export function linhaCrua(canal: string, texto: string): string {
  return `${canal}: ${texto.length > 300 ? `${texto.slice(0, 300)}… (${texto.length} characters)` : texto}`;
}

function contar(n: number, nome: string): string {
  return `${n} ${nome}${n === 1 ? "" : "s"}`;
}

function campo(texto: string, chave: string): string {
  return campos(texto, chave)[chave] ?? "";
}

/** The keys of a JSON object message as texts ("" for a missing one), read in one parse. */
function campos<K extends string>(texto: string, ...chaves: K[]): Partial<Record<K, string>> {
  const lidos: Partial<Record<K, string>> = {};
  try {
    const dados: unknown = JSON.parse(texto);
    if (!dados || typeof dados !== "object") return lidos;
    for (const chave of chaves) {
      if (chave in dados) lidos[chave] = String((dados as Record<string, unknown>)[chave]);
    }
  } catch {
    // not JSON: nothing to read
  }
  return lidos;
}
