import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationInitSettings,
  NotificationResponse,
} from './types';

// expo-notifications: channels on Android, one category for the two buttons (opensAppToForeground
// false), and a task for button presses that arrive while the UI does not run.

const BACKGROUND_TASK = 'kelo.notification-response';
const HI_CATEGORY = 'kelo.hi.answer';

function responseOf(response: Notifications.NotificationResponse): NotificationResponse {
  const data = response.notification.request.content.data as Record<string, unknown> | undefined;
  const payload = typeof data?.payload === 'string' ? data.payload : null;
  const actionId =
    response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER
      ? null
      : response.actionIdentifier;
  return { actionId, payload };
}

/** The task payload of a button press, or null for anything else (a pushed message). */
function taskResponse(data: unknown): NotificationResponse | null {
  if (typeof data !== 'object' || data === null) return null;
  const candidate = data as Partial<Notifications.NotificationResponse>;
  if (typeof candidate.actionIdentifier !== 'string' || !candidate.notification) return null;
  return responseOf(candidate as Notifications.NotificationResponse);
}

let backgroundHandler: ((response: NotificationResponse) => Promise<void>) | null = null;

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
    const response = taskResponse(data);
    if (response && backgroundHandler) await backgroundHandler(response);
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
        onResponse(responseOf(response));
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

  private async _category(n: LocalNotification): Promise<string | undefined> {
    if (n.actions.length === 0) return undefined;
    // The buttons' labels follow the language of the moment: the category is set again when they change.
    const labels = JSON.stringify(n.actions.map((a) => [a.id, a.label]));
    if (labels !== this._categoryLabels) {
      await Notifications.setNotificationCategoryAsync(
        HI_CATEGORY,
        n.actions.map((a) => ({
          identifier: a.id,
          buttonTitle: a.label,
          options: { opensAppToForeground: a.opensApp },
        })),
      );
      this._categoryLabels = labels;
    }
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
        data: { payload: n.payload },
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

  async cancel(id: number): Promise<void> {
    await Notifications.dismissNotificationAsync(String(id));
  }
}

export const localNotifications: LocalNotifications = new NativeLocalNotifications();
