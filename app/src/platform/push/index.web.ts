import {
  PUSH_CONTEXT_CACHE,
  PUSH_CONTEXT_REQUEST,
  SERVICE_WORKER_URL,
} from '../notifications/web-worker-protocol';
import type { PushContext, PushPlatform, PushTarget, WebPushSubscription } from './types';

// The Push API through the notification service worker (public/sw.js), which shows what arrives
// and renews the subscription on its own when the browser replaces it.

/** The bytes of a base64url text (padding optional); throws on anything else. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) throw new TypeError('not base64url');
  const standard = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(standard.padEnd(Math.ceil(standard.length / 4) * 4, '='));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The server's key must be an uncompressed P-256 point: 65 bytes, the first 0x04. */
function applicationServerKey(text: string): Uint8Array<ArrayBuffer> {
  const bytes = base64UrlBytes(text.trim());
  if (bytes.length !== 65 || bytes[0] !== 4) throw new TypeError('not a P-256 public key');
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/** The JSON form of a subscription, checked: what the server gets must be usable. */
function subscriptionOf(subscription: PushSubscription): WebPushSubscription {
  const json = subscription.toJSON();
  const { endpoint, keys } = json;
  if (
    typeof endpoint !== 'string' ||
    !endpoint.startsWith('https://') ||
    typeof keys?.p256dh !== 'string' ||
    typeof keys?.auth !== 'string'
  ) {
    throw new TypeError('the browser gave an unusable push subscription');
  }
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

function pushSupported(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext === true &&
    typeof navigator !== 'undefined' &&
    navigator.serviceWorker !== undefined &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined'
  );
}

/** Kept where the worker finds it with no page open; a browser without Cache Storage skips it. */
async function keepContext(context: PushContext): Promise<void> {
  if (typeof caches === 'undefined') return;
  const cache = await caches.open(PUSH_CONTEXT_CACHE);
  await cache.put(
    PUSH_CONTEXT_REQUEST,
    new Response(JSON.stringify(context), { headers: { 'content-type': 'application/json' } }),
  );
}

async function registration(): Promise<ServiceWorkerRegistration> {
  // The notification adapter registers the same worker; a second register is a no-op.
  await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' });
  // Subscribing needs an active worker.
  return navigator.serviceWorker.ready;
}

class WebPushPlatform implements PushPlatform {
  async target(vapidKey: () => Promise<string>, context: PushContext): Promise<PushTarget | null> {
    if (!pushSupported() || Notification.permission !== 'granted') return null;
    const [worker, key] = await Promise.all([
      registration(),
      vapidKey().then(applicationServerKey),
    ]);
    let subscription = await worker.pushManager.getSubscription();
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      // Made with another server key: its pushes would be refused by the push service.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await worker.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    await keepContext(context);
    return { kind: 'webpush', subscription: subscriptionOf(subscription) };
  }

  /** The worker registers a renewed subscription itself (`pushsubscriptionchange`). */
  onTargetChange(): () => void {
    return () => {};
  }

  async forget(): Promise<void> {
    if (!pushSupported()) return;
    const worker = await navigator.serviceWorker.getRegistration('/');
    const subscription = await worker?.pushManager.getSubscription();
    await subscription?.unsubscribe();
    if (typeof caches !== 'undefined') await caches.delete(PUSH_CONTEXT_CACHE);
  }
}

export const pushPlatform: PushPlatform = new WebPushPlatform();
