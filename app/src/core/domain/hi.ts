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
  id: value(json.requiredString('id')),
  outgoing: value((o) => o.direction === 'sent'),
  status: value((o) => _status(o.status)),
  expiresAt: value(json.int('expiresAt')),
  sharedInterests: list(json.strings('sharedInterests')),
  peerMoods: list(json.strings('peerMoods')),
  peerLanguages: list(json.strings('peerLanguages')),
  peerBadges: list(json.strings('peerBadges')),
  peerIcebreaker: value(json.optionalString('peerIcebreaker')),
  peerName: value(json.optionalString('peerName')),
  peerHint: value(json.optionalString('peerHint')),
  peerPhotoRevealed: value(json.boolOr('peerPhotoRevealed', false)),
  myHint: value(json.optionalString('myHint')),
  myPhotoRevealed: value(json.boolOr('myPhotoRevealed', false)),
  myOutcome: value(json.optionalString('myOutcome')),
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
  id: value(json.requiredString('id')),
  label: value(json.stringOr('label', '')),
};

/** One row of the blocked list. */
export class BlockEntry extends jsonRecordOf('BlockEntry', blockEntryFields) {}
