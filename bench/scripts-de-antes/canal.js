// Installs a frozen AppAcao channel that hands __corvelaCanal each message as JSON text.
(() => {
  const ponte = globalThis["__corvelaCanal"];
  const Texto = String;
  const serializar = JSON.stringify;
  const canal = Object.freeze({
    postMessage(mensagem) {
      // Looked up again when the function was absent at load.
      const enviar = ponte || globalThis["__corvelaCanal"];
      if (typeof enviar === "function") enviar(serializar(["AppAcao", Texto(mensagem)]));
    },
  });
  try { Object.defineProperty(globalThis, "AppAcao", { value: canal, configurable: true, enumerable: false, writable: false }); } catch (e) {}
})();
