// The web view's cookies for an address (CookiesWebViewModule.kt), asked for
// when a download starts: the module is looked up then, not when the app loads.

import { requireNativeModule } from "expo";

interface ModuloCookies {
  cookiesPara(url: string): Promise<string>;
}

/** The Cookie header the web view would send to `url` ("" for none). */
export function cookiesDoWebView(url: string): Promise<string> {
  return requireNativeModule<ModuloCookies>("CorvelaCookiesWebView").cookiesPara(url);
}
