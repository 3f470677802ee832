import type {
  LocalNotification,
  LocalNotifications,
  NotificationAction,
  NotificationChannel,
  NotificationInitSettings,
  NativeAnswerPlan,
  NotificationResponse,
} from './types';

export type FakeNotificationCall =
  | { kind: 'initialise'; settings: NotificationInitSettings }
  | { kind: 'requestPermission' }
  | { kind: 'show'; notification: LocalNotification }
  | { kind: 'cancel'; id: number }
  | { kind: 'prepare'; channel: NotificationChannel; actions: readonly NotificationAction[] }
  | { kind: 'keepAnswerTemplate'; template: NativeAnswerPlan };

/**
 * Records every call and keeps a tray of what is shown (by id, so a second show replaces the
 * first). `failInit`, `failShow`, `failPermission` inject faults; `permission` is the answer.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly calls: FakeNotificationCall[] = [];
  readonly tray = new Map<number, LocalNotification>();
  initialised = false;
  answersNatively = false;
  settings: NotificationInitSettings | null = null;
  permission = true;
  failInit = 0;
  failShow = false;
  failPermission = false;

  async initialise(settings: NotificationInitSettings): Promise<void> {
    this.calls.push({ kind: 'initialise', settings });
    if (this.failInit > 0) {
      this.failInit -= 1;
      throw new Error('notification service unavailable');
    }
    this.settings = settings;
    this.initialised = true;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push({ kind: 'requestPermission' });
    if (this.failPermission) throw new Error('permission request refused by the platform');
    return this.permission;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.calls.push({ kind: 'show', notification });
    if (this.failShow) throw new Error('could not post');
    this.tray.set(notification.id, notification);
  }

  async prepare(
    channel: NotificationChannel,
    actions: readonly NotificationAction[],
  ): Promise<void> {
    this.calls.push({ kind: 'prepare', channel, actions });
  }

  async keepAnswerTemplate(template: NativeAnswerPlan): Promise<void> {
    this.calls.push({ kind: 'keepAnswerTemplate', template });
  }

  async cancel(id: number): Promise<void> {
    this.calls.push({ kind: 'cancel', id });
    this.tray.delete(id);
  }

  /** What the platform would deliver while the app's UI runs. */
  respond(response: NotificationResponse): unknown {
    return this.settings?.onForegroundResponse?.(response);
  }

  shown(): LocalNotification[] {
    return this.calls.flatMap((c) => (c.kind === 'show' ? [c.notification] : []));
  }
}
