// What the simulator gives the channel script, as the one JSON argument of its
// text, and the name of the DevTools binding the channels post through.

/** The binding in every document of the page (webview/ponte.ts, PonteCanais). */
export const NOME_PONTE = "__corvelaCanal";

export interface ArgumentoCanal {
  /** the channel's name: the window object the script makes */
  nome: string;
}
