// The hook script: run by the app after every page finish, in whatever document
// the web view shows, and again and again in the same document. What it adds
// to the document (listeners, observers, the page's wrapped fetch) is added
// once, behind a mark on the window; what it tells of the page (its links, its
// scroll, the page itself for the store) it tells on every run. It talks to
// the app only through the channels.
//
// Each concern is a module that does its part as it is evaluated, in the order
// below: the watches first, then what the run tells. (Top-level code is
// compiled with the script, where a function called once would be parsed
// twice: once as the script loads and again at its call.)

// Taps on links: exits to the app's dialogs, the system's pages to the app.
import "./toques";
// A form sent: the app syncs soon after.
import "./formularios";
// The queue's sends, heard through the page's fetch.
import "./envios";
// The page's questions and menus, for Back.
import "./dialogos";
// Where the page's main action is, for the app's notices.
import "./acaoPrincipal";
// Photos cut down as they are chosen.
import "./fotos";
// The page's links, for the app to prepare ahead.
import "./preparar";
// The page's scroll as it goes away.
import "./rolagem";
// The page itself, for the store.
import "./guardarPagina";

export type { ArgumentoGancho } from "./argumento";
