// Stubs of the expo-modules-core API the local module uses, with the signatures of its sources.
@file:Suppress("unused", "UNUSED_PARAMETER", "FunctionName")

package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import expo.modules.interfaces.permissions.Permissions

interface Promise {
  fun resolve(value: Any?)
  fun resolve() = resolve(null)
  fun resolve(result: Boolean) = resolve(result as Any?)
  fun resolve(result: String) = resolve(result as Any?)
  fun reject(exception: expo.modules.kotlin.exception.CodedException)
}

class AppContext {
  val permissions: Permissions? = null
  val reactContext: Context? = null
  val currentActivity: Activity? = null
}
