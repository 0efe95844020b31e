// Elapsed time for the sync throttle and the exit-link window. The phone's
// clock can be set back (by hand, or by the network's time as the signal
// returns), so a difference of wall-clock times may be negative and hold
// everything back until the calendar catches up. The steady clock
// (performance.now()) never goes back, but on Android it is CLOCK_MONOTONIC
// (React Native's performance.now() reads std::chrono::steady_clock), which
// stands still while the phone sleeps. Elapsed time is therefore the larger of
// the two differences: a clock set back holds nothing back, and an hour in a
// pocket counts as an hour. A clock set forward counts as time gone by, which
// at worst lets one throttled run through early.

/** A moment on both clocks. */
export interface Instante {
  estavel: number;
  parede: number;
}

/** Before anything: every interval from it is endless. */
export const NUNCA: Instante = Object.freeze({ estavel: Number.NEGATIVE_INFINITY, parede: Number.NEGATIVE_INFINITY });

export function agora(): Instante {
  return { estavel: performance.now(), parede: Date.now() };
}

/** Milliseconds from `desde` to `ate`, never less than the steady clock's. */
export function decorridoMs(desde: Instante, ate: Instante = agora()): number {
  return Math.max(ate.estavel - desde.estavel, ate.parede - desde.parede);
}
