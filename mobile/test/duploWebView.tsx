// Stands in for react-native-webview's component: records the props of each
// mounted web view and hands out an imperative handle whose commands are
// recorded too. The tests play the component's events through the props.

import { forwardRef, useImperativeHandle, useState } from "react";
import { View } from "react-native";

// biome-ignore lint/suspicious/noExplicitAny: the double records whatever props the component is given
type Props = Record<string, any>;

export interface WebViewMontada {
  props: Props;
  comandos: { injectJavaScript: jest.Mock; goBack: jest.Mock; clearHistory: jest.Mock };
}

export const montadas: WebViewMontada[] = [];

export function atual(): WebViewMontada {
  const ultima = montadas[montadas.length - 1];
  if (ultima === undefined) throw new Error("nenhuma web view montada");
  return ultima;
}

export function limpar(): void {
  montadas.length = 0;
}

const WebView = forwardRef<WebViewMontada["comandos"], Props>((props, ref) => {
  const [registro] = useState<WebViewMontada>(() => {
    const novo = { props, comandos: { injectJavaScript: jest.fn(), goBack: jest.fn(), clearHistory: jest.fn() } };
    montadas.push(novo);
    return novo;
  });
  registro.props = props;
  useImperativeHandle(ref, () => registro.comandos, [registro]);
  return <View testID="web-view" />;
});

export const modulo = { __esModule: true, WebView, default: WebView };
