// How the sync script reads a fetched page: as the browser would decode it had
// it opened the page, not always as UTF-8 (which is what Response.text() does).
// Older parts of the system still serve ISO-8859-1 and say so in the
// Content-Type or in a <meta charset>; read as UTF-8, every accented letter
// would be stored as U+FFFD and shown so from the store.
//
// The order is the HTML standard's: a byte order mark; the Content-Type
// charset; a <meta charset> or <meta http-equiv="Content-Type"> found by the
// prescan of the first 1024 bytes; else UTF-8, bad bytes as U+FFFD. Labels are
// read by the page's own TextDecoder, so "latin1" and "iso-8859-1" mean
// windows-1252 as everywhere in the browser, and a label it does not know
// counts as none.
//
// Plain ES2017 text, spliced into the sync script; it defines `textoDe`.

export const TEXTO_DA_PAGINA = String.raw`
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
`;
