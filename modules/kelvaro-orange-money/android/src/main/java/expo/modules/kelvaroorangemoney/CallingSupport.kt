package expo.modules.kelvaroorangemoney

/** The system features that tell whether the device places calls. */
enum class CallingFeature { TELEPHONY, TELEPHONY_CALLING, TELEPHONY_SUBSCRIPTION }

object CallingSupport {
  /** Android 13 (API 33) split calling and subscriptions out of the telephony feature. */
  const val SPLIT_FEATURES_SDK = 33

  /**
   * Whether a device on [sdk] places calls with a SIM. From Android 13 on, the calling and
   * subscription features say it. Below, the telephony feature only says that a radio is there:
   * a data-only tablet has it too, and its telecom service drops every call it is asked to place
   * without a word, so the device must also be voice capable.
   */
  fun canPlaceCalls(sdk: Int, hasFeature: (CallingFeature) -> Boolean, voiceCapable: () -> Boolean): Boolean =
    if (sdk >= SPLIT_FEATURES_SDK) {
      hasFeature(CallingFeature.TELEPHONY_CALLING) && hasFeature(CallingFeature.TELEPHONY_SUBSCRIPTION)
    } else {
      hasFeature(CallingFeature.TELEPHONY) && voiceCapable()
    }
}
