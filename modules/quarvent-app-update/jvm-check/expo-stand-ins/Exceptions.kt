// expo-modules-core: exception/CodedException.kt, exception/CommonExceptions.kt
// Stand-in for the part of the Expo modules DSL the module uses (see AppContext.kt).
package expo.modules.kotlin.exception

open class CodedException(message: String?, cause: Throwable? = null) : Exception(message, cause)

class Exceptions {
  class ReactContextLost : CodedException(message = "The react context has been lost")
}
