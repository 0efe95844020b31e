// Gives pages of one origin, shown in a React Native web view, frozen channel objects whose
// messages all leave through the one native postMessage. In the top document it also turns clicks
// on file inputs and on tel, mailto, sms and geo links into messages on a channel that is not put
// on window. A file request is held as the single pending one until its answer arrives through
// __corvelaArquivos: arquivo starts a file, parte adds its bytes, fim fills the input and fires
// its events.
(function () {
  var origem = location.origin;
  if (!(origem === "http://127.0.0.1:9" || origem === "http://www.127.0.0.1:9")) return;
  var janela = window;
  var ponte = janela.ReactNativeWebView;
  if (!ponte || typeof ponte.postMessage !== "function") return;
  var enviar = ponte.postMessage;
  var aplicar = Reflect.apply;
  var definir = Object.defineProperty;
  var congelar = Object.freeze;
  var local = janela.location;
  var TOKEN = "0123456789abcdef0123456789abcdef";
  var NOMES = ["SairDoApp","PaginaPronta","AbrirLocal","AppAcao","PrepararLocal"];
  function criar(nome) {
    return congelar({
      postMessage: function (mensagem) {
        // The message goes last because it may hold newlines itself, as the file request does; the
        // four parts before it hold none.
        var texto = TOKEN + "\n" + nome + "\n" + (janela.top === janela ? "1" : "0") + "\n" + local.href + "\n" + mensagem;
        aplicar(enviar, ponte, [texto]);
      }
    });
  }
  for (var i = 0; i < NOMES.length; i++) {
    // On a second run the fixed property makes defineProperty throw; the first channel stays and
    // the loop goes on.
    try {
      definir(janela, NOMES[i], { value: criar(NOMES[i]), writable: false, enumerable: false, configurable: false });
    } catch (e) {}
  }
  // Taps on the page's call, mail, text-message and map links, once per document.
  var MARCA = "__corvelaToques";
  if (janela.top !== janela || typeof janela.addEventListener !== "function") return;
  if (Object.prototype.hasOwnProperty.call(janela, MARCA)) return;
  try {
    definir(janela, MARCA, { value: true, writable: false, enumerable: false, configurable: false });
  } catch (e) {
    return;
  }
  var aparelho = criar("Aparelho");

  var pendente = null;
  var pedidos = 0;
  var pedirArquivos = function (campo) {
    pedidos += 1;
    var nome = String(pedidos) + "-" + Math.random().toString(36).slice(2);
    // A newer request replaces the pending one, so late answers under the old name are ignored.
    pendente = { pedido: nome, campo: campo, arquivos: [] };
    aparelho.postMessage("seletor-de-arquivos" + "\n" + JSON.stringify({ pedido: nome, varios: !!campo.multiple }));
  };
  var doPedido = function (pedido) {
    return pendente !== null && pendente.pedido === pedido ? pendente : null;
  };
  var bytesDe = function (base64) {
    var texto = atob(base64);
    var bytes = new Uint8Array(texto.length);
    // atob gives one character per byte: "AQI=" becomes bytes 1 and 2.
    for (var b = 0; b < texto.length; b++) bytes[b] = texto.charCodeAt(b);
    return bytes;
  };
  try {
    definir(janela, "__corvelaArquivos", {
      value: congelar({
        arquivo: function (pedido, nome, tipo) {
          var p = doPedido(pedido);
          if (p) p.arquivos.push({ nome: String(nome), tipo: String(tipo), partes: [] });
        },
        parte: function (pedido, base64) {
          var p = doPedido(pedido);
          // Chunks join the last file started, so they must come in order; one sent before any
          // arquivo is dropped.
          var atual = p && p.arquivos[p.arquivos.length - 1];
          if (atual) atual.partes.push(bytesDe(base64));
        },
        fim: function (pedido) {
          var p = doPedido(pedido);
          if (!p) return;
          // Cleared before the events fire, so a request made by a listener is not wiped.
          pendente = null;
          var campo = p.campo;
          if (!campo.isConnected) return;
          if (p.arquivos.length === 0) {
            campo.dispatchEvent(new Event("cancel", { bubbles: true }));
            return;
          }
          var transferencia = new DataTransfer();
          var quantos = campo.multiple ? p.arquivos.length : 1;
          for (var f = 0; f < quantos; f++) {
            var a = p.arquivos[f];
            transferencia.items.add(new File(a.partes, a.nome, { type: a.tipo, lastModified: Date.now() }));
          }
          // Setting files from script fires no events, hence the two below.
          campo.files = transferencia.files;
          campo.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
          campo.dispatchEvent(new Event("change", { bubbles: true }));
        }
      }),
      writable: false,
      enumerable: false,
      configurable: false
    });
  } catch (e) {}

  var ESQUEMAS = new RegExp("^(tel|mailto|sms|geo):", "i");
  var ativacao = janela.navigator && janela.navigator.userActivation;
  janela.addEventListener("click", function (ev) {
    // This listener runs in the bubble phase on window, so a click the page has already cancelled
    // is left alone.
    if (ev.defaultPrevented) return;
    var alvo = ev.target;
    // A tap on a file input (or its label) is the app's to answer, with its
    // own sheet, instead of Android's chooser; also a page's own click() on
    // one while the tap that led to it still counts, as the chooser would open then.
    var campo = alvo && typeof alvo.closest === "function" ? alvo.closest("input,label") : null;
    if (campo && campo.tagName === "LABEL") campo = campo.control;
    if (campo && campo.tagName === "INPUT" && String(campo.type).toLowerCase() === "file") {
      if (campo.disabled || !(ev.isTrusted || (ativacao && ativacao.isActive))) return;
      ev.preventDefault();
      pedirArquivos(campo);
      return;
    }
    if (!ev.isTrusted) return;
    var a = alvo && typeof alvo.closest === "function" ? alvo.closest("a[href]") : null;
    // An SVG link's href is an object, not a string.
    if (!a || typeof a.href !== "string" || !ESQUEMAS.test(a.href)) return;
    ev.preventDefault();
    aparelho.postMessage(a.href);
  });
})();
