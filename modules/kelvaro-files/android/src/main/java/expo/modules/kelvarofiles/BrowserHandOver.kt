package expo.modules.kelvarofiles

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.ComponentName
import android.content.Intent
import android.content.pm.ActivityInfo
import android.content.pm.PackageManager
import android.content.pm.ResolveInfo
import android.net.Uri
import android.os.Build

/**
 * Opens an http(s) link in a browser, never in this app. A plain view intent for a link on a path
 * this app's App Links claim resolves to the app itself, which would get the link straight back:
 * the view intent goes to one browser by name instead, the default one when it is a browser.
 *
 * A browser is an activity, of another package, whose filter takes web links of any host (see
 * BrowserChoice). False when there is no activity, the link is not http(s), or no browser takes
 * it.
 */
internal fun openInBrowser(activity: Activity?, url: String): Boolean {
  if (activity == null) return false
  val uri = Uri.parse(url).normalizeScheme()
  val scheme = uri.scheme ?: return false
  if (scheme != "https" && scheme != "http") return false
  val view = Intent(Intent.ACTION_VIEW, uri).addCategory(Intent.CATEGORY_BROWSABLE)
  val browser = browserFor(activity.packageManager, scheme, activity.packageName) ?: return false
  view.component = ComponentName(browser.packageName, browser.name)
  return try {
    activity.startActivity(view)
    true
  } catch (e: ActivityNotFoundException) {
    false
  } catch (e: SecurityException) {
    false
  }
}

/**
 * The browser activity for a link of `scheme`: the default browser's, else the first one found.
 *
 * Browsers are looked for with a link of a reserved domain (RFC 2606) that no app claims, never
 * with the link itself: for a view intent of a host whose App Links an app has verified, the
 * package manager answers that app alone, browsers left out (on a phone that verified ours, this
 * app only). A browser's filter names no host, so it takes the link all the same. The same
 * probe resolves to the default browser, or to the system's chooser ("android") when the user
 * has none.
 */
private fun browserFor(packages: PackageManager, scheme: String, ownPackage: String): ActivityInfo? {
  val probe = Intent(Intent.ACTION_VIEW, Uri.parse("$scheme://$PROBE_HOST/"))
    .addCategory(Intent.CATEGORY_BROWSABLE)
  val found = queryActivities(packages, probe, PackageManager.GET_RESOLVED_FILTER)
  val handlers = found.map {
    BrowserChoice.Handler(it.activityInfo.packageName, it.activityInfo.name, it.filter?.countDataAuthorities())
  }
  val defaultPackage = resolveActivity(packages, probe)?.activityInfo?.packageName
  val browser = BrowserChoice.browser(handlers, defaultPackage, ownPackage) ?: return null
  return found[handlers.indexOf(browser)].activityInfo
}

/** The packages of the activities `startActivity` could start for an implicit `intent`. */
internal fun handlerPackages(packages: PackageManager, intent: Intent): List<String> =
  queryActivities(packages, intent, 0).map { it.activityInfo.packageName }

private const val PROBE_HOST = "example.com"

private fun queryActivities(packages: PackageManager, intent: Intent, flags: Int): List<ResolveInfo> {
  val all = flags or PackageManager.MATCH_DEFAULT_ONLY
  return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
    packages.queryIntentActivities(intent, PackageManager.ResolveInfoFlags.of(all.toLong()))
  } else {
    @Suppress("DEPRECATION")
    packages.queryIntentActivities(intent, all)
  }
}

private fun resolveActivity(packages: PackageManager, intent: Intent): ResolveInfo? =
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
    packages.resolveActivity(
      intent,
      PackageManager.ResolveInfoFlags.of(PackageManager.MATCH_DEFAULT_ONLY.toLong()),
    )
  } else {
    @Suppress("DEPRECATION")
    packages.resolveActivity(intent, PackageManager.MATCH_DEFAULT_ONLY)
  }
