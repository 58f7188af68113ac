package expo.modules.kelvaroorangemoney

import kelvaro.puretest.Check
import kelvaro.puretest.PureSuite

object PhoneAccountMatchTest : PureSuite {
  override fun run(check: Check) {
    val cases = listOf(
      Triple("the second SIM's account", listOf<Int?>(1, 2), 1),
      Triple("an account the system cannot tie to a subscription is passed over", listOf<Int?>(null, 2), 1),
      Triple("no account of that subscription: the dialer asks", listOf<Int?>(1, null), null),
      Triple("no call-capable account at all", emptyList<Int?>(), null),
      Triple("two accounts claim the subscription: the dialer asks", listOf<Int?>(2, 2), null),
    )
    for ((case, accounts, expected) in cases) check.equal(case, PhoneAccountMatch.indexFor(2, accounts), expected)
  }
}
