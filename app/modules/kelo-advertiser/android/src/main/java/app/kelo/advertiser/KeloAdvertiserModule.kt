package app.kelo.advertiser

import android.Manifest
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothManager
import android.bluetooth.le.AdvertiseData
import android.bluetooth.le.AdvertisingSet
import android.bluetooth.le.AdvertisingSetCallback
import android.bluetooth.le.AdvertisingSetParameters
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.os.Build
import android.os.ParcelUuid
import androidx.annotation.RequiresApi
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Broadcasts the proximity token through Android's advertising-set interface: the service UUID
 * list and the service data together need 44 bytes, more than a legacy advertisement carries.
 * Also asks for the Bluetooth runtime permissions of Android 12+ and for Bluetooth to be turned on.
 */
class KeloAdvertiserModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val adapter: BluetoothAdapter?
    get() = (context.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager)?.adapter

  // Touched from the JS queue and from Bluetooth's binder threads.
  @Volatile private var callback: AdvertisingSetCallback? = null
  @Volatile private var pendingStart: Promise? = null
  @Volatile private var started = false

  override fun definition() = ModuleDefinition {
    Name("KeloAdvertiser")

    Function("isSupported") { isSupported() }

    Function("isAdvertising") { started }

    AsyncFunction("requestPermission") { promise: Promise -> requestPermission(promise) }

    AsyncFunction("requestAdapterOn") { requestAdapterOn() }

    AsyncFunction("startAdvertising") { request: AdvertisingRequest, promise: Promise ->
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
        promise.reject(AdvertiserException("ERR_UNSUPPORTED", "advertising sets need Android 8"))
      } else {
        start(request, promise)
      }
    }

    AsyncFunction("stopAdvertising") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) stop()
    }

    OnDestroy {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        try {
          stop()
        } catch (_: Exception) {
          // The process is going away; nothing is left to undo.
        }
      }
    }
  }

  private fun isSupported(): Boolean =
    Build.VERSION.SDK_INT >= Build.VERSION_CODES.O &&
      context.packageManager.hasSystemFeature(PackageManager.FEATURE_BLUETOOTH_LE) &&
      adapter != null

  private fun requestPermission(promise: Promise) {
    if (!isSupported()) {
      promise.resolve("unsupported")
      return
    }
    // Before Android 12 the Bluetooth permissions are granted at install time.
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) {
      promise.resolve("granted")
      return
    }
    val manager = appContext.permissions
    if (manager == null) {
      promise.reject(AdvertiserException("ERR_NO_PERMISSIONS", "the permission service is not available"))
      return
    }
    val wanted = runtimePermissions()
    manager.askForPermissions(
      { result ->
        val answers = wanted.map { result[it] }
        val answer = when {
          answers.all { it?.status == PermissionsStatus.GRANTED } -> "granted"
          answers.any { it != null && it.status == PermissionsStatus.DENIED && !it.canAskAgain } ->
            "permanentlyDenied"
          answers.any { it == null || it.status == PermissionsStatus.UNDETERMINED } -> "undetermined"
          else -> "denied"
        }
        promise.resolve(answer)
      },
      *wanted
    )
  }

  @RequiresApi(Build.VERSION_CODES.S)
  private fun runtimePermissions(): Array<String> = arrayOf(
    Manifest.permission.BLUETOOTH_ADVERTISE,
    Manifest.permission.BLUETOOTH_SCAN,
    Manifest.permission.BLUETOOTH_CONNECT
  )

  private fun requestAdapterOn() {
    val adapter = adapter ?: throw AdvertiserException("ERR_UNSUPPORTED", "this phone has no Bluetooth")
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S &&
      appContext.permissions?.hasGrantedPermissions(Manifest.permission.BLUETOOTH_CONNECT) != true
    ) {
      throw AdvertiserException("ERR_PERMISSION", "BLUETOOTH_CONNECT is not granted")
    }
    if (adapter.isEnabled) return
    val activity = appContext.currentActivity
      ?: throw AdvertiserException("ERR_NO_ACTIVITY", "no activity to ask from")
    activity.startActivity(Intent(BluetoothAdapter.ACTION_REQUEST_ENABLE))
  }

  @RequiresApi(Build.VERSION_CODES.O)
  private fun start(request: AdvertisingRequest, promise: Promise) {
    val adapter = adapter
    if (adapter == null || !adapter.isEnabled) {
      promise.reject(AdvertiserException("ERR_ADAPTER_OFF", "Bluetooth is off"))
      return
    }
    val advertiser = adapter.bluetoothLeAdvertiser
    if (advertiser == null) {
      promise.reject(AdvertiserException("ERR_UNSUPPORTED", "this phone cannot advertise"))
      return
    }
    if (!adapter.isLeExtendedAdvertisingSupported) {
      promise.reject(
        AdvertiserException("ERR_UNSUPPORTED", "extended advertising is not supported; the token needs 44 bytes")
      )
      return
    }
    val data: AdvertiseData
    try {
      data = advertiseData(request)
    } catch (e: IllegalArgumentException) {
      promise.reject(AdvertiserException("ERR_INVALID_CONTENT", e.message ?: "invalid content", e))
      return
    }

    stop()
    val setCallback = object : AdvertisingSetCallback() {
      override fun onAdvertisingSetStarted(set: AdvertisingSet?, txPower: Int, status: Int) {
        if (callback !== this) return
        val waiting = pendingStart
        pendingStart = null
        if (status == ADVERTISE_SUCCESS) {
          started = true
          waiting?.resolve(null)
        } else {
          callback = null
          started = false
          waiting?.reject(AdvertiserException("ERR_ADVERTISE_FAILED", "the advertising set did not start (status $status)"))
        }
      }

      override fun onAdvertisingSetStopped(set: AdvertisingSet?) {
        if (callback === this) started = false
      }
    }
    callback = setCallback
    pendingStart = promise
    try {
      advertiser.startAdvertisingSet(
        parameters(request),
        data,
        null,
        null,
        null,
        // In units of 10 ms; 0 runs until stopped.
        (request.timeoutMs / 10).coerceIn(0, 65535),
        0,
        setCallback
      )
    } catch (e: Exception) {
      callback = null
      pendingStart = null
      val code = if (e is SecurityException) "ERR_PERMISSION" else "ERR_ADVERTISE_FAILED"
      promise.reject(AdvertiserException(code, e.message ?: "could not start advertising", e))
    }
  }

  @RequiresApi(Build.VERSION_CODES.O)
  private fun stop() {
    val running = callback ?: return
    callback = null
    started = false
    pendingStart?.reject(AdvertiserException("ERR_STOPPED", "advertising was stopped before it started"))
    pendingStart = null
    try {
      adapter?.bluetoothLeAdvertiser?.stopAdvertisingSet(running)
    } catch (e: SecurityException) {
      throw AdvertiserException("ERR_PERMISSION", e.message ?: "could not stop advertising", e)
    }
  }

  @RequiresApi(Build.VERSION_CODES.O)
  private fun parameters(request: AdvertisingRequest): AdvertisingSetParameters =
    AdvertisingSetParameters.Builder()
      .setLegacyMode(false)
      .setConnectable(request.connectable)
      .setScannable(false)
      .setInterval(
        when (request.advertiseMode) {
          0 -> AdvertisingSetParameters.INTERVAL_HIGH
          2 -> AdvertisingSetParameters.INTERVAL_LOW
          else -> AdvertisingSetParameters.INTERVAL_MEDIUM
        }
      )
      .setTxPowerLevel(
        when (request.txPowerLevel) {
          0 -> AdvertisingSetParameters.TX_POWER_ULTRA_LOW
          2 -> AdvertisingSetParameters.TX_POWER_MEDIUM
          3 -> AdvertisingSetParameters.TX_POWER_HIGH
          else -> AdvertisingSetParameters.TX_POWER_LOW
        }
      )
      .setIncludeTxPower(request.includeTxPowerLevel)
      .setPrimaryPhy(BluetoothDevice.PHY_LE_1M)
      .setSecondaryPhy(BluetoothDevice.PHY_LE_1M)
      .build()

  private fun advertiseData(request: AdvertisingRequest): AdvertiseData {
    require(request.serviceUuids.isNotEmpty()) { "no service UUID" }
    val builder = AdvertiseData.Builder()
      .setIncludeDeviceName(request.includeDeviceName)
      .setIncludeTxPowerLevel(request.includeTxPowerLevel)
    for (uuid in request.serviceUuids) builder.addServiceUuid(ParcelUuid.fromString(uuid))
    for (entry in request.serviceData) {
      require(entry.bytes.all { it in 0..255 }) { "service data must be bytes" }
      builder.addServiceData(
        ParcelUuid.fromString(entry.uuid),
        ByteArray(entry.bytes.size) { entry.bytes[it].toByte() }
      )
    }
    return builder.build()
  }
}

internal class AdvertiserException(code: String, message: String, cause: Throwable? = null) :
  CodedException(code, message, cause)
