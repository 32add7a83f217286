// The JVM tests of the install module's own logic, run by scripts/check_kotlin.mjs without a
// test framework: each check is a named block; the run ends with "N passed, N failed".
package com.quarvent.appupdate.jvmcheck

import kotlin.system.exitProcess

class Check(val name: String, val body: () -> Unit)

fun main() {
  val checks = pathRuleChecks() + digestChecks() + handOffChecks() + moduleChecks()
  var failed = 0
  for (check in checks) {
    try {
      standin.Platform.reset()
      check.body()
      println("ok - ${check.name}")
    } catch (e: Throwable) {
      failed++
      println("FAILED - ${check.name}: $e")
      e.printStackTrace(System.out)
    }
  }
  println("${checks.size - failed} passed, $failed failed")
  exitProcess(if (failed == 0) 0 else 1)
}
