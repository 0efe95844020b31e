// The sync script: run by the app inside the live page, so that it uses the
// page's own login cookies. It lets the offline queue send its records, asks the
// system whether its data changed and, when they did (or the run is forced),
// walks the main pages one at a time and hands each to the app for storage.
// What it fetches and hands over is only what changed: the app writes into the
// text what it holds of each page (the version the site gave it and a digest
// of its text), the site may give a version of each page beside its hash, and
// the browser's cache revalidates what is fetched (a 304 is a header, not a
// page). Plain ES2017 text, like the hook script.

import { RESUMO_DO_TEXTO } from "../cache/resumo";
import {
  ACOES_SYNC,
  CAMINHO_SISTEMA,
  CHAVE_HASH_DADOS,
  FORMULARIOS,
  MARCADOR_LOGIN,
  PAGINAS,
  SELETOR_MENU,
  type Site,
} from "../config";
import { textoOrigem } from "./origem";
import { TEXTO_DA_PAGINA } from "./textoDaPagina";

/** What the app holds for one run: the stored copies the walk may meet. */
export interface Guardadas {
  /** by address as the walk writes it (no fragment, no "www."): [the version the walk gave it or "", digest of its text] */
  paginas: Record<string, [string, string]>;
  /** the dashboard links of the stored dashboard, for a walk that does not fetch it again */
  ligacoesPainel: string[];
}

export const NADA_GUARDADO: Guardadas = Object.freeze({ paginas: {}, ligacoesPainel: [] });

/** At most this many page versions are read from the site's answer; more is not an answer to trust. */
export const MAXIMO_VERSOES = 2000;

/** The script text; `forcar` makes the run walk even when nothing changed. */
export function scriptSincronizar(forcar: boolean, site: Site, guardadas: Guardadas = NADA_GUARDADO): string {
  return `(function (FORCAR) {${corpo(site, guardadas)}})(${forcar ? "true" : "false"});`;
}

/** The dashboard's links to the walk's other pages, as the walk scans them (one pattern, "&amp;" read as "&"). */
export function ligacoesDoPainel(html: string): string[] {
  return [...html.matchAll(RE_LIGACOES_PAINEL)].map((m) => (m[1] ?? "").replace(/&amp;/g, "&"));
}

/** The login marker as a selector: the element that carries it. */
const SELETOR_MARCADOR_LOGIN = `[${MARCADOR_LOGIN}]`;

const RE_LIGACOES_PAINEL = /href="([^"]*(?:lista_periodo|cadastro_servico)\.php[^"]*)"/g;

function corpo(site: Site, guardadas: Guardadas): string {
  const j = JSON.stringify;
  return String.raw`  if (window.__sincronizando) return;
  if (!navigator.onLine) return;
  // The login page has no session to check the data with, nor to send records under.
  if (document.getElementById(${j(FORMULARIOS.login)}) || document.querySelector(${j(SELETOR_MARCADOR_LOGIN)})) return;
  window.__sincronizando = true;

  var BASE = ${j(site.base)};
  var CAMINHO = ${j(CAMINHO_SISTEMA)};
  var KEY_HASH = ${j(CHAVE_HASH_DADOS)};
  var MARCADOR_LOGIN = ${j(MARCADOR_LOGIN)};
  var GUARDADAS = ${j(guardadas.paginas)};
  var LIGACOES_PAINEL = ${j(guardadas.ligacoesPainel)};
  var MAXIMO_VERSOES = ${MAXIMO_VERSOES};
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
  // any origin read it) is FORA_DO_SITE: nothing of it is the system's,
  // neither a page to store nor a data hash. The browser's cache asks the site
  // again every time ("no-cache"): a page it keeps is revalidated, and a 304
  // is answered with the kept body.
  var FORA_DO_SITE = new Error("outra origem");
  // A fetch given up after ms milliseconds: the timer ends with the answer, or with the failure.
  var pedirComPrazo = function (url, opcoes, ms) {
    var controle = typeof AbortController === "function" ? new AbortController() : null;
    var relogio = setTimeout(function () {
      if (controle) controle.abort();
    }, ms);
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
        return r;
      },
      function (e) {
        clearTimeout(relogio);
        throw e;
      }
    );
  };
  var comTempo = function (url, ms) {
    return pedirComPrazo(url, { credentials: "same-origin", cache: "no-cache" }, ms).then(function (r) {
      if (!r || !enderecoDaOrigem(r.url)) throw FORA_DO_SITE;
      return r;
    });
  };

  // Each page is read in the encoding it was served in, as the browser would.
${TEXTO_DA_PAGINA}
  // The digest the app's store keeps of each page's text.
${RESUMO_DO_TEXTO}
  var guardar = function (url, html, versao) {
    if (!html || html.length < 200 || html.indexOf(MARCADOR_LOGIN) !== -1) return;
    var pagina = { url: url, html: html };
    if (versao) pagina.versao = versao;
    postar("PaginaPronta", JSON.stringify(pagina));
  };

  // Pages are known by their address without fragment and without "www.",
  // as the app's store names them.
  var chave = function (endereco) {
    var u = new URL(endereco, BASE);
    u.hash = "";
    u.hostname = u.hostname.replace(/^www\./, "");
    return u.href;
  };

  // The site's versions by page, or null: anything but an object of texts
  // within bounds counts as no versions at all, and the walk is the full one.
  var versoes = null;
  var lerVersoes = function (paginas) {
    if (!paginas || typeof paginas !== "object" || Array.isArray(paginas)) return null;
    var enderecos = Object.keys(paginas);
    if (enderecos.length > MAXIMO_VERSOES) return null;
    var lidas = Object.create(null);
    for (var i = 0; i < enderecos.length; i++) {
      var v = paginas[enderecos[i]];
      if (typeof v !== "string" || v === "" || v.length > 200) continue;
      try {
        lidas[chave(enderecos[i])] = v;
      } catch (e) {}
    }
    return lidas;
  };

  // The app hears how every run ends, so that it can stop showing the run and
  // say once that the stored pages could not be refreshed.
  var fim = function (mudou, falhou) {
    window.__sincronizando = false;
    if (mudou) postar("AppAcao", "atualizado");
    postar("AppAcao", falhou ? ${j(ACOES_SYNC.falha)} : ${j(ACOES_SYNC.fim)});
  };

  // An expired session gets one new login through the offline queue. The
  // hash held, when given, goes with the question: a site that sees it is
  // still the one may answer it alone (or 304), without the page versions.
  var versao = function (tentouLogin, guardado) {
    var endereco = BASE + ${j(PAGINAS.dadosVersao)} + (guardado ? "?hash=" + encodeURIComponent(guardado) : "");
    return comTempo(endereco, 15000)
      .then(function (r) {
        if (r.status === 304 && guardado) return { ok: true, hash: guardado };
        return r.json();
      })
      .then(function (dados) {
        if (dados && dados.ok) {
          versoes = lerVersoes(dados.paginas);
          return dados.hash;
        }
        if (dados && dados.login && !tentouLogin && window.FilaOffline && typeof FilaOffline.reautenticar === "function") {
          return Promise.resolve(FilaOffline.reautenticar()).then(function (ok) {
            return ok ? versao(true, guardado) : null;
          });
        }
        return null;
      });
  };

  // A fetch that failed as the network fails (not a time-out) may have been
  // the site's redirect to another site that does not let this page read it.
  // Asked again without following redirects: the site answering with a
  // redirect says so. Anything else (no answer, a time-out) is a failure.
  var redirecionaParaFora = function (url, erro) {
    if (!erro || erro.name !== "TypeError") return Promise.resolve(false);
    var opcoes = { credentials: "same-origin", cache: "no-store", redirect: "manual" };
    return pedirComPrazo(url, opcoes, 15000).then(
      function (r) {
        return Boolean(r && r.type === "opaqueredirect");
      },
      function () {
        return false;
      }
    );
  };

  // Pages sent on to another site only count as no failure while the site
  // itself still answers as the system at the end of the walk: a network's
  // own login page that sends every address elsewhere is a failure.
  var oSiteResponde = function () {
    return comTempo(BASE + ${j(PAGINAS.dadosVersao)}, 15000)
      .then(function (r) {
        return r.json();
      })
      .then(
        function (dados) {
          return Boolean(dados && dados.ok);
        },
        function () {
          return false;
        }
      );
  };

  var caminhar = function (hash) {
    var fila = [];
    var vistos = Object.create(null);
    var falhas = 0;
    // Pages of the walk the site sent on to another site (a help link through
    // the system's own redirect script): not the system's pages, not stored,
    // and not failures.
    var foraDoSite = 0;
    // The stored pages the site still gives as they are: the app moves their
    // copies' time on, all in one message at the end.
    var conferidas = [];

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

    var terminar = function () {
      if (conferidas.length > 0) postar("PaginaPronta", JSON.stringify({ conferidas: conferidas }));
      // A walk with failures leaves the old hash, so the next run walks again.
      if (falhas === 0) {
        try {
          localStorage.setItem(KEY_HASH, hash);
        } catch (e) {}
      }
      fim(true, falhas > 0);
    };

    var proximo = function () {
      if (fila.length === 0) {
        if (foraDoSite === 0 || falhas > 0) return terminar();
        oSiteResponde().then(function (responde) {
          if (!responde) falhas++;
          terminar();
        });
        return;
      }
      var endereco = fila.shift();
      var painel = /dashboard\.php$/.test(endereco);
      var k = chave(endereco);
      var guardada = GUARDADAS[k];
      var doSite = versoes ? versoes[k] : undefined;
      // The site says the page is still the one stored: no request at all.
      if (guardada && doSite !== undefined && guardada[0] === doSite) {
        conferidas.push(endereco);
        if (painel) for (var i = 0; i < LIGACOES_PAINEL.length; i++) enfileirar(LIGACOES_PAINEL[i]);
        setTimeout(proximo, 0);
        return;
      }
      comTempo(endereco, 25000)
        .then(function (r) {
          if (!r.ok || (r.redirected && /login\.php/.test(r.url))) throw new Error("falhou");
          return textoDe(r);
        })
        .then(function (texto) {
          // The same text as the stored copy is not handed over again, unless
          // the store is to learn the page's new version.
          var mesma = guardada && guardada[1] === resumoDe(texto);
          if (!mesma || (doSite !== undefined && guardada[0] !== doSite)) guardar(endereco, texto, doSite);
          else conferidas.push(endereco);
          if (painel) {
            var re = new RegExp(${j(RE_LIGACOES_PAINEL.source)}, "g");
            var m;
            while ((m = re.exec(texto)) !== null) enfileirar(m[1].replace(/&amp;/g, "&"));
          }
        })
        .then(null, function (erro) {
          if (erro === FORA_DO_SITE) return true;
          return redirecionaParaFora(endereco, erro);
        })
        .then(
          function (fora) {
            if (fora === true) foraDoSite++;
            else if (fora === false) falhas++;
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
      var antigo = "";
      try {
        antigo = localStorage.getItem(KEY_HASH) || "";
      } catch (e) {
        antigo = "";
      }
      // A run that walks whatever the hash says asks for the versions all the same.
      var soSeMudou = !FORCAR && !(res && res.enviados);
      return versao(false, soSeMudou ? antigo : "").then(function (hash) {
        if (!hash) return fim(false);
        if (soSeMudou && hash === antigo) return fim(false);
        caminhar(hash);
      });
    })
    .then(null, function () {
      fim(false, true);
    });
`;
}
