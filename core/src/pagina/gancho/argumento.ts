// What the app gives the hook on each run, as the one JSON argument of its text.

export interface ArgumentoGancho {
  /** the site's origin as the app computes it (`origemDoSite`): scheme, host without "www.", port */
  origem: string;
}

declare const argumento: ArgumentoGancho;

export const { origem } = argumento;
