package com.quarvent.appupdate

import java.io.File
import java.io.InputStream
import java.security.MessageDigest
import kotlinx.coroutines.currentCoroutineContext
import kotlinx.coroutines.ensureActive

object FileDigest {
  private const val CHUNK = 1 shl 20
  private val HEX = "0123456789abcdef".toCharArray()

  /** Lower-case hexadecimal SHA-256 of the whole file, read in 1 MiB chunks. */
  suspend fun sha256Hex(file: File): String = file.inputStream().use { sha256Hex(it) }

  /** The same over a stream; a cancelled caller stops it before the next chunk. */
  suspend fun sha256Hex(input: InputStream): String {
    val digest = MessageDigest.getInstance("SHA-256")
    val buffer = ByteArray(CHUNK)
    while (true) {
      currentCoroutineContext().ensureActive()
      val n = input.read(buffer)
      if (n < 0) break
      digest.update(buffer, 0, n)
    }
    val bytes = digest.digest()
    val out = CharArray(bytes.size * 2)
    for (i in bytes.indices) {
      val v = bytes[i].toInt() and 0xff
      out[i * 2] = HEX[v ushr 4]
      out[i * 2 + 1] = HEX[v and 0x0f]
    }
    return String(out)
  }
}
