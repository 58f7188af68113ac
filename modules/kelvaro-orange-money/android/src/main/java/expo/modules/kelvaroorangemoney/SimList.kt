package expo.modules.kelvaroorangemoney

/**
 * One active subscription as the system lists it, reduced to what the app may see: its id, its
 * slot and the two names a user recognises. Nothing else about the SIM is ever read.
 */
data class ActiveSubscription(
  val subscriptionId: Int,
  val slot: Int,
  val displayName: String?,
  val carrierName: String?,
)

object SimList {
  /**
   * The "capabilities" answer: one SIM per active subscription in a physical or embedded slot
   * (a slot below 0 is a SIM the phone cannot dial from, such as a remote one), in slot order,
   * and "supported" only when calls can be placed and at least one SIM is left.
   */
  fun capabilities(canPlaceCalls: Boolean, subscriptions: List<ActiveSubscription>): Map<String, Any> {
    val sims = if (canPlaceCalls) usable(subscriptions) else emptyList()
    return mapOf(
      "supported" to sims.isNotEmpty(),
      "sims" to sims.map { mapOf("subscriptionId" to it.subscriptionId, "slot" to it.slot, "label" to label(it)) },
    )
  }

  /** The ids a launch may dial on. */
  fun usableIds(subscriptions: List<ActiveSubscription>): Set<Int> =
    usable(subscriptions).map { it.subscriptionId }.toSet()

  private fun usable(subscriptions: List<ActiveSubscription>): List<ActiveSubscription> =
    subscriptions
      .filter { it.slot >= 0 && it.subscriptionId >= 0 }
      .distinctBy { it.subscriptionId }
      .sortedWith(compareBy({ it.slot }, { it.subscriptionId }))

  /** The name the user gave the SIM, else its carrier's, else its slot. */
  fun label(subscription: ActiveSubscription): String =
    subscription.displayName?.trim()?.takeIf { it.isNotEmpty() }
      ?: subscription.carrierName?.trim()?.takeIf { it.isNotEmpty() }
      ?: "SIM ${subscription.slot + 1}"
}
