package expo.modules.kelvarofiles

/**
 * What an `intent:` link may keep of its flags once it is started the way browsers start one:
 * never a grant of access to our own content URIs.
 */
object BrowsableIntent {
  // android.content.Intent's values, written out so that the rule is plain Kotlin.
  const val FLAG_GRANT_READ_URI_PERMISSION = 0x00000001
  const val FLAG_GRANT_WRITE_URI_PERMISSION = 0x00000002
  const val FLAG_GRANT_PERSISTABLE_URI_PERMISSION = 0x00000040
  const val FLAG_GRANT_PREFIX_URI_PERMISSION = 0x00000080

  private const val URI_GRANT_FLAGS = FLAG_GRANT_READ_URI_PERMISSION or
    FLAG_GRANT_WRITE_URI_PERMISSION or
    FLAG_GRANT_PERSISTABLE_URI_PERMISSION or
    FLAG_GRANT_PREFIX_URI_PERMISSION

  fun flagsWithoutUriGrants(flags: Int): Int = flags and URI_GRANT_FLAGS.inv()
}
