package com.quarvent.appupdate

import android.content.Context
import java.io.File
import java.io.IOException

/**
 * The one folder the update may write to, inside the app's private cache, and the only files in
 * it the channel will read: the download while it runs and the package once it is verified.
 */
object UpdateCache {
  private const val FOLDER = "quarvent-update"
  const val PACKAGE = "quarvent-assets-update.apk"
  const val PARTIAL = "$PACKAGE.part"

  /** The folder by its canonical path (the app's data folder is often reached through a link). */
  fun directory(context: Context): File {
    val dir = File(context.cacheDir, FOLDER)
    if (!dir.isDirectory && !dir.mkdirs()) throw IOException("cannot create $dir")
    return dir.canonicalFile
  }

  /** The verified package, or null for any other path. */
  fun packageFile(context: Context, path: String): File? = existing(context, path, setOf(PACKAGE))

  /** The package or the download under way, or null for any other path. */
  fun downloadFile(context: Context, path: String): File? =
    existing(context, path, setOf(PACKAGE, PARTIAL))

  // Only a path that is already canonical: "..", ".", a doubled slash or a symbolic link is
  // refused even where it would resolve into the folder, so nothing but our own name is read.
  private fun existing(context: Context, path: String, names: Set<String>): File? {
    val given = File(path)
    if (!given.isAbsolute) return null
    val file = given.canonicalFile
    if (file.path != path) return null
    if (file.parentFile != directory(context) || file.name !in names || !file.isFile) return null
    return file
  }
}
