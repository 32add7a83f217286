package com.quarvent.appupdate.jvmcheck

import android.app.ActivityManager.RunningAppProcessInfo
import android.content.ComponentName
import android.content.Intent
import android.content.pm.PackageInstaller
import com.quarvent.appupdate.InstallResultReceiver
import com.quarvent.appupdate.PackageHandOff
import com.quarvent.appupdate.UpdateCache
import java.io.File
import kotlinx.coroutines.Deferred
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.async
import kotlinx.coroutines.delay
import kotlinx.coroutines.runBlocking
import kotlinx.coroutines.withTimeout
import kotlin.test.assertEquals
import kotlin.test.assertTrue

private const val INSTALLER = "com.android.packageinstaller"

/** The installer's confirmation page, carrying URI grants that must not reach it from us. */
private fun confirmation(target: ComponentName? = ComponentName(INSTALLER, "$INSTALLER.InstallStart")) =
  Intent("android.content.pm.action.CONFIRM_INSTALL")
    .setComponent(target)
    .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_GRANT_PREFIX_URI_PERMISSION)

private class Phone {
  val app = FakeContext()
  val activity = FakeActivity(app)
  var activityReads = 0
  val pkg: File = File(UpdateCache.directory(app), UpdateCache.PACKAGE).apply { writeBytes(ByteArray(70_000) { (it % 251).toByte() }) }

  /** Starts an install and waits until its session is committed; returns it and its id. */
  fun start(scope: kotlinx.coroutines.CoroutineScope, activityOf: () -> FakeActivity? = { activity }): Pair<Deferred<String?>, Int> {
    val before = standin.Platform.committed.keys.toSet()
    val run = scope.async(Dispatchers.IO) {
      PackageHandOff.install(app, pkg.path) {
        activityReads++
        activityOf()
      }
    }
    val id = runBlocking {
      withTimeout(10_000) {
        while ((standin.Platform.committed.keys - before).isEmpty()) delay(5)
      }
      (standin.Platform.committed.keys - before).single()
    }
    return run to id
  }

  /** The installer's answer, as it reaches our receiver through the committed status sender. */
  fun answer(sessionId: Int, status: Int, confirm: Intent? = null) {
    val sender = standin.Platform.committed.getValue(sessionId)
    val intent = Intent(standin.Platform.senders.getValue(sender))
      .putExtra(PackageInstaller.EXTRA_SESSION_ID, sessionId)
      .putExtra(PackageInstaller.EXTRA_STATUS, status)
      .putExtra(PackageInstaller.EXTRA_STATUS_MESSAGE, "status $status")
    if (confirm != null) intent.putExtra(Intent.EXTRA_INTENT, confirm)
    InstallResultReceiver().onReceive(app, intent)
  }
}

private const val BACKGROUND = 400

fun handOffChecks(): List<Check> {
  // status, in front or not, the confirmation, what the resolver finds, whether starting fails:
  // the answer, and whether the session was abandoned.
  data class Case(
    val name: String,
    val status: Int,
    val answer: String?,
    val abandoned: Boolean,
    val shown: Int = 0,
    val importance: Int = RunningAppProcessInfo.IMPORTANCE_FOREGROUND,
    val confirm: Intent? = null,
    val resolvesTo: String? = null,
    val startFails: Boolean = false,
  )
  val pending = PackageInstaller.STATUS_PENDING_USER_ACTION
  val cases =
    listOf(
      Case("confirmation in front: shown", pending, PackageHandOff.SHOWN, false, shown = 1, confirm = confirmation()),
      Case("confirmation behind another app: kept, waiting", pending, PackageHandOff.WAITING, false, importance = BACKGROUND, confirm = confirmation()),
      Case("confirmation naming a page of this app: refused", pending, null, true, confirm = confirmation(ComponentName(OWN_PACKAGE, "com.quarvent.assets.MainActivity"))),
      Case("confirmation resolving into this app: refused", pending, null, true, confirm = confirmation(null), resolvesTo = OWN_PACKAGE),
      Case("confirmation resolving to the installer: shown", pending, PackageHandOff.SHOWN, false, shown = 1, confirm = confirmation(null), resolvesTo = INSTALLER),
      Case("confirmation nobody can see: left to the start", pending, PackageHandOff.SHOWN, false, shown = 1, confirm = confirmation(null)),
      Case("no confirmation in the answer: refused", pending, null, true),
      Case("no installer page to start: refused", pending, null, true, confirm = confirmation(), startFails = true),
      Case("installed", PackageInstaller.STATUS_SUCCESS, PackageHandOff.SHOWN, false),
      Case("failed", PackageInstaller.STATUS_FAILURE, null, false),
      Case("blocked", PackageInstaller.STATUS_FAILURE_BLOCKED, null, false),
      Case("aborted by the user", PackageInstaller.STATUS_FAILURE_ABORTED, null, false),
      Case("invalid package", PackageInstaller.STATUS_FAILURE_INVALID, null, false),
      Case("conflicting signature", PackageInstaller.STATUS_FAILURE_CONFLICT, null, false),
      Case("no storage", PackageInstaller.STATUS_FAILURE_STORAGE, null, false),
      Case("incompatible", PackageInstaller.STATUS_FAILURE_INCOMPATIBLE, null, false),
      Case("timed out", PackageInstaller.STATUS_FAILURE_TIMEOUT, null, false),
    )
  val byStatus =
    cases.map { c ->
      Check("the hand-off's answer: ${c.name}") {
        val phone = Phone()
        standin.Platform.importance = c.importance
        standin.Platform.resolver = { _ -> c.resolvesTo?.let { ComponentName(it, "$it.Page") } }
        if (c.startFails) phone.activity.startFails = notFound()
        runBlocking {
          val (run, id) = phone.start(this)
          assertEquals(phone.pkg.readBytes().toList(), standin.Platform.written.getValue(id).toByteArray().toList())
          phone.answer(id, c.status, c.confirm)
          assertEquals(c.answer, withTimeout(10_000) { run.await() })
          assertEquals(c.abandoned, id in standin.Platform.abandoned, "abandoned")
          assertEquals(c.shown, phone.activity.started.size, "pages started")
          for (shown in phone.activity.started) {
            val grants = Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_GRANT_PREFIX_URI_PERMISSION
            assertEquals(0, shown.flags and grants, "no URI grant of ours goes with it")
          }
        }
      }
    }

  return byStatus +
    listOf(
      Check("a confirmation kept while behind is shown on return to the front, once; the sheet's button shows it again") {
        val phone = Phone()
        standin.Platform.importance = BACKGROUND
        runBlocking {
          val (run, id) = phone.start(this)
          phone.answer(id, PackageInstaller.STATUS_PENDING_USER_ACTION, confirmation())
          assertEquals(PackageHandOff.WAITING, run.await())
        }
        assertEquals(0, phone.activity.started.size)
        standin.Platform.importance = RunningAppProcessInfo.IMPORTANCE_FOREGROUND
        PackageHandOff.onForeground(phone.app, phone.activity)
        PackageHandOff.onForeground(phone.app, phone.activity)
        assertEquals(1, phone.activity.started.size)
        assertTrue(PackageHandOff.showPending(phone.app, phone.activity))
        assertEquals(2, phone.activity.started.size)
        // Without an activity (the React instance gone), the app context starts it in a new task.
        assertTrue(PackageHandOff.showPending(phone.app, null))
        assertEquals(Intent.FLAG_ACTIVITY_NEW_TASK, phone.app.started.single().flags and Intent.FLAG_ACTIVITY_NEW_TASK)
      },
      Check("once its session ends, no confirmation waits any more") {
        val phone = Phone()
        standin.Platform.importance = BACKGROUND
        val id =
          runBlocking {
            val (run, id) = phone.start(this)
            phone.answer(id, PackageInstaller.STATUS_PENDING_USER_ACTION, confirmation())
            assertEquals(PackageHandOff.WAITING, run.await())
            id
          }
        phone.answer(id, PackageInstaller.STATUS_FAILURE_ABORTED)
        PackageHandOff.onForeground(phone.app, phone.activity)
        assertEquals(false, PackageHandOff.showPending(phone.app, phone.activity))
        assertEquals(0, phone.activity.started.size)
      },
      Check("a cancelled install leaves no waiter: a late answer neither reads the gone app context nor crashes") {
        val phone = Phone()
        runBlocking {
          val (run, id) = phone.start(this) { throw IllegalStateException("the app context is gone") }
          run.cancel()
          runCatching { run.await() }
          phone.answer(id, PackageInstaller.STATUS_PENDING_USER_ACTION, confirmation())
          assertEquals(0, phone.activityReads, "the caller's activity was read")
          assertTrue(id in standin.Platform.abandoned, "the orphaned session is dropped")
          assertEquals(0, phone.activity.started.size + phone.app.started.size)
        }
      },
      Check("a caller whose app context is gone when the answer comes gets its answer, not a crash") {
        val phone = Phone()
        runBlocking {
          val (run, id) = phone.start(this) { throw IllegalStateException("the app context is gone") }
          phone.answer(id, PackageInstaller.STATUS_PENDING_USER_ACTION, confirmation())
          assertEquals(PackageHandOff.SHOWN, run.await())
          assertEquals(1, phone.app.started.size)
        }
      },
      Check("a path outside the update cache is refused before any session is made") {
        val phone = Phone()
        val answer = runBlocking { PackageHandOff.install(phone.app, "${phone.pkg.path}.part") { phone.activity } }
        assertEquals(null, answer)
        assertTrue(standin.Platform.written.isEmpty())
      },
      Check("a new install drops the sessions an earlier one left") {
        val phone = Phone()
        standin.Platform.importance = BACKGROUND
        runBlocking {
          val (first, firstId) = phone.start(this)
          val (second, secondId) = phone.start(this)
          assertEquals(null, first.await())
          assertTrue(firstId in standin.Platform.abandoned)
          phone.answer(secondId, PackageInstaller.STATUS_SUCCESS)
          assertEquals(PackageHandOff.SHOWN, second.await())
        }
      },
      Check("the receiver hears only the install status action") {
        val phone = Phone()
        runBlocking {
          val (run, id) = phone.start(this)
          val stray = Intent("com.example.OTHER").putExtra(PackageInstaller.EXTRA_SESSION_ID, id)
            .putExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_SUCCESS)
          InstallResultReceiver().onReceive(phone.app, stray)
          phone.answer(id, PackageInstaller.STATUS_FAILURE)
          assertEquals(null, run.await())
        }
      },
    )
}
