/** A notification channel (an Android channel; other platforms keep only what they can use). */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high' | 'default';
  readonly priority: 'high' | 'default';
  readonly category: 'social' | null;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly fullScreenIntent: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly dismissedWhenTapped: boolean;
  readonly showsTime: boolean;
}

/** A button on a notification. */
export interface NotificationAction {
  readonly id: string;
  readonly label: string;
  /** Whether pressing it brings the app to the front. */
  readonly opensApp: boolean;
  /** Whether pressing it removes the notification. */
  readonly dismisses: boolean;
}

export interface LocalNotification {
  /** Non-negative 31-bit id; showing another with the same id replaces it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  readonly actions: readonly NotificationAction[];
  /** Handed back when the notification or one of its buttons is used. */
  readonly payload: string;
  /** Where the platform answers the buttons natively: everything it needs to do so. */
  readonly answer?: NativeAnswerPlan;
}

/** What replaces a notification once its button was answered: another text, or nothing. */
export type NativeReplacement =
  | { readonly title: string; readonly body: string; readonly payload: string }
  | { readonly remove: true };

/** One button's answer: the request to send and the replacement for each outcome. */
export interface NativeButtonAnswer {
  readonly url: string;
  readonly done: NativeReplacement;
  readonly gone: NativeReplacement;
  readonly unauthorised: NativeReplacement;
  readonly unreachable: NativeReplacement;
}

/**
 * Carried in an actionable notification's data, so that native code can answer a press while the
 * app's JavaScript does not run: plain JSON, texts in the language of the moment, and the secure
 * key of the access token (the token itself is read at press time).
 */
export interface NativeAnswerPlan {
  readonly tokenKey: string;
  readonly hi_accept: NativeButtonAnswer;
  readonly hi_pass: NativeButtonAnswer;
}

/** What the person did: a button (its id) or a tap on the body (null). */
export interface NotificationResponse {
  readonly actionId: string | null;
  readonly payload: string | null;
}

export type NotificationResponseHandler = (response: NotificationResponse) => unknown;

export interface NotificationInitSettings {
  /** Android small icon resource. */
  readonly androidSmallIcon: string;
  /** Responses while the app's UI runs; null to register none. */
  readonly onForegroundResponse: NotificationResponseHandler | null;
  /** Entry point for responses delivered while the UI does not run; null to register none. */
  readonly onBackgroundResponse: ((response: NotificationResponse) => Promise<void>) | null;
}

/** The platform's local-notification service. Every call may fail. */
export interface LocalNotifications {
  /** Whether `initialise` has succeeded in this process. */
  readonly initialised: boolean;
  /** Whether native code answers the buttons of a notification shown with an `answer`. */
  readonly answersNatively: boolean;
  initialise(settings: NotificationInitSettings): Promise<void>;
  /** Asks the platform's own permission question where it has one; true when posting is allowed. */
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
  /**
   * Makes a channel and its buttons known to the platform ahead of any notification, for those
   * that a push brings while the app does not run (the Android channel and the button category;
   * nothing in the browser, whose worker carries them).
   */
  prepare(channel: NotificationChannel, actions: readonly NotificationAction[]): Promise<void>;
  /**
   * Where `answersNatively`: keeps the plan made for the hi id mark (native-plan.ts), from which
   * native code answers the buttons of a pushed hi, which carries no plan. Replaces the previous one.
   */
  keepAnswerTemplate(template: NativeAnswerPlan): Promise<void>;
  cancel(id: number): Promise<void>;
}
