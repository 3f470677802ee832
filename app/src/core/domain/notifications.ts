// The records of the server's notification list.
import { optionalObject, requiredString, type JsonObject } from './json';
import { json, object, readValues, recordOf, value } from './record';

const appNotificationFields = {
  type: value(json.stringOr('type', '')),
  payload: object((o, what): JsonObject => optionalObject(o, 'payload', what) ?? {}),
  createdAt: value(json.int('createdAt')),
  read: value((o) => o.readAt !== undefined && o.readAt !== null),
};

/** One notification of the server's list. */
export class AppNotification extends recordOf(appNotificationFields) {
  static fromJson(input: unknown): AppNotification {
    return new AppNotification(
      readValues(appNotificationFields, input, 'AppNotification', (o) =>
        requiredString(o, 'id', 'AppNotification'),
      ),
    );
  }

  /** A text value of the payload ("hiId" for the hi types), or null. */
  payloadString(key: string): string | null {
    const found = this.payload[key];
    return typeof found === 'string' ? found : null;
  }
}
