// What modules/kelo-bluetooth/ios/KeloHiAnswers.swift does with a button press, step by step,
// as a pure function: the Swift cannot be built or run here, so this model is what the tests
// hold against the JavaScript answer path. A change to one side is made to the other.
import { nativePlanFor } from '../../platform/notifications/native-plan';

/** An item of the keychain as expo-secure-store writes it (generic password). */
export interface KeychainItem {
  readonly service: string;
  /** The stored key's text (the item's account and generic attributes are its UTF-8 bytes). */
  readonly account: string;
  readonly value: string;
}

/** The press as iOS hands it to the notification centre's delegate. */
export interface NativePress {
  /** `response.actionIdentifier`. */
  readonly actionId: string;
  /** `response.notification.request.identifier`. */
  readonly identifier: string;
  /**
   * `response.notification.request.content.userInfo`: the data the app put on a local one, the
   * whole APNs payload of a pushed one.
   */
  readonly userInfo: Readonly<Record<string, unknown>>;
}

/** The server's answer: its status, or none (transport failure or a time limit). */
export type NativeServerAnswer = number | 'failed';

export interface NativeRequest {
  readonly method: 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Empty: sent with a length of 0. */
  readonly body: '';
}

export type NativeReplacementShown =
  | {
      readonly identifier: string;
      readonly title: string;
      readonly body: string;
      readonly payload: string;
    }
  | { readonly identifier: string; readonly removed: true };

export interface NativeAnswerRun {
  /** False: the delegate leaves the press to the others (the JavaScript path). */
  readonly handled: boolean;
  readonly requests: readonly NativeRequest[];
  /** Null when handled but the notification is left as it is (a plan without that outcome). */
  readonly replacement: NativeReplacementShown | null;
}

/** Services the Swift side searches, in order: expo-secure-store's no-auth items, then its older ones. */
export const keychainServices = ['app:no-auth', 'app'] as const;

type Dict = Readonly<Record<string, unknown>>;

const asDict = (value: unknown): Dict | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Dict) : null;
const asString = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** `storedValue(_:)`: the first matching item, by service. */
function storedValue(keychain: readonly KeychainItem[], key: string): string | null {
  for (const service of keychainServices) {
    const item = keychain.find((i) => i.service === service && i.account === key);
    if (item) return item.value;
  }
  return null;
}

/** `outcome(of:)`. */
function outcomeOf(answer: NativeServerAnswer): string {
  if (answer === 'failed') return 'unreachable';
  if (answer === 401) return 'unauthorised';
  if (answer === 404 || answer === 409 || answer === 410) return 'gone';
  if (answer >= 200 && answer <= 299) return 'done';
  return 'unreachable';
}

/** `replace(_:with:)`. */
function replacementOf(identifier: string, entry: unknown): NativeReplacementShown | null {
  const replacement = asDict(entry);
  if (replacement === null) return null;
  if (replacement.remove === true) return { identifier, removed: true };
  const title = asString(replacement.title);
  const body = asString(replacement.body);
  const payload = asString(replacement.payload);
  if (title === null || body === null || payload === null) return null;
  return { identifier, title, body, payload };
}

/**
 * `didReceive(_:completionHandler:)` and the answer it starts. `template` is what the app stored
 * for pushed hellos (null: none stored).
 */
export function answerNatively(
  press: NativePress,
  keychain: readonly KeychainItem[],
  server: NativeServerAnswer,
  template: string | null = null,
): NativeAnswerRun {
  const plan = nativePlanFor(press.userInfo, () => template);
  const tokenKey = asString(plan?.tokenKey);
  const button = asDict(plan?.[press.actionId]);
  const url = asString(button?.url);
  if (plan === null || tokenKey === null || button === null || url === null || !isUrl(url)) {
    return { handled: false, requests: [], replacement: null };
  }
  const token = storedValue(keychain, tokenKey);
  if (token === null || token === '') {
    return {
      handled: true,
      requests: [],
      replacement: replacementOf(press.identifier, button.unauthorised),
    };
  }
  const request: NativeRequest = {
    method: 'POST',
    url,
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: '',
  };
  return {
    handled: true,
    requests: [request],
    replacement: replacementOf(press.identifier, button[outcomeOf(server)]),
  };
}

/** `URL(string:)` refuses what is no URL at all; the plan's URLs are the app's own. */
function isUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}
