package com.quarvent.appupdate

import android.app.Activity
import android.app.ActivityManager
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

  /** The installer shows its confirmation (or has installed the package). */
  const val SHOWN = "shown"

  /**
   * The confirmation could not be shown because the app was behind another one (Android 10+
   * drops such a start without a word); it is kept and shown when the app is in front again.
   */
  const val WAITING = "waiting"

  private const val TAG = QuarventAppUpdateModule.TAG
  private const val ANSWER_WAIT_MS = 60_000L
  private const val COPY_BUFFER = 1 shl 20
  private const val GRANT_FLAGS =
    Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_GRANT_WRITE_URI_PERMISSION or
      Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION or Intent.FLAG_GRANT_PREFIX_URI_PERMISSION

  private class Waiter(val answer: CompletableDeferred<String?>, val activity: () -> Activity?)

  /** A confirmation the installer asked for, until its session ends. */
  private class Pending(val sessionId: Int, val confirm: Intent) {
    @Volatile var shown = false
  }

  private val waiting = ConcurrentHashMap<Int, Waiter>()

  @Volatile private var pending: Pending? = null

  /**
   * [SHOWN] once the installer has the package and shows its confirmation (or has installed
   * it), [WAITING] when that confirmation waits for the app to come to the front, null when the
   * path is not the update cache's package or the installer refused it.
   */
  suspend fun install(context: Context, path: String, activity: () -> Activity?): String? {
    val file = UpdateCache.packageFile(context, path)
    if (file == null) {
      Log.w(TAG, "install refused: not the update cache's package")
      return null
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
    // However this ends (an answer, no answer, the caller gone), the waiter goes with it: a late
    // answer must find nobody rather than a caller whose app context no longer exists.
    try {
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
        runCatching { installer.abandonSession(sessionId) }
        throw e
      }
      // "" stands for a refusal inside the time limit, so only a real silence is logged as one.
      val answer = withTimeoutOrNull(ANSWER_WAIT_MS) { waiter.answer.await() ?: "" }
      if (answer == null) Log.w(TAG, "install session $sessionId: no answer from the installer")
      return answer?.ifEmpty { null }
    } finally {
      waiting.remove(sessionId, waiter)
    }
  }

  /** The installer's answer for one session, delivered on the main thread. */
  fun onStatus(context: Context, intent: Intent) {
    val sessionId = intent.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, -1)
    val status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE)
    when (status) {
      PackageInstaller.STATUS_PENDING_USER_ACTION -> {
        val waiter = waiting[sessionId]
        val confirm = confirmIntent(intent)?.takeIf { leadsOut(context, it) }
        if (waiter == null || confirm == null) {
          // A session nobody waits for any more (timed out, or from an earlier run), or a
          // confirmation that would open a page of this app: dropped.
          abandon(context, sessionId)
          finish(sessionId, null)
          return
        }
        confirm.flags = confirm.flags and GRANT_FLAGS.inv()
        val held = Pending(sessionId, confirm)
        if (!inForeground()) {
          pending = held
          finish(sessionId, WAITING)
        } else if (show(context, held, activityOf(waiter))) {
          pending = held
          finish(sessionId, SHOWN)
        } else {
          abandon(context, sessionId)
          finish(sessionId, null)
        }
      }
      PackageInstaller.STATUS_SUCCESS -> {
        release(sessionId)
        finish(sessionId, SHOWN)
      }
      else -> {
        val message = intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE)
        Log.w(TAG, "install session $sessionId ended with status $status: $message")
        release(sessionId)
        finish(sessionId, null)
      }
    }
  }

  /** The app came to the front: a confirmation that could not be shown behind it is shown now. */
  fun onForeground(context: Context, activity: Activity?) {
    val held = pending ?: return
    if (!held.shown) show(context, held, activity)
  }

  /** Shows the confirmation the installer waits for again; false when there is none. */
  fun showPending(context: Context, activity: Activity?): Boolean {
    val held = pending ?: return false
    return show(context, held, activity)
  }

  private fun finish(sessionId: Int, answer: String?) {
    waiting.remove(sessionId)?.answer?.complete(answer)
  }

  private fun release(sessionId: Int) {
    if (pending?.sessionId == sessionId) pending = null
  }

  private fun abandon(context: Context, sessionId: Int) {
    release(sessionId)
    runCatching { context.packageManager.packageInstaller.abandonSession(sessionId) }
  }

  private fun abandonOwnSessions(installer: PackageInstaller) {
    pending = null
    for (info in installer.mySessions) {
      runCatching { installer.abandonSession(info.sessionId) }
      finish(info.sessionId, null)
    }
  }

  // The caller's activity, read through its app context: gone when the app's React instance is.
  private fun activityOf(waiter: Waiter): Activity? = runCatching { waiter.activity() }.getOrNull()

  /** Whether the app is in front, where Android lets it start an activity. */
  private fun inForeground(): Boolean {
    val state = ActivityManager.RunningAppProcessInfo()
    ActivityManager.getMyMemoryState(state)
    return state.importance <= ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND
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

  /**
   * Whether the confirmation leads out of this app: neither the component it names nor the
   * activity it resolves to may be ours. One that resolves to nothing we can see is left to the
   * start itself (an installer hidden by package visibility still opens; none at all fails).
   */
  private fun leadsOut(context: Context, confirm: Intent): Boolean {
    val own = context.packageName
    if (confirm.component?.packageName == own) return false
    return confirm.resolveActivity(context.packageManager)?.packageName != own
  }

  /** Starts the installer's confirmation page, with no URI grants of ours. */
  private fun show(context: Context, held: Pending, activity: Activity?): Boolean =
    try {
      if (activity != null) {
        activity.startActivity(held.confirm)
      } else {
        context.startActivity(Intent(held.confirm).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
      held.shown = true
      true
    } catch (e: ActivityNotFoundException) {
      Log.w(TAG, "no installer page to confirm the update")
      false
    } catch (e: SecurityException) {
      Log.w(TAG, "installer page refused: ${e.message}")
      false
    }
}
