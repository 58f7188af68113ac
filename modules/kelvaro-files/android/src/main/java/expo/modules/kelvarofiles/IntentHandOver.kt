package expo.modules.kelvarofiles

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Intent
import java.net.URISyntaxException

/**
 * Starts the activity an `intent:` link names, in the restricted form browsers use: only
 * activities that accept BROWSABLE, never an explicit component or selector, and no access
 * granted to our own content URIs. An intent of a web link that this app's App Links take (an
 * `intent://<store>/produits/…#Intent;scheme=https;end` link) would come straight back to the
 * app: its link goes to a browser instead, as a plain link to it would. False when the link
 * does not parse, there is no activity, or nothing handles it.
 */
internal fun openIntentUri(activity: Activity?, url: String): Boolean {
  val intent = try {
    Intent.parseUri(url, Intent.URI_INTENT_SCHEME)
  } catch (e: URISyntaxException) {
    null
  } catch (e: IllegalArgumentException) {
    // A malformed extra, such as "i.count=x".
    null
  }
  if (intent == null || activity == null) return false
  intent.addCategory(Intent.CATEGORY_BROWSABLE)
  intent.setComponent(null)
  intent.setSelector(null)
  intent.setFlags(BrowsableIntent.flagsWithoutUriGrants(intent.getFlags()))
  val data = intent.data
  val handlers = handlerPackages(activity.packageManager, intent)
  if (data != null && BrowserChoice.comesBack(data.scheme, handlers, activity.packageName)) {
    return openInBrowser(activity, data.toString())
  }
  return try {
    activity.startActivity(intent)
    true
  } catch (e: ActivityNotFoundException) {
    false
  } catch (e: SecurityException) {
    // The target exists but is not open to other applications.
    false
  }
}
