// Taps on links, heard in the capture phase before the page's own listeners:
// exits (PDFs, other sites, the About link) go to the app's dialogs, pages of
// the system go to the app, which opens them from its store when it can.
// Everything else is left to the web view.
import { postar } from "../canais";
import { origem } from "./argumento";
import { ancoraDe, localDe, tipoDe } from "./ligacoes";
import { primeiraVez } from "./primeiraVez";

if (primeiraVez) {
  document.addEventListener(
    "click",
    (ev) => {
      const a = ancoraDe(ev);
      if (!a?.href) return;
      const tipo = tipoDe(a.href, origem);
      if (!tipo) return;
      ev.preventDefault();
      ev.stopPropagation();
      postar("SairDoApp", JSON.stringify({ tipo, url: a.href }));
    },
    true,
  );

  const local = (a: HTMLAnchorElement | null) => localDe(a, origem);
  // Kept for later runs in this document, which list the page's links with it.
  window.__appLocalDe = local;

  document.addEventListener(
    "click",
    (ev) => {
      const url = local(ancoraDe(ev));
      if (!url) return;
      ev.preventDefault();
      ev.stopPropagation();
      postar("AbrirLocal", url);
    },
    true,
  );

  // The app may start reading and preparing the page as the finger goes
  // down; only the click opens it, so a press that ends otherwise opens nothing.
  document.addEventListener(
    "pointerdown",
    (ev) => {
      if (ev.button !== 0 || ev.isPrimary === false) return;
      const url = local(ancoraDe(ev));
      if (url) postar("PrepararLocal", JSON.stringify({ toque: url }));
    },
    { capture: true, passive: true },
  );
}
