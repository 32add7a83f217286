// expo-modules-core: modules/Module.kt, modules/ModuleDefinitionData.kt, modules/ModuleDefinitionBuilder.kt, objects/ObjectDefinitionBuilder.kt
// Stand-in for the part of the Expo modules DSL the module uses (see AppContext.kt).
@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.functions.AsyncFunctionBuilder

abstract class Module {
  @PublishedApi internal var appContextForTests: AppContext? = null

  val appContext: AppContext
    get() = requireNotNull(appContextForTests) { "the module was not created" }

  abstract fun definition(): ModuleDefinitionData
}

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  return ModuleDefinitionBuilder(this).also { it.block() }.buildModule()
}

class ModuleDefinitionData(
  val name: String,
  @PublishedApi internal val asyncFunctionsForTests: Map<String, AsyncFunctionBuilder>,
  @PublishedApi internal val foregroundForTests: List<() -> Unit>,
)

class ModuleDefinitionBuilder(module: Module? = null) {
  @PublishedApi internal var nameForTests: String? = null
  @PublishedApi internal val asyncFunctionsForTests = linkedMapOf<String, AsyncFunctionBuilder>()
  @PublishedApi internal val foregroundForTests = mutableListOf<() -> Unit>()

  fun buildModule(): ModuleDefinitionData =
    ModuleDefinitionData(requireNotNull(nameForTests), asyncFunctionsForTests, foregroundForTests)

  fun Name(name: String) {
    nameForTests = name
  }

  fun AsyncFunction(name: String) = AsyncFunctionBuilder(name).also { asyncFunctionsForTests[name] = it }

  inline fun OnActivityEntersForeground(crossinline body: () -> Unit) {
    foregroundForTests.add { body() }
  }
}
