// The hook script: run by the app after every page finish, in whatever document
// the web view shows, and again and again in the same document. What it adds
// to the document (listeners, observers, the page's wrapped fetch) is added
// once, behind a mark on the window; what it tells of the page (its links, its
// scroll, the page itself for the store) it tells on every run. It talks to
// the app only through the channels.
import { anotarRolagem } from "../rolagem";
import { acompanharAcaoPrincipal } from "./acaoPrincipal";
import { acompanharDialogos } from "./dialogos";
import { ouvirEnvios } from "./envios";
import { instalarFormularios } from "./formularios";
import { reduzirFotos } from "./fotos";
import { guardarPagina } from "./guardarPagina";
import { dizerLigacoes } from "./preparar";
import { instalarToques } from "./toques";

/** What the app gives the hook on each run. */
export interface ArgumentoGancho {
  /** the site's origin as the app computes it (`origemDoSite`): scheme, host without "www.", port */
  origem: string;
}

declare const argumento: ArgumentoGancho;

const { origem } = argumento;

if (!window.__appSaida) {
  window.__appSaida = true;
  instalarToques(origem);
  instalarFormularios();
  // The network's return is the app's to see (the phone's own connectivity),
  // not the page's: a page that loads is no return, and says nothing of it.
  ouvirEnvios();
}

if (!window.__appDialogos) {
  window.__appDialogos = true;
  acompanharDialogos();
}

if (!window.__appAcaoPrincipal) {
  window.__appAcaoPrincipal = true;
  acompanharAcaoPrincipal();
}

reduzirFotos();

dizerLigacoes();

// Where this page was scrolled when it goes away.
try {
  anotarRolagem();
} catch {}

// A stored copy on display is not stored again; the login page never is.
guardarPagina(origem);
