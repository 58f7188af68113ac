package expo.modules.kelvaroorangemoney

object PhoneAccountMatch {
  /**
   * The position of the subscription's phone account among the call-capable accounts, given the
   * subscription id the system reports for each account (null where it reports none). Null when
   * no account, or more than one, belongs to the subscription: the dialer then asks for the SIM.
   */
  fun indexFor(subscriptionId: Int, accountSubscriptions: List<Int?>): Int? =
    accountSubscriptions.withIndex().filter { it.value == subscriptionId }.singleOrNull()?.index
}
