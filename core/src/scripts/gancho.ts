// The hook script: run by the app after every page finish, in whatever document
// the web view shows. It is page-side JavaScript held as text, written for the
// oldest engine a field phone may carry (ES2017, no template literals), and it
// talks to the app only through the four channels.

import {
  ATRIBUTO_INSERIDO,
  CAMINHO_SISTEMA,
  CAMINHO_SOBRE,
  ENDERECOS_DE_DOWNLOAD,
  FORMULARIOS,
  MARCA_EXIBICAO,
  MARCADOR_LOGIN,
  PAGINAS,
  type Site,
} from "../config";
import { textoOrigem } from "./origem";

/**
 * The hook script's text for this site. The site's origin and the page names
 * are written in as JSON literals, so the text is the same on every run and nothing
 * from the page can change what it does.
 */
export function scriptGancho(site: Site): string {
  const j = JSON.stringify;
  return String.raw`(function () {
  var canal = function (nome) {
    var c = window[nome];
    return c && typeof c.postMessage === "function" ? c : null;
  };
  var postar = function (nome, texto) {
    try {
      var c = canal(nome);
      if (c) c.postMessage(texto);
    } catch (e) {}
  };
${textoOrigem(site)}
  if (!window.__appSaida) {
    window.__appSaida = true;

    // Links that do something in the system (delete, activate, log out) rather
    // than show a page: taps on them are left to the web view.
    var RE_ACAO = /[?&](excluir|desativar|ativar|deletar|apagar|remover|acao)=|deletar_servico|excluir_|confirmar_excluir|limpar_cache|logout/i;
    var CAMINHO = ${j(CAMINHO_SISTEMA)};
    var SOBRE = ${j(CAMINHO_SOBRE)};
    var GERAR_PDF = ${j(PAGINAS.gerarPdf)};
    var LOGIN = ${j(PAGINAS.login)};
    var SISTEMAS_HP = ${j(PAGINAS.sistemasHp)};
    var ENVIO_OFFLINE = ${j(PAGINAS.sincronizarOffline)};
    var FORM_LOGIN = ${j(FORMULARIOS.login)};
    var FORM_SERVICO = ${j(FORMULARIOS.servico)};
    var FORM_SISTEMAS_HP = ${j(FORMULARIOS.sistemasHp)};
    var DOWNLOADS = ${j(ENDERECOS_DE_DOWNLOAD)};

    var tipoDe = function (href) {
      var u;
      try {
        u = new URL(href, location.href);
      } catch (e) {
        return "";
      }
      if (u.protocol !== "http:" && u.protocol !== "https:") return "";
      var caminho = u.pathname.toLowerCase();
      if (caminho.indexOf(SOBRE) !== -1) return "sobre";
      if (caminho.indexOf(GERAR_PDF) !== -1 || /\.pdf($|\?)/.test(caminho)) return "pdf";
      // Another port, or plain http, on the site's host is another site.
      if (daOrigem(u) && caminho.indexOf(CAMINHO) === 0) return "";
      return "externo";
    };

    var ancoraDe = function (ev) {
      var alvo = ev.target;
      if (!alvo || typeof alvo.closest !== "function") return null;
      return alvo.closest("a");
    };

    // Exits: PDFs, other sites and the About link go to the app's dialogs.
    document.addEventListener(
      "click",
      function (ev) {
        var a = ancoraDe(ev);
        if (!a || !a.href) return;
        var tipo = tipoDe(a.href);
        if (!tipo) return;
        ev.preventDefault();
        ev.stopPropagation();
        postar("SairDoApp", JSON.stringify({ tipo: tipo, url: a.href }));
      },
      true
    );

    // Pages of the system: the app opens them, from its store when it can.
    // The address the app is given for such a link, or "" for any other.
    var localDe = function (a) {
      if (!a || !a.href || a.target === "_blank") return "";
      if (tipoDe(a.href)) return "";
      var u;
      try {
        u = new URL(a.href);
      } catch (e) {
        return "";
      }
      // Only web links are the site's own pages; any other scheme (ftp:,
      // file:, ...) with a matching path stays with the web view.
      if (u.protocol !== "http:" && u.protocol !== "https:") return "";
      var caminho = u.pathname.toLowerCase();
      if (caminho.indexOf(CAMINHO) !== 0) return "";
      if (/logout\.php|login\.php|gerar_pdf|\.pdf/.test(caminho)) return "";
      if (RE_ACAO.test(a.getAttribute("href") || "")) return "";
      // Files, not pages: the web view downloads them itself (a link marked
      // "download", an export), with no page to open or wait for.
      if (a.hasAttribute("download")) return "";
      var alvo = (caminho + u.search).toLowerCase();
      for (var d = 0; d < DOWNLOADS.length; d++) if (alvo.indexOf(DOWNLOADS[d]) !== -1) return "";
      return a.href;
    };
    // Kept for later runs in this document, which list the page's links with it.
    window.__appLocalDe = localDe;

    document.addEventListener(
      "click",
      function (ev) {
        var url = localDe(ancoraDe(ev));
        if (!url) return;
        ev.preventDefault();
        ev.stopPropagation();
        postar("AbrirLocal", url);
      },
      true
    );

    // The app may start reading and preparing the page as the finger goes
    // down; only the click opens it, so a press that ends otherwise opens nothing.
    document.addEventListener(
      "pointerdown",
      function (ev) {
        if (ev.button !== 0 || ev.isPrimary === false) return;
        var url = localDe(ancoraDe(ev));
        if (url) postar("PrepararLocal", JSON.stringify({ toque: url }));
      },
      { capture: true, passive: true }
    );

    // Saving a form changes the system's data: the app syncs soon after. The
    // capture phase sees the submission even when the page cancels it.
    document.addEventListener(
      "submit",
      function (ev) {
        var form = ev.target;
        if (!form || !canal("AppAcao")) return;
        var atributo = function (nome) {
          return (typeof form.getAttribute === "function" && form.getAttribute(nome)) || "";
        };
        // Attributes, not properties: a field named "id" or "action" would
        // shadow the form's own.
        var id = atributo("id");
        var acao = atributo("action") + " " + id;
        if (id === FORM_LOGIN || acao.indexOf(LOGIN) !== -1) postar("AppAcao", "login");
        if (id === FORM_SERVICO) postar("AppAcao", "servico");
        if (id === FORM_SISTEMAS_HP || acao.indexOf(SISTEMAS_HP) !== -1) postar("AppAcao", "menu");
      },
      true
    );

    // The network's return is the app's to see (the phone's own connectivity),
    // not the page's: a page that loads is no return, and says nothing of it.

    // The offline queue sends its records with the page's fetch; each answer
    // means the server's data changed.
    if (!window.__appFetch) {
      window.__appFetch = true;
      var fetchOriginal = window.fetch;
      if (typeof fetchOriginal === "function") {
        window.fetch = function () {
          var resposta = fetchOriginal.apply(this, arguments);
          try {
            var primeiro = arguments[0];
            var alvo = typeof primeiro === "string" ? primeiro : (primeiro && primeiro.url) || "";
            if (typeof alvo === "string" && alvo.indexOf(ENVIO_OFFLINE) !== -1 && canal("AppAcao")) {
              resposta.then(
                function () {
                  postar("AppAcao", "servico");
                },
                function () {}
              );
            }
          } catch (e) {}
          return resposta;
        };
      }
    }
  }

  // The page's own questions (a <dialog>, role="dialog" or "alertdialog"):
  // the app is told when one opens or closes, so that Back closes the one on
  // top before it leaves the page.
  if (!window.__appDialogos) {
    window.__appDialogos = true;
    var SELETOR_DIALOGO = 'dialog, [role="dialog"], [role="alertdialog"]';
    var dialogoAberto = function (el) {
      if (el.tagName === "DIALOG") return el.open;
      if (el.getAttribute("aria-hidden") === "true" || el.getClientRects().length === 0) return false;
      return getComputedStyle(el).visibility !== "hidden";
    };
    var dialogosAbertos = function () {
      var abertos = [];
      var juntar = function (raiz) {
        var todos = raiz.querySelectorAll(SELETOR_DIALOGO);
        for (var d = 0; d < todos.length; d++) if (dialogoAberto(todos[d])) abertos.push(todos[d]);
      };
      juntar(document);
      // The app's own questions (the queue's logout question) are drawn in a shadow root.
      var doApp = document.querySelectorAll(${j(`[${ATRIBUTO_INSERIDO}]`)});
      for (var a = 0; a < doApp.length; a++) if (doApp[a].shadowRoot) juntar(doApp[a].shadowRoot);
      return abertos;
    };
    var contados = 0;
    var contar = function () {
      var n = dialogosAbertos().length;
      if (n === contados) return;
      contados = n;
      postar("AppAcao", n > 0 ? "dialogoAberto" : "dialogoFechado");
    };
    var relogioDialogos = null;
    var observador = new MutationObserver(function () {
      if (relogioDialogos !== null) return;
      relogioDialogos = setTimeout(function () {
        relogioDialogos = null;
        try {
          contar();
        } catch (e) {}
      }, 100);
    });
    observador.observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["open", "role", "hidden", "style", "class", "aria-hidden"],
    });
    // Called by the app on Back: the last open question is closed as its own
    // Escape or cancel would close it, so the page decides what that means.
    window.__appFecharDialogo = function () {
      var abertos = dialogosAbertos();
      var alvo = abertos[abertos.length - 1];
      if (!alvo) return;
      if (alvo.tagName === "DIALOG") {
        if (typeof alvo.requestClose === "function") alvo.requestClose();
        else if (alvo.dispatchEvent(new Event("cancel", { cancelable: true }))) alvo.close();
        return;
      }
      var raizDoAlvo = alvo.getRootNode();
      var ativo = raizDoAlvo.activeElement || document.activeElement;
      var foco = ativo && alvo.contains(ativo) ? ativo : alvo;
      foco.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Escape", code: "Escape", keyCode: 27, bubbles: true, cancelable: true })
      );
    };
    try {
      contar();
    } catch (e) {}
  }

  // The in-site pages this one links to, which the app prepares ahead.
  try {
    var local = window.__appLocalDe;
    if (typeof local === "function" && canal("PrepararLocal")) {
      var ancoras = document.querySelectorAll("a[href]");
      var vistos = {};
      var ligacoes = [];
      // Bounded, so a page of thousands of action links costs the page little.
      for (var i = 0; i < ancoras.length && i < 2000 && ligacoes.length < 100; i++) {
        var endereco = local(ancoras[i]);
        if (endereco && !vistos[endereco]) {
          vistos[endereco] = true;
          ligacoes.push(endereco);
        }
      }
      if (ligacoes.length > 0) postar("PrepararLocal", JSON.stringify({ ligacoes: ligacoes }));
    }
  } catch (e) {}

  // A stored copy on display is not stored again; the login page never is.
  try {
    var INSERIDO = ${j(ATRIBUTO_INSERIDO)};
    var raiz = document.documentElement;
    if (!raiz || raiz.getAttribute(${j(MARCA_EXIBICAO.atributo)}) === ${j(MARCA_EXIBICAO.valor)}) return;
    // A document of another site (a form that posted there) is never the system's page.
    if (!daOrigem(location)) return;
    // An error answer of the site (a 500 page, a 404) would take the place of
    // the good copy that stands in for this page when there is no network.
    var navegacao = window.performance && performance.getEntriesByType ? performance.getEntriesByType("navigation")[0] : null;
    if (navegacao && navegacao.responseStatus >= 400) return;
    var htmlAtual = raiz.outerHTML;
    // What the app put into the page (the line of a recovered draft) is not the site's.
    if (raiz.querySelector("[" + INSERIDO + "]")) {
      var limpa = raiz.cloneNode(true);
      var inseridos = limpa.querySelectorAll("[" + INSERIDO + "]");
      for (var k = 0; k < inseridos.length; k++) inseridos[k].parentNode.removeChild(inseridos[k]);
      htmlAtual = limpa.outerHTML;
    }
    if (htmlAtual && htmlAtual.length > 200 && htmlAtual.indexOf(${j(MARCADOR_LOGIN)}) === -1 && canal("PaginaPronta")) {
      postar("PaginaPronta", JSON.stringify({ url: location.href, html: htmlAtual }));
    }
  } catch (e) {}
})();
`;
}
