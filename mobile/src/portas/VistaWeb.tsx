// The web view on screen, drawn from the controller's props; its events go back
// to the controller.

import { useCallback, useSyncExternalStore } from "react";
import { StyleSheet } from "react-native";
import { WebView } from "react-native-webview";
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
} from "react-native-webview/lib/WebViewTypes";
import type { ComandosWebView, ControladorWebViewNativo } from "./controladorWebView";

// Loads of http and https URLs are asked of the app's navigation policy; any
// other scheme (tel:, mailto:, market:...) is handed by the component to the
// system, as it does by default. "about:blank" always passes.
const ORIGENS_WEB = ["http://*", "https://*"];

export function VistaWeb({ controlador }: { controlador: ControladorWebViewNativo }) {
  const estado = useSyncExternalStore(controlador.assinar, controlador.estado);

  const ligar = useCallback((vista: ComandosWebView | null) => controlador.ligar(vista), [controlador]);
  const aoMensagem = useCallback(
    (evento: WebViewMessageEvent) => controlador.aoMensagem(evento.nativeEvent.data),
    [controlador],
  );
  const aoPedirCarga = useCallback(
    (pedido: ShouldStartLoadRequest) => controlador.aoPedirCarga(pedido.url, pedido.isTopFrame),
    [controlador],
  );
  const aoIniciar = useCallback(
    (evento: WebViewNavigationEvent) => controlador.aoIniciarCarga(evento.nativeEvent.url, evento.nativeEvent.loading),
    [controlador],
  );
  // onLoad, not onLoadEnd: on Android the component calls onLoadEnd twice for a
  // failed load (once with the finish it makes up before the error, once with
  // the error itself).
  const aoCarregar = useCallback(
    (evento: WebViewNavigationEvent) => controlador.aoCarregar(evento.nativeEvent.url),
    [controlador],
  );
  const aoErro = useCallback(
    (evento: WebViewErrorEvent) => {
      // Without this the component covers the web view with its own error
      // page until a later load finishes under the same URL.
      evento.preventDefault();
      controlador.aoErro(evento.nativeEvent.url);
    },
    [controlador],
  );
  // No onHttpError: an HTTP error status still delivers the site's page, which
  // starts and finishes like any other; only a failure to load is an error.
  const aoMudarNavegacao = useCallback(
    (navegacao: WebViewNavigation) => controlador.aoMudarNavegacao(navegacao.canGoBack),
    [controlador],
  );

  const fonte = estado.fonte;
  return (
    <WebView
      key={estado.chave}
      ref={ligar}
      style={[estilos.vista, { backgroundColor: estado.corFundo }]}
      containerStyle={{ backgroundColor: estado.corFundo }}
      {...(fonte === null ? {} : { source: fonte })}
      originWhitelist={ORIGENS_WEB}
      javaScriptEnabled={estado.javaScript}
      injectedJavaScriptBeforeContentLoaded={estado.scriptCanais}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      injectedJavaScript={estado.scriptCanais}
      injectedJavaScriptForMainFrameOnly={false}
      userAgent={estado.userAgent}
      applicationNameForUserAgent={estado.nomeAplicativoUserAgent}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      onMessage={aoMensagem}
      onShouldStartLoadWithRequest={aoPedirCarga}
      onLoadStart={aoIniciar}
      onLoad={aoCarregar}
      onError={aoErro}
      onNavigationStateChange={aoMudarNavegacao}
    />
  );
}

const estilos = StyleSheet.create({
  vista: { flex: 1 },
});
