package expo.modules.kelvaroorangemoney

/**
 * A launch's arguments, checked again on this side: the only code this module ever dials is the
 * payment code built from a merchant code and an amount, `#144*33*<merchant>*<amount>#`.
 */
class LaunchRequest private constructor(
  val paymentId: String,
  val merchantCode: String,
  val amount: String,
  val subscriptionId: Int,
) {
  /** The USSD code to dial. */
  val ussd: String
    get() = paymentCode(merchantCode, amount)

  /**
   * The `tel:` URI of the code, with every character but the digits percent-encoded: a raw `#`
   * would start the URI's fragment and cut the code, and `*` is encoded too so that no reader
   * of the URI can take it for anything but a character of the number.
   */
  val telUri: String
    get() = telUriText(ussd)

  companion object {
    private val PAYMENT_ID = Regex("^[0-9a-fA-F-]{36}$")
    private val DIGITS = Regex("^[0-9]+$")
    private val AMOUNT = Regex("^[1-9][0-9]*$")

    /** The request the arguments describe, or null when any of them breaks a rule. */
    fun from(args: Map<String, Any?>): LaunchRequest? {
      val paymentId = args["paymentId"] as? String ?: return null
      val amount = args["amount"] as? String ?: return null
      val merchantCode = args["merchantCode"] as? String ?: return null
      val merchantName = args["merchantName"] as? String ?: return null
      val ussd = args["ussd"] as? String ?: return null
      val subscriptionId = wholeInt(args["subscriptionId"]) ?: return null
      val valid = PAYMENT_ID.matches(paymentId) &&
        AMOUNT.matches(amount) && amount.toLongOrNull() != null &&
        DIGITS.matches(merchantCode) &&
        merchantName.trim().isNotEmpty() &&
        ussd == paymentCode(merchantCode, amount)
      return if (valid) LaunchRequest(paymentId, merchantCode, amount, subscriptionId) else null
    }

    fun paymentCode(merchantCode: String, amount: String): String = "#144*33*$merchantCode*$amount#"

    fun telUriText(code: String): String {
      val encoded = StringBuilder("tel:")
      for (byte in code.toByteArray(Charsets.UTF_8)) {
        val unsigned = byte.toInt() and 0xFF
        if (unsigned in '0'.code..'9'.code) encoded.append(unsigned.toChar())
        else encoded.append("%%%02X".format(unsigned))
      }
      return encoded.toString()
    }

    /**
     * A subscription id as it crosses the bridge: JavaScript numbers arrive as doubles. Only a
     * whole number within the range of an int is an id.
     */
    private fun wholeInt(value: Any?): Int? = when (value) {
      is Int -> value
      is Long -> if (value in Int.MIN_VALUE..Int.MAX_VALUE) value.toInt() else null
      is Double ->
        if (value % 1.0 == 0.0 && value >= Int.MIN_VALUE && value <= Int.MAX_VALUE) value.toInt() else null
      else -> null
    }
  }
}
