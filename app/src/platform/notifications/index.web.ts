import { resolveLocale, type SupportedLocale } from '../locale/negotiate';
import { decodePreference } from '../storage/codec';
import { StoreKeys } from '../storage/store-keys';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationInitSettings,
  NotificationResponse,
  NotificationResponseHandler,
} from './types';
import {
  SERVICE_WORKER_URL,
  SHOW_ANSWER_MS,
  SHOW_MESSAGE,
  TAP_MESSAGE,
  type WebNotificationData,
} from './web-worker-protocol';

// Notifications are shown through the service worker so that its `notificationclick` can answer
// a hi while no page of the app is open. Channels are an Android idea: the browser keeps none.

function storedString(key: string): string | null {
  try {
    const text = globalThis.localStorage?.getItem(key);
    if (text === null || text === undefined) return null;
    const value = decodePreference(text);
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}

/** The interface language as the app picks it: the stored choice, else the browser's. */
function interfaceLanguage(): SupportedLocale {
  const preferred = typeof navigator !== 'undefined' ? navigator.languages : undefined;
  return resolveLocale(storedString(StoreKeys.locale), Array.isArray(preferred) ? preferred : []);
}

function container(): ServiceWorkerContainer {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!sw) throw new Error('this browser has no service workers');
  return sw;
}

/**
 * Hands the notification to the worker, which shows each event once across the tabs; false when it
 * did not answer in time (a worker from before it knew the message), so the page shows it itself.
 */
function askWorkerToShow(
  worker: ServiceWorker,
  title: string,
  options: NotificationOptions,
): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(false);
    }, SHOW_ANSWER_MS);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(true);
    };
    worker.postMessage({ type: SHOW_MESSAGE, title, options }, [channel.port2]);
  });
}

class WebLocalNotifications implements LocalNotifications {
  initialised = false;
  // The service worker answers on its own, from the data it puts on each notification.
  readonly answersNatively = false;
  private _onForeground: NotificationResponseHandler | null = null;
  private _listening = false;

  async initialise(settings: NotificationInitSettings): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('this browser has no notifications');
    const sw = container();
    if (settings.onForegroundResponse) this._onForeground = settings.onForegroundResponse;
    if (!this._listening) {
      sw.addEventListener('message', (event: MessageEvent) => this._onMessage(event));
      this._listening = true;
    }
    // Registering again is the browser's update check, which Chromium can hold for seconds or
    // more; a worker that is already active can show notifications meanwhile.
    const existing = await sw.getRegistration('/');
    const registering = sw.register(SERVICE_WORKER_URL, { scope: '/' });
    if (existing?.active) {
      // A failed update leaves the active worker in place; the next start tries again.
      registering.catch(() => undefined);
    } else {
      await registering;
    }
    this.initialised = true;
  }

  private _onMessage(event: MessageEvent): void {
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const { type, payload } = data as { type?: unknown; payload?: unknown };
    if (type !== TAP_MESSAGE || typeof payload !== 'string') return;
    this._onForeground?.({ actionId: null, payload });
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  }

  async show(n: LocalNotification): Promise<void> {
    const registration = await container().ready;
    const data: WebNotificationData = {
      payload: n.payload,
      baseUrl: storedString(StoreKeys.baseUrl),
      lang: interfaceLanguage(),
    };
    const options: NotificationOptions & {
      actions?: { action: string; title: string }[];
      renotify?: boolean;
      timestamp?: number;
    } = {
      body: n.body,
      tag: String(n.id),
      data,
      silent: n.channel.silent,
      renotify: true,
      timestamp: Date.now(),
      // Buttons keep the notification up until the worker replaces it with the result.
      requireInteraction: n.actions.length > 0,
      actions: n.actions.map((a) => ({ action: a.id, title: a.label })),
    };
    const worker = registration.active;
    if (!worker || !(await askWorkerToShow(worker, n.title, options))) {
      await registration.showNotification(n.title, options);
    }
  }

  /** The worker carries the buttons' labels itself. */
  async prepare(): Promise<void> {}

  // The worker answers from the data of each notification.
  async keepAnswerTemplate(): Promise<void> {}

  async cancel(id: number): Promise<void> {
    const registration = await container().ready;
    for (const shown of await registration.getNotifications({ tag: String(id) })) shown.close();
  }
}

export const localNotifications: LocalNotifications = new WebLocalNotifications();

/** The service worker is the browser's background entry point; nothing to register here. */
export function registerBackgroundEntry(
  _handler: (response: NotificationResponse) => Promise<void>,
): void {}
