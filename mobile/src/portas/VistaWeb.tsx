// The web view on screen, drawn from the controller's props; its events go back
// to the controller.

import { TEXTOS } from "@corvela/core";
import { useCallback, useSyncExternalStore } from "react";
import { StyleSheet } from "react-native";
import { WebView } from "react-native-webview";
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from "react-native-webview/lib/WebViewTypes";
import type { ComandosWebView, ControladorWebViewNativo } from "./controladorWebView";

// Every address goes to the controller's check. An address outside this list
// would be handed by the component itself to the system (Linking), whatever
// its scheme; the controller decides which schemes the phone's apps get.
const TODAS_AS_ORIGENS = ["*"];
/** Android 9 and older ask for storage before DownloadManager may save into Downloads. */
const SEM_PERMISSAO_DOWNLOAD =
  "Sem permissão para salvar o arquivo. Permita o acesso ao armazenamento e tente de novo.";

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
  const aoProgresso = useCallback(
    (evento: WebViewProgressEvent) => controlador.aoProgresso(evento.nativeEvent.progress),
    [controlador],
  );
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
      onLoadProgress={aoProgresso}
      onRenderProcessGone={aoPerderRenderizador}
      // A file the web view downloads goes to Android's DownloadManager, which
      // shows its progress in the notifications; the component says it started
      // in a toast with this text (RNCWebViewModuleImpl.downloadFile).
      downloadingMessage={TEXTOS.downloadIniciado}
      lackPermissionToDownloadMessage={SEM_PERMISSAO_DOWNLOAD}
      onNavigationStateChange={aoMudarNavegacao}
    />
  );
}

const estilos = StyleSheet.create({
  vista: { flex: 1 },
});
