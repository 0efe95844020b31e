// The phone's calendar and clock. The app's own texts (the strip, the
// notices) say times as the phone's clock shows them, in the phone's time
// zone: the host names it (`Plataforma.fusoHorario`), or leaves it to the
// JavaScript runtime, whose local time on a phone is the device's.

/** An instant as the phone's clock shows it; `mes` from 1. */
export interface Calendario {
  ano: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
  segundo: number;
}

const formatadores = new Map<string, Intl.DateTimeFormat | null>();

function formatador(fuso: string): Intl.DateTimeFormat | null {
  let f = formatadores.get(fuso);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat("en-US", {
        timeZone: fuso,
        year: "numeric",
        month: "numeric",
        day: "numeric",
        hour: "numeric",
        minute: "numeric",
        second: "numeric",
        hourCycle: "h23",
      });
    } catch {
      // A zone the runtime does not know: the runtime's own local time.
      f = null;
    }
    formatadores.set(fuso, f);
  }
  return f;
}

/** `ms` on the phone's calendar and clock, in `fuso` (an IANA name), or in the runtime's local time when null. */
export function calendarioDe(ms: number, fuso: string | null): Calendario {
  const f = fuso === null ? null : formatador(fuso);
  if (f === null) {
    const d = new Date(ms);
    return {
      ano: d.getFullYear(),
      mes: d.getMonth() + 1,
      dia: d.getDate(),
      hora: d.getHours(),
      minuto: d.getMinutes(),
      segundo: d.getSeconds(),
    };
  }
  const partes: Record<string, number> = {};
  for (const p of f.formatToParts(ms)) if (p.type !== "literal") partes[p.type] = Number(p.value);
  return {
    ano: partes.year ?? 0,
    mes: partes.month ?? 0,
    dia: partes.day ?? 0,
    hora: partes.hour ?? 0,
    minuto: partes.minute ?? 0,
    segundo: partes.second ?? 0,
  };
}

/** How long from `ms` until just past the phone's next midnight (a second after it). */
export function ateAMeiaNoite(ms: number, fuso: string | null): number {
  const c = calendarioDe(ms, fuso);
  const passado = ((c.hora * 60 + c.minuto) * 60 + c.segundo) * 1000 + (((ms % 1000) + 1000) % 1000);
  return 24 * 3600 * 1000 - passado + 1000;
}
