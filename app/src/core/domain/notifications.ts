// The records of the server's notification list.
import { optionalObject, type JsonObject } from './json';
import { hasId, json, jsonRecordOf, object, value } from './record';

const appNotificationFields = {
  type: value(json.stringOr('')),
  payload: object((o, what, key): JsonObject => optionalObject(o, key, what) ?? {}),
  createdAt: value(json.int),
  read: value((o) => o.readAt !== undefined && o.readAt !== null),
};

/** One notification of the server's list. */
export class AppNotification extends jsonRecordOf('AppNotification', appNotificationFields, hasId) {
  /** A text value of the payload ("hiId" for the hi types), or null. */
  payloadString(key: string): string | null {
    const found = this.payload[key];
    return typeof found === 'string' ? found : null;
  }
}
