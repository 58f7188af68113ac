package expo.modules.kelvaroorangemoney

import android.Manifest
import android.annotation.SuppressLint
import android.content.Context
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.telecom.PhoneAccountHandle
import android.telecom.TelecomManager
import android.telephony.SubscriptionManager
import android.telephony.TelephonyManager
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The native side of the Orange Money channel: the active SIMs, and the dial of a payment's USSD
 * code on one of them. Every decision that needs no Android class lives in the plain Kotlin files
 * beside this one (LaunchRequest, SimList, PhoneAccountMatch, CallingSupport, LaunchDecisions,
 * LaunchWatch); this file only reads the device and hands the code to the telecom service.
 *
 * Nothing is read about a SIM beyond its subscription id, slot, display name and carrier name:
 * never its number, ICCID, messages or call log.
 */
class KelvaroOrangeMoneyModule : Module() {
  private val mainHandler = Handler(Looper.getMainLooper())

  // The one launch waiting for its answer; touched on the main thread only.
  private var pending: OpenLaunch? = null

  private class OpenLaunch(val watch: LaunchWatch, val promise: Promise)

  private val deadline = Runnable { answerDeadline() }

  override fun definition() = ModuleDefinition {
    Name("KelvaroStoreOrangeMoney")

    // What the device can do and which SIMs it has. Without the phone permission the SIM list
    // cannot be read: that is an error, which the app answers as "unsupported".
    AsyncFunction("capabilities") {
      val context = context()
      if (!granted(context, Manifest.permission.READ_PHONE_STATE)) {
        throw CodedException("E_PERMISSION", "The phone permission is not granted.", null)
      }
      val canPlaceCalls = canPlaceCalls(context)
      SimList.capabilities(canPlaceCalls, if (canPlaceCalls) activeSubscriptions(context) else emptyList())
    }

    // Dials the payment's code on the chosen SIM and answers once the user is back, or a bound
    // has passed. It runs on the main thread, where the lifecycle events below arrive too, so the
    // open launch is never seen half-made.
    AsyncFunction("launch") { args: Map<String, Any?>, promise: Promise ->
      launch(args, promise)
    }.runOnQueue(Queues.MAIN)

    OnActivityEntersBackground {
      onMain {
        pending?.watch?.left(now())
        schedule()
      }
    }

    OnActivityEntersForeground {
      onMain { pending?.watch?.returned()?.let { finish(it) } }
    }

    // The screen that asked is gone: its page can no longer take the answer, so the launch is
    // answered now rather than kept open for a screen that may never come back.
    OnActivityDestroys {
      onMain { finish(LaunchOutcome.ACTIVITY_DESTROYED) }
    }

    OnDestroy {
      onMain { finish(LaunchOutcome.MODULE_DESTROYED) }
    }
  }

  private fun launch(args: Map<String, Any?>, promise: Promise) {
    val request = LaunchRequest.from(args)
    val context = appContext.reactContext
    val refusal = LaunchDecisions.beforeDial(request, pending != null) { deviceState(context) }
    when {
      refusal != null -> promise.resolve(refusal.answer())
      request != null && context != null -> dialAndWatch(context, request, promise)
      // Not reached: a missing request or context is refused above.
      else -> promise.resolve(LaunchOutcome.NO_CALLING.answer())
    }
  }

  private fun dialAndWatch(context: Context, request: LaunchRequest, promise: Promise) {
    val failure = dial(context, request)
    if (failure != null) {
      promise.resolve(LaunchDecisions.afterFailedDial(failure).answer())
      return
    }
    pending = OpenLaunch(LaunchWatch(now()), promise)
    schedule()
  }

  /** Hands the code to the telecom service; null once it has taken it. */
  @SuppressLint("MissingPermission") // CALL_PHONE and READ_PHONE_STATE are checked by deviceState
  private fun dial(context: Context, request: LaunchRequest): DialFailure? {
    val telecom = context.getSystemService(TelecomManager::class.java) ?: return DialFailure.NO_TELECOM
    val extras = Bundle()
    // Without the account the system dialer asks for the SIM itself.
    accountOf(context, telecom, request.subscriptionId)?.let {
      extras.putParcelable(TelecomManager.EXTRA_PHONE_ACCOUNT_HANDLE, it)
    }
    return try {
      telecom.placeCall(Uri.parse(request.telUri), extras)
      null
    } catch (e: SecurityException) {
      DialFailure.PERMISSION
    } catch (e: UnsupportedOperationException) {
      DialFailure.NO_TELECOM
    }
  }

  /**
   * The phone account of the subscription. Android 11 (API 30) tells the subscription of an
   * account; below it the only tie is the account's id, which is the SIM's ICCID on many phones
   * and is never read here: the dialer asks instead.
   */
  @SuppressLint("MissingPermission") // READ_PHONE_STATE is checked by deviceState
  private fun accountOf(context: Context, telecom: TelecomManager, subscriptionId: Int): PhoneAccountHandle? {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return null
    val telephony = context.getSystemService(TelephonyManager::class.java) ?: return null
    return try {
      val accounts = telecom.callCapablePhoneAccounts
      val subscriptions = accounts.map { account ->
        telephony.getSubscriptionId(account).takeIf { it != SubscriptionManager.INVALID_SUBSCRIPTION_ID }
      }
      PhoneAccountMatch.indexFor(subscriptionId, subscriptions)?.let { accounts[it] }
    } catch (e: SecurityException) {
      null
    } catch (e: UnsupportedOperationException) {
      null
    }
  }

  private fun deviceState(context: Context?): DeviceState {
    if (context == null) return DeviceState(false, false, emptySet())
    val canPlaceCalls = canPlaceCalls(context)
    val permitted = granted(context, Manifest.permission.READ_PHONE_STATE) &&
      granted(context, Manifest.permission.CALL_PHONE)
    if (!canPlaceCalls || !permitted) return DeviceState(canPlaceCalls, permitted, emptySet())
    return try {
      DeviceState(true, true, SimList.usableIds(activeSubscriptions(context)))
    } catch (e: SecurityException) {
      // The permission was taken back between the check and the read.
      DeviceState(true, false, emptySet())
    }
  }

  /**
   * Whether the device places calls (see CallingSupport), and has a telecom service to take them.
   * isVoiceCapable is deprecated from Android 15 on; it is only asked below Android 13.
   */
  @Suppress("DEPRECATION")
  private fun canPlaceCalls(context: Context): Boolean {
    val packages = context.packageManager
    val features = CallingSupport.canPlaceCalls(
      Build.VERSION.SDK_INT,
      { packages.hasSystemFeature(featureName(it)) },
      { context.getSystemService(TelephonyManager::class.java)?.isVoiceCapable == true },
    )
    return features && context.getSystemService(TelecomManager::class.java) != null
  }

  // The Android 13 names are compile-time constants: reading them below Android 13 is safe, and
  // CallingSupport asks for them only from Android 13 on.
  @SuppressLint("InlinedApi")
  private fun featureName(feature: CallingFeature): String = when (feature) {
    CallingFeature.TELEPHONY -> PackageManager.FEATURE_TELEPHONY
    CallingFeature.TELEPHONY_CALLING -> PackageManager.FEATURE_TELEPHONY_CALLING
    CallingFeature.TELEPHONY_SUBSCRIPTION -> PackageManager.FEATURE_TELEPHONY_SUBSCRIPTION
  }

  /** The active subscriptions, reduced to id, slot and names. Throws SecurityException without the permission. */
  @SuppressLint("MissingPermission") // READ_PHONE_STATE is checked by every caller
  private fun activeSubscriptions(context: Context): List<ActiveSubscription> {
    val subscriptions = context.getSystemService(SubscriptionManager::class.java) ?: return emptyList()
    val list = try {
      subscriptions.activeSubscriptionInfoList
    } catch (e: UnsupportedOperationException) {
      // A device without the subscription feature, for an app that targets Android 15 or later.
      null
    }
    return list.orEmpty().map {
      ActiveSubscription(it.subscriptionId, it.simSlotIndex, it.displayName?.toString(), it.carrierName?.toString())
    }
  }

  private fun schedule() {
    mainHandler.removeCallbacks(deadline)
    val launch = pending ?: return
    mainHandler.postDelayed(deadline, (launch.watch.nextDeadline() - now()).coerceAtLeast(0L))
  }

  private fun answerDeadline() {
    val launch = pending ?: return
    val outcome = launch.watch.due(now())
    if (outcome == null) schedule() else finish(outcome)
  }

  private fun finish(outcome: LaunchOutcome) {
    val launch = pending ?: return
    pending = null
    mainHandler.removeCallbacks(deadline)
    launch.promise.resolve(outcome.answer())
  }

  private fun onMain(block: () -> Unit) {
    if (Looper.myLooper() == Looper.getMainLooper()) block() else mainHandler.post { block() }
  }

  // Keeps counting while the phone sleeps, as the bounds of LaunchWatch require.
  private fun now(): Long = SystemClock.elapsedRealtime()

  private fun context(): Context =
    appContext.reactContext ?: throw CodedException("E_NO_CONTEXT", "The app's context is gone.", null)

  private fun granted(context: Context, permission: String): Boolean =
    context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED
}
