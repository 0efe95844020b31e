// Where an address of each scheme may go. The web view loads web pages, and
// the documents a page makes for its frames (about:blank, srcdoc, data:,
// blob:); the phone's own apps get the four kinds of link a service page
// carries (call, mail, text message, map), and only from the person's tap on
// the page; nothing else a page names is ever handed to the system: an
// `intent:` or `market:` link could start any app with any data, and `file:`,
// `content:` and `javascript:` would read the phone's files or run script
// outside the page's own origin.

export type DestinoEsquema = "web" | "embutido" | "aparelho" | "nenhum";

/** Schemes that Android's own apps answer (the app declares matching `<queries>`). */
export const ESQUEMAS_DO_APARELHO = ["tel", "mailto", "sms", "geo"] as const;

const ESQUEMA = /^([a-z][a-z0-9+.-]*):/i;

export function destinoDoEsquema(url: string): DestinoEsquema {
  const esquema = ESQUEMA.exec(url.trim())?.[1]?.toLowerCase();
  if (esquema === "http" || esquema === "https") return "web";
  // An empty document in a frame or a new window, which the web view makes itself.
  if (esquema === "about") return /^about:(blank|srcdoc)$/i.test(url.trim()) ? "embutido" : "nenhum";
  // A document the page itself made, for a frame (an advert, a map, a preview).
  if (esquema === "data" || esquema === "blob") return "embutido";
  if (esquema !== undefined && (ESQUEMAS_DO_APARELHO as readonly string[]).includes(esquema)) return "aparelho";
  return "nenhum";
}
