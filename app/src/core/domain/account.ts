// The account's records: the signed-in user and their devices.
import { hasId, json, jsonRecordOf, list, value, type ValuesOf } from './record';

const meFields = {
  email: value(json.stringOr('email', '')),
  emailVerified: value(json.boolOr('emailVerified', false)),
  displayName: value(json.stringOr('displayName', '')),
  bio: value(json.optionalString('bio')),
  icebreaker: value(json.optionalString('icebreaker')),
  languages: list(json.strings('languages')),
  interests: list(json.strings('interests')),
  defaultMoods: list(json.strings('defaultMoods')),
  hasPhoto: value(json.boolOr('hasPhoto', false)),
  badges: list(json.strings('badges')),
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
  id: value(json.requiredString('id')),
  name: value(json.stringOr('name', '')),
  platform: value(json.stringOr('platform', 'unknown')),
  lastSeenAt: value(json.int('lastSeenAt')),
  current: value(json.boolOr('current', false)),
};

/** One signed-in device of the account. */
export class DeviceSummary extends jsonRecordOf('DeviceSummary', deviceSummaryFields) {}
