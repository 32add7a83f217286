package com.quarvent.appupdate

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

  override fun definition() = ModuleDefinition {
    Name("QuarventAppUpdate")

    AsyncFunction("cacheDir") Coroutine { ->
      guarded<String?>("cacheDir", null) {
        withContext(Dispatchers.IO) { UpdateCache.directory(context).absolutePath }
      }
    }

    AsyncFunction("canInstall") Coroutine { ->
      guarded("canInstall", false) { InstallPermission.granted(context) }
    }

    AsyncFunction("openInstallSettings") Coroutine { ->
      guarded("openInstallSettings", false) {
        withContext(Dispatchers.Main) {
          InstallPermission.openSettings(context, appContext.currentActivity)
        }
      }
    }

    AsyncFunction("install") Coroutine { path: String ->
      guarded("install", false) {
        PackageHandOff.install(context, path) { appContext.currentActivity }
      }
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
