// expo-modules-core: functions/AsyncFunctionBuilder.kt, functions/BaseAsyncFunctionComponent.kt, functions/SuspendFunctionComponent.kt
// Stand-in for the part of the Expo modules DSL the module uses (see AppContext.kt).
@file:Suppress("FunctionName")

package expo.modules.kotlin.functions

abstract class BaseAsyncFunctionComponent(@PublishedApi internal val nameForTests: String)

class SuspendFunctionComponent(
  @PublishedApi internal val nameForTests2: String,
  @PublishedApi internal val bodyForTests: suspend (Array<out Any?>) -> Any?,
) : BaseAsyncFunctionComponent(nameForTests2)

class AsyncFunctionBuilder(@PublishedApi internal val nameForTests: String) {
  @PublishedApi internal var componentForTests: SuspendFunctionComponent? = null

  inline fun <reified R> SuspendBody(crossinline block: suspend () -> R): BaseAsyncFunctionComponent {
    return SuspendFunctionComponent(nameForTests) { block() }.also { componentForTests = it }
  }

  inline fun <reified R, reified P0> SuspendBody(crossinline block: suspend (p0: P0) -> R): SuspendFunctionComponent {
    return SuspendFunctionComponent(nameForTests) { args -> block(args[0] as P0) }.also { componentForTests = it }
  }
}

inline infix fun <reified R> AsyncFunctionBuilder.Coroutine(crossinline block: suspend () -> R) = SuspendBody(block)
inline infix fun <reified R, reified P0> AsyncFunctionBuilder.Coroutine(crossinline block: suspend (P0) -> R) = SuspendBody(block)
