// Answering a hi straight from its notification. This path shares nothing with the running app
// but storage: it opens its own store and makes its own request, so it also works from a
// background entry point where none of the app's shared objects exist.
import { debugLog, describeError } from '../../core/log';
import { pathSegment } from '../../core/net/api-client';
import { SecureStore } from '../../core/storage/secure-store';
import { resolveLocale, type SupportedLocale } from '../../l10n/gen/app-localizations';
import { buildConfig } from '../../platform/build-config';
import { deviceLocales } from '../../platform/locale';
import { localNotifications } from '../../platform/notifications';
import type {
  LocalNotifications,
  NativeAnswerPlan,
  NativeButtonAnswer,
  NotificationAction,
  NotificationChannel,
  NotificationResponse,
} from '../../platform/notifications/types';
import { storagePlatform } from '../../platform/storage';
import { StoreKeys } from '../../platform/storage/store-keys';
import type { StoragePlatform } from '../../platform/storage/types';

export const androidSmallIcon = '@mipmap/ic_launcher';
export const acceptActionId = 'hi_accept';
export const passActionId = 'hi_pass';

export const hiChannel: NotificationChannel = {
  id: 'kelo.hi',
  name: 'Hellos',
  description: 'Someone nearby wants to say hi, and answers to your own.',
  importance: 'high',
  priority: 'high',
  category: 'social',
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
  fullScreenIntent: false,
  ongoing: false,
  silent: false,
  dismissedWhenTapped: true,
  showsTime: true,
};

export const sessionChannel: NotificationChannel = {
  ...hiChannel,
  id: 'kelo.session',
  name: 'Your Kelo',
  description: 'When your Kelo is about to end, and when it has.',
  importance: 'default',
  priority: 'default',
  category: null,
};

/**
 * The whole answer, headers and body, must arrive within this. A fetch shows no moment at which
 * the connection is made, so the connection's own 10 seconds cannot be told apart from a slow
 * server; a limit on the wait for headers would give up on a server that answers in 11 seconds.
 */
export const answerLimitMs = 15_000;

/** The Accept and Pass buttons: neither brings the app forward nor dismisses the notification. */
export function hiActions(acceptLabel: string, passLabel: string): NotificationAction[] {
  return [
    { id: acceptActionId, label: acceptLabel, opensApp: false, dismisses: false },
    { id: passActionId, label: passLabel, opensApp: false, dismisses: false },
  ];
}

/**
 * FNV-1a over the id's UTF-8 bytes, kept to its low 31 bits: the same value in every process,
 * so every notification about one hi replaces the previous one. public/sw.js carries a copy, and
 * the server one for the pushes it sends (the notification's tag, the APNs collapse id).
 */
export function notificationIdFor(hiId: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(hiId)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}

/** The hi id of a payload: the text after its last ":", trimmed; null when empty or absent. */
export function _hiIdOf(payload: string | null | undefined): string | null {
  if (!payload) return null;
  const colon = payload.lastIndexOf(':');
  if (colon < 0) return null;
  const id = payload.slice(colon + 1).trim();
  return id === '' ? null : id;
}

export type _Outcome = 'done' | 'gone' | 'unauthorised' | 'unreachable';

export function _outcomeOfStatus(status: number): _Outcome {
  if (status === 401) return 'unauthorised';
  if (status === 404 || status === 409 || status === 410) return 'gone';
  if (status >= 200 && status <= 299) return 'done';
  return 'unreachable';
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Everything the action path builds for itself; tests pass fakes. */
export interface ActionContext {
  readonly storage: StoragePlatform;
  readonly notifications: LocalNotifications;
  readonly fetch: FetchLike;
  readonly defaultBaseUrl: string;
  /** The device's preferred languages, most preferred first. */
  readonly preferredLanguageTags: () => readonly string[];
}

export function defaultActionContext(): ActionContext {
  return {
    storage: storagePlatform,
    notifications: localNotifications,
    fetch: (input, init) => fetch(input, init),
    defaultBaseUrl: buildConfig.defaultBaseUrl,
    preferredLanguageTags: () => deviceLocales.preferredLanguageTags(),
  };
}

export function _answerUrl(base: string, hiId: string, accept: boolean): string {
  return `${base}/v1/hi/${pathSegment(hiId)}/${accept ? 'accept' : 'pass'}`;
}

class _TimeLimit extends Error {
  constructor(what: string, ms: number) {
    super(`no ${what} within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** Answers the hi with the stored access token, without the app's REST client or refresh. */
export async function _respond(
  accept: boolean,
  hiId: string,
  context: ActionContext = defaultActionContext(),
): Promise<_Outcome> {
  const abort = new AbortController();
  const timers: ReturnType<typeof setTimeout>[] = [];
  try {
    const store = await SecureStore.open(context.storage);
    const token = await store.readAccessToken();
    if (!token) return 'unauthorised';
    const url = _answerUrl(store.baseUrlOverride ?? context.defaultBaseUrl, hiId, accept);

    const limit = (what: string, ms: number) =>
      new Promise<never>((_, reject) => {
        timers.push(
          setTimeout(() => {
            abort.abort();
            reject(new _TimeLimit(what, ms));
          }, ms),
        );
      });
    const answerLimit = limit('answer', answerLimitMs);
    answerLimit.catch(() => {});

    const sent = context.fetch(url, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        accept: 'application/json',
        'content-length': '0',
      },
      signal: abort.signal,
    });
    const response = await Promise.race([sent, answerLimit]);
    // The body is read and dropped; the answer limit covers it too.
    await Promise.race([response.arrayBuffer(), answerLimit]);
    return _outcomeOfStatus(response.status);
  } catch (error) {
    debugLog(`notification action failed: ${describeError(error)}`);
    return 'unreachable';
  } finally {
    for (const timer of timers) clearTimeout(timer);
    // Abandons any connection still open.
    abort.abort();
  }
}

interface OutcomeText {
  readonly title: string;
  readonly body: string;
  readonly payload: string;
}

type _Words = Readonly<
  Record<'accepted' | Exclude<_Outcome, 'done'>, { title: string; body: string }>
>;

// public/sw.js carries a copy of this table.
const _outcomeWords: Readonly<Record<SupportedLocale, _Words>> = {
  en: {
    accepted: {
      title: "You're both Kelo.",
      body: 'Time to say hello. Tap to see how to find each other.',
    },
    gone: { title: 'That moment passed.', body: 'The request is no longer open.' },
    unauthorised: {
      title: 'Open KELO to answer',
      body: 'Your session needs refreshing. Tap to open the app.',
    },
    unreachable: { title: 'Could not reach KELO', body: 'Tap to open the app and answer there.' },
  },
  fr: {
    accepted: {
      title: "You're both Kelo.",
      body: "C'est le moment de dire bonjour. Touchez pour voir comment vous retrouver.",
    },
    gone: { title: 'Ce moment est passé.', body: "La demande n'est plus ouverte." },
    unauthorised: {
      title: 'Ouvrez KELO pour répondre',
      body: "Votre session doit être actualisée. Touchez pour ouvrir l'app.",
    },
    unreachable: {
      title: 'Impossible de joindre KELO',
      body: "Touchez pour ouvrir l'app et y répondre.",
    },
  },
  ja: {
    accepted: {
      title: "You're both Kelo.",
      body: 'あいさつの時間です。タップして、お互いを見つける方法を確認しましょう。',
    },
    gone: { title: 'その瞬間は過ぎました。', body: 'このリクエストはもう受け付けていません。' },
    unauthorised: {
      title: 'KELO を開いて答えてください',
      body: 'セッションの更新が必要です。タップしてアプリを開いてください。',
    },
    unreachable: {
      title: 'KELO に接続できませんでした',
      body: 'タップしてアプリを開き、そこで答えてください。',
    },
  },
};

export function _outcomeText(
  accept: boolean,
  hiId: string,
  outcome: _Outcome,
  language: SupportedLocale,
): OutcomeText | null {
  const words = _outcomeWords[language];
  switch (outcome) {
    case 'done':
      return accept ? { ...words.accepted, payload: `hi.accepted:${hiId}` } : null;
    case 'gone':
      return { ...words.gone, payload: 'kelo.expired' };
    case 'unauthorised':
      return { ...words.unauthorised, payload: `hi.received:${hiId}` };
    case 'unreachable':
      return { ...words.unreachable, payload: `hi.received:${hiId}` };
  }
}

function _languageOf(stored: string | null, context: ActionContext): SupportedLocale {
  let tags: readonly string[] = [];
  try {
    tags = context.preferredLanguageTags();
  } catch {
    // No device languages: English.
  }
  return resolveLocale(stored, tags);
}

/**
 * The language the app would show: the stored choice, else the device's preferred languages,
 * else English. Read afresh, since this path has none of the app's shared objects.
 */
export async function _outcomeLanguage(context: ActionContext): Promise<SupportedLocale> {
  let stored: string | null = null;
  try {
    stored = (await SecureStore.open(context.storage)).locale;
  } catch (error) {
    debugLog(`notification action failed: ${describeError(error)}`);
  }
  return _languageOf(stored, context);
}

/**
 * Everything native code needs to answer the buttons of the hi's notification as this path
 * does: the two requests and each outcome's replacement, from the same rules and texts, in the
 * language and with the server address of the moment. May fail (the store).
 */
export async function nativeAnswerPlan(
  hiId: string,
  context: ActionContext = defaultActionContext(),
): Promise<NativeAnswerPlan> {
  const store = await SecureStore.open(context.storage);
  const base = store.baseUrlOverride ?? context.defaultBaseUrl;
  const language = _languageOf(store.locale, context);
  const button = (accept: boolean): NativeButtonAnswer => {
    const replacement = (outcome: _Outcome) =>
      _outcomeText(accept, hiId, outcome, language) ?? { remove: true as const };
    return {
      url: _answerUrl(base, hiId, accept),
      done: replacement('done'),
      gone: replacement('gone'),
      unauthorised: replacement('unauthorised'),
      unreachable: replacement('unreachable'),
    };
  };
  return { tokenKey: StoreKeys.accessToken, hi_accept: button(true), hi_pass: button(false) };
}

/** Replaces the notification that carried the buttons with the result (a done Pass removes it). */
export async function _showOutcome(
  accept: boolean,
  hiId: string,
  outcome: _Outcome,
  context: ActionContext = defaultActionContext(),
): Promise<void> {
  const platform = context.notifications;
  try {
    if (!platform.initialised) {
      // A background context: only what showing needs, no response handlers.
      await platform.initialise({
        androidSmallIcon,
        onForegroundResponse: null,
        onBackgroundResponse: null,
      });
    }
    const id = notificationIdFor(hiId);
    const text = _outcomeText(accept, hiId, outcome, await _outcomeLanguage(context));
    if (text === null) {
      await platform.cancel(id);
      return;
    }
    await platform.show({ id, ...text, channel: hiChannel, actions: [] });
  } catch (error) {
    debugLog(`notifications: show failed: ${describeError(error)}`);
  }
}

/** Entry point for a button press, in the app or in a fresh background context. */
export async function handleNotificationAction(
  response: NotificationResponse,
  context: ActionContext = defaultActionContext(),
): Promise<void> {
  if (response.actionId !== acceptActionId && response.actionId !== passActionId) return;
  const hiId = _hiIdOf(response.payload);
  if (hiId === null) return;
  const accept = response.actionId === acceptActionId;
  const outcome = await _respond(accept, hiId, context);
  await _showOutcome(accept, hiId, outcome, context);
}
