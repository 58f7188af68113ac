package expo.modules.kelvarofiles

/**
 * Where a web link handed over goes, decided on what the package manager found, as plain Kotlin.
 */
object BrowserChoice {
  /**
   * An activity that takes a web view intent. `hostCount`: the hosts its matching filter names,
   * null when the package manager gave no filter.
   */
  data class Handler(val packageName: String, val activityName: String, val hostCount: Int?)

  /**
   * The browser for a link: an activity, of another package, whose filter takes web links of any
   * host (names no host; the filters of the apps that claim some sites' links name theirs). The
   * default browser's when `defaultPackage` is one, else the first found. `defaultPackage` is the
   * package of the default handler of a link no app claims: the system's chooser ("android") when
   * the user has set none, which takes no link itself.
   */
  fun browser(handlers: List<Handler>, defaultPackage: String?, ownPackage: String): Handler? {
    val browsers = handlers.filter { it.packageName != ownPackage && it.hostCount == 0 }
    return browsers.firstOrNull { it.packageName == defaultPackage } ?: browsers.firstOrNull()
  }

  /**
   * Whether starting a view intent of this data scheme would give the link back to this app: a
   * web link, and this app among the activities that take it (its App Links filters match it).
   */
  fun comesBack(scheme: String?, handlerPackages: List<String>, ownPackage: String): Boolean {
    val web = scheme.equals("https", ignoreCase = true) || scheme.equals("http", ignoreCase = true)
    return web && ownPackage in handlerPackages
  }
}
