// Where the technician stands, told by the app around the page: whether the
// page on screen is a stored copy and how old it is, whether the phone is
// online, whether a sync is refreshing the stored pages, and what the offline
// queue sent. A stored copy looks exactly like the live page, so the app draws
// a slim strip above the web view while one is on screen (the host draws it
// from `textoDaFaixa`), and says what changes in short notices.

import type { CachePaginas } from "../cache/paginas";
import { ACOES_SYNC, PAGINAS, TEXTOS } from "../config";
import { duracaoAviso, mostrarAviso } from "./avisos";
import { esquecerEnvioDoFormulario } from "./envioFormulario";
import type { CopiaNaTela, Tela } from "./estado";
import { ateAMeiaNoite, calendarioDe } from "./fuso";
import { agora, decorridoMs, type Instante } from "./relogio";
import { rodarSyncDaVolta } from "./sync";

/**
 * What the strip reads, or null when there is none (a live page, or the
 * no-connection overlay over everything); times in the phone's time zone.
 */
export function textoDaFaixa(
  tela: Pick<Tela, "copiaNaTela" | "online" | "erro" | "sincronizando"> & Partial<Pick<Tela, "plataforma">>,
  agora: number = Date.now(),
): string | null {
  const copia = tela.copiaNaTela;
  if (copia === null || tela.erro !== null) return null;
  const partes = [quandoSalva(copia.salvoEm, agora, fusoDoTelefone(tela))];
  if (!tela.online) partes.push(TEXTOS.faixaSemInternet);
  else if (tela.sincronizando) partes.push(`${TEXTOS.faixaAtualizando}…`);
  return partes.join(" · ");
}

/** The phone's time zone as its host names it; null: the runtime's own local time. */
export function fusoDoTelefone(tela: Partial<Pick<Tela, "plataforma">>): string | null {
  try {
    return tela.plataforma?.fusoHorario() ?? null;
  } catch {
    return null;
  }
}

/**
 * "Cópia salva às 18:07" the same day, "Cópia salva em 19/12 às 18:07" before,
 * with the year when it is another: days and hours of the phone's clock in
 * `fuso` (null: the runtime's local time).
 */
export function quandoSalva(salvoEm: number | null, agora: number, fuso: string | null = null): string {
  if (salvoEm === null || !Number.isFinite(salvoEm)) return TEXTOS.copiaSalva;
  const d = calendarioDe(salvoEm, fuso);
  const hoje = calendarioDe(agora, fuso);
  const hora = `${doisDigitos(d.hora)}:${doisDigitos(d.minuto)}`;
  if (d.ano === hoje.ano && d.mes === hoje.mes && d.dia === hoje.dia) return `${TEXTOS.copiaSalva} às ${hora}`;
  const dia = `${doisDigitos(d.dia)}/${doisDigitos(d.mes)}`;
  const data = d.ano === hoje.ano ? dia : `${dia}/${d.ano}`;
  return `${TEXTOS.copiaSalva} em ${data} às ${hora}`;
}

// ---- the copy on screen ----

/**
 * A stored copy is about to be on screen (set inside the caller's redraw).
 * The strip of a copy from today reads differently tomorrow: past midnight
 * the screen is drawn again.
 */
export function aoExibirCopia(tela: Tela, copia: CopiaNaTela): void {
  tela.copiaNaTela = copia;
  horasConhecidas(tela).set(copia.url, copia.salvoEm);
  redesenharAMeiaNoite(tela);
}

/**
 * When the store wrote the copy of `url` whose text is `html`: its index
 * says, without reading the file again. Null for a copy it does not describe
 * (stored before it noted times, or under another text).
 */
export async function horaDaCopia(cache: CachePaginas, url: string, html: string): Promise<number | null> {
  try {
    return (await cache.descricao(url, html))?.salvoEm ?? null;
  } catch {
    return null;
  }
}

/**
 * The web view went back or forward onto a stored copy it showed before: the
 * strip gives the time that copy had when it was shown.
 */
export function aoVoltarACopia(tela: Tela, url: string): void {
  aoExibirCopia(tela, { url, salvoEm: horasConhecidas(tela).get(url) ?? null });
}

/**
 * The store moved on the time of these copies (a walk found them unchanged):
 * the strip of the one on screen, if among them, gives its new time.
 */
export async function aoConferirCopias(tela: Tela, urls: readonly string[]): Promise<void> {
  const copia = tela.copiaNaTela;
  const html = tela.ultimoHtmlLocal;
  if (copia === null || html === null) return;
  const normalizado = tela.cache.normalizar(copia.url);
  if (!urls.some((url) => tela.cache.normalizar(url) === normalizado)) return;
  const salvoEm = await horaDaCopia(tela.cache, copia.url, html);
  // Only while that copy is still the one on screen.
  if (salvoEm === null || !tela.montado || tela.copiaNaTela !== copia) return;
  tela.setState(() => aoExibirCopia(tela, { url: copia.url, salvoEm }));
}

/** A page from the network is on its way: no strip. */
export function aoExibirPaginaDaRede(tela: Tela): void {
  tela.copiaNaTela = null;
}

const horas = new WeakMap<Tela, Map<string, number | null>>();
const viradas = new WeakMap<Tela, ReturnType<typeof setTimeout>>();

function horasConhecidas(tela: Tela): Map<string, number | null> {
  let mapa = horas.get(tela);
  if (mapa === undefined) {
    mapa = new Map();
    horas.set(tela, mapa);
  }
  return mapa;
}

function redesenharAMeiaNoite(tela: Tela): void {
  const anterior = viradas.get(tela);
  if (anterior !== undefined) clearTimeout(anterior);
  viradas.set(
    tela,
    setTimeout(
      () => {
        viradas.delete(tela);
        if (tela.montado && tela.copiaNaTela !== null) tela.setState(() => {});
      },
      ateAMeiaNoite(Date.now(), fusoDoTelefone(tela)),
    ),
  );
}

// ---- connectivity ----

/** Follows the phone's connectivity from now on; gives the unsubscribe. */
export function seguirConectividade(tela: Tela): () => void {
  const porta = tela.plataforma.conectividade;
  tela.online = porta.online();
  const parar = porta.aoMudar((online) => aoMudarConectividade(tela, online));
  return () => {
    parar();
    const virada = viradas.get(tela);
    if (virada !== undefined) clearTimeout(virada);
    viradas.delete(tela);
  };
}

export function aoMudarConectividade(tela: Tela, online: boolean): void {
  if (!tela.montado || online === tela.online) return;
  tela.setState(() => {
    tela.online = online;
  });
  if (!online) {
    // Over the no-connection overlay there is nothing stored to keep open.
    if (tela.erro === null) mostrarAviso(tela, TEXTOS.semInternet);
    return;
  }
  mostrarAviso(tela, TEXTOS.internetDeVolta);
  // Records typed meanwhile go, and the stored pages catch up.
  rodarSyncDaVolta(tela);
  // The overlay was only waiting for the network: it tries again by itself.
  if (tela.erro !== null) tentarDeNovo(tela);
}

/**
 * The overlay's "Tentar de novo". Without a network the load could only fail
 * and bring the same overlay back: the overlay stays and says why.
 */
export function tentarDeNovo(tela: Tela): void {
  if (!tela.online) {
    mostrarAviso(tela, TEXTOS.aindaSemInternet);
    return;
  }
  tela.setState(() => {
    tela.erro = null;
  });
  esquecerEnvioDoFormulario(tela);
  void tela.controller.carregarUrl(tela.site.pagina(PAGINAS.login)).catch(() => {});
}

// ---- sync and the offline queue ----

/** The page's words about the sync run and the queue; false for a word that is none of them. */
export function aoAcaoDaSituacao(tela: Tela, acao: string): boolean {
  switch (acao) {
    case ACOES_SYNC.inicio:
      mudarSincronizando(tela, true);
      return true;
    case ACOES_SYNC.fim:
      mudarSincronizando(tela, false);
      tela.falhaSyncAvisada = false;
      return true;
    case ACOES_SYNC.falha:
      mudarSincronizando(tela, false);
      // What became of the service just saved matters more than the stored
      // pages, and the failure is no news after it.
      if (guardadoAindaNaTela(tela)) return true;
      // Said once: a site that keeps failing is not announced every 90 seconds.
      if (!tela.falhaSyncAvisada) {
        tela.falhaSyncAvisada = true;
        mostrarAviso(tela, TEXTOS.falhaAtualizar);
      }
      return true;
  }
  if (acao === ACAO_GUARDADO || acao === ACAO_GUARDADO_LOGIN) {
    const texto = acao === ACAO_GUARDADO ? TEXTOS.servicoGuardado : TEXTOS.servicoGuardadoLogin;
    guardadoAvisadoEm.set(tela, { em: agora(), duracaoMs: duracaoAviso(texto) });
    mostrarAviso(tela, texto);
    return true;
  }
  const envio = RE_ENVIO.exec(acao);
  if (envio === null) return false;
  const texto = textoDoEnvio(Number(envio[1]), Number(envio[2]));
  if (texto !== "") mostrarAviso(tela, texto);
  return true;
}

/** A page starts: the document a sync ran in is gone, and its run with it. */
export function aoTrocarDocumento(tela: Tela): void {
  tela.sincronizando = false;
}

/**
 * What the offline queue posts when a save became a queued record without the
 * site's answer (the site unreachable, or the session over: "…:login").
 */
const ACAO_GUARDADO = "guardado";
const ACAO_GUARDADO_LOGIN = "guardado:login";
const guardadoAvisadoEm = new WeakMap<Tela, { em: Instante; duracaoMs: number }>();

function guardadoAindaNaTela(tela: Tela): boolean {
  const aviso = guardadoAvisadoEm.get(tela);
  return aviso !== undefined && decorridoMs(aviso.em) < aviso.duracaoMs;
}

/** What the offline queue posts after sending: "envio:<sent>:<refused>". */
const RE_ENVIO = /^envio:(\d{1,6}):(\d{1,6})$/;

export function textoDoEnvio(enviados: number, recusados: number): string {
  const partes: string[] = [];
  if (enviados > 0) partes.push(enviados === 1 ? "1 serviço enviado." : `${enviados} serviços enviados.`);
  if (recusados > 0) {
    const recusa = recusados === 1 ? "recusado pelo sistema." : "recusados pelo sistema.";
    partes.push(
      enviados > 0 ? `${recusados} ${recusa}` : `${recusados} ${recusados === 1 ? "serviço" : "serviços"} ${recusa}`,
    );
  }
  return partes.join(" ");
}

function mudarSincronizando(tela: Tela, sincronizando: boolean): void {
  if (!tela.montado || tela.sincronizando === sincronizando) {
    tela.sincronizando = sincronizando;
    return;
  }
  tela.setState(() => {
    tela.sincronizando = sincronizando;
  });
}

function doisDigitos(n: number): string {
  return String(n).padStart(2, "0");
}
