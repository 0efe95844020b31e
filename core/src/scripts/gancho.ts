// The hook script: run by the app after every page finish, in whatever document
// the web view shows. It is page-side JavaScript held as text, written for the
// oldest engine a field phone may carry (ES2017, no template literals), and it
// talks to the app only through the four channels.

import {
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

    if (!window.__appOnlineHook) {
      window.__appOnlineHook = true;
      window.addEventListener("online", function () {
        postar("AppAcao", "online");
      });
      if (navigator.onLine && canal("AppAcao")) {
        setTimeout(function () {
          try {
            window.AppAcao.postMessage("online");
          } catch (e) {}
        }, 800);
      }
    }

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
    var raiz = document.documentElement;
    if (!raiz || raiz.getAttribute(${j(MARCA_EXIBICAO.atributo)}) === ${j(MARCA_EXIBICAO.valor)}) return;
    // A document of another site (a form that posted there) is never the system's page.
    if (!daOrigem(location)) return;
    // An error answer of the site (a 500 page, a 404) would take the place of
    // the good copy that stands in for this page when there is no network.
    var navegacao = window.performance && performance.getEntriesByType ? performance.getEntriesByType("navigation")[0] : null;
    if (navegacao && navegacao.responseStatus >= 400) return;
    var htmlAtual = raiz.outerHTML;
    if (htmlAtual && htmlAtual.length > 200 && htmlAtual.indexOf(${j(MARCADOR_LOGIN)}) === -1 && canal("PaginaPronta")) {
      postar("PaginaPronta", JSON.stringify({ url: location.href, html: htmlAtual }));
    }
  } catch (e) {}
})();
`;
}
