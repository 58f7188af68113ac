package expo.modules.kelvarofiles

import expo.modules.kelvarofiles.BrowserChoice.Handler
import kelvaro.puretest.Check
import kelvaro.puretest.PureSuite

object BrowserChoiceTest : PureSuite {
  private const val OWN = "com.kelvaro.store"
  private val chrome = Handler("com.android.chrome", "com.google.android.apps.chrome.IntentDispatcher", 0)
  private val firefox = Handler("org.mozilla.firefox", "org.mozilla.fenix.IntentReceiverActivity", 0)
  // This app's verified filters name the store's hosts; a debug filter without a host is ours too.
  private val ownAppLinks = Handler(OWN, "$OWN.MainActivity", 2)
  private val ownAnyHost = Handler(OWN, "$OWN.MainActivity", 0)
  // An app that claims some site's links (a chat app for its invitations).
  private val siteApp = Handler("com.example.chat", "com.example.chat.Links", 1)
  private val noFilter = Handler("com.example.unknown", "com.example.unknown.Main", null)

  override fun run(check: Check) {
    val browsers = listOf(
      Triple("the default browser, found second", listOf(siteApp, firefox, chrome) to "com.android.chrome", chrome),
      Triple("no default set: the chooser is no browser, the first one is taken", listOf(chrome, firefox) to "android", chrome),
      Triple("no default answered at all", listOf(firefox, chrome) to null, firefox),
      Triple("the default is an app claiming sites, not a browser", listOf(siteApp, firefox) to "com.example.chat", firefox),
      Triple("this app is never its own browser, even as the default", listOf(ownAnyHost, firefox) to OWN, firefox),
      Triple("only this app and a site's app: no browser", listOf(ownAppLinks, siteApp) to OWN, null),
      Triple("a handler without its filter is not taken for a browser", listOf(noFilter) to null, null),
      Triple("nothing takes web links", emptyList<Handler>() to null, null),
    )
    for ((case, found, expected) in browsers) {
      check.equal(case, BrowserChoice.browser(found.first, found.second, OWN), expected)
    }

    val comesBack = listOf(
      Triple("https that this app takes", "https" to listOf("com.android.chrome", OWN), true),
      Triple("http that only this app takes", "http" to listOf(OWN), true),
      Triple("a scheme written in capitals", "HTTPS" to listOf(OWN), true),
      Triple("https that only a browser takes", "https" to listOf("com.android.chrome"), false),
      Triple("another scheme this app takes (its own)", "kelvarostore" to listOf(OWN), false),
      Triple("no data", null to listOf(OWN), false),
    )
    for ((case, intent, expected) in comesBack) {
      check.equal(case, BrowserChoice.comesBack(intent.first, intent.second, OWN), expected)
    }
  }
}
