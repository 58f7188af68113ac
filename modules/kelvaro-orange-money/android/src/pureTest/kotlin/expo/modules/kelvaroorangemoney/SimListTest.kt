package expo.modules.kelvaroorangemoney

import kelvaro.puretest.Check
import kelvaro.puretest.PureSuite

object SimListTest : PureSuite {
  private val ORANGE = ActiveSubscription(4, 1, "Orange CF", "Orange")
  private val TELECEL = ActiveSubscription(3, 0, "  ", "Telecel")

  override fun run(check: Check) {
    check.equal(
      "two SIMs, listed in slot order with the names a user knows",
      SimList.capabilities(true, listOf(ORANGE, TELECEL)),
      mapOf(
        "supported" to true,
        "sims" to listOf(
          mapOf("subscriptionId" to 3, "slot" to 0, "label" to "Telecel"),
          mapOf("subscriptionId" to 4, "slot" to 1, "label" to "Orange CF"),
        ),
      ),
    )
    check.equal(
      "no SIM: not supported",
      SimList.capabilities(true, emptyList()),
      mapOf("supported" to false, "sims" to emptyList<Any>()),
    )
    check.equal(
      "a device that cannot place calls lists no SIM",
      SimList.capabilities(false, listOf(ORANGE)),
      mapOf("supported" to false, "sims" to emptyList<Any>()),
    )
    check.equal(
      "a SIM outside any slot, an invalid id and a repeated id are left out",
      SimList.usableIds(listOf(ORANGE, ORANGE.copy(slot = 0), ActiveSubscription(9, -1, "Remote", null), ActiveSubscription(-1, 0, "x", null))),
      setOf(4),
    )

    val labels = listOf(
      ActiveSubscription(1, 0, "Pro", "Orange") to "Pro",
      ActiveSubscription(1, 0, " Pro ", "Orange") to "Pro",
      ActiveSubscription(1, 0, null, "Orange") to "Orange",
      ActiveSubscription(1, 1, "", "") to "SIM 2",
      ActiveSubscription(1, 0, null, null) to "SIM 1",
    )
    for ((subscription, label) in labels) check.equal("label of $subscription", SimList.label(subscription), label)
  }
}
