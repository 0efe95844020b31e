// What the app gives the sync script on each run, as the one JSON argument of its text.

/** What the app holds for one run: the stored copies the walk may meet. */
export interface Guardadas {
  /** by address as the walk writes it (no fragment, no "www."): [the version the walk gave it or "", digest of its text] */
  paginas: Record<string, [string, string]>;
  /** the dashboard links of the stored dashboard, for a walk that does not fetch it again */
  ligacoesPainel: string[];
}

export interface ArgumentoSincronizar {
  /** walk even when the site's data hash did not change */
  forcar: boolean;
  /** the site's origin as the app computes it (`origemDoSite`) */
  origem: string;
  /** the system's base address, "https://host/corvela/" */
  base: string;
  guardadas: Guardadas;
}
