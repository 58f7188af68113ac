package expo.modules.kelvaroorangemoney

/**
 * When an open launch is answered, over plain times in milliseconds of a clock that keeps running
 * while the phone sleeps.
 *
 * The code has been handed to the telecom service at [dialledAt]. The dialer (its SIM question,
 * the USSD session's dialog) normally takes the screen at once, and the app's screen leaves the
 * foreground; when the user comes back, the launch answers "returned_to_app". Two bounds keep a
 * launch from staying open for good:
 * - [HAND_OVER_WINDOW_MS] after the dial, if the app never left the foreground, the dialer is
 *   not going to take the screen (some phones show the USSD dialog as an overlay): the code was
 *   handed over, and "ussd_started" is all that can be known.
 * - [RETURN_BOUND_MS] after the app left, "timeout": the network closes a USSD session that is
 *   left unanswered long before that, so no payment the user is still typing in is cut short,
 *   and a user who went elsewhere does not keep the channel closed to the next payment.
 */
class LaunchWatch(private val dialledAt: Long) {
  private var leftAt: Long? = null

  /** The app's screen left the foreground. */
  fun left(now: Long) {
    if (leftAt == null) leftAt = now
  }

  /** The app's screen is back in the foreground: the answer, once the app had left. */
  fun returned(): LaunchOutcome? = if (leftAt != null) LaunchOutcome.RETURNED else null

  /** When [due] must be asked next. */
  fun nextDeadline(): Long = leftAt?.let { it + RETURN_BOUND_MS } ?: (dialledAt + HAND_OVER_WINDOW_MS)

  /** The answer a deadline gives at [now], or null when none has passed yet. */
  fun due(now: Long): LaunchOutcome? {
    if (now < nextDeadline()) return null
    return if (leftAt == null) LaunchOutcome.DIALER_NOT_SEEN else LaunchOutcome.NO_RETURN
  }

  companion object {
    const val HAND_OVER_WINDOW_MS = 15_000L
    const val RETURN_BOUND_MS = 5 * 60_000L
  }
}
