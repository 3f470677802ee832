/** A browser's push subscription as `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** Where this install's pushes go, as the server registers it (the language is added there). */
export type PushTarget =
  | { readonly kind: 'webpush'; readonly subscription: WebPushSubscription }
  | { readonly kind: 'fcm'; readonly token: string }
  | {
      readonly kind: 'apns';
      readonly token: string;
      readonly environment: 'sandbox' | 'production';
    };

/** What code running without the app (the web service worker) needs to answer for it. */
export interface PushContext {
  /** The server's base URL ("" for the page's own origin). */
  readonly baseUrl: string;
  /** The interface language: "en", "fr" or "ja". */
  readonly language: string;
}

/** The platform's push service. Every call may fail. */
export interface PushPlatform {
  /**
   * This install's push target, subscribing when it has none; null when the platform has no push
   * or notifications are not allowed. Never asks the permission question itself. `vapidKey`
   * gives the server's application key (base64url) for the platforms that subscribe with one.
   */
  target(vapidKey: () => Promise<string>, context: PushContext): Promise<PushTarget | null>;
  /** Calls `listener` with every target the platform hands out later; returns the stop. */
  onTargetChange(listener: (target: PushTarget) => void): () => void;
  /** Stops pushes reaching this install (after sign-out): unsubscribes, drops the token. */
  forget(): Promise<void>;
}
