package expo.modules.corvela.cookies

import android.webkit.CookieManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The web view's own cookies for an address, as the Cookie header it would
 * send there: CookieManager matches domain, path and flags against the whole
 * address and gives each value exactly as the site set it. The app's
 * downloads of the system's files send this header themselves, because
 * OkHttp's JavaNetCookieJar cuts a value at a comma and the component's
 * DownloadListener asks only for "scheme://host".
 */
class CookiesWebViewModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("CorvelaCookiesWebView")

    // CookieManager's calls without a callback may run on any thread.
    AsyncFunction("cookiesPara") { url: String ->
      CookieManager.getInstance().getCookie(url) ?: ""
    }
  }
}
