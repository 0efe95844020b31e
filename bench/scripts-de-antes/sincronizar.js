(function (FORCAR) {  if (window.__sincronizando) return;
  if (!navigator.onLine) return;
  // The login page has no session to check the data with, nor to send records under.
  if (document.getElementById("formLogin") || document.querySelector("[name=\"logar\"]")) return;
  window.__sincronizando = true;

  var BASE = "http://127.0.0.1:9/corvela/";
  var CAMINHO = "/corvela/";
  var KEY_HASH = "app_dados_hash";
  var MARCADOR_LOGIN = "name=\"logar\"";
  var GUARDADAS = {};
  var LIGACOES_PAINEL = [];
  var MAXIMO_VERSOES = 2000;
  // Action links, the login page, PDFs, exports, photo downloads and the
  // network-only pages are never fetched by the walk.
  var RE_ACAO = /[?&](excluir|desativar|ativar|deletar|apagar|remover|acao)=|deletar_servico|excluir_|confirmar_excluir|limpar_cache|logout|login\.php|gerar_pdf|exportar_backup|baixar_fotos|sistemas_hp|\.pdf/i;

  var postar = function (nome, texto) {
    try {
      var c = window[nome];
      if (c && typeof c.postMessage === "function") c.postMessage(texto);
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

  var textoDe = function (resposta) {
    if (typeof TextDecoder !== "function") return resposta.text();
    var tipo = resposta.headers.get("content-type");
    return resposta.arrayBuffer().then(function (buffer) {
      var bytes = new Uint8Array(buffer);
      var codificacao = codificacaoDoBom(bytes) || codificacaoDoTipo(tipo) || codificacaoDoMeta(bytes) || "utf-8";
      return new TextDecoder(codificacao).decode(bytes);
    });
  };

  // The name of the encoding a label stands for, or null when the browser has none.
  var codificacaoDe = function (rotulo) {
    try {
      return new TextDecoder(rotulo).encoding;
    } catch (e) {
      return null;
    }
  };

  var codificacaoDoBom = function (b) {
    if (b.length >= 3 && b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return "utf-8";
    if (b.length >= 2 && b[0] === 0xfe && b[1] === 0xff) return "utf-16be";
    if (b.length >= 2 && b[0] === 0xff && b[1] === 0xfe) return "utf-16le";
    return null;
  };

  var codificacaoDoTipo = function (tipo) {
    if (!tipo) return null;
    var partes = tipo.split(";");
    for (var i = 1; i < partes.length; i++) {
      var igual = partes[i].indexOf("=");
      if (igual < 0 || partes[i].slice(0, igual).trim().toLowerCase() !== "charset") continue;
      var valor = partes[i].slice(igual + 1).trim();
      if (valor.length >= 2 && valor.charAt(0) === '"' && valor.charAt(valor.length - 1) === '"') {
        valor = valor.slice(1, -1);
      }
      return codificacaoDe(valor);
    }
    return null;
  };

  // The standard's prescan, over the first 1024 bytes taken one character per byte.
  var codificacaoDoMeta = function (bytes) {
    var s = "";
    for (var k = 0; k < bytes.length && k < 1024; k++) s += String.fromCharCode(bytes[k]);
    var n = s.length;
    var pos = 0;
    var ESPACO = /[\t\n\f\r ]/;

    // One attribute of a tag, from pos on: [name, value], or null at the tag's end.
    var atributo = function () {
      while (pos < n && /[\t\n\f\r \/]/.test(s.charAt(pos))) pos++;
      if (pos >= n || s.charAt(pos) === ">") return null;
      var nome = "";
      var valor = "";
      for (;;) {
        if (pos >= n) return null;
        var c = s.charAt(pos);
        if (c === "=" && nome !== "") {
          pos++;
          break;
        }
        if (ESPACO.test(c)) {
          while (pos < n && ESPACO.test(s.charAt(pos))) pos++;
          if (s.charAt(pos) !== "=") return [nome, ""];
          pos++;
          break;
        }
        if (c === "/" || c === ">") return [nome, ""];
        nome += c.toLowerCase();
        pos++;
      }
      while (pos < n && ESPACO.test(s.charAt(pos))) pos++;
      if (pos >= n) return null;
      var aspa = s.charAt(pos);
      if (aspa === '"' || aspa === "'") {
        for (;;) {
          pos++;
          if (pos >= n) return null;
          if (s.charAt(pos) === aspa) {
            pos++;
            return [nome, valor];
          }
          valor += s.charAt(pos).toLowerCase();
        }
      }
      if (aspa === ">") return [nome, ""];
      for (;;) {
        if (pos >= n) return null;
        var d = s.charAt(pos);
        if (ESPACO.test(d) || d === ">") return [nome, valor];
        valor += d.toLowerCase();
        pos++;
      }
    };

    // The charset inside a content attribute, "text/html; charset=iso-8859-1".
    var doConteudo = function (conteudo) {
      var i = 0;
      for (;;) {
        var achou = conteudo.indexOf("charset", i);
        if (achou < 0) return null;
        i = achou + 7;
        while (i < conteudo.length && ESPACO.test(conteudo.charAt(i))) i++;
        if (conteudo.charAt(i) !== "=") continue;
        i++;
        while (i < conteudo.length && ESPACO.test(conteudo.charAt(i))) i++;
        var c = conteudo.charAt(i);
        if (c === '"' || c === "'") {
          var fecha = conteudo.indexOf(c, i + 1);
          return fecha < 0 ? null : codificacaoDe(conteudo.slice(i + 1, fecha));
        }
        if (i >= conteudo.length) return null;
        var fim = i;
        while (fim < conteudo.length && !/[\t\n\f\r ;]/.test(conteudo.charAt(fim))) fim++;
        return codificacaoDe(conteudo.slice(i, fim));
      }
    };

    var meta = function () {
      var vistos = {};
      var pragma = false;
      var precisaPragma = null;
      var achada = null;
      var a;
      while ((a = atributo()) !== null) {
        if (vistos["=" + a[0]]) continue;
        vistos["=" + a[0]] = true;
        if (a[0] === "http-equiv") {
          if (a[1] === "content-type") pragma = true;
        } else if (a[0] === "content") {
          if (achada === null) {
            var c = doConteudo(a[1]);
            if (c !== null) {
              achada = c;
              precisaPragma = true;
            }
          }
        } else if (a[0] === "charset") {
          achada = codificacaoDe(a[1]);
          precisaPragma = false;
        }
      }
      if (precisaPragma === null || (precisaPragma && !pragma) || achada === null) return null;
      // A document that reached the prescan as ASCII bytes is not UTF-16.
      if (achada === "utf-16le" || achada === "utf-16be") return "utf-8";
      if (achada === "x-user-defined") return "windows-1252";
      return achada;
    };

    while (pos < n) {
      if (s.substr(pos, 4) === "<!--") {
        var fimComentario = s.indexOf("-->", pos + 2);
        if (fimComentario < 0) return null;
        pos = fimComentario + 3;
        continue;
      }
      if (/^<meta[\t\n\f\r \/]/i.test(s.substr(pos, 6))) {
        pos += 6;
        var achada = meta();
        if (achada !== null) return achada;
        continue;
      }
      if (/^<\/?[a-z]/i.test(s.substr(pos, 3))) {
        while (pos < n && !/[\t\n\f\r >]/.test(s.charAt(pos))) pos++;
        while (atributo() !== null) {}
        continue;
      }
      if (/^<[!\/?]/.test(s.substr(pos, 2))) {
        var fimTag = s.indexOf(">", pos + 2);
        if (fimTag < 0) return null;
        pos = fimTag + 1;
        continue;
      }
      pos++;
    }
    return null;
  };

  // The digest the app's store keeps of each page's text.
  var resumoDe = function (texto) {
    var h1 = 0xdeadbeef;
    var h2 = 0x41c6ce57;
    for (var i = 0; i < texto.length; i++) {
      var c = texto.charCodeAt(i);
      h1 = Math.imul(h1 ^ c, 2654435761);
      h2 = Math.imul(h2 ^ c, 1597334677);
    }
    h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
    h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
    var valor = 4294967296 * (2097151 & h2) + (h1 >>> 0);
    return valor.toString(16) + "_" + texto.length;
  };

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
    postar("AppAcao", falhou ? "sincronizacao_falhou" : "sincronizado");
  };

  // An expired session gets one new login through the offline queue. The
  // hash held, when given, goes with the question: a site that sees it is
  // still the one may answer it alone (or 304), without the page versions.
  var versao = function (tentouLogin, guardado) {
    var endereco = BASE + "dados_versao.php" + (guardado ? "?hash=" + encodeURIComponent(guardado) : "");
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
    return comTempo(BASE + "dados_versao.php", 15000)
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

    enfileirar(BASE + "dashboard.php");
    enfileirar(BASE + "cadastro_servico.php");
    var menu = document.querySelectorAll("#menuFloatBox a[href]");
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
            var re = new RegExp("href=\"([^\"]*(?:lista_periodo|cadastro_servico)\\.php[^\"]*)\"", "g");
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

  postar("AppAcao", "sincronizando");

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
})(false);