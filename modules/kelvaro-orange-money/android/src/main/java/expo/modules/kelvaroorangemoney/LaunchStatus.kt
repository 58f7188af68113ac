package expo.modules.kelvaroorangemoney

/** The statuses a launch answers: the twelve texts the app passes on to the store's page. */
enum class LaunchStatus(val text: String) {
  USSD_STARTED("ussd_started"),
  RETURNED_TO_APP("returned_to_app"),
  RESPONSE_RECEIVED("response_received"),
  SUCCESS_SIGNAL_DETECTED("success_signal_detected"),
  REJECTED_SIGNAL_DETECTED("rejected_signal_detected"),
  INSUFFICIENT_BALANCE("insufficient_balance"),
  CANCELLED("cancelled"),
  TIMEOUT("timeout"),
  PERMISSION_DENIED("permission_denied"),
  NO_SIM("no_sim"),
  UNSUPPORTED("unsupported"),
  UNKNOWN_RESPONSE("unknown_response"),
}

/**
 * How one launch ended: its status, and the reason this module chose it. The app reads "result"
 * (and "response", which this module never sends: the dialer keeps the USSD answer to itself);
 * "reason" is for whoever looks at the answer, and the app ignores it.
 */
data class LaunchOutcome(val status: LaunchStatus, val reason: String) {
  fun answer(): Map<String, String> = mapOf("result" to status.text, "reason" to reason)

  companion object {
    /** The arguments do not make a payment code this module may dial. */
    val INVALID_ARGUMENTS = LaunchOutcome(LaunchStatus.UNSUPPORTED, "invalid_arguments")

    /** Another launch is still open: never two codes at once. */
    val ANOTHER_PAYMENT_OPEN = LaunchOutcome(LaunchStatus.CANCELLED, "another_payment_open")

    /** The device cannot place calls (no telephony or calling feature, no telecom service). */
    val NO_CALLING = LaunchOutcome(LaunchStatus.UNSUPPORTED, "no_calling")

    /** The phone permission (SIM list or call) is not granted. */
    val PHONE_PERMISSION_MISSING = LaunchOutcome(LaunchStatus.PERMISSION_DENIED, "phone_permission")

    /** The chosen subscription is no longer active (SIM removed or switched off since). */
    val SUBSCRIPTION_GONE = LaunchOutcome(LaunchStatus.NO_SIM, "subscription_gone")

    /** The telecom service refused the call for want of a permission. */
    val CALL_REFUSED = LaunchOutcome(LaunchStatus.PERMISSION_DENIED, "call_refused")

    /** The telecom service is not there to take the call. */
    val TELECOM_UNAVAILABLE = LaunchOutcome(LaunchStatus.UNSUPPORTED, "telecom_unavailable")

    /** The dialer took the screen and the user came back to the app. */
    val RETURNED = LaunchOutcome(LaunchStatus.RETURNED_TO_APP, "returned")

    /** The code was handed over, but the dialer never took the screen (an overlay, or nothing). */
    val DIALER_NOT_SEEN = LaunchOutcome(LaunchStatus.USSD_STARTED, "dialer_not_seen")

    /** The user left for the dialer and did not come back within the bound. */
    val NO_RETURN = LaunchOutcome(LaunchStatus.TIMEOUT, "no_return")

    /** The app's screen went away while the session was open: what happened next is unknown. */
    val ACTIVITY_DESTROYED = LaunchOutcome(LaunchStatus.USSD_STARTED, "activity_destroyed")

    /** The JavaScript side is being torn down (a reload) while the session was open. */
    val MODULE_DESTROYED = LaunchOutcome(LaunchStatus.USSD_STARTED, "module_destroyed")
  }
}
