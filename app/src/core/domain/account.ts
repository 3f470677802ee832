// The account's records: the signed-in user and their devices.
import { hasId, json, jsonRecordOf, list, value, type ValuesOf } from './record';

const meFields = {
  email: value(json.stringOr('')),
  emailVerified: value(json.boolOr(false)),
  displayName: value(json.stringOr('')),
  bio: value(json.optionalString),
  icebreaker: value(json.optionalString),
  languages: list(json.strings),
  interests: list(json.strings),
  defaultMoods: list(json.strings),
  hasPhoto: value(json.boolOr(false)),
  badges: list(json.strings),
};

export type MeFields = ValuesOf<typeof meFields>;

/** The signed-in user. */
export class Me extends jsonRecordOf('Me', meFields, hasId) {
  /** Languages and interests are both chosen; otherwise the profile set-up is still due. */
  get isComplete(): boolean {
    return this.languages.length > 0 && this.interests.length > 0;
  }
}

const deviceSummaryFields = {
  id: value(json.requiredString),
  name: value(json.stringOr('')),
  platform: value(json.stringOr('unknown')),
  lastSeenAt: value(json.int),
  current: value(json.boolOr(false)),
};

/** One signed-in device of the account. */
export class DeviceSummary extends jsonRecordOf('DeviceSummary', deviceSummaryFields) {}
