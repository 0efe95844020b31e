// What a link of the page is to the app: an exit (a PDF, another site, the
// About page), a page of the system that the app opens itself, or neither,
// which the web view follows as it would (actions, downloads, other schemes).
import { CAMINHO_SISTEMA, CAMINHO_SOBRE, ENDERECOS_DE_DOWNLOAD, PAGINAS } from "../../config";
import { daOrigem } from "../origem";

/** The kinds of exit the app's dialogs know. */
export type TipoSaida = "sobre" | "pdf" | "externo";

/**
 * Links that do something in the system (delete, activate, log out) rather
 * than show a page: taps on them are left to the web view.
 */
const RE_ACAO =
  /[?&](excluir|desativar|ativar|deletar|apagar|remover|acao)=|deletar_servico|excluir_|confirmar_excluir|limpar_cache|logout/i;

/** The exit a link is, or "" for a link that stays in the app. */
export function tipoDe(href: string, origem: string): TipoSaida | "" {
  let u: URL;
  try {
    u = new URL(href, location.href);
  } catch {
    return "";
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") return "";
  const caminho = u.pathname.toLowerCase();
  if (caminho.indexOf(CAMINHO_SOBRE) !== -1) return "sobre";
  if (caminho.indexOf(PAGINAS.gerarPdf) !== -1 || /\.pdf($|\?)/.test(caminho)) return "pdf";
  // Another port, or plain http, on the site's host is another site.
  if (daOrigem(u, origem) && caminho.indexOf(CAMINHO_SISTEMA) === 0) return "";
  return "externo";
}

/** The link an event happened in, if any. */
export function ancoraDe(ev: Event): HTMLAnchorElement | null {
  const alvo = ev.target as Partial<Element> | null;
  if (!alvo || typeof alvo.closest !== "function") return null;
  return (alvo as Element).closest("a");
}

/** The address the app is given for a link to a page of the system, or "" for any other. */
export function localDe(a: HTMLAnchorElement | null, origem: string): string {
  if (!a?.href || a.target === "_blank") return "";
  if (tipoDe(a.href, origem)) return "";
  let u: URL;
  try {
    u = new URL(a.href);
  } catch {
    return "";
  }
  // Only web links are the site's own pages; any other scheme (ftp:,
  // file:, ...) with a matching path stays with the web view.
  if (u.protocol !== "http:" && u.protocol !== "https:") return "";
  const caminho = u.pathname.toLowerCase();
  if (caminho.indexOf(CAMINHO_SISTEMA) !== 0) return "";
  if (/logout\.php|login\.php|gerar_pdf|\.pdf/.test(caminho)) return "";
  if (RE_ACAO.test(a.getAttribute("href") || "")) return "";
  // Files, not pages: the web view downloads them itself (a link marked
  // "download", an export), with no page to open or wait for.
  if (a.hasAttribute("download")) return "";
  const alvo = (caminho + u.search).toLowerCase();
  for (let d = 0; d < ENDERECOS_DE_DOWNLOAD.length; d++)
    if (alvo.indexOf(ENDERECOS_DE_DOWNLOAD[d] as string) !== -1) return "";
  return a.href;
}
