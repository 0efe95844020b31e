// Stands for react-native-webview's native component (RNCWebViewNativeComponent:
// the host component "RNCWebView" and its commands) and its native module
// (NativeRNCWebViewModule). The component's JavaScript (WebView.android,
// WebViewShared) renders this in place of the Android view and drives it as it
// would drive RNCWebViewManager: props on every update, commands through the ref.

import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useState } from "react";
import { View } from "react-native";
import { decidirTrava, novaVista } from "./aparelho";
import type { PropsNativas, VistaAndroid } from "./vistaAndroid";

type Referencia = { vista: VistaAndroid } | null;

const RNCWebView = forwardRef<NonNullable<Referencia>, PropsNativas>((props, ref) => {
  const [vista] = useState(novaVista);
  useImperativeHandle(ref, () => ({ vista }), [vista]);
  useLayoutEffect(() => {
    vista.receberProps(props);
  });
  useEffect(() => () => vista.destruir(), [vista]);
  return <View testID="rnc-webview" />;
});

function comando(nome: string) {
  return (ref: Referencia, ...args: unknown[]) => ref?.vista.comando(nome, args);
}

export const comandos = {
  goBack: comando("goBack"),
  goForward: comando("goForward"),
  reload: comando("reload"),
  stopLoading: comando("stopLoading"),
  injectJavaScript: comando("injectJavaScript"),
  requestFocus: comando("requestFocus"),
  postMessage: comando("postMessage"),
  loadUrl: comando("loadUrl"),
  clearFormData: comando("clearFormData"),
  clearCache: comando("clearCache"),
  clearHistory: comando("clearHistory"),
};

export const moduloNativo = {
  isFileUploadSupported: async () => true,
  shouldStartLoadWithLockIdentifier: (deixar: boolean, trava: number) => decidirTrava(deixar, trava),
};

export default RNCWebView;
