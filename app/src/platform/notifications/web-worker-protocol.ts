/*
 * Messages between the page and the notification service worker (public/sw.js, plain JS, which
 * repeats these names).
 *
 *   worker -> page  { type: "kelo.notification.tap", payload: string }
 *       the body of a notification was clicked; the page hands the payload to its tap handler.
 *
 *   page -> worker  { type: "kelo.notification.show", title: string, options: NotificationOptions }
 *       with a MessagePort for the answer { shown: boolean }: the worker shows it unless another
 *       tab is on screen while this one is hidden, or another copy of the event was just shown.
 *
 * Each notification the page shows carries `data` = { payload, baseUrl, lang }: the worker cannot
 * read the page's localStorage, so the stored base URL override and the interface language
 * ("en", "fr" or "ja", resolved as the app resolves it) travel with the notification. The worker reads the access token itself, from the secure IndexedDB
 * (web-secure-db.ts), and answers the hi on its own.
 *
 * The page keeps the push context { baseUrl, language } as JSON in Cache Storage
 * ("kelo-push", request "/kelo/push-context"): a pushed notification and a renewed subscription
 * reach the worker with no page open, and the worker takes the server and the language from there.
 */
import type { SupportedLocale } from '../locale/negotiate';

export const SERVICE_WORKER_URL = '/sw.js';
export const TAP_MESSAGE = 'kelo.notification.tap';
export const SHOW_MESSAGE = 'kelo.notification.show';
/** How long a page waits for the worker's answer before it shows the notification itself. */
export const SHOW_ANSWER_MS = 3_000;
export const PUSH_CONTEXT_CACHE = 'kelo-push';
export const PUSH_CONTEXT_REQUEST = '/kelo/push-context';

export interface WebNotificationData {
  readonly payload: string;
  readonly baseUrl: string | null;
  readonly lang: SupportedLocale;
}
