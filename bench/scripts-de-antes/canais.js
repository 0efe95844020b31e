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
        var texto = TOKEN + "\n" + nome + "\n" + (janela.top === janela ? "1" : "0") + "\n" + local.href + "\n" + mensagem;
        aplicar(enviar, ponte, [texto]);
      }
    });
  }
  for (var i = 0; i < NOMES.length; i++) {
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
  var ESQUEMAS = new RegExp("^(tel|mailto|sms|geo):", "i");
  janela.addEventListener("click", function (ev) {
    if (!ev.isTrusted || ev.defaultPrevented) return;
    var alvo = ev.target;
    // A tap on a file input (or its label) opens Android's chooser, which the app cannot see open.
    var campo = alvo && typeof alvo.closest === "function" ? alvo.closest("input,label") : null;
    if (campo && campo.tagName === "LABEL") campo = campo.control;
    if (campo && campo.tagName === "INPUT" && String(campo.type).toLowerCase() === "file") {
      aparelho.postMessage("seletor-de-arquivos");
      return;
    }
    var a = alvo && typeof alvo.closest === "function" ? alvo.closest("a[href]") : null;
    if (!a || typeof a.href !== "string" || !ESQUEMAS.test(a.href)) return;
    ev.preventDefault();
    aparelho.postMessage(a.href);
  });
})();
