package expo.modules.kelvaroorangemoney

import kelvaro.puretest.Check
import kelvaro.puretest.PureSuite

object LaunchDecisionsTest : PureSuite {
  private val REQUEST = LaunchRequest.from(
    mapOf(
      "paymentId" to "-".repeat(36),
      "amount" to "100",
      "merchantCode" to "42",
      "merchantName" to "M",
      "ussd" to "#144*33*42*100#",
      "subscriptionId" to 2.0,
    ),
  )
  private val READY = DeviceState(canPlaceCalls = true, phonePermissionsGranted = true, usableSubscriptionIds = setOf(1, 2))

  override fun run(check: Check) {
    check.that("the fixture is a valid request", REQUEST != null)
    val cases = listOf(
      Triple("everything in place: dial", Pair(REQUEST, false) to READY, null),
      Triple("arguments refused", Pair(null, false) to READY, LaunchOutcome.INVALID_ARGUMENTS),
      Triple("arguments refused, even with a launch open", Pair(null, true) to READY, LaunchOutcome.INVALID_ARGUMENTS),
      Triple("another launch open", Pair(REQUEST, true) to READY, LaunchOutcome.ANOTHER_PAYMENT_OPEN),
      Triple("no calling", Pair(REQUEST, false) to READY.copy(canPlaceCalls = false, phonePermissionsGranted = false), LaunchOutcome.NO_CALLING),
      Triple("permission missing", Pair(REQUEST, false) to READY.copy(phonePermissionsGranted = false, usableSubscriptionIds = emptySet()), LaunchOutcome.PHONE_PERMISSION_MISSING),
      Triple("the SIM is gone", Pair(REQUEST, false) to READY.copy(usableSubscriptionIds = setOf(1)), LaunchOutcome.SUBSCRIPTION_GONE),
    )
    for ((case, input, expected) in cases) {
      val (arguments, device) = input
      check.equal(case, LaunchDecisions.beforeDial(arguments.first, arguments.second) { device }, expected)
    }

    var read = false
    LaunchDecisions.beforeDial(null, false) { read = true; READY }
    check.that("nothing is read about the device for refused arguments", !read)
    LaunchDecisions.beforeDial(REQUEST, true) { read = true; READY }
    check.that("nothing is read about the device while another launch is open", !read)

    check.equal("a refused call", LaunchDecisions.afterFailedDial(DialFailure.PERMISSION).status, LaunchStatus.PERMISSION_DENIED)
    check.equal("no telecom", LaunchDecisions.afterFailedDial(DialFailure.NO_TELECOM).status, LaunchStatus.UNSUPPORTED)

    check.equal(
      "the twelve statuses, as the page knows them",
      LaunchStatus.values().map { it.text },
      listOf(
        "ussd_started", "returned_to_app", "response_received", "success_signal_detected",
        "rejected_signal_detected", "insufficient_balance", "cancelled", "timeout",
        "permission_denied", "no_sim", "unsupported", "unknown_response",
      ),
    )
    check.equal(
      "an answer carries the status as its result",
      LaunchOutcome.RETURNED.answer(),
      mapOf("result" to "returned_to_app", "reason" to "returned"),
    )
  }
}
