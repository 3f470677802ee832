import CoreBluetooth
import ExpoModulesCore
import UIKit

// iOS cannot put service data into an advertisement, so an iPhone serves its token over GATT:
// one read-only characteristic answered at read time (version byte, then the 8 token bytes).
// While the app is in the background, JavaScript may be suspended: a native central then reads
// the peers it sees and keeps the tokens until the app comes back. Each step mirrors the
// TypeScript model (token-reader.ts and the simulated radio).
private let proximityService = CBUUID(string: "0be409e4-1c3a-4d5b-8f26-9a7c0e1d4b83")
private let gattService = CBUUID(string: "4f036bb0-ed2e-43da-95fb-40386525161d")
private let tokenCharacteristic = CBUUID(string: "e8f4741c-a9eb-4abb-bb9d-651657159697")
private let valueVersion: UInt8 = 1
private let stepTimeout: TimeInterval = 4
private let resultLifetime: TimeInterval = 120
private let notKeloLifetime: TimeInterval = 600
private let retryAfter: TimeInterval = 60

struct ServiceDataEntry: Record {
  @Field var uuid: String = ""
  @Field var bytes: [Int] = []
}

struct AdvertisingRequest: Record {
  @Field var serviceUuids: [String] = []
  @Field var serviceData: [ServiceDataEntry] = []
}

public class KeloBluetoothModule: Module {
  private let radio = KeloRadio()

  public func definition() -> ModuleDefinition {
    Name("KeloBluetooth")
    Events("onBackgroundSightings")

    OnCreate {
      self.radio.onSightings = { [weak self] batch in
        self?.sendEvent("onBackgroundSightings", ["sightings": batch])
      }
    }

    // Hi notifications shown with an answer plan are answered by KeloHiAnswers.swift.
    Constant("answersHiButtons") { true }

    // The plan template for pushed hellos (JSON), replaced whenever the app prepares the buttons.
    Function("storeHiAnswerTemplate") { (template: String) in
      UserDefaults.standard.set(template, forKey: hiAnswerTemplateKey)
    }
    Function("hiAnswerTemplate") { () -> String? in
      UserDefaults.standard.string(forKey: hiAnswerTemplateKey)
    }

    Function("isSupported") { true }
    Function("isAdvertising") { self.radio.advertising }

    AsyncFunction("requestPermission") { (promise: Promise) in
      if CBManager.authorization != .notDetermined {
        promise.resolve(permissionAnswer())
        return
      }
      // The first manager raises the system prompt; the answer comes with its next state.
      self.radio.whenAuthorized { promise.resolve(permissionAnswer()) }
      self.radio.prepare()
    }

    AsyncFunction("requestAdapterOn") {}

    AsyncFunction("startAdvertising") { (request: AdvertisingRequest) in
      guard let entry = request.serviceData.first, entry.bytes.count == 8,
            entry.bytes.allSatisfy({ (0...255).contains($0) }) else {
        throw Exception(name: "ERR_INVALID_CONTENT", description: "the token must be 8 bytes")
      }
      self.radio.start(token: Data(entry.bytes.map { UInt8($0) }))
    }

    AsyncFunction("stopAdvertising") { self.radio.stop() }

    Function("takeBackgroundSightings") { self.radio.takeSightings() }
  }
}

private func permissionAnswer() -> String {
  switch CBManager.authorization {
  case .allowedAlways: return "granted"
  case .denied: return "denied"
  case .restricted: return "restricted"
  default: return "undetermined"
  }
}

/// The peripheral (GATT server) and the background central, with state restoration on both.
final class KeloRadio: NSObject, CBPeripheralManagerDelegate, CBCentralManagerDelegate, CBPeripheralDelegate {
  private var peripheralManager: CBPeripheralManager?
  private var centralManager: CBCentralManager?
  private var token: Data?
  private var serviceAdded = false
  private(set) var advertising = false
  private var inBackground = false
  var onSightings: (([[String: Any]]) -> Void)?
  private var authorizationWaiters: [() -> Void] = []

  // Background reads: one peer at a time, each step timed, results and failures remembered.
  private var waiting: [CBPeripheral] = []
  private var current: CBPeripheral?
  private var stepTimer: Timer?
  private var rssi: [UUID: Int] = [:]
  private var known: [UUID: (token: String, until: Date)] = [:]
  private var failed: [UUID: Date] = [:]
  private var sightings: [String: Int] = [:]

  override init() {
    super.init()
    let center = NotificationCenter.default
    center.addObserver(self, selector: #selector(didEnterBackground), name: UIApplication.didEnterBackgroundNotification, object: nil)
    center.addObserver(self, selector: #selector(willEnterForeground), name: UIApplication.willEnterForegroundNotification, object: nil)
  }

  func whenAuthorized(_ answer: @escaping () -> Void) {
    authorizationWaiters.append(answer)
  }

  func prepare() {
    if peripheralManager == nil {
      peripheralManager = CBPeripheralManager(
        delegate: self, queue: nil,
        options: [CBPeripheralManagerOptionRestoreIdentifierKey: "app.kelo.peripheral"])
    }
  }

  func start(token: Data) {
    self.token = token
    prepare()
    if peripheralManager?.state == .poweredOn { advertise() }
  }

  func stop() {
    token = nil
    advertising = false
    peripheralManager?.stopAdvertising()
    stopBackgroundReads()
    known.removeAll()
    failed.removeAll()
    sightings.removeAll()
  }

  func takeSightings() -> [[String: Any]] {
    let batch = sightings.map { ["token": $0.key, "rssi": $0.value] as [String: Any] }
    sightings.removeAll()
    return batch
  }

  // MARK: peripheral

  private func advertise() {
    guard let manager = peripheralManager, token != nil else { return }
    if !serviceAdded {
      // No cached value: every read is answered in didReceiveRead from the current token.
      let characteristic = CBMutableCharacteristic(
        type: tokenCharacteristic, properties: [.read], value: nil, permissions: [.readable])
      let service = CBMutableService(type: gattService, primary: true)
      service.characteristics = [characteristic]
      manager.add(service)
      serviceAdded = true
    }
    if !manager.isAdvertising {
      // In the background iOS moves the UUID into its overflow advertisement by itself.
      manager.startAdvertising([CBAdvertisementDataServiceUUIDsKey: [gattService]])
    }
    advertising = true
  }

  func peripheralManagerDidUpdateState(_ peripheral: CBPeripheralManager) {
    if CBManager.authorization != .notDetermined {
      let waiters = authorizationWaiters
      authorizationWaiters.removeAll()
      waiters.forEach { $0() }
    }
    if peripheral.state == .poweredOn {
      advertise()
    } else {
      advertising = false
      serviceAdded = false
    }
  }

  func peripheralManager(_ peripheral: CBPeripheralManager, willRestoreState dict: [String: Any]) {
    // Services restored by the system are ours; the token comes back with the next start.
    serviceAdded = !((dict[CBPeripheralManagerRestoredStateServicesKey] as? [CBMutableService]) ?? []).isEmpty
  }

  func peripheralManager(_ peripheral: CBPeripheralManager, didReceiveRead request: CBATTRequest) {
    guard request.characteristic.uuid == tokenCharacteristic, let token = token else {
      peripheral.respond(to: request, withResult: .attributeNotFound)
      return
    }
    let value = Data([valueVersion]) + token
    guard request.offset <= value.count else {
      peripheral.respond(to: request, withResult: .invalidOffset)
      return
    }
    request.value = value.subdata(in: request.offset..<value.count)
    peripheral.respond(to: request, withResult: .success)
  }

  // MARK: background central

  @objc private func didEnterBackground() {
    inBackground = true
    guard token != nil else { return }
    if centralManager == nil {
      centralManager = CBCentralManager(
        delegate: self, queue: nil,
        options: [CBCentralManagerOptionRestoreIdentifierKey: "app.kelo.central"])
    } else if centralManager?.state == .poweredOn {
      scan()
    }
  }

  @objc private func willEnterForeground() {
    inBackground = false
    stopBackgroundReads()
    let batch = takeSightings()
    if !batch.isEmpty { onSightings?(batch) }
  }

  private func scan() {
    guard inBackground, token != nil else { return }
    // Service UUIDs are required in the background; iOS matches overflow advertisements itself.
    centralManager?.scanForPeripherals(withServices: [proximityService, gattService], options: nil)
  }

  private func stopBackgroundReads() {
    centralManager?.stopScan()
    if let peripheral = current { centralManager?.cancelPeripheralConnection(peripheral) }
    current = nil
    waiting.removeAll()
    stepTimer?.invalidate()
  }

  func centralManagerDidUpdateState(_ central: CBCentralManager) {
    if central.state == .poweredOn { scan() }
  }

  func centralManager(_ central: CBCentralManager, willRestoreState dict: [String: Any]) {
    inBackground = true
  }

  func centralManager(
    _ central: CBCentralManager, didDiscover peripheral: CBPeripheral,
    advertisementData: [String: Any], rssi RSSI: NSNumber
  ) {
    let id = peripheral.identifier
    rssi[id] = RSSI.intValue
    let serviceData = advertisementData[CBAdvertisementDataServiceDataKey] as? [CBUUID: Data]
    if let data = serviceData?[proximityService], data.count >= 8 {
      note(token: hex(data.prefix(8)), rssi: RSSI.intValue)
      return
    }
    if let read = known[id], read.until > Date() {
      note(token: read.token, rssi: RSSI.intValue)
      return
    }
    if let until = failed[id], until > Date() { return }
    if current?.identifier == id || waiting.contains(where: { $0.identifier == id }) { return }
    waiting.append(peripheral)
    next()
  }

  private func next() {
    guard current == nil, !waiting.isEmpty, let central = centralManager else { return }
    let peripheral = waiting.removeFirst()
    current = peripheral
    peripheral.delegate = self
    timeStep(peripheral)
    central.connect(peripheral, options: nil)
  }

  private func timeStep(_ peripheral: CBPeripheral) {
    stepTimer?.invalidate()
    stepTimer = Timer.scheduledTimer(withTimeInterval: stepTimeout, repeats: false) { [weak self] _ in
      self?.finish(peripheral, token: nil, notKelo: false)
    }
  }

  func centralManager(_ central: CBCentralManager, didConnect peripheral: CBPeripheral) {
    timeStep(peripheral)
    peripheral.discoverServices([gattService])
  }

  func centralManager(_ central: CBCentralManager, didFailToConnect peripheral: CBPeripheral, error: Error?) {
    finish(peripheral, token: nil, notKelo: false)
  }

  func peripheral(_ peripheral: CBPeripheral, didDiscoverServices error: Error?) {
    guard let service = peripheral.services?.first(where: { $0.uuid == gattService }) else {
      finish(peripheral, token: nil, notKelo: error == nil)
      return
    }
    timeStep(peripheral)
    peripheral.discoverCharacteristics([tokenCharacteristic], for: service)
  }

  func peripheral(_ peripheral: CBPeripheral, didDiscoverCharacteristicsFor service: CBService, error: Error?) {
    guard let characteristic = service.characteristics?.first(where: { $0.uuid == tokenCharacteristic }) else {
      finish(peripheral, token: nil, notKelo: error == nil)
      return
    }
    timeStep(peripheral)
    peripheral.readValue(for: characteristic)
  }

  func peripheral(_ peripheral: CBPeripheral, didUpdateValueFor characteristic: CBCharacteristic, error: Error?) {
    guard error == nil, let value = characteristic.value, value.count >= 9, value.first == valueVersion else {
      finish(peripheral, token: nil, notKelo: error == nil)
      return
    }
    finish(peripheral, token: hex(value.subdata(in: 1..<9)), notKelo: false)
  }

  private func finish(_ peripheral: CBPeripheral, token: String?, notKelo: Bool) {
    guard current?.identifier == peripheral.identifier else { return }
    stepTimer?.invalidate()
    let id = peripheral.identifier
    if let token = token {
      known[id] = (token, Date().addingTimeInterval(resultLifetime))
      note(token: token, rssi: rssi[id] ?? -127)
    } else {
      failed[id] = Date().addingTimeInterval(notKelo ? notKeloLifetime : retryAfter)
    }
    centralManager?.cancelPeripheralConnection(peripheral)
    current = nil
    next()
  }

  private func note(token: String, rssi: Int) {
    sightings[token] = max(sightings[token] ?? Int.min, rssi)
  }

  private func hex(_ data: Data) -> String {
    data.map { String(format: "%02x", $0) }.joined()
  }
}
