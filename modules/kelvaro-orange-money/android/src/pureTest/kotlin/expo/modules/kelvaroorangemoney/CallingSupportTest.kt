package expo.modules.kelvaroorangemoney

import kelvaro.puretest.Check
import kelvaro.puretest.PureSuite

object CallingSupportTest : PureSuite {
  private class Device(val name: String, val features: Set<CallingFeature>, val voiceCapable: Boolean)

  private val PHONE = Device(
    "a phone",
    setOf(CallingFeature.TELEPHONY, CallingFeature.TELEPHONY_CALLING, CallingFeature.TELEPHONY_SUBSCRIPTION),
    true,
  )
  // An LTE tablet: a radio and a SIM for data, no voice calls.
  private val DATA_TABLET = Device(
    "a data-only tablet",
    setOf(CallingFeature.TELEPHONY, CallingFeature.TELEPHONY_SUBSCRIPTION),
    false,
  )
  private val WIFI_TABLET = Device("a Wi-Fi-only tablet", emptySet(), false)
  // Android 13 with calling but without the subscription feature SubscriptionManager needs.
  private val NO_SUBSCRIPTIONS = Device(
    "a device without the subscription feature",
    setOf(CallingFeature.TELEPHONY, CallingFeature.TELEPHONY_CALLING),
    true,
  )

  override fun run(check: Check) {
    val cases = listOf(
      Triple(PHONE, 32, true),
      Triple(PHONE, 33, true),
      Triple(DATA_TABLET, 24, false),
      Triple(DATA_TABLET, 32, false),
      Triple(DATA_TABLET, 33, false),
      Triple(WIFI_TABLET, 30, false),
      Triple(WIFI_TABLET, 35, false),
      Triple(NO_SUBSCRIPTIONS, 33, false),
    )
    for ((device, sdk, expected) in cases) {
      check.equal(
        "${device.name} on API $sdk",
        CallingSupport.canPlaceCalls(sdk, { it in device.features }, { device.voiceCapable }),
        expected,
      )
    }
  }
}
