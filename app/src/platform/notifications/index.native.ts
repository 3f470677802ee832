import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import { loadKeloBluetooth } from '../../../modules/kelo-bluetooth';

import { nativePlanFor } from './native-plan';
import type {
  LocalNotification,
  NativeAnswerPlan,
  LocalNotifications,
  NotificationAction,
  NotificationChannel,
  NotificationInitSettings,
  NotificationResponse,
} from './types';

// expo-notifications: channels on Android, one category for the two buttons (opensAppToForeground
// false), and a task for button presses that arrive while the UI does not run.

const BACKGROUND_TASK = 'kelo.notification-response';
const HI_CATEGORY = 'kelo.hi.answer';

function fieldsOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The local form of a push's kind and hi id ("hi.received:<id>"), or null. */
function pushedPayload(fields: Record<string, unknown> | undefined): string | null {
  if (typeof fields?.kind !== 'string' || fields.kind === '') return null;
  return typeof fields.hiId === 'string' && fields.hiId !== ''
    ? `${fields.kind}:${fields.hiId}`
    : fields.kind;
}

/**
 * The payload a notification carries: a local one's `payload`, which a push brings too (its
 * `body`, which expo-notifications makes the content's data); else the push's kind and hi id in
 * the same form, read where each platform keeps them: the content's data, else the APNs payload or
 * the FCM data. Either way both take the same answer path.
 */
export function payloadOf(request: {
  content: { data?: unknown };
  trigger?: unknown;
}): string | null {
  const data = fieldsOf(request.content.data);
  if (typeof data?.payload === 'string') return data.payload;
  const trigger = fieldsOf(request.trigger);
  return (
    pushedPayload(data) ??
    pushedPayload(fieldsOf(trigger?.payload)) ??
    pushedPayload(fieldsOf(fieldsOf(trigger?.remoteMessage)?.data))
  );
}

function responseOf(response: Notifications.NotificationResponse): NotificationResponse {
  const payload = payloadOf(response.notification.request);
  const actionId =
    response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER
      ? null
      : response.actionIdentifier;
  return { actionId, payload };
}

/** Whether a task payload is a response (a pushed message is not). */
function isNotificationResponse(data: unknown): data is Notifications.NotificationResponse {
  if (typeof data !== 'object' || data === null) return false;
  const candidate = data as Partial<Notifications.NotificationResponse>;
  return (
    typeof candidate.actionIdentifier === 'string' &&
    typeof candidate.notification?.request?.identifier === 'string'
  );
}

let backgroundHandler: ((response: NotificationResponse) => Promise<void>) | null = null;

// With the app in the background both the response listener and the task receive a button press:
// the first to claim it answers. Keys of recent presses, newest last.
const claimed: string[] = [];
const claimLimit = 64;

/** True for the first delivery of this button press in this process, false for a repeat. */
function _claimPress(response: Notifications.NotificationResponse): boolean {
  const { notification, actionIdentifier } = response;
  const key = `${notification.request.identifier}|${actionIdentifier}|${notification.date}`;
  if (claimed.includes(key)) return false;
  claimed.push(key);
  if (claimed.length > claimLimit) claimed.shift();
  return true;
}

/**
 * A press that was answered in another process (the task of a killed app) reaches the listener
 * later, when the app opens: its notification has meanwhile been replaced by the result.
 */
async function _replacedSince(response: Notifications.NotificationResponse): Promise<boolean> {
  if (Platform.OS !== 'android') return false;
  try {
    const { identifier } = response.notification.request;
    const shown = (await Notifications.getPresentedNotificationsAsync()).find(
      (n) => n.request.identifier === identifier,
    );
    return shown !== undefined && shown.date !== response.notification.date;
  } catch {
    return false;
  }
}

function isButton(response: Notifications.NotificationResponse): boolean {
  return response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER;
}

/** The template the local module keeps for pushed hellos; null when none or unreadable. */
function _storedTemplate(): string | null {
  try {
    return loadKeloBluetooth()?.hiAnswerTemplate?.() ?? null;
  } catch {
    return null;
  }
}

/**
 * On iOS the local module answers every press on a notification for which it finds a plan: the
 * one a local notification carries, or, for a pushed hi, one made from its stored template.
 */
function _answeredNatively(response: Notifications.NotificationResponse): boolean {
  if (Platform.OS !== 'ios') return false;
  const { content, trigger } = response.notification.request;
  // expo-notifications makes a push's `body` the content's data; iOS holds the whole payload.
  const pushed = fieldsOf(trigger)?.type === 'push';
  const userInfo = pushed ? fieldsOf(fieldsOf(trigger)?.payload) : fieldsOf(content.data);
  return nativePlanFor(userInfo ?? {}, _storedTemplate) !== null;
}

/**
 * Defines the background task; must run in module scope of the entry file, before the router
 * loads, so that a headless start finds the task.
 */
export function registerBackgroundEntry(
  handler: (response: NotificationResponse) => Promise<void>,
): void {
  backgroundHandler = handler;
  if (TaskManager.isTaskDefined(BACKGROUND_TASK)) return;
  TaskManager.defineTask(BACKGROUND_TASK, async ({ data }) => {
    if (!isNotificationResponse(data) || !isButton(data)) return;
    if (_answeredNatively(data) || !_claimPress(data)) return;
    if (backgroundHandler) await backgroundHandler(responseOf(data));
  });
}

async function ensureChannel(channel: NotificationChannel): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance:
      channel.importance === 'high'
        ? Notifications.AndroidImportance.HIGH
        : Notifications.AndroidImportance.DEFAULT,
    showBadge: channel.badge,
    sound: channel.sound ? 'default' : null,
    enableVibrate: channel.vibration,
    enableLights: channel.lights,
  });
}

class NativeLocalNotifications implements LocalNotifications {
  initialised = false;

  get answersNatively(): boolean {
    return Platform.OS === 'ios' && loadKeloBluetooth()?.answersHiButtons === true;
  }

  private _responses: Notifications.EventSubscription | null = null;
  private _categoryLabels: string | null = null;

  async initialise(settings: NotificationInitSettings): Promise<void> {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    if (settings.onForegroundResponse) {
      const onResponse = settings.onForegroundResponse;
      this._responses?.remove();
      this._responses = Notifications.addNotificationResponseReceivedListener((response) => {
        if (!isButton(response)) {
          onResponse(responseOf(response));
          return;
        }
        if (_answeredNatively(response) || !_claimPress(response)) return;
        void _replacedSince(response).then((replaced) => {
          if (!replaced) onResponse(responseOf(response));
        });
      });
    }
    if (settings.onBackgroundResponse) {
      registerBackgroundEntry(settings.onBackgroundResponse);
      await Notifications.registerTaskAsync(BACKGROUND_TASK);
    }
    this.initialised = true;
  }

  async requestPermission(): Promise<boolean> {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    const answer = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    return answer.granted;
  }

  async prepare(
    channel: NotificationChannel,
    actions: readonly NotificationAction[],
  ): Promise<void> {
    await ensureChannel(channel);
    await this._defineCategory(actions);
  }

  private async _defineCategory(actions: readonly NotificationAction[]): Promise<void> {
    // The buttons' labels follow the language of the moment: the category is set again when they change.
    const labels = JSON.stringify(actions.map((a) => [a.id, a.label]));
    if (labels === this._categoryLabels) return;
    await Notifications.setNotificationCategoryAsync(
      HI_CATEGORY,
      actions.map((a) => ({
        identifier: a.id,
        buttonTitle: a.label,
        options: { opensAppToForeground: a.opensApp },
      })),
    );
    this._categoryLabels = labels;
  }

  private async _category(n: LocalNotification): Promise<string | undefined> {
    if (n.actions.length === 0) return undefined;
    await this._defineCategory(n.actions);
    return HI_CATEGORY;
  }

  async show(n: LocalNotification): Promise<void> {
    await ensureChannel(n.channel);
    const categoryIdentifier = await this._category(n);
    await Notifications.scheduleNotificationAsync({
      identifier: String(n.id),
      content: {
        title: n.title,
        body: n.body,
        data: n.answer ? { payload: n.payload, answer: n.answer } : { payload: n.payload },
        categoryIdentifier,
        sound: n.channel.sound && !n.channel.silent,
        sticky: n.channel.ongoing,
        autoDismiss: n.channel.dismissedWhenTapped,
        priority:
          n.channel.priority === 'high'
            ? Notifications.AndroidNotificationPriority.HIGH
            : Notifications.AndroidNotificationPriority.DEFAULT,
      },
      trigger: Platform.OS === 'android' ? { channelId: n.channel.id } : null,
    });
  }

  async keepAnswerTemplate(template: NativeAnswerPlan): Promise<void> {
    loadKeloBluetooth()?.storeHiAnswerTemplate?.(JSON.stringify(template));
  }

  async cancel(id: number): Promise<void> {
    await Notifications.dismissNotificationAsync(String(id));
  }
}

export const localNotifications: LocalNotifications = new NativeLocalNotifications();
