// expo-modules-core: AppContext.kt
// Stand-in for the part of the Expo modules DSL the module uses. Every declaration that is not
// private or internal must read as in the installed expo-modules-core sources named above
// (scripts/check_kotlin.mjs compares them); the bodies only let the JVM tests drive the module.
package expo.modules.kotlin

import android.app.Activity
import android.content.Context

class AppContext(
  @PublishedApi internal val reactContextForTests: () -> Context?,
  @PublishedApi internal val activityForTests: () -> Activity?,
) {
  val reactContext: Context?
    get() = reactContextForTests()

  val currentActivity: Activity?
    get() = activityForTests()
}
