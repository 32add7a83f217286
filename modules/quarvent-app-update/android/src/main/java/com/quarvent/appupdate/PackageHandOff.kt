package com.quarvent.appupdate

import android.app.Activity
import android.app.PendingIntent
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.IntentSender
import android.content.pm.PackageInstaller
import android.os.Build
import android.util.Log
import java.util.concurrent.ConcurrentHashMap
import kotlinx.coroutines.CompletableDeferred
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import kotlinx.coroutines.withTimeoutOrNull

/**
 * Hands the verified package to the system installer through an install session. The session
 * copies the bytes in, so no other app is ever given a reading right on our files, the platform
 * refuses a package that is not an update of this app, and the installer's answer comes back
 * to [InstallResultReceiver].
 */
object PackageHandOff {
  const val STATUS_ACTION = "com.quarvent.appupdate.INSTALL_STATUS"
  private const val TAG = QuarventAppUpdateModule.TAG
  private const val ANSWER_WAIT_MS = 60_000L
  private const val COPY_BUFFER = 1 shl 20
  private const val GRANT_FLAGS =
    Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_GRANT_WRITE_URI_PERMISSION or
      Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION or Intent.FLAG_GRANT_PREFIX_URI_PERMISSION

  private class Waiter(val answer: CompletableDeferred<Boolean>, val activity: () -> Activity?)

  private val waiting = ConcurrentHashMap<Int, Waiter>()

  /**
   * True once the installer has the package and shows its confirmation (or has installed it);
   * false when the path is not the update cache's package or the installer refused it.
   */
  suspend fun install(context: Context, path: String, activity: () -> Activity?): Boolean {
    val file = UpdateCache.packageFile(context, path)
    if (file == null) {
      Log.w(TAG, "install refused: not the update cache's package")
      return false
    }
    val installer = context.packageManager.packageInstaller
    abandonOwnSessions(installer)

    val params = PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL).apply {
      // A package under any other name fails the session instead of being installed.
      setAppPackageName(context.packageName)
      setSize(file.length())
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        setPackageSource(PackageInstaller.PACKAGE_SOURCE_DOWNLOADED_FILE)
      }
    }
    val waiter = Waiter(CompletableDeferred(), activity)
    val sessionId = withContext(Dispatchers.IO) { installer.createSession(params) }
    waiting[sessionId] = waiter
    try {
      withContext(Dispatchers.IO) {
        installer.openSession(sessionId).use { session ->
          file.inputStream().use { input ->
            session.openWrite(UpdateCache.PACKAGE, 0, file.length()).use { out ->
              input.copyTo(out, COPY_BUFFER)
              session.fsync(out)
            }
          }
          session.commit(statusSender(context, sessionId))
        }
      }
    } catch (e: Exception) {
      waiting.remove(sessionId)
      runCatching { installer.abandonSession(sessionId) }
      throw e
    }
    val answer = withTimeoutOrNull(ANSWER_WAIT_MS) { waiter.answer.await() }
    if (answer == null) {
      waiting.remove(sessionId, waiter)
      Log.w(TAG, "install session $sessionId: no answer from the installer")
    }
    return answer == true
  }

  /** The installer's answer for one session, delivered on the main thread. */
  fun onStatus(context: Context, intent: Intent) {
    val sessionId = intent.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, -1)
    val status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE)
    val waiter = waiting[sessionId]
    when (status) {
      PackageInstaller.STATUS_PENDING_USER_ACTION -> {
        val confirm = confirmIntent(intent)
        val shown =
          waiter != null && confirm != null && showConfirmation(context, confirm, waiter.activity())
        if (!shown) {
          // A session nobody waits for any more (timed out, or from an earlier run) is dropped.
          runCatching { context.packageManager.packageInstaller.abandonSession(sessionId) }
        }
        finish(sessionId, shown)
      }
      PackageInstaller.STATUS_SUCCESS -> finish(sessionId, true)
      else -> {
        val message = intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE)
        Log.w(TAG, "install session $sessionId ended with status $status: $message")
        finish(sessionId, false)
      }
    }
  }

  private fun finish(sessionId: Int, ok: Boolean) {
    waiting.remove(sessionId)?.answer?.complete(ok)
  }

  private fun abandonOwnSessions(installer: PackageInstaller) {
    for (info in installer.mySessions) {
      runCatching { installer.abandonSession(info.sessionId) }
      finish(info.sessionId, false)
    }
  }

  // Explicit and for our own receiver only. The installer fills in the status extras, so the
  // PendingIntent must be mutable; Android 14 accepts a mutable one only with an explicit intent.
  private fun statusSender(context: Context, sessionId: Int): IntentSender {
    val intent = Intent(context, InstallResultReceiver::class.java)
      .setAction(STATUS_ACTION)
      .setPackage(context.packageName)
    var flags = PendingIntent.FLAG_UPDATE_CURRENT
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) flags = flags or PendingIntent.FLAG_MUTABLE
    return PendingIntent.getBroadcast(context, sessionId, intent, flags).intentSender
  }

  private fun confirmIntent(intent: Intent): Intent? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      intent.getParcelableExtra(Intent.EXTRA_INTENT, Intent::class.java)
    } else {
      @Suppress("DEPRECATION")
      intent.getParcelableExtra(Intent.EXTRA_INTENT)
    }

  /** Starts the installer's confirmation page; the intent must lead out of this app, with no URI grants. */
  private fun showConfirmation(context: Context, confirm: Intent, activity: Activity?): Boolean {
    if (confirm.component?.packageName == context.packageName) return false
    confirm.flags = confirm.flags and GRANT_FLAGS.inv()
    return try {
      if (activity != null) {
        activity.startActivity(confirm)
      } else {
        context.startActivity(confirm.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
      true
    } catch (e: ActivityNotFoundException) {
      Log.w(TAG, "no installer page to confirm the update")
      false
    } catch (e: SecurityException) {
      Log.w(TAG, "installer page refused: ${e.message}")
      false
    }
  }
}
