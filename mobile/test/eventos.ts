// The shapes of react-native-webview's events, as the component hands them to its props.

export function evento<T extends object>(nativeEvent: T) {
  return { nativeEvent, preventDefault: jest.fn() };
}

export const navegacao = (url: string, extra: Record<string, unknown> = {}) =>
  evento({ url, loading: true, title: "", canGoBack: false, canGoForward: false, lockIdentifier: 0, ...extra });
