// The records of hi requests and of the blocked list.
import { now } from '../clock';
import { optionalBool } from './json';
import { json, jsonRecordOf, list, value } from './record';

export const HiStatus = {
  pending: 'pending',
  accepted: 'accepted',
  noAnswer: 'noAnswer',
  declined: 'declined',
  expired: 'expired',
  cancelled: 'cancelled',
  unknown: 'unknown',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the members and their type share a name
export type HiStatus = (typeof HiStatus)[keyof typeof HiStatus];

const wireStatuses: Readonly<Record<string, HiStatus>> = {
  pending: HiStatus.pending,
  accepted: HiStatus.accepted,
  no_answer: HiStatus.noAnswer,
  declined: HiStatus.declined,
  expired: HiStatus.expired,
  cancelled: HiStatus.cancelled,
};

/** The wire status, compared exactly; anything else is `unknown`. */
function _status(input: unknown): HiStatus {
  if (typeof input !== 'string' || !Object.prototype.hasOwnProperty.call(wireStatuses, input)) {
    return HiStatus.unknown;
  }
  return wireStatuses[input];
}

const hiRequestFields = {
  id: value(json.requiredString),
  outgoing: value((o) => o.direction === 'sent'),
  status: value((o) => _status(o.status)),
  expiresAt: value(json.int),
  sharedInterests: list(json.strings),
  peerMoods: list(json.strings),
  peerLanguages: list(json.strings),
  peerBadges: list(json.strings),
  peerIcebreaker: value(json.optionalString),
  peerName: value(json.optionalString),
  peerHint: value(json.optionalString),
  peerPhotoRevealed: value(json.boolOr(false)),
  myHint: value(json.optionalString),
  myPhotoRevealed: value(json.boolOr(false)),
  myOutcome: value(json.optionalString),
};

/** One hi, sent or received. */
export class HiRequest extends jsonRecordOf(
  'HiRequest',
  hiRequestFields,
  // Not kept, but a present one must still be well-formed.
  (o, what) => void optionalBool(o, 'peerHasPhoto', what),
) {
  /** Milliseconds until `expiresAt`, never negative; computed afresh on each read. */
  get timeLeft(): number {
    return Math.max(0, this.expiresAt - now());
  }
}

const blockEntryFields = {
  id: value(json.requiredString),
  label: value(json.stringOr('')),
};

/** One row of the blocked list. */
export class BlockEntry extends jsonRecordOf('BlockEntry', blockEntryFields) {}
