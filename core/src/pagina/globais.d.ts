// What the app's scripts keep on the page's window: marks that a script already
// runs in this document (each is run again after every page finish and must be
// harmless then), and what one script leaves for another.
import type { FilaOffline } from "../config";

declare global {
  interface Window {
    /** the hook script noted this document's scroll on leaving */
    __appRolagem?: boolean;
    /** the hook script watches this document's links, forms and the queue's sends */
    __appSaida?: boolean;
    /** the hook script's rule for the address a link opens in the app, kept for its later runs */
    __appLocalDe?: (a: HTMLAnchorElement | null) => string;
    /** the page's fetch is wrapped so that the queue's sends are heard */
    __appFetch?: boolean;
    /** the hook script counts this document's open questions and menus */
    __appDialogos?: boolean;
    /** called by the app on Back: closes the question or menu on top */
    __appFecharDialogo?: () => void;
    /** the hook script tells where the page's main action is */
    __appAcaoPrincipal?: boolean;
    /** the hook script cuts chosen photos down */
    __appFotos?: boolean;
    /** the offline queue runs in this document */
    __filaOffline?: boolean;
    /** what the offline queue leaves for the app */
    FilaOffline?: Readonly<FilaOffline>;
    /** the app put this stored copy in place of a load that failed */
    __appEmLugarDe?: boolean;
    /** the app's sync walk is running in this document */
    __sincronizando?: boolean;
    /** the app's channel for the scripts' words */
    AppAcao?: { postMessage(mensagem: string): void };
  }
}
