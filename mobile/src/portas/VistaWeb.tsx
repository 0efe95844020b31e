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

// Every address goes to the controller's check. An address outside this list
// would be handed by the component itself to the system (Linking), whatever
// its scheme; the controller decides which schemes the phone's apps get.
const TODAS_AS_ORIGENS = ["*"];

export function VistaWeb({ controlador }: { controlador: ControladorWebViewNativo }) {
  const estado = useSyncExternalStore(controlador.assinar, controlador.estado);

  const ligar = useCallback((vista: ComandosWebView | null) => controlador.ligar(vista), [controlador]);
  const aoMensagem = useCallback(
    (evento: WebViewMessageEvent) => controlador.aoMensagem(evento.nativeEvent.data, evento.nativeEvent.url),
    [controlador],
  );
  const aoPedirCarga = useCallback(
    (pedido: ShouldStartLoadRequest) => controlador.aoPedirCarga(pedido.url, pedido.isTopFrame),
    [controlador],
  );
  const aoIniciar = useCallback(
    (evento: WebViewNavigationEvent) =>
      controlador.aoIniciarCarga(evento.nativeEvent.url, evento.nativeEvent.loading, evento.nativeEvent.canGoForward),
    [controlador],
  );
  // onLoad, not onLoadEnd: on Android the component calls onLoadEnd twice for a
  // failed load (once with the finish it makes up before the error, once with
  // the error itself).
  const aoCarregar = useCallback(
    (evento: WebViewNavigationEvent) => controlador.aoCarregar(evento.nativeEvent.url, evento.nativeEvent.loading),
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
  const aoPerderRenderizador = useCallback(() => controlador.aoPerderRenderizador(), [controlador]);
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
      originWhitelist={TODAS_AS_ORIGENS}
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
      onRenderProcessGone={aoPerderRenderizador}
      onNavigationStateChange={aoMudarNavegacao}
    />
  );
}

const estilos = StyleSheet.create({
  vista: { flex: 1 },
});
