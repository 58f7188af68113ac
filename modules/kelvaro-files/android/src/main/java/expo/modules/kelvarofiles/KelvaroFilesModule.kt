package expo.modules.kelvarofiles

import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import java.io.File

/**
 * Two file operations expo-file-system lacks, and the hand-overs of `intent:` links and of web
 * links to a browser.
 *
 * Paths are plain absolute paths (no file:// prefix). File failures reject with the errno name
 * as the code ("ENOENT", "EACCES", ...), which the JavaScript side keeps as its error code.
 */
class KelvaroFilesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("KelvaroFiles")

    // Both file calls below wait on the storage device, which can take long on a slow or busy one.
    // They run on the IO dispatcher: Expo's module queue is one thread shared by every module, and
    // a wait there would hold up secure storage, font loads and the rest.

    // Resolves once the file's data and metadata are on the storage device (fsync(2)). A missing
    // file is an error: it is never created.
    AsyncFunction("syncFile") Coroutine { path: String ->
      withContext(Dispatchers.IO) {
        errnoCoded { fsync(path) }
      }
    }

    // rename(2): `to` is replaced in one step, so a reader sees the old file or the new one,
    // never none (expo-file-system's move deletes the target first).
    AsyncFunction("rename") Coroutine { from: String, to: String ->
      withContext(Dispatchers.IO) {
        errnoCoded { Os.rename(from, to) }
        // Makes the new directory entry itself durable. The rename has happened either way, so a
        // file system that cannot sync a directory does not turn it into a failure.
        val directory = File(to).absoluteFile.parent
        if (directory != null) {
          try {
            fsync(directory)
          } catch (e: ErrnoException) {
            // Done on a best-effort basis, as said above.
          }
        }
      }
    }

    // Both hand-overs start activities, on the main thread as Android expects.
    AsyncFunction("openIntentUri") { url: String -> openIntentUri(appContext.currentActivity, url) }.runOnQueue(Queues.MAIN)

    AsyncFunction("openInBrowser") { url: String -> openInBrowser(appContext.currentActivity, url) }.runOnQueue(Queues.MAIN)
  }

  private fun fsync(path: String) {
    val fd = Os.open(path, OsConstants.O_RDONLY, 0)
    try {
      Os.fsync(fd)
    } finally {
      Os.close(fd)
    }
  }

  private fun errnoCoded(block: () -> Unit) {
    try {
      block()
    } catch (e: ErrnoException) {
      throw CodedException(OsConstants.errnoName(e.errno) ?: "EIO", e.message, e)
    }
  }
}
