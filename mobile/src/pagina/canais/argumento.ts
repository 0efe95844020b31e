// What the app gives the channel script, as the one JSON argument of its text.

export interface ArgumentoCanais {
  /** the channels the app listens on, each a window object of that name */
  nomes: readonly string[];
  /** this start of the app's token, which every envelope carries */
  token: string;
  /** the origins a document of the site has, as `location.origin` writes them */
  origens: readonly string[];
}
