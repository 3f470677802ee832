import type { AppNotification } from '../core/domain/notifications';
import { list, recordOf, value } from '../core/domain/record';

const notificationStateFields = {
  items: list<AppNotification>(),
  permissionGranted: value<boolean>(),
  asked: value<boolean>(),
};

/** The notification centre's state. */
export class NotificationState extends recordOf(notificationStateFields) {
  static initial(asked: boolean): NotificationState {
    return new NotificationState({ items: [], permissionGranted: false, asked });
  }

  get unread(): number {
    return this.items.filter((n) => !n.read).length;
  }
}
