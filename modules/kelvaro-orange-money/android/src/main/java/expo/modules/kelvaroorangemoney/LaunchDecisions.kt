package expo.modules.kelvaroorangemoney

/** What the device offers at the moment of a launch, as the Android side found it. */
data class DeviceState(
  val canPlaceCalls: Boolean,
  val phonePermissionsGranted: Boolean,
  val usableSubscriptionIds: Set<Int>,
)

/** Why a call the telecom service was asked to place did not go out. */
enum class DialFailure { PERMISSION, NO_TELECOM }

object LaunchDecisions {
  /**
   * The outcome of a launch that must not dial, or null when it may: arguments first (nothing is
   * read for a request that is refused anyway), then an open launch, the device, the permissions
   * and last the subscription.
   */
  fun beforeDial(request: LaunchRequest?, anotherOpen: Boolean, device: () -> DeviceState): LaunchOutcome? {
    if (request == null) return LaunchOutcome.INVALID_ARGUMENTS
    if (anotherOpen) return LaunchOutcome.ANOTHER_PAYMENT_OPEN
    val state = device()
    return when {
      !state.canPlaceCalls -> LaunchOutcome.NO_CALLING
      !state.phonePermissionsGranted -> LaunchOutcome.PHONE_PERMISSION_MISSING
      request.subscriptionId !in state.usableSubscriptionIds -> LaunchOutcome.SUBSCRIPTION_GONE
      else -> null
    }
  }

  fun afterFailedDial(failure: DialFailure): LaunchOutcome = when (failure) {
    DialFailure.PERMISSION -> LaunchOutcome.CALL_REFUSED
    DialFailure.NO_TELECOM -> LaunchOutcome.TELECOM_UNAVAILABLE
  }
}
