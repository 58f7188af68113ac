package expo.modules.kelvarofiles

import kelvaro.puretest.Check
import kelvaro.puretest.PureSuite

object BrowsableIntentTest : PureSuite {
  private const val NEW_TASK = 0x10000000
  private const val CLEAR_TOP = 0x04000000
  private const val GRANTS = 0x1 or 0x2 or 0x40 or 0x80
  private const val HARMLESS = NEW_TASK or CLEAR_TOP or 0x4 or 0x100

  override fun run(check: Check) {
    val cases = listOf(
      Triple("no flags", 0, 0),
      Triple("a read grant", 0x1, 0),
      Triple("every grant at once", GRANTS, 0),
      Triple("a persistable prefix grant beside a new task", 0x40 or 0x80 or NEW_TASK, NEW_TASK),
      Triple("flags that grant nothing are kept", HARMLESS, HARMLESS),
      Triple("every bit set", -1, GRANTS.inv()),
    )
    for ((case, flags, kept) in cases) check.equal(case, BrowsableIntent.flagsWithoutUriGrants(flags), kept)
  }
}
