// Pages are known by their address without fragment and without "www.", as
// the app's store names them; addresses are resolved against the site, not
// the page the script runs in.

/** The store's name of a page's address (throws for what is no address). */
export function chave(endereco: string, base: string): string {
  const u = new URL(endereco, base);
  u.hash = "";
  u.hostname = u.hostname.replace(/^www\./, "");
  return u.href;
}
