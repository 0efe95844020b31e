// The page on screen, kept for a start that comes soon after. Android may end
// the app's process while the camera, the gallery or the PDF viewer is in
// front; the app then starts cold. A start within 30 minutes of the last page
// the technician saw opens that page again (its draft comes back with it, as
// the page's own queue keeps it); a later start, or one on the login page (no
// session), begins where every start begins.

import { abrirLink, mesmaOrigem, PAGINAS, type Plataforma, type TelaSistema } from "@corvela/core";

export const PREF_ULTIMA_PAGINA = "corvela.ultimaPagina";
export const VALIDADE_ULTIMA_PAGINA_MS = 30 * 60 * 1000;

interface UltimaPagina {
  url: string;
  em: number;
}

/** Keeps the page on screen whenever one has finished loading; returns the function that stops it. */
export function lembrarPaginaNaTela(tela: TelaSistema, plataforma: Plataforma, agora = () => Date.now()): () => void {
  let lembrada = "";
  return tela.assinar(() => {
    const url = tela.urlAtual;
    if (tela.carregando || tela.erro !== null || url === lembrada || !guardavel(tela, url)) return;
    lembrada = url;
    const valor: UltimaPagina = { url, em: agora() };
    void plataforma
      .abrirPreferencias()
      .then((preferencias) => preferencias.escreverTexto(PREF_ULTIMA_PAGINA, JSON.stringify(valor)))
      .catch(() => {});
  });
}

/**
 * At a start: once the start sequence has its first page on screen, the page
 * kept within the last 30 minutes opens again, unless the start is on the
 * login page or on that page already.
 */
export async function reabrirUltimaPagina(
  tela: TelaSistema,
  plataforma: Plataforma,
  agora = () => Date.now(),
): Promise<void> {
  const preferencias = await plataforma.abrirPreferencias();
  const ultima = ler(await preferencias.lerTexto(PREF_ULTIMA_PAGINA));
  if (ultima === null || agora() - ultima.em > VALIDADE_ULTIMA_PAGINA_MS || agora() < ultima.em) return;
  await new Promise<void>((resolver) => {
    const pronta = () => !tela.carregando && tela.urlAtual !== "";
    if (pronta()) {
      resolver();
      return;
    }
    const parar = tela.assinar(() => {
      if (!pronta()) return;
      parar();
      resolver();
    });
  });
  const naTela = tela.urlAtual;
  if (naTela.includes(PAGINAS.login) || semFragmento(naTela) === semFragmento(ultima.url)) return;
  if (!guardavel(tela, ultima.url)) return;
  // Offline, only a stored copy can come back; a page that needs the network waits for a tap.
  if (!tela.online && !(await tela.cache.ler(ultima.url))) return;
  await abrirLink(tela, ultima.url);
}

/** A page of the system that opens again by itself: not the login or the logout page. */
function guardavel(tela: TelaSistema, url: string): boolean {
  if (!/^https?:/i.test(url) || !mesmaOrigem(url, tela.site.origem)) return false;
  const caminho = semFragmento(url).toLowerCase();
  return !caminho.includes(PAGINAS.login) && !caminho.includes(PAGINAS.logout);
}

function ler(texto: string | null): UltimaPagina | null {
  if (texto === null) return null;
  try {
    const valor = JSON.parse(texto) as Partial<UltimaPagina>;
    return typeof valor.url === "string" && typeof valor.em === "number" ? { url: valor.url, em: valor.em } : null;
  } catch {
    return null;
  }
}

function semFragmento(url: string): string {
  const cerquilha = url.indexOf("#");
  return cerquilha < 0 ? url : url.slice(0, cerquilha);
}
