import type { Subscription } from '../core/broadcast';
import { Controller } from '../core/controller';
import { objectElements, requireObject } from '../core/domain/json';
import { AppNotification } from '../core/domain/models';
import { debugLog, describeError } from '../core/log';
import { ApiException } from '../core/net/api-client';
import type { RealtimeEvent } from '../core/net/realtime';
import type { SecureStore } from '../core/storage/secure-store';
import { notificationIdFor } from '../features/notifications/notification-actions';
import { notificationServiceProvider } from '../features/notifications/notification-service';
import type { L } from '../l10n/gen/app-localizations';
import { LocalisationsHolder } from '../l10n/localisations-holder';
import { registerAccountScope } from './auth-controller';
import { apiClientProvider, realtimeProvider, secureStoreProvider } from './core-providers';
import { provider, type Ref } from './graph';
import { NotificationState } from './notification-state';
import { pushRegistrarProvider } from './push-registration';

export const localisationsProvider = provider('localisationsProvider', (ref) => {
  const holder = new LocalisationsHolder();
  ref.onDispose(() => holder.dispose());
  return holder;
});

// ---------------------------------------------------------------------------------------------
// The notification centre: the server's list, mark-all-read, the permission, and realtime
// events turned into local notifications.

/** How each event the centre shows is shown. */
interface _EventStyle {
  readonly highImportance: boolean;
  readonly actionable: boolean;
  /** Whether the event concerns one hi (its "hiId" names it). */
  readonly aboutHi: boolean;
  readonly title: (l: L) => string;
  readonly body: (l: L) => string;
}

const eventStyles: Readonly<Record<string, _EventStyle>> = {
  'hi.received': {
    highImportance: true,
    actionable: true,
    aboutHi: true,
    title: (l) => l.notifHiReceivedTitle,
    body: (l) => l.notifHiReceivedBody,
  },
  'hi.accepted': {
    highImportance: true,
    actionable: false,
    aboutHi: true,
    title: (l) => l.notifHiAcceptedTitle,
    body: (l) => l.notifHiAcceptedBody,
  },
  'hi.revealed': {
    highImportance: false,
    actionable: false,
    aboutHi: true,
    title: (l) => l.notifHiRevealedTitle,
    body: (l) => l.notifHiRevealedBody,
  },
  'kelo.expiring': {
    highImportance: false,
    actionable: false,
    aboutHi: false,
    title: (l) => l.notifKeloExpiringTitle,
    body: (l) => l.notifKeloExpiringBody,
  },
  'kelo.expired': {
    highImportance: false,
    actionable: false,
    aboutHi: false,
    title: (l) => l.notifKeloExpiredTitle,
    body: (l) => l.notifKeloExpiredBody,
  },
};

export class NotificationCenter extends Controller<NotificationState> {
  // The next local id for notifications about no hi; starts afresh with every run.
  private _nextId = 1;
  private _subscription: Subscription | null = null;
  private _stopLabels: (() => void) | null = null;
  // Bumped at sign-out: a list that arrives for the previous account is dropped.
  private _epoch = 0;

  constructor(
    private readonly _ref: Ref,
    private readonly _store: SecureStore,
  ) {
    super();
  }

  protected build(): NotificationState {
    this._subscription = this._ref
      .read(realtimeProvider)
      .events.listen((event) => this._onEvent(event));
    // A push can bring a hi while the app does not run: its buttons must already be known.
    const strings = this._ref.read(localisationsProvider);
    const defineButtons = () => this._prepareHi();
    this._stopLabels = strings.subscribe(defineButtons);
    defineButtons();
    queueMicrotask(() => this._refreshInBackground());
    return NotificationState.initial(this._store.notificationsAsked);
  }

  /**
   * In the language on display, with the account and server of the moment: again at every
   * sign-in, since the native answer of a pushed hi keeps the server address.
   */
  _prepareHi(): void {
    const l = this._ref.read(localisationsProvider).state;
    if (l !== null) {
      void this._ref.read(notificationServiceProvider).prepareHi(l.hiAccept, l.hiPass);
    }
  }

  private _refreshInBackground(): void {
    this.refresh().catch((error: unknown) =>
      debugLog(`notifications refresh failed: ${describeError(error)}`),
    );
  }

  /** Server failures are logged and keep the list; an unusable answer fails the call. */
  async refresh(): Promise<void> {
    const epoch = this._epoch;
    let answer: unknown;
    try {
      answer = await this._ref.read(apiClientProvider).get('/v1/notifications');
    } catch (error) {
      if (error instanceof ApiException) {
        debugLog(`notifications refresh failed: ${describeError(error)}`);
        return;
      }
      throw error;
    }
    const body = requireObject(answer, 'notification list');
    const items = objectElements(body.notifications ?? []).map((o) => AppNotification.fromJson(o));
    if (epoch !== this._epoch) return;
    this.setState(this.state.copyWith({ items }));
  }

  async markAllRead(): Promise<void> {
    try {
      await this._ref.read(apiClientProvider).post('/v1/notifications/read');
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      debugLog(`mark read failed: ${describeError(error)}`);
    } finally {
      await this.refresh();
    }
  }

  /** The question is put once per install: `asked` stays true whatever the answer. */
  async requestPermission(): Promise<boolean> {
    const granted = await this._ref.read(notificationServiceProvider).requestPermission();
    try {
      await this._store.setNotificationsAsked();
    } catch (error) {
      debugLog(`notifications asked flag not stored: ${describeError(error)}`);
    }
    this.setState(this.state.copyWith({ permissionGranted: granted, asked: true }));
    if (granted) void this._ref.read(pushRegistrarProvider).refresh();
    return granted;
  }

  /** Sign-out: the previous account's list goes; the install's permission answers stay. */
  _reset(): void {
    this._epoch += 1;
    this.setState(this.state.copyWith({ items: [] }));
  }

  private _onEvent(event: RealtimeEvent): void {
    const style = eventStyles[event.event];
    if (!style) return;
    let hiId: string | null = null;
    if (style.aboutHi) {
      const value = event.get('hiId', 'string');
      hiId = value !== null && value.trim() !== '' ? value : null;
    }
    try {
      this._notify(event.event, style.highImportance, hiId, style.actionable && hiId !== null);
    } catch (error) {
      debugLog(`notifications: show failed: ${describeError(error)}`);
    }
    this._refreshInBackground();
  }

  _notify(type: string, highImportance: boolean, hiId: string | null, actionable: boolean): void {
    const l = this._ref.read(localisationsProvider).state;
    const style = eventStyles[type];
    if (l === null || !style) return;
    const service = this._ref.read(notificationServiceProvider);
    service.acceptLabel = l.hiAccept;
    service.passLabel = l.hiPass;
    const id = hiId !== null ? notificationIdFor(hiId) : this._nextId++;
    const payload = hiId !== null ? `${type}:${hiId}` : type;
    void service.show(actionable, style.title(l), style.body(l), id, payload, highImportance);
  }

  override dispose(): void {
    this._subscription?.cancel();
    this._subscription = null;
    this._stopLabels?.();
    this._stopLabels = null;
    super.dispose();
  }
}

export const notificationProvider = provider('notificationProvider', (ref) => {
  const center = new NotificationCenter(ref, ref.watch(secureStoreProvider));
  registerAccountScope(ref, {
    onSignedOut: () => center._reset(),
    onSignedIn: () => {
      center._prepareHi();
      return center.refresh();
    },
  });
  ref.onDispose(() => center.dispose());
  return center;
});
