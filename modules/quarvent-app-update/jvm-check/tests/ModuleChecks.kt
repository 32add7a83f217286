package com.quarvent.appupdate.jvmcheck

import com.quarvent.appupdate.QuarventAppUpdateModule
import com.quarvent.appupdate.UpdateCache
import expo.modules.kotlin.AppContext
import java.io.File
import java.security.MessageDigest
import kotlinx.coroutines.runBlocking
import kotlin.test.assertEquals
import kotlin.test.assertTrue

/** The module as the app would call it, over the stand-in DSL. */
private class Channel(reactContext: () -> FakeContext?, activity: () -> FakeActivity? = { null }) {
  val module = QuarventAppUpdateModule().apply { appContextForTests = AppContext(reactContext, activity) }
  val definition = module.definition()

  fun call(name: String, vararg args: Any?): Any? =
    runBlocking { definition.asyncFunctionsForTests.getValue(name).componentForTests!!.bodyForTests(args) }

  fun enterForeground() = definition.foregroundForTests.forEach { it() }
}

fun moduleChecks(): List<Check> =
  listOf(
    Check("the module registers the channel's methods under its name") {
      val channel = Channel({ FakeContext() })
      assertEquals("QuarventAppUpdate", channel.definition.name)
      assertEquals(
        listOf("cacheDir", "canInstall", "openInstallSettings", "install", "openInstaller", "sha256File"),
        channel.definition.asyncFunctionsForTests.keys.toList(),
      )
    },
    Check("cacheDir names the canonical update folder; the digest reads only its files") {
      val app = FakeContext()
      val channel = Channel({ app })
      val dir = channel.call("cacheDir") as String
      assertEquals(UpdateCache.directory(app).path, dir)
      val part = File(dir, UpdateCache.PARTIAL).apply { writeBytes(ByteArray(3000) { it.toByte() }) }
      val expected = MessageDigest.getInstance("SHA-256").digest(part.readBytes()).joinToString("") { "%02x".format(it) }
      assertEquals(expected, channel.call("sha256File", part.path))
      val refused = runCatching { channel.call("sha256File", "/etc/hostname") }.exceptionOrNull()
      assertTrue(refused is IllegalArgumentException, "got $refused")
    },
    Check("without the React instance every method answers its fallback and nothing throws") {
      val channel = Channel({ null }, { throw IllegalStateException("gone") })
      assertEquals(null, channel.call("cacheDir"))
      assertEquals(false, channel.call("canInstall"))
      assertEquals(false, channel.call("install", "/x/quarvent-assets-update.apk"))
      assertEquals(false, channel.call("openInstaller"))
      channel.enterForeground()
    },
    Check("install answers false for a path that is not the package, and openInstaller false with nothing pending") {
      val app = FakeContext()
      val channel = Channel({ app })
      assertEquals(false, channel.call("install", File(app.cacheDir, "x.apk").path))
      assertEquals(false, channel.call("openInstaller"))
    },
  )
