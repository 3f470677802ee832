package app.kelo.bluetooth

import android.Manifest
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothManager
import android.bluetooth.le.AdvertiseData
import android.bluetooth.le.AdvertisingSet
import android.bluetooth.le.AdvertisingSetCallback
import android.bluetooth.le.AdvertisingSetParameters
import android.bluetooth.le.ScanCallback
import android.bluetooth.le.ScanFilter
import android.bluetooth.le.ScanResult
import android.bluetooth.le.ScanSettings
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.os.Bundle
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
 * Broadcasts the proximity token through Android's advertising-set interface: where the phone has
 * LE extended advertising, one extended set with the service UUID list and the service data (44
 * bytes); on every phone, a legacy scannable set with the UUID list in the advertisement and the
 * service data in the scan response, which iPhones and phones without extended scanning receive.
 * Also asks for the Bluetooth runtime permissions of Android 12+, for the location permission that
 * Android 8–11 need to scan, for Bluetooth to be turned on, and runs the foreground service.
 */
class KeloBluetoothModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val adapter: BluetoothAdapter?
    get() = (context.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager)?.adapter

  // Touched from the JS queue and from Bluetooth's binder threads.
  @Volatile private var callbacks: List<AdvertisingSetCallback> = emptyList()
  @Volatile private var pendingStart: Promise? = null
  @Volatile private var started = false
  @Volatile private var overflowScan: ScanCallback? = null

  override fun definition() = ModuleDefinition {
    Name("KeloBluetooth")

    Events("onEndPressed", "onOverflowAdvertisement")

    OnCreate {
      KeloSessionService.onEnd = { sendEvent("onEndPressed", Bundle()) }
    }

    Function("isSupported") { isSupported() }

    // The same calls as on iOS; Android answers the hi buttons in its JavaScript task, which
    // runs with the app killed, so it keeps no answer plan template.
    Function("storeHiAnswerTemplate") { _: String -> Unit }

    Function("hiAnswerTemplate") { null as String? }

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

    // Android 8–11 scan only with the location permission (the app never reads a location).
    Function("scanNeedsLocation") { Build.VERSION.SDK_INT < Build.VERSION_CODES.S }

    Function("hasScanLocation") { hasLocation() }

    AsyncFunction("requestScanLocation") { promise: Promise -> requestLocation(promise) }

    // Apple's overflow advertisements (iPhones in the background) through a manufacturer-data
    // filter: a filtered scan goes on with the screen off, where ble-plx's service filter cannot
    // ask for them. `bit` is our service's bit in the mask, or -1 while it is not known.
    AsyncFunction("startOverflowScan") { bit: Int -> startOverflowScan(bit) }

    AsyncFunction("stopOverflowScan") { stopOverflowScan() }

    AsyncFunction("startKeepAlive") { notice: KeepAliveNotice -> startKeepAlive(notice) }

    AsyncFunction("stopKeepAlive") {
      context.stopService(Intent(context, KeloSessionService::class.java))
    }

    OnDestroy {
      KeloSessionService.onEnd = null
      try {
        stopOverflowScan()
      } catch (_: Exception) {
        // The process is going away; nothing is left to undo.
      }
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

  private fun startOverflowScan(bit: Int) {
    val scanner = adapter?.bluetoothLeScanner
      ?: throw AdvertiserException("ERR_UNSUPPORTED", "this phone cannot scan")
    stopOverflowScan()
    // The manufacturer data after Apple's company identifier: type 0x01, then the 16-byte mask.
    val data = ByteArray(17)
    val mask = ByteArray(17)
    data[0] = 0x01
    mask[0] = 0xFF.toByte()
    if (bit in 0..127) {
      data[1 + bit / 8] = (0x80 ushr (bit % 8)).toByte()
      mask[1 + bit / 8] = data[1 + bit / 8]
    }
    val filter = ScanFilter.Builder().setManufacturerData(APPLE, data, mask).build()
    val settings = ScanSettings.Builder().setScanMode(ScanSettings.SCAN_MODE_BALANCED).build()
    val callback = object : ScanCallback() {
      override fun onScanResult(callbackType: Int, result: ScanResult) = report(result)

      override fun onBatchScanResults(results: MutableList<ScanResult>) = results.forEach { report(it) }
    }
    try {
      scanner.startScan(listOf(filter), settings, callback)
      overflowScan = callback
    } catch (e: SecurityException) {
      throw AdvertiserException("ERR_PERMISSION", e.message ?: "may not scan", e)
    }
  }

  private fun report(result: ScanResult) {
    val bytes = result.scanRecord?.getManufacturerSpecificData(APPLE) ?: return
    sendEvent(
      "onOverflowAdvertisement",
      mapOf(
        "id" to result.device.address,
        "rssi" to result.rssi,
        "data" to bytes.map { it.toInt() and 0xFF }
      )
    )
  }

  private fun stopOverflowScan() {
    val running = overflowScan ?: return
    overflowScan = null
    try {
      adapter?.bluetoothLeScanner?.stopScan(running)
    } catch (_: SecurityException) {
      // Without the permission there is no scan left to stop.
    }
  }

  private fun hasLocation(): Boolean =
    Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ||
      appContext.permissions?.hasGrantedPermissions(Manifest.permission.ACCESS_FINE_LOCATION) == true

  private fun requestLocation(promise: Promise) {
    if (hasLocation()) {
      promise.resolve(true)
      return
    }
    val manager = appContext.permissions
    if (manager == null) {
      promise.resolve(false)
      return
    }
    manager.askForPermissions(
      { result -> promise.resolve(result[Manifest.permission.ACCESS_FINE_LOCATION]?.status == PermissionsStatus.GRANTED) },
      Manifest.permission.ACCESS_FINE_LOCATION,
      Manifest.permission.ACCESS_COARSE_LOCATION
    )
  }

  private fun startKeepAlive(notice: KeepAliveNotice) {
    val intent = Intent(context, KeloSessionService::class.java)
      .putExtra(KeloSessionService.EXTRA_TITLE, notice.title)
      .putExtra(KeloSessionService.EXTRA_END_LABEL, notice.endLabel)
      .putExtra(KeloSessionService.EXTRA_CHANNEL_NAME, notice.channelName)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      context.startForegroundService(intent)
    } else {
      context.startService(intent)
    }
  }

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
    val sets: List<Triple<AdvertisingSetParameters, AdvertiseData, AdvertiseData?>>
    try {
      val legacy = Triple(parameters(request, legacy = true), uuidList(request), serviceData(request))
      sets = if (adapter.isLeExtendedAdvertisingSupported) {
        listOf(legacy, Triple(parameters(request, legacy = false), advertiseData(request), null))
      } else {
        listOf(legacy)
      }
    } catch (e: IllegalArgumentException) {
      promise.reject(AdvertiserException("ERR_INVALID_CONTENT", e.message ?: "invalid content", e))
      return
    }

    stop()
    // The start answers once the legacy set runs (every receiver hears it); a failed extended set
    // only costs Android peers the one-packet form.
    val legacyCallback = setCallback(reportsStart = true)
    val made = listOf(legacyCallback) + sets.drop(1).map { setCallback(reportsStart = false) }
    callbacks = made
    pendingStart = promise
    try {
      sets.forEachIndexed { i, (parameters, data, scanResponse) ->
        advertiser.startAdvertisingSet(
          parameters,
          data,
          scanResponse,
          null,
          null,
          // In units of 10 ms; 0 runs until stopped.
          (request.timeoutMs / 10).coerceIn(0, 65535),
          0,
          made[i]
        )
      }
    } catch (e: Exception) {
      stop()
      val code = if (e is SecurityException) "ERR_PERMISSION" else "ERR_ADVERTISE_FAILED"
      promise.reject(AdvertiserException(code, e.message ?: "could not start advertising", e))
    }
  }

  @RequiresApi(Build.VERSION_CODES.O)
  private fun setCallback(reportsStart: Boolean): AdvertisingSetCallback = object : AdvertisingSetCallback() {
    override fun onAdvertisingSetStarted(set: AdvertisingSet?, txPower: Int, status: Int) {
      if (!reportsStart || this !in callbacks) return
      val waiting = pendingStart
      pendingStart = null
      if (status == ADVERTISE_SUCCESS) {
        started = true
        waiting?.resolve(null)
      } else {
        stop()
        waiting?.reject(AdvertiserException("ERR_ADVERTISE_FAILED", "the advertising set did not start (status $status)"))
      }
    }

    override fun onAdvertisingSetStopped(set: AdvertisingSet?) {
      if (reportsStart && this in callbacks) started = false
    }
  }

  @RequiresApi(Build.VERSION_CODES.O)
  private fun stop() {
    val running = callbacks
    if (running.isEmpty()) return
    callbacks = emptyList()
    started = false
    pendingStart?.reject(AdvertiserException("ERR_STOPPED", "advertising was stopped before it started"))
    pendingStart = null
    try {
      for (set in running) adapter?.bluetoothLeAdvertiser?.stopAdvertisingSet(set)
    } catch (e: SecurityException) {
      throw AdvertiserException("ERR_PERMISSION", e.message ?: "could not stop advertising", e)
    }
  }

  @RequiresApi(Build.VERSION_CODES.O)
  private fun parameters(request: AdvertisingRequest, legacy: Boolean): AdvertisingSetParameters =
    AdvertisingSetParameters.Builder()
      .setLegacyMode(legacy)
      .setConnectable(request.connectable)
      // A legacy set carries the service data in its scan response, so it must answer scan requests.
      .setScannable(legacy)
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

  private fun advertiseData(request: AdvertisingRequest): AdvertiseData =
    withServiceData(withUuids(builder(request), request), request).build()

  /** The legacy advertisement: the UUID list only (18 bytes). */
  private fun uuidList(request: AdvertisingRequest): AdvertiseData =
    withUuids(builder(request), request).build()

  /** The legacy scan response: the service data only (26 bytes). */
  private fun serviceData(request: AdvertisingRequest): AdvertiseData =
    withServiceData(AdvertiseData.Builder(), request).build()

  private fun builder(request: AdvertisingRequest): AdvertiseData.Builder =
    AdvertiseData.Builder()
      .setIncludeDeviceName(request.includeDeviceName)
      .setIncludeTxPowerLevel(request.includeTxPowerLevel)

  private fun withUuids(builder: AdvertiseData.Builder, request: AdvertisingRequest): AdvertiseData.Builder {
    require(request.serviceUuids.isNotEmpty()) { "no service UUID" }
    for (uuid in request.serviceUuids) builder.addServiceUuid(ParcelUuid.fromString(uuid))
    return builder
  }

  private fun withServiceData(builder: AdvertiseData.Builder, request: AdvertisingRequest): AdvertiseData.Builder {
    for (entry in request.serviceData) {
      require(entry.bytes.all { it in 0..255 }) { "service data must be bytes" }
      builder.addServiceData(
        ParcelUuid.fromString(entry.uuid),
        ByteArray(entry.bytes.size) { entry.bytes[it].toByte() }
      )
    }
    return builder
  }
}

private const val APPLE = 0x004C

internal class AdvertiserException(code: String, message: String, cause: Throwable? = null) :
  CodedException(code, message, cause)
