// A phone for the tests: a context with a cache folder, a package manager whose installer
// keeps sessions in memory, and activities that record what they were asked to start.
package com.quarvent.appupdate.jvmcheck

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.ContentResolver
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInstaller
import android.content.pm.PackageManager
import java.io.File
import java.nio.file.Files

const val OWN_PACKAGE = "com.quarvent.assets"

class FakeContext(val cache: File = Files.createTempDirectory("jvm-check-cache").toFile()) : Context() {
  val installer = PackageInstaller()
  val started = mutableListOf<Intent>()
  var startFails: RuntimeException? = null

  private val pm =
    object : PackageManager() {
      override fun canRequestPackageInstalls() = true

      override fun getPackageInstaller() = installer
    }

  override fun getPackageManager(): PackageManager = pm

  override fun getPackageName() = OWN_PACKAGE

  override fun getCacheDir() = cache

  override fun getContentResolver(): ContentResolver = object : ContentResolver() {}

  override fun getApplicationContext(): Context = this

  override fun startActivity(intent: Intent) {
    startFails?.let { throw it }
    started.add(intent)
  }
}

class FakeActivity(private val app: FakeContext) : Activity() {
  val started = mutableListOf<Intent>()
  var startFails: RuntimeException? = null

  override fun getPackageManager() = app.packageManager

  override fun getPackageName() = OWN_PACKAGE

  override fun getCacheDir() = app.cacheDir

  override fun getContentResolver() = app.contentResolver

  override fun getApplicationContext(): Context = app

  override fun startActivity(intent: Intent) {
    startFails?.let { throw it }
    started.add(intent)
  }
}

fun notFound() = ActivityNotFoundException("no installer")
