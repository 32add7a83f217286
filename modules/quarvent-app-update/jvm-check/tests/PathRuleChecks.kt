package com.quarvent.appupdate.jvmcheck

import com.quarvent.appupdate.UpdateCache
import java.io.File
import java.nio.file.Files
import kotlin.test.assertEquals

// Only the canonical path of our own two names inside the update folder is ever read; the
// phone's cache folder itself sits behind a link, as /data/user/0 does.
fun pathRuleChecks(): List<Check> {
  val base = Files.createTempDirectory("jvm-check-paths").toFile().canonicalFile
  val realCache = File(base, "data/cache").apply { mkdirs() }
  val linkedCache = File(base, "user0-cache")
  Files.createSymbolicLink(linkedCache.toPath(), realCache.toPath())
  val context = FakeContext(linkedCache)
  val dir = UpdateCache.directory(context)
  val pkg = File(dir, UpdateCache.PACKAGE).apply { writeText("package") }
  val part = File(dir, UpdateCache.PARTIAL).apply { writeText("part") }
  val outside = File(base, "secret.apk").apply { writeText("not ours") }
  val other = File(dir, "other.apk").apply { writeText("other") }

  // path, accepted as the package, accepted for the digest
  val cases =
    listOf(
      Triple(pkg.path, true, true),
      Triple(part.path, false, true),
      Triple(other.path, false, false),
      Triple("${linkedCache.path}/quarvent-update/${UpdateCache.PACKAGE}", false, false),
      Triple("${dir.path}/../quarvent-update/${UpdateCache.PACKAGE}", false, false),
      Triple("${dir.path}//${UpdateCache.PACKAGE}", false, false),
      Triple("${dir.path}/./${UpdateCache.PACKAGE}", false, false),
      Triple("${dir.path}/${UpdateCache.PACKAGE}/", false, false),
      Triple("quarvent-update/${UpdateCache.PACKAGE}", false, false),
      Triple("${dir.path}/../../../secret.apk", false, false),
      Triple(outside.path, false, false),
      Triple("", false, false),
    )
  return listOf(
    Check("the update folder is named by its canonical path") {
      assertEquals(realCache.canonicalPath + "/quarvent-update", dir.path)
    },
    Check("the path rule: canonical path only, our two names only, .part for the digest only") {
      for ((path, asPackage, asDownload) in cases) {
        assertEquals(asPackage, UpdateCache.packageFile(context, path) != null, "package: $path")
        assertEquals(asDownload, UpdateCache.downloadFile(context, path) != null, "download: $path")
      }
    },
    Check("a link under our own name is refused, wherever it points") {
      pkg.delete()
      Files.createSymbolicLink(pkg.toPath(), outside.toPath())
      try {
        assertEquals(null, UpdateCache.packageFile(context, pkg.path))
        assertEquals(null, UpdateCache.downloadFile(context, pkg.path))
        pkg.delete()
        Files.createSymbolicLink(pkg.toPath(), part.toPath())
        assertEquals(null, UpdateCache.packageFile(context, pkg.path))
      } finally {
        pkg.delete()
        pkg.writeText("package")
      }
    },
    Check("a folder under the package's name is no package") {
      pkg.delete()
      pkg.mkdir()
      try {
        assertEquals(null, UpdateCache.packageFile(context, pkg.path))
      } finally {
        pkg.delete()
        pkg.writeText("package")
      }
    },
  )
}
