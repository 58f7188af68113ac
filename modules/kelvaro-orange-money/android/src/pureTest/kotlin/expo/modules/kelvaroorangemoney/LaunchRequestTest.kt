package expo.modules.kelvaroorangemoney

import kelvaro.puretest.Check
import kelvaro.puretest.PureSuite

object LaunchRequestTest : PureSuite {
  private val VALID: Map<String, Any?> = mapOf(
    "paymentId" to "3f2b8c1e-9d4a-4e5b-8c7d-1a2b3c4d5e6f",
    "amount" to "2500",
    "merchantCode" to "123456",
    "merchantName" to "  Boutique Bangui ",
    "ussd" to "#144*33*123456*2500#",
    "subscriptionId" to 2.0,
  )

  private fun with(vararg changes: Pair<String, Any?>) = VALID + changes

  override fun run(check: Check) {
    val request = LaunchRequest.from(VALID)
    check.equal("the payment code", request?.ussd, "#144*33*123456*2500#")
    check.equal("the subscription id from a JavaScript number", request?.subscriptionId, 2)
    // The URI Android parses: no raw '#', so no fragment cuts the code.
    check.equal("the tel: text", request?.telUri, "tel:%23144%2A33%2A123456%2A2500%23")
    check.equal("the tel: text decodes to the code", decode(request!!.telUri.removePrefix("tel:")), request.ussd)

    val accepted = listOf(
      "36 hyphens" to with("paymentId" to "-".repeat(36)),
      "upper-case hexadecimal id" to with("paymentId" to "3F2B8C1E-9D4A-4E5B-8C7D-1A2B3C4D5E6F"),
      "an Int id" to with("subscriptionId" to 7),
      "a Long id" to with("subscriptionId" to 7L),
      "the largest amount" to with("amount" to "9223372036854775807", "ussd" to "#144*33*123456*9223372036854775807#"),
      "members the module does not read" to with("extra" to listOf(1)),
    )
    for ((case, args) in accepted) check.that("accepts $case", LaunchRequest.from(args) != null)

    val refused = listOf(
      "a 35-character id" to with("paymentId" to "-".repeat(35)),
      "a 37-character id" to with("paymentId" to "-".repeat(37)),
      "an id with a letter past f" to with("paymentId" to "g" + "-".repeat(35)),
      "an amount of 0" to with("amount" to "0", "ussd" to "#144*33*123456*0#"),
      "a negative amount" to with("amount" to "-5", "ussd" to "#144*33*123456*-5#"),
      "an amount with a leading zero" to with("amount" to "02500", "ussd" to "#144*33*123456*02500#"),
      "an amount past 64 bits" to with("amount" to "9223372036854775808", "ussd" to "#144*33*123456*9223372036854775808#"),
      "an amount sent as a number" to with("amount" to 2500.0),
      "a merchant code with a letter" to with("merchantCode" to "12a", "ussd" to "#144*33*12a*2500#"),
      "an empty merchant code" to with("merchantCode" to "", "ussd" to "#144*33**2500#"),
      "a blank merchant name" to with("merchantName" to " \t "),
      "no merchant name" to VALID - "merchantName",
      "a code for another amount" to with("ussd" to "#144*33*123456*2501#"),
      "a code without its final #" to with("ussd" to "#144*33*123456*2500"),
      "a code with a call appended" to with("ussd" to "#144*33*123456*2500#;0700000000"),
      "another service's code" to with("ussd" to "*144*33*123456*2500#"),
      "an id with a fraction" to with("subscriptionId" to 2.5),
      "an id past the int range" to with("subscriptionId" to 3.0e9),
      "an id that is not a number" to with("subscriptionId" to Double.NaN),
      "an id sent as text" to with("subscriptionId" to "2"),
      "no id" to VALID - "subscriptionId",
    )
    for ((case, args) in refused) check.equal("refuses $case", LaunchRequest.from(args), null)
  }

  private fun decode(text: String): String =
    Regex("%([0-9A-F]{2})").replace(text) { it.groupValues[1].toInt(16).toChar().toString() }
}
