package com.quarvent.appupdate.jvmcheck

import com.quarvent.appupdate.FileDigest
import java.io.File
import java.io.InputStream
import java.nio.file.Files
import java.util.Random
import kotlinx.coroutines.CancellationException
import kotlinx.coroutines.CompletableDeferred
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.async
import kotlinx.coroutines.runBlocking
import kotlinx.coroutines.withTimeout
import kotlin.test.assertEquals
import kotlin.test.assertTrue

private fun sha256sum(file: File): String {
  val p = ProcessBuilder("sha256sum", file.path).redirectErrorStream(true).start()
  val out = p.inputStream.bufferedReader().readText()
  check(p.waitFor() == 0) { "sha256sum failed: $out" }
  return out.substringBefore(' ')
}

fun digestChecks(): List<Check> =
  listOf(
    Check("the digest of a few megabytes equals sha256sum's, across chunk edges") {
      val dir = Files.createTempDirectory("jvm-check-digest").toFile()
      // 5 MiB and a bit: the last chunk is short; and an empty file.
      for (size in listOf(5 * 1024 * 1024 + 4321, 1024 * 1024, 0)) {
        val file = File(dir, "p-$size.apk")
        file.writeBytes(ByteArray(size).also { Random(size.toLong()).nextBytes(it) })
        assertEquals(sha256sum(file), runBlocking { FileDigest.sha256Hex(file) }, "size $size")
      }
      dir.deleteRecursively()
    },
    Check("a cancelled digest stops before its next chunk instead of reading on") {
      runBlocking {
        var reads = 0
        val job = CompletableDeferred<kotlinx.coroutines.Deferred<String>>()
        // An endless stream: only the cancellation can end the digest.
        val endless =
          object : InputStream() {
            override fun read(): Int = 0

            override fun read(b: ByteArray, off: Int, len: Int): Int {
              reads++
              if (reads == 2) runBlocking { job.await().cancel() }
              return len
            }
          }
        val digest = async(Dispatchers.IO) { FileDigest.sha256Hex(endless) }
        job.complete(digest)
        val error = withTimeout(10_000) { runCatching { digest.await() }.exceptionOrNull() }
        assertTrue(error is CancellationException, "ended with $error")
        assertEquals(2, reads)
      }
    },
  )
