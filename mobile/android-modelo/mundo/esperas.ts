// Waits on what happens, never on the clock: the native view's own events, the
// page's own state as Chromium reports it, the screen as React draws it.

import type { VistaAndroid } from "../modelo/vistaAndroid";

/** Runs one named step; a failure says which step broke. */
export async function passo<T>(nome: string, fn: () => Promise<T> | T): Promise<T> {
  try {
    return await fn();
  } catch (erro) {
    if (erro instanceof Error) {
      erro.message = `[${nome}] ${erro.message}`;
      throw erro;
    }
    throw new Error(`[${nome}] ${String(erro)}`);
  }
}

/**
 * The next event `tipo` of the native view whose details pass `filtro`. Set it
 * up before the action that causes it.
 */
export function proximo(
  vista: VistaAndroid,
  tipo: string,
  filtro: (...detalhe: string[]) => boolean = () => true,
  ms = 30_000,
): Promise<string[]> {
  const espera = new Promise<string[]>((resolver, rejeitar) => {
    const ouvir = (...detalhe: string[]) => {
      if (!filtro(...detalhe)) return;
      parar();
      resolver(detalhe);
    };
    const relogio = setTimeout(() => {
      parar();
      rejeitar(new Error(`no "${tipo}" event of the web view within ${ms} ms`));
    }, ms);
    const parar = () => {
      clearTimeout(relogio);
      vista.observar.off(tipo, ouvir);
    };
    vista.observar.on(tipo, ouvir);
  });
  espera.catch(() => {});
  return espera;
}

/** Every event `tipo` from now on, until `parar`. */
export function registrar(vista: VistaAndroid, tipo: string): { lista: string[][]; parar(): void } {
  const lista: string[][] = [];
  const ouvir = (...detalhe: string[]) => lista.push(detalhe);
  vista.observar.on(tipo, ouvir);
  return { lista, parar: () => vista.observar.off(tipo, ouvir) };
}

/** A channel message as the page's channel objects wrap it: token, channel, top, address, text. */
export function envelope(dados: string): { canal: string; texto: string } | null {
  const partes = dados.split("\n");
  if (partes.length < 5) return null;
  return { canal: partes[1] ?? "", texto: partes.slice(4).join("\n") };
}

/** The sync script's end signal from the site's page. */
export function atualizado(vista: VistaAndroid, ms = 60_000): Promise<string[]> {
  return proximo(
    vista,
    "mensagem",
    (_origem, dados) => {
      const e = envelope(dados ?? "");
      return e?.canal === "AppAcao" && e.texto === "atualizado";
    },
    ms,
  );
}

/** The next page finished (as the component reported it) whose address ends with `nome`. */
export function terminou(vista: VistaAndroid, nome: string, ms = 30_000): Promise<string[]> {
  return proximo(vista, "terminado", (url) => (url ?? "").split(/[?#]/)[0]?.endsWith(`/${nome}`) === true, ms);
}

/**
 * Until `cond` holds, for state that raises no event (files the app writes,
 * records at the site); fails with `oQue` after `ms`. The pause between looks
 * only spaces the looks: nothing waits on it.
 */
export async function ate<T>(oQue: string, cond: () => T | Promise<T>, ms = 30_000): Promise<NonNullable<T>> {
  const limite = Date.now() + ms;
  let ultimoErro: unknown = null;
  for (;;) {
    try {
      const v = await cond();
      if (v) return v as NonNullable<T>;
      ultimoErro = null;
    } catch (erro) {
      ultimoErro = erro;
    }
    if (Date.now() > limite) {
      const detalhe = ultimoErro instanceof Error ? ` (last error: ${ultimoErro.message})` : "";
      throw new Error(`timed out after ${ms} ms waiting for: ${oQue}${detalhe}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}
