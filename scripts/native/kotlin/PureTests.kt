package kelvaro.puretest

/**
 * The small test kit of the modules' pure Kotlin (no Android SDK here, so no JUnit either): each
 * suite is an object implementing [PureSuite]; `runSuites` runs them all, prints one line per
 * suite and every failed case, and answers the process's exit status.
 */
interface PureSuite {
  fun run(check: Check)
}

class Check(private val suite: String) {
  var cases = 0
    private set
  val failures = mutableListOf<String>()

  fun <T> equal(case: String, actual: T, expected: T) {
    cases++
    if (actual != expected) failures += "$suite › $case: expected <$expected>, got <$actual>"
  }

  fun that(case: String, condition: Boolean) = equal(case, condition, true)
}

fun runSuites(suites: List<PureSuite>): Int {
  var failed = 0
  var total = 0
  for (suite in suites) {
    val name = suite::class.qualifiedName ?: suite.toString()
    val check = Check(name.substringAfterLast('.'))
    try {
      suite.run(check)
    } catch (e: Throwable) {
      check.failures += "$name: threw $e"
    }
    total += check.cases
    failed += check.failures.size
    println("${if (check.failures.isEmpty()) "ok  " else "FAIL"} $name (${check.cases} cases)")
    check.failures.forEach { println("     $it") }
  }
  println("${suites.size} suites, $total cases, $failed failed")
  return if (failed == 0 && suites.isNotEmpty()) 0 else 1
}
