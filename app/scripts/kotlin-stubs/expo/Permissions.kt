@file:Suppress("unused")

package expo.modules.interfaces.permissions

enum class PermissionsStatus { GRANTED, DENIED, UNDETERMINED }

class PermissionsResponse(val status: PermissionsStatus, val canAskAgain: Boolean)

fun interface PermissionsResponseListener {
  fun onResult(result: Map<String, PermissionsResponse>)
}

interface Permissions {
  fun askForPermissions(responseListener: PermissionsResponseListener, vararg permissions: String)
  fun hasGrantedPermissions(vararg permissions: String): Boolean
}
