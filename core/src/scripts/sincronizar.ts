// The sync script: run by the app inside the live page, so that it uses the
// page's own login cookies. It lets the offline queue send its records, asks the
// system whether its data changed and, when they did (or the run is forced),
// walks the main pages one at a time and hands each to the app for storage.
// Plain ES2017 text, like the hook script.

import {
  ACOES_SYNC,
  CAMINHO_SISTEMA,
  CHAVE_HASH_DADOS,
  MARCADOR_LOGIN,
  PAGINAS,
  SELETOR_MENU,
  type Site,
} from "../config";
import { textoOrigem } from "./origem";
import { TEXTO_DA_PAGINA } from "./textoDaPagina";

/** The script text; `forcar` makes the run walk even when nothing changed. */
export function scriptSincronizar(forcar: boolean, site: Site): string {
  return `(function (FORCAR) {${corpo(site)}})(${forcar ? "true" : "false"});`;
}

function corpo(site: Site): string {
  const j = JSON.stringify;
  return String.raw`  if (window.__sincronizando) return;
  if (!navigator.onLine) return;
  window.__sincronizando = true;

  var BASE = ${j(site.base)};
  var CAMINHO = ${j(CAMINHO_SISTEMA)};
  var KEY_HASH = ${j(CHAVE_HASH_DADOS)};
  var MARCADOR_LOGIN = ${j(MARCADOR_LOGIN)};
  // Action links, the login page, PDFs, exports, photo downloads and the
  // network-only pages are never fetched by the walk.
  var RE_ACAO = /[?&](excluir|desativar|ativar|deletar|apagar|remover|acao)=|deletar_servico|excluir_|confirmar_excluir|limpar_cache|logout|login\.php|gerar_pdf|exportar_backup|baixar_fotos|sistemas_hp|\.pdf/i;

  var postar = function (nome, texto) {
    try {
      var c = window[nome];
      if (c && typeof c.postMessage === "function") c.postMessage(texto);
    } catch (e) {}
  };
${textoOrigem(site)}
  // The limit covers the wait for the response head only. An answer that
  // came from another site (the address redirected there, and that site lets
  // any origin read it) fails like a lost connection: nothing of it is the
  // system's, neither a page to store nor a data hash.
  var comTempo = function (url, ms) {
    var controle = typeof AbortController === "function" ? new AbortController() : null;
    var relogio = setTimeout(function () {
      if (controle) controle.abort();
    }, ms);
    var opcoes = { credentials: "same-origin", cache: "no-store" };
    if (controle) opcoes.signal = controle.signal;
    var pedido;
    try {
      pedido = window.fetch(url, opcoes);
    } catch (e) {
      pedido = Promise.reject(e);
    }
    return Promise.resolve(pedido).then(
      function (r) {
        clearTimeout(relogio);
        if (!r || !enderecoDaOrigem(r.url)) throw new Error("outra origem");
        return r;
      },
      function (e) {
        clearTimeout(relogio);
        throw e;
      }
    );
  };

  // Each page is read in the encoding it was served in, as the browser would.
${TEXTO_DA_PAGINA}
  var guardar = function (url, html) {
    if (!html || html.length < 200 || html.indexOf(MARCADOR_LOGIN) !== -1) return;
    postar("PaginaPronta", JSON.stringify({ url: url, html: html }));
  };

  // The app hears how every run ends, so that it can stop showing the run and
  // say once that the stored pages could not be refreshed.
  var fim = function (mudou, falhou) {
    window.__sincronizando = false;
    if (mudou) postar("AppAcao", "atualizado");
    postar("AppAcao", falhou ? ${j(ACOES_SYNC.falha)} : ${j(ACOES_SYNC.fim)});
  };

  // An expired session gets one new login through the offline queue.
  var versao = function (tentouLogin) {
    return comTempo(BASE + ${j(PAGINAS.dadosVersao)}, 15000)
      .then(function (r) {
        return r.json();
      })
      .then(function (dados) {
        if (dados && dados.ok) return dados.hash;
        if (dados && dados.login && !tentouLogin && window.FilaOffline && typeof FilaOffline.reautenticar === "function") {
          return Promise.resolve(FilaOffline.reautenticar()).then(function (ok) {
            return ok ? versao(true) : null;
          });
        }
        return null;
      });
  };

  var caminhar = function (hash) {
    var fila = [];
    var vistos = Object.create(null);
    var falhas = 0;

    // Addresses are resolved against the site, not the page the script runs in.
    var enfileirar = function (href) {
      try {
        var u = new URL(href, BASE);
        if (!daOrigem(u)) return;
        if (u.pathname.toLowerCase().indexOf(CAMINHO) !== 0) return;
        if (RE_ACAO.test(u.pathname + u.search)) return;
        u.hash = "";
        var endereco = u.href;
        if (vistos[endereco]) return;
        vistos[endereco] = true;
        fila.push(endereco);
      } catch (e) {}
    };

    enfileirar(BASE + ${j(PAGINAS.dashboard)});
    enfileirar(BASE + ${j(PAGINAS.cadastroServico)});
    var menu = document.querySelectorAll(${j(SELETOR_MENU)});
    for (var i = 0; i < menu.length; i++) enfileirar(menu[i].getAttribute("href"));

    var proximo = function () {
      if (fila.length === 0) {
        // A walk with failures leaves the old hash, so the next run walks again.
        if (falhas === 0) {
          try {
            localStorage.setItem(KEY_HASH, hash);
          } catch (e) {}
        }
        fim(true, falhas > 0);
        return;
      }
      var endereco = fila.shift();
      comTempo(endereco, 25000)
        .then(function (r) {
          if (!r.ok || (r.redirected && /login\.php/.test(r.url))) throw new Error("falhou");
          return textoDe(r);
        })
        .then(function (texto) {
          guardar(endereco, texto);
          if (/dashboard\.php$/.test(endereco)) {
            var re = /href="([^"]*(?:lista_periodo|cadastro_servico)\.php[^"]*)"/g;
            var m;
            while ((m = re.exec(texto)) !== null) enfileirar(m[1].replace(/&amp;/g, "&"));
          }
        })
        .then(
          function () {
            setTimeout(proximo, 150);
          },
          function () {
            falhas++;
            setTimeout(proximo, 150);
          }
        );
    };
    proximo();
  };

  postar("AppAcao", ${j(ACOES_SYNC.inicio)});

  // A queue that throws or rejects counts as nothing sent, and the run goes on.
  var envio;
  try {
    envio =
      window.FilaOffline && typeof FilaOffline.sincronizar === "function"
        ? Promise.resolve(FilaOffline.sincronizar())
        : Promise.resolve({ enviados: 0 });
  } catch (e) {
    envio = Promise.resolve({ enviados: 0 });
  }
  envio
    .then(null, function () {
      return { enviados: 0 };
    })
    .then(function (res) {
      return versao(false).then(function (hash) {
        if (!hash) return fim(false);
        var antigo = "";
        try {
          antigo = localStorage.getItem(KEY_HASH) || "";
        } catch (e) {
          antigo = "";
        }
        if (!FORCAR && !(res && res.enviados) && hash === antigo) return fim(false);
        caminhar(hash);
      });
    })
    .then(null, function () {
      fim(false, true);
    });
`;
}
