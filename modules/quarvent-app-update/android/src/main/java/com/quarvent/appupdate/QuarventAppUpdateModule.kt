package com.quarvent.appupdate

import android.app.Activity
import android.content.Context
import android.util.Log
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext

/**
 * The install channel "quarvent/app_update". Every operation answers with the result the app
 * expects on failure (no directory, false) instead of rejecting, except the file digest, whose
 * failure the caller must see as "not verified".
 */
class QuarventAppUpdateModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  // Null once the React instance is gone, instead of an exception on a late installer answer.
  private fun currentActivity(): Activity? = runCatching { appContext.currentActivity }.getOrNull()

  override fun definition() = ModuleDefinition {
    Name("QuarventAppUpdate")

    AsyncFunction("cacheDir") Coroutine { ->
      guarded<String?>("cacheDir", null) {
        withContext(Dispatchers.IO) { UpdateCache.directory(context).path }
      }
    }

    AsyncFunction("canInstall") Coroutine { ->
      guarded("canInstall", false) { InstallPermission.granted(context) }
    }

    AsyncFunction("openInstallSettings") Coroutine { ->
      guarded("openInstallSettings", false) {
        withContext(Dispatchers.Main) {
          InstallPermission.openSettings(context, currentActivity())
        }
      }
    }

    // "shown", "waiting" (the confirmation is shown once the app is in front), or false.
    AsyncFunction("install") Coroutine { path: String ->
      guarded<Any>("install", false) {
        PackageHandOff.install(context, path) { currentActivity() } ?: false
      }
    }

    AsyncFunction("openInstaller") Coroutine { ->
      guarded("openInstaller", false) {
        withContext(Dispatchers.Main) { PackageHandOff.showPending(context, currentActivity()) }
      }
    }

    OnActivityEntersForeground {
      runCatching { PackageHandOff.onForeground(context, currentActivity()) }
    }

    // Streamed off the JavaScript and UI threads: a package is tens of megabytes.
    AsyncFunction("sha256File") Coroutine { path: String ->
      withContext(Dispatchers.IO) {
        val file = UpdateCache.downloadFile(context, path)
          ?: throw IllegalArgumentException("not a file of the update cache")
        FileDigest.sha256Hex(file)
      }
    }
  }

  private suspend fun <T> guarded(operation: String, fallback: T, body: suspend () -> T): T =
    try {
      body()
    } catch (e: kotlinx.coroutines.CancellationException) {
      throw e
    } catch (e: Exception) {
      Log.w(TAG, "$operation failed: ${e.javaClass.simpleName}: ${e.message}")
      fallback
    }

  companion object {
    const val TAG = "quarvent-update"
  }
}
