// When the sync script runs in the live page, and whether it is forced.
// Unforced runs are asked for often (the timer, the network's return, the
// return to the foreground, a page finish that owes one); the 8-second
// throttle here and the page's own guard absorb the excess. Forced runs are
// never throttled. A run made while the phone is offline could reach nothing
// and takes no place in the 8 s.

import { PAGINAS } from "../config";
import { type Guardadas, ligacoesDoPainel, NADA_GUARDADO, scriptSincronizar } from "../scripts/sincronizar";
import type { Tela } from "./estado";
import { agora, decorridoMs, type Instante, NUNCA } from "./relogio";

export const INTERVALO_MINIMO_SYNC_S = 8;
export const ATRASO_AGENDAMENTO_MS = 400;
/** The most an unforced run asked for by the network's return or the foreground waits. */
export const ESPALHAMENTO_MAXIMO_MS = 20_000;

export async function rodarSyncFundo(tela: Tela, forcar: boolean): Promise<void> {
  // Elapsed time (relogio.ts): the phone's clock set back must not make every
  // trigger "too soon" until the calendar catches up.
  const instante = agora();
  // The network's return owes one run, which no run before it holds back.
  if (!forcar && !voltasDevidas.has(tela)) {
    // Whole seconds, truncated.
    const decorridos = Math.trunc(decorridoMs(tela.ultimoSync, instante) / 1000);
    if (decorridos < INTERVALO_MINIMO_SYNC_S) return;
  }
  // Offline the script finds the browser offline and ends there: a run that
  // could reach nothing takes no place in the gap and stands for no return.
  // (It still goes: the page, not the app, has the last word on its network.)
  if (tela.online) {
    tela.ultimoSync = instante;
    voltasDevidas.delete(tela);
  }
  tela.syncPendente = false;
  try {
    await tela.controller.executarScript(await scriptDaRodada(tela, forcar));
  } catch {
    // the run is spent all the same: the next unforced one waits out the throttle
  }
}

/** Screens whose network came back and whose run for it has not gone yet. */
const voltasDevidas = new WeakSet<Tela>();

/** The sync script for one run in the page on screen, with what the store holds written into it. */
export async function scriptDaRodada(tela: Tela, forcar: boolean): Promise<string> {
  return scriptSincronizar(forcar, tela.site, await guardadasDoPercurso(tela));
}

/**
 * The stored copies the walk may meet: the site's pages without a query, and
 * the period lists, service forms and dashboards with one (the walk reaches
 * nothing else; a record's own page, say, is never walked). When the store
 * cannot tell, nothing: the walk is then the full one.
 */
async function guardadasDoPercurso(tela: Tela): Promise<Guardadas> {
  try {
    const copias = await tela.cache.copiasGuardadas();
    const paginas: Record<string, [string, string]> = {};
    for (const [normalizado, copia] of copias) {
      const endereco = normalizado.endsWith("#") ? normalizado.slice(0, -1) : normalizado;
      if (!endereco.startsWith(tela.site.base)) continue;
      const consulta = endereco.indexOf("?");
      if (consulta >= 0 && !RE_PERCURSO_COM_CONSULTA.test(endereco.slice(0, consulta))) continue;
      paginas[endereco] = [copia.versao ?? "", copia.resumo];
    }
    const painel = copias.get(tela.cache.normalizar(tela.site.pagina(PAGINAS.dashboard)));
    // The dashboard's links matter only to a walk the site lets skip the dashboard.
    const ligacoesPainel = painel?.versao ? await ligacoesGuardadas(tela, painel.resumo) : [];
    return { paginas, ligacoesPainel };
  } catch {
    return NADA_GUARDADO;
  }
}

const RE_PERCURSO_COM_CONSULTA = /(?:dashboard|lista_periodo|cadastro_servico)\.php$/;

/** The stored dashboard's links, read again only when its text changed. */
async function ligacoesGuardadas(tela: Tela, resumo: string): Promise<string[]> {
  const lidas = ligacoesLidas.get(tela);
  if (lidas?.resumo === resumo) return lidas.ligacoes;
  const html = await tela.cache.ler(tela.site.pagina(PAGINAS.dashboard));
  const ligacoes = html === null ? [] : ligacoesDoPainel(html);
  ligacoesLidas.set(tela, { resumo, ligacoes });
  return ligacoes;
}

const ligacoesLidas = new WeakMap<Tela, { resumo: string; ligacoes: string[] }>();

/** A run shortly, forced if `forcarSync` is still set by then. */
export function agendarSyncFundo(tela: Tela): void {
  tela.syncPendente = true;
  setTimeout(() => {
    if (!tela.montado) return;
    const forcar = tela.forcarSync;
    tela.forcarSync = false;
    void rodarSyncFundo(tela, forcar);
  }, ATRASO_AGENDAMENTO_MS);
}

/** What the page says changed the system's data: a login, a saved service, a network-only form. */
export type CausaForcada = "login" | "servico" | "menu";

/**
 * A forced run shortly, for a cause the page reported. Each cause forces at
 * most one run per 8 seconds, as the unforced runs go: a page that reports the
 * same thing over and over (a queue meeting a session that is over, a form
 * sent again and again) cannot make the phone walk the site each time. A
 * report within the window is not lost: one forced run goes when the window
 * ends, however many reports came meanwhile.
 */
export function agendarSyncForcado(tela: Tela, causa: CausaForcada): void {
  let porCausa = forcadosPorCausa.get(tela);
  if (porCausa === undefined) {
    porCausa = new Map();
    forcadosPorCausa.set(tela, porCausa);
  }
  const estado = porCausa.get(causa) ?? { ultimo: NUNCA, adiado: false };
  porCausa.set(causa, estado);
  if (estado.adiado) return;
  const restanteMs = INTERVALO_MINIMO_SYNC_S * 1000 - decorridoMs(estado.ultimo);
  const forcar = () => {
    estado.adiado = false;
    estado.ultimo = agora();
    tela.forcarSync = true;
    agendarSyncFundo(tela);
  };
  if (restanteMs <= 0) {
    forcar();
    return;
  }
  estado.adiado = true;
  setTimeout(() => {
    if (tela.montado) forcar();
    else estado.adiado = false;
  }, restanteMs);
}

/** When each cause last forced a run, and whether one waits for its window to end. */
const forcadosPorCausa = new WeakMap<Tela, Map<CausaForcada, { ultimo: Instante; adiado: boolean }>>();

/**
 * An unforced run after a random delay of up to 20 s, for the triggers that
 * reach a whole team at once: the network coming back to a region, everyone
 * opening the app again after lunch. Without it their phones would all ask the
 * site in the same second. While one such run waits, asking again changes
 * nothing: it is that run. The 90-second timer of each phone keeps its own
 * phase, and forced runs never wait.
 */
export function rodarSyncEspalhado(tela: Tela): void {
  espalhar(tela, true);
}

/**
 * The phone's network came back: one run, spread out as above, that the
 * 8-second gap never drops (a run made while offline took no place in it, and
 * one made before the network went is no run of this return). Any run that
 * goes before it, the timer's or a save's, is that run, and it makes no other.
 */
export function rodarSyncDaVolta(tela: Tela): void {
  voltasDevidas.add(tela);
  espalhar(tela, false);
}

function espalhar(tela: Tela, doPrimeiroPlano: boolean): void {
  const esperando = espalhados.get(tela);
  if (esperando) {
    esperando.doPrimeiroPlano ||= doPrimeiroPlano;
    return;
  }
  const pedido = { doPrimeiroPlano };
  espalhados.set(tela, pedido);
  setTimeout(() => {
    espalhados.delete(tela);
    if (!tela.montado) return;
    if (!pedido.doPrimeiroPlano && !voltasDevidas.has(tela)) return;
    void rodarSyncFundo(tela, false).catch(() => {});
  }, Math.random() * ESPALHAMENTO_MAXIMO_MS);
}

/** Screens with a spread-out run waiting, and whether the foreground asked for it. */
const espalhados = new WeakMap<Tela, { doPrimeiroPlano: boolean }>();

/**
 * Applied after every page finish once the page scripts ran: an owed run is
 * made now. The pending flag is cleared before the throttle is applied, so a
 * throttled owed run is dropped rather than carried to the next page.
 */
export async function aplicarFlagsSync(tela: Tela): Promise<void> {
  if (tela.forcarSync) {
    tela.forcarSync = false;
    tela.syncPendente = false;
    await rodarSyncFundo(tela, true);
  } else if (tela.syncPendente) {
    tela.syncPendente = false;
    await rodarSyncFundo(tela, false);
  }
}
