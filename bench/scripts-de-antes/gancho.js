(function () {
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

  var ORIGEM = "http://127.0.0.1:9";
  // The URL parser already lower-cases the host and leaves the port empty
  // when it is the scheme's default.
  var origemDe = function (u) {
    if (!u || (u.protocol !== "http:" && u.protocol !== "https:") || !u.hostname) return "";
    return u.protocol + "//" + u.hostname.replace(/^www\./, "") + (u.port ? ":" + u.port : "");
  };
  var daOrigem = function (u) {
    try {
      var origem = origemDe(u);
      return origem !== "" && origem === ORIGEM;
    } catch (e) {
      return false;
    }
  };
  var enderecoDaOrigem = function (texto) {
    try {
      return daOrigem(new URL(texto));
    } catch (e) {
      return false;
    }
  };

  if (!window.__appSaida) {
    window.__appSaida = true;

    // Links that do something in the system (delete, activate, log out) rather
    // than show a page: taps on them are left to the web view.
    var RE_ACAO = /[?&](excluir|desativar|ativar|deletar|apagar|remover|acao)=|deletar_servico|excluir_|confirmar_excluir|limpar_cache|logout/i;
    var CAMINHO = "/corvela/";
    var SOBRE = "/apps/corvela/sobre";
    var GERAR_PDF = "gerar_pdf";
    var LOGIN = "login.php";
    var SISTEMAS_HP = "sistemas_hp.php";
    var ENVIO_OFFLINE = "sincronizar_servico_offline.php";
    var FORM_LOGIN = "formLogin";
    var FORM_SERVICO = "formServico";
    var FORM_SISTEMAS_HP = "formSistemasHp";
    var DOWNLOADS = ["exportar_backup","baixar_fotos"];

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

  // The page's own questions (a <dialog>, role="dialog" or "alertdialog") and
  // its open menus: the app is told when one opens or closes, so that Back
  // closes the one on top before it leaves the page.
  if (!window.__appDialogos) {
    window.__appDialogos = true;
    var SELETOR_DIALOGO = 'dialog, [role="dialog"], [role="alertdialog"]';
    var naTela = function (el) {
      if (el.getAttribute("aria-hidden") === "true" || el.getClientRects().length === 0) return false;
      return getComputedStyle(el).visibility !== "hidden";
    };
    var dialogoAberto = function (el) {
      if (el.tagName === "DIALOG") return el.open;
      return naTela(el);
    };

    // The system's floating menu counts as open once a tap opened it: on a
    // wide screen it stands on the page from the start, and Back then leaves.
    // What was tapped to open it is what closes it, as the technician would.
    var MENU = "menuFloatBox";
    var ultimoToque = null;
    var ultimoToqueEm = 0;
    document.addEventListener(
      "click",
      function (ev) {
        var alvo = ev.target && typeof ev.target.closest === "function" ? ev.target : null;
        // A link of the menu tapped right after it opened is not what opened it.
        var m = document.getElementById(MENU);
        if (alvo && m && m.contains(alvo)) return;
        ultimoToque = alvo;
        ultimoToqueEm = Date.now();
      },
      true
    );
    var menuDoSistema = { visivel: false, abridor: null };
    (function () {
      var m = document.getElementById(MENU);
      menuDoSistema.visivel = !!m && naTela(m);
    })();
    var acompanharMenu = function () {
      var m = document.getElementById(MENU);
      var visivel = !!m && naTela(m);
      if (visivel && !menuDoSistema.visivel) {
        var tocado = ultimoToque && Date.now() - ultimoToqueEm < 1500 ? ultimoToque : null;
        var abridor = tocado ? tocado.closest('button, a, [role="button"], summary, label') || tocado : null;
        menuDoSistema.abridor = abridor;
      }
      if (!visivel) menuDoSistema.abridor = null;
      menuDoSistema.visivel = visivel;
      return menuDoSistema.abridor ? [{ menu: m, fechar: menuDoSistema.abridor }] : [];
    };
    // Any other navigation a control says it has opened (aria-expanded) and that is on screen.
    var SELETOR_NAVEGACAO = 'nav, [role="navigation"], [role="menu"], [role="menubar"]';
    var navegacoesAbertas = function () {
      var abertas = [];
      var controles = document.querySelectorAll('[aria-expanded="true"][aria-controls]');
      for (var c = 0; c < controles.length; c++) {
        var alvo = document.getElementById(controles[c].getAttribute("aria-controls"));
        if (!alvo || alvo.id === MENU || !naTela(alvo)) continue;
        var ehNavegacao = alvo.matches(SELETOR_NAVEGACAO) || alvo.querySelector(SELETOR_NAVEGACAO) !== null;
        var popup = controles[c].getAttribute("aria-haspopup");
        if (ehNavegacao || popup === "true" || popup === "menu") abertas.push({ menu: alvo, fechar: controles[c] });
      }
      return abertas;
    };
    var menusAbertos = function () {
      return acompanharMenu().concat(navegacoesAbertas());
    };
    var dialogosAbertos = function () {
      var abertos = [];
      var juntar = function (raiz) {
        var todos = raiz.querySelectorAll(SELETOR_DIALOGO);
        for (var d = 0; d < todos.length; d++) if (dialogoAberto(todos[d])) abertos.push(todos[d]);
      };
      juntar(document);
      // The app's own questions (the queue's logout question) are drawn in a shadow root.
      var doApp = document.querySelectorAll("[data-app-inserido]");
      for (var a = 0; a < doApp.length; a++) if (doApp[a].shadowRoot) juntar(doApp[a].shadowRoot);
      return abertos;
    };
    var contados = 0;
    var contar = function () {
      var n = dialogosAbertos().length + menusAbertos().length;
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
      attributeFilter: ["open", "role", "hidden", "style", "class", "aria-hidden", "aria-expanded"],
    });
    // Called by the app on Back: the last open question is closed as its own
    // Escape or cancel would close it, so the page decides what that means.
    // A question drawn over an open menu closes before the menu.
    window.__appFecharDialogo = function () {
      var abertos = dialogosAbertos();
      var alvo = abertos[abertos.length - 1];
      if (!alvo) {
        var menus = menusAbertos();
        var menu = menus[menus.length - 1];
        if (menu) menu.fechar.click();
        return;
      }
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

  // Where the page's main action is on screen (the service form's "Salvar
  // serviço", else the first send button in view), told as it moves, so that
  // the app's notice never comes over it.
  if (!window.__appAcaoPrincipal) {
    window.__appAcaoPrincipal = true;
    var FORM_PRINCIPAL = "formServico";
    var SELETOR_ENVIAR = 'button:not([type]), button[type="submit"], input[type="submit"], input[type="image"]';
    var enviarVisivel = function (lista) {
      for (var e = 0; e < lista.length; e++) {
        var b = lista[e];
        if (b.form && b.getClientRects().length > 0 && getComputedStyle(b).visibility !== "hidden") return b;
      }
      return null;
    };
    var acaoDaPagina = function () {
      var form = document.getElementById(FORM_PRINCIPAL);
      return (form && enviarVisivel(form.querySelectorAll(SELETOR_ENVIAR))) || enviarVisivel(document.querySelectorAll(SELETOR_ENVIAR));
    };
    // A new document has none as far as the app knows: a page without one says nothing.
    var acaoDita = "acaoPrincipal:";
    var dizerAcao = function () {
      var b = acaoDaPagina();
      var r = b ? b.getBoundingClientRect() : null;
      var texto = "acaoPrincipal:" + (r ? Math.round(r.top) + ":" + Math.round(r.bottom) : "");
      if (texto === acaoDita) return;
      acaoDita = texto;
      postar("AppAcao", texto);
    };
    var relogioAcao = null;
    var medirAcao = function () {
      if (relogioAcao !== null) return;
      relogioAcao = setTimeout(function () {
        relogioAcao = null;
        try {
          dizerAcao();
        } catch (e) {}
      }, 100);
    };
    document.addEventListener("scroll", medirAcao, { capture: true, passive: true });
    window.addEventListener("resize", medirAcao);
    new MutationObserver(medirAcao).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["hidden", "style", "class"],
    });
    try {
      dizerAcao();
    } catch (e) {}
  }

  // Photos chosen for the site's file inputs (a camera's 12-megapixel
  // picture, a gallery's) are cut down as soon as they are chosen to what the
  // site needs: 2048 px on the long side, JPEG at 0.8, turned upright as the
  // camera's EXIF says. The page, the offline queue and the draft then see
  // only the smaller file; anything that is not a picture stays as it is.
  if (!window.__appFotos && typeof createImageBitmap === "function" && typeof DataTransfer === "function") {
    window.__appFotos = true;
    var LADO_FOTO = 2048;
    var QUALIDADE_FOTO = 0.8;
    var RE_FOTO = /^image\/(jpeg|png|webp|bmp|heic|heif)$/i;
    // Files already as the site needs them (made here, or a draft's coming back) are not made again.
    var prontas = new WeakSet();
    var pronta = function (arquivo) {
      return prontas.has(arquivo) || !RE_FOTO.test(arquivo.type);
    };
    var reduzirFoto = function (arquivo) {
      if (pronta(arquivo)) return Promise.resolve(arquivo);
      return createImageBitmap(arquivo, { imageOrientation: "from-image" }).then(
        function (imagem) {
          var escala = Math.min(1, LADO_FOTO / Math.max(imagem.width, imagem.height));
          if (escala === 1 && arquivo.type === "image/jpeg" && arquivo.size <= 2 * 1024 * 1024) {
            imagem.close();
            return arquivo;
          }
          var tela = document.createElement("canvas");
          tela.width = Math.max(1, Math.round(imagem.width * escala));
          tela.height = Math.max(1, Math.round(imagem.height * escala));
          tela.getContext("2d").drawImage(imagem, 0, 0, tela.width, tela.height);
          imagem.close();
          return new Promise(function (feito) {
            tela.toBlob(
              function (blob) {
                if (!blob) return feito(arquivo);
                var nome = (arquivo.name || "foto").replace(/\.[^.]*$/, "") + ".jpg";
                feito(new File([blob], nome, { type: "image/jpeg", lastModified: arquivo.lastModified }));
              },
              "image/jpeg",
              QUALIDADE_FOTO
            );
          });
        },
        function () {
          return arquivo;
        }
      );
    };
    // Ahead of the page's own listeners: they hear the change once, with the smaller files.
    window.addEventListener(
      "change",
      function (ev) {
        var campo = ev.target;
        if (!campo || campo.tagName !== "INPUT" || campo.type !== "file" || !campo.files || campo.files.length === 0) return;
        var originais = Array.prototype.slice.call(campo.files);
        if (originais.every(pronta)) return;
        ev.stopImmediatePropagation();
        Promise.all(originais.map(reduzirFoto)).then(function (reduzidos) {
          var transferencia = new DataTransfer();
          var mudou = false;
          for (var f = 0; f < reduzidos.length; f++) {
            prontas.add(reduzidos[f]);
            transferencia.items.add(reduzidos[f]);
            if (reduzidos[f] !== originais[f]) mudou = true;
          }
          if (mudou) {
            campo.files = transferencia.files;
            campo.dispatchEvent(new Event("input", { bubbles: true }));
          }
          campo.dispatchEvent(new Event("change", { bubbles: true }));
        });
      },
      true
    );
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

  // Where this page was scrolled when it goes away.
  try {
  if (!window.__appRolagem) {
    window.__appRolagem = true;
    window.addEventListener("pagehide", function () {
      try {
        var anotada = { url: location.href.split("#")[0], x: window.scrollX, y: window.scrollY };
        sessionStorage.setItem("corvela_rolagem", JSON.stringify(anotada));
      } catch (e) {}
    });
  }
} catch (e) {}

  // A stored copy on display is not stored again; the login page never is.
  try {
    var INSERIDO = "data-app-inserido";
    var raiz = document.documentElement;
    if (!raiz || raiz.getAttribute("data-app-cache") === "1") return;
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
    if (htmlAtual && htmlAtual.length > 200 && htmlAtual.indexOf("name=\"logar\"") === -1 && canal("PaginaPronta")) {
      postar("PaginaPronta", JSON.stringify({ url: location.href, html: htmlAtual }));
    }
  } catch (e) {}
})();
