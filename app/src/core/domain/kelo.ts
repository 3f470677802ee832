// The records of a Kelo session: the user's session, who is here, the advertised token and the
// matching people nearby. Durations are whole milliseconds.
import { now } from '../clock';
import { isJsonObject, objectElements, type JsonObject } from './json';
import { hasId, json, jsonRecordOf, list, value } from './record';

const keloSessionFields = {
  moods: list(json.strings),
  spaceLabel: value(json.optionalString),
  startedAt: value(json.int),
  expiresAt: value(json.int),
  hiRemaining: value(json.int),
  visible: value(json.boolOr(true)),
};

/** The user's running Kelo session. */
export class KeloSession extends jsonRecordOf('KeloSession', keloSessionFields, hasId) {
  /** Milliseconds until `expiresAt`, zero once it has passed. */
  get remaining(): number {
    return Math.max(0, this.expiresAt - now());
  }

  get isLive(): boolean {
    return this.remaining > 0;
  }

  /** The fraction of the session still to run: 1.0 at the start, 0.0 at the end. */
  get progress(): number {
    const total = this.expiresAt - this.startedAt;
    if (total < 1) return 0;
    return Math.min(1, Math.max(0, this.remaining / total));
  }
}

const moodCountFields = {
  mood: value(json.requiredString),
};

/** One of the moods most chosen by the people here. */
export class MoodCount extends jsonRecordOf('MoodCount', moodCountFields) {}

const keloHereFields = {
  count: value(json.int),
  belowThreshold: value(json.boolOr(false)),
  topMoods: list((o) => objectElements(o.topMoods).map((e) => MoodCount.fromJson(e))),
  spaceLabel: value(json.optionalString),
  source: value(json.stringOr('none')),
};

/** Who is Kelo here, as the server last answered. */
export class KeloHere extends jsonRecordOf('KeloHere', keloHereFields) {
  static readonly empty = new KeloHere({
    count: 0,
    belowThreshold: false,
    topMoods: [],
    spaceLabel: null,
    source: 'none',
  });

  /** An optional "here" of an answer: absent or null gives the empty value. */
  static fromOptionalJson(input: unknown): KeloHere {
    return input === undefined || input === null ? KeloHere.empty : KeloHere.fromJson(input);
  }
}

const proximityTokenFields = {
  token: value(json.requiredString),
  expiresAt: value(json.int),
};

/** The token this phone advertises, with the instant the server stops accepting it. */
export class ProximityToken extends jsonRecordOf('ProximityToken', proximityTokenFields) {}

/** Where the user and a person nearby stand: a hello sent, received, passed, or a connection. */
export type PeerHiState = 'sent' | 'received' | 'passed' | 'connected';

/** The live hello between the user and a person nearby. */
export interface PeerHi {
  readonly id: string;
  readonly state: PeerHiState;
}

const peerHiStates: readonly string[] = ['sent', 'received', 'passed', 'connected'];

// Lenient: a hello the app cannot read leaves the card as if there were none.
function readPeerHi(o: JsonObject): PeerHi | null {
  const hi = o.hi;
  if (!isJsonObject(hi) || typeof hi.id !== 'string' || typeof hi.state !== 'string') return null;
  if (!peerHiStates.includes(hi.state)) return null;
  return Object.freeze({ id: hi.id, state: hi.state as PeerHiState });
}

const peerProfileFields = {
  ref: value(json.requiredString),
  languages: list(json.strings),
  interests: list(json.strings),
  moods: list(json.strings),
  sharedMoods: list(json.strings),
  badges: list(json.strings),
  icebreaker: value(json.optionalString),
  hi: value(readPeerHi),
};

/** One matching person nearby, known to the app only by an opaque reference. */
export class PeerProfile extends jsonRecordOf('PeerProfile', peerProfileFields) {}
