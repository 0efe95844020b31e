// The site's pages the queue knows, as the core names them once for the
// whole app: the logout, the dashboard the panel goes on, and the address
// that takes the queue's records.
import { CAMINHO_SISTEMA, PAGINAS } from "../../config";

const literal = (texto: string): string => texto.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** An address's path that logs out. */
export const RE_LOGOUT = new RegExp(literal(PAGINAS.logout), "i");
/** The path of the dashboard. */
export const RE_DASHBOARD = new RegExp(`${literal(PAGINAS.dashboard)}$`, "i");
/** Where a record is posted, on the page's own origin. */
export const ENDERECO_ENVIO = `${CAMINHO_SISTEMA}${PAGINAS.sincronizarOffline}`;
