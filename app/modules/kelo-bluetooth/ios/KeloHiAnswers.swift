import ExpoModulesCore
import ExpoNotifications
import Foundation
import Security
import UIKit
import UserNotifications

// Accept and Pass on a hi notification, answered natively: with the app killed, iOS launches it
// in the background for the press, and JavaScript may not run in time (or at all). The app put
// a plan on the notification when it showed it: the two requests and each outcome's
// replacement, in the language of that moment. A pushed hi carries none: its plan is the
// template the app stored (the same plan made for a mark in place of the hi id), filled with
// the pushed hi id. So this file holds no texts and no payload rules; each step is mirrored by
// src/features/notifications/native-answer.ts and src/platform/notifications/native-plan.ts.

private let connectLimit: TimeInterval = 10
private let answerLimit: TimeInterval = 15
// Where expo-secure-store keeps items written without authentication, then its older name.
private let keychainServices = ["app:no-auth", "app"]
// The template holds no secret (the token stays in the keychain): the app's defaults suffice.
let hiAnswerTemplateKey = "kelo.hi-answer-template"
private let hiIdMark = "__kelo_hi_id__"
private let pushedHiKind = "hi.received"
// Ids that a URL path segment keeps as they are, so the filled plan is the one the app would make.
private let plainIdCharacters = Set("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-")

/// Adds the answerer to expo-notifications' delegates while the app launches, before iOS hands
/// over the response that launched it.
public class KeloHiAnswersSubscriber: ExpoAppDelegateSubscriber {
  public func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    NotificationCenterManager.shared.addDelegate(HiAnswerer.shared)
    return true
  }
}

final class HiAnswerer: NotificationDelegate {
  static let shared = HiAnswerer()

  func didReceive(_ response: UNNotificationResponse, completionHandler: @escaping () -> Void) -> Bool {
    let request = response.notification.request
    guard let plan = planFor(request.content.userInfo),
          let tokenKey = plan["tokenKey"] as? String,
          let button = plan[response.actionIdentifier] as? [String: Any],
          let url = (button["url"] as? String).flatMap({ URL(string: $0) }) else {
      // Not ours (a tap, another notification): left to the others.
      return false
    }
    // The manager completes the response as soon as its delegates return; the background task
    // keeps the app running until the answer and its replacement are done.
    PressAnswer(identifier: request.identifier, button: button)
      .start(url: url, token: storedValue(tokenKey))
    return true
  }
}

/// The plan a local notification carries; else, for a pushed hi (the APNs payload's own keys),
/// the stored template filled with its id; else nil.
private func planFor(_ userInfo: [AnyHashable: Any]) -> [String: Any]? {
  if let carried = userInfo["answer"] as? [String: Any] { return carried }
  guard userInfo["kind"] as? String == pushedHiKind,
        let hiId = userInfo["hiId"] as? String,
        !hiId.isEmpty, hiId.count <= 128, hiId.allSatisfy({ plainIdCharacters.contains($0) }),
        let text = UserDefaults.standard.string(forKey: hiAnswerTemplateKey),
        let template = (try? JSONSerialization.jsonObject(with: Data(text.utf8))) as? [String: Any]
  else { return nil }
  return template.mapValues { filled($0, with: hiId) }
}

/// Every text with the mark replaced by the hi id, through nested objects; the rest as it is.
private func filled(_ value: Any, with hiId: String) -> Any {
  if let text = value as? String { return text.replacingOccurrences(of: hiIdMark, with: hiId) }
  if let dict = value as? [String: Any] { return dict.mapValues { filled($0, with: hiId) } }
  return value
}

/// One press: the request, then the replacement, inside one background task.
private final class PressAnswer {
  private let identifier: String
  private let button: [String: Any]
  private var task = UIBackgroundTaskIdentifier.invalid
  private var sent: URLSessionDataTask?
  private var finished = false

  init(identifier: String, button: [String: Any]) {
    self.identifier = identifier
    self.button = button
  }

  /// Begins the task before the delegate returns (from any thread); the rest runs on the main thread.
  func start(url: URL, token: String?) {
    // The closures below hold this object until the task ends.
    task = UIApplication.shared.beginBackgroundTask(withName: "kelo.hi-answer") {
      // Out of time (called on the main thread): give up, say so, end the task before returning.
      self.sent?.cancel()
      self.finish("unreachable")
      self.endTask()
    }
    DispatchQueue.main.async { self.send(url: url, token: token) }
  }

  private func send(url: URL, token: String?) {
    guard let token = token, !token.isEmpty else {
      finish("unauthorised")
      return
    }
    let configuration = URLSessionConfiguration.ephemeral
    configuration.timeoutIntervalForRequest = connectLimit
    configuration.timeoutIntervalForResource = answerLimit
    let session = URLSession(configuration: configuration)
    var request = URLRequest(url: url)
    request.httpMethod = "POST"
    // An empty body: the session sends its length (0) itself.
    request.httpBody = Data()
    request.setValue("Bearer \(token)", forHTTPHeaderField: "Authorization")
    request.setValue("application/json", forHTTPHeaderField: "Accept")
    let sent = session.dataTask(with: request) { _, response, error in
      let status = (response as? HTTPURLResponse)?.statusCode
      DispatchQueue.main.async { self.finish(error == nil ? outcome(of: status) : "unreachable") }
    }
    self.sent = sent
    sent.resume()
    session.finishTasksAndInvalidate()
  }

  /// On the main thread, once: replaces the notification, then ends the task.
  private func finish(_ outcome: String) {
    if finished { return }
    finished = true
    replace(identifier, with: button[outcome] as? [String: Any]) {
      DispatchQueue.main.async { self.endTask() }
    }
  }

  private func endTask() {
    if task == .invalid { return }
    UIApplication.shared.endBackgroundTask(task)
    task = .invalid
  }
}

private func outcome(of status: Int?) -> String {
  guard let status = status else { return "unreachable" }
  switch status {
  case 401: return "unauthorised"
  case 404, 409, 410: return "gone"
  case 200...299: return "done"
  default: return "unreachable"
  }
}

/// The same notification again with the outcome's text (no buttons), or removed.
private func replace(_ identifier: String, with replacement: [String: Any]?, then done: @escaping () -> Void) {
  let center = UNUserNotificationCenter.current()
  guard let replacement = replacement else { return done() }
  if replacement["remove"] as? Bool == true {
    center.removeDeliveredNotifications(withIdentifiers: [identifier])
    return done()
  }
  guard let title = replacement["title"] as? String, let body = replacement["body"] as? String,
        let payload = replacement["payload"] as? String else { return done() }
  let content = UNMutableNotificationContent()
  content.title = title
  content.body = body
  // expo-notifications reads a local notification's data from userInfo, as the app's taps expect.
  content.userInfo = ["payload": payload]
  content.sound = .default
  center.add(UNNotificationRequest(identifier: identifier, content: content, trigger: nil)) { _ in done() }
}

/// The value expo-secure-store keeps under `key`, or nil (none, or the keychain refused).
private func storedValue(_ key: String) -> String? {
  let account = Data(key.utf8)
  for service in keychainServices {
    let query: [String: Any] = [
      kSecClass as String: kSecClassGenericPassword,
      kSecAttrService as String: service,
      kSecAttrGeneric as String: account,
      kSecAttrAccount as String: account,
      kSecMatchLimit as String: kSecMatchLimitOne,
      kSecReturnData as String: true,
    ]
    var item: CFTypeRef?
    if SecItemCopyMatching(query as CFDictionary, &item) == errSecSuccess,
       let data = item as? Data, let value = String(data: data, encoding: .utf8) {
      return value
    }
  }
  return nil
}
