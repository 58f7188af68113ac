package expo.modules.kelvaroorangemoney

import kelvaro.puretest.Check
import kelvaro.puretest.PureSuite

object LaunchWatchTest : PureSuite {
  private const val DIALLED = 1_000_000L
  private const val WINDOW = LaunchWatch.HAND_OVER_WINDOW_MS
  private const val BOUND = LaunchWatch.RETURN_BOUND_MS

  /** A run of events after a dial at [DIALLED]: "left@t", "returned", "due@t". */
  private fun outcome(vararg events: String): LaunchOutcome? {
    val watch = LaunchWatch(DIALLED)
    for (event in events) {
      val name = event.substringBefore('@')
      val at = event.substringAfter('@', "0").toLong() + DIALLED
      val answer = when (name) {
        "left" -> { watch.left(at); null }
        "returned" -> watch.returned()
        "due" -> watch.due(at)
        else -> error(event)
      }
      if (answer != null) return answer
    }
    return null
  }

  override fun run(check: Check) {
    val cases = listOf(
      "the user comes back from the dialer" to listOf("left@500", "returned") to LaunchOutcome.RETURNED,
      "a resume without a leave is no return" to listOf("returned") to null,
      "the dialer never took the screen" to listOf("due@$WINDOW") to LaunchOutcome.DIALER_NOT_SEEN,
      "just before the hand-over window ends" to listOf("due@${WINDOW - 1}") to null,
      "once the app has left, the window no longer counts" to listOf("left@${WINDOW - 1}", "due@$WINDOW") to null,
      "no return within the bound" to listOf("left@500", "due@${500 + BOUND}") to LaunchOutcome.NO_RETURN,
      "just before the bound" to listOf("left@500", "due@${499 + BOUND}") to null,
      "the bound counts from the first leave" to listOf("left@500", "left@9000", "due@${500 + BOUND}") to LaunchOutcome.NO_RETURN,
      "a return after a deadline that was not due yet" to listOf("left@500", "due@1000", "returned") to LaunchOutcome.RETURNED,
    )
    for ((input, expected) in cases) {
      val (case, events) = input
      check.equal(case, outcome(*events.toTypedArray()), expected)
    }

    val watch = LaunchWatch(DIALLED)
    check.equal("first deadline: the hand-over window", watch.nextDeadline(), DIALLED + WINDOW)
    watch.left(DIALLED + 700)
    check.equal("after the leave: the return bound", watch.nextDeadline(), DIALLED + 700 + BOUND)
    check.that("the bound outlasts the hand-over window", BOUND > WINDOW)
  }
}
