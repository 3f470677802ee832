// The records read from server JSON. Each is immutable; `fromJson` returns the record or throws
// `JsonFormatError`; `copyWith` replaces the given fields (undefined keeps, null clears an
// optional one). Durations are whole milliseconds.
import { ProximityStatus } from '../../features/proximity/proximity-engine';
import { now } from '../clock';
import type { ApiException } from '../net/api-client';
import {
  boolOr,
  lenientInt,
  lenientStrings,
  objectElements,
  optionalBool,
  optionalObject,
  optionalString,
  patched,
  requiredString,
  requireObject,
  stringOr,
  type JsonObject,
} from './json';

function freezeList<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

// ---------------------------------------------------------------------------------------------
// Account

export interface MeFields {
  readonly email: string;
  readonly emailVerified: boolean;
  readonly displayName: string;
  readonly bio: string | null;
  readonly icebreaker: string | null;
  readonly languages: readonly string[];
  readonly interests: readonly string[];
  readonly defaultMoods: readonly string[];
  readonly hasPhoto: boolean;
  readonly badges: readonly string[];
}

/** The signed-in user. */
export class Me implements MeFields {
  readonly email: string;
  readonly emailVerified: boolean;
  readonly displayName: string;
  readonly bio: string | null;
  readonly icebreaker: string | null;
  readonly languages: readonly string[];
  readonly interests: readonly string[];
  readonly defaultMoods: readonly string[];
  readonly hasPhoto: boolean;
  readonly badges: readonly string[];

  constructor(f: MeFields) {
    this.email = f.email;
    this.emailVerified = f.emailVerified;
    this.displayName = f.displayName;
    this.bio = f.bio;
    this.icebreaker = f.icebreaker;
    this.languages = freezeList(f.languages);
    this.interests = freezeList(f.interests);
    this.defaultMoods = freezeList(f.defaultMoods);
    this.hasPhoto = f.hasPhoto;
    this.badges = freezeList(f.badges);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Me {
    const what = 'Me';
    const o = requireObject(json, what);
    requiredString(o, 'id', what);
    return new Me({
      email: stringOr(o, 'email', '', what),
      emailVerified: boolOr(o, 'emailVerified', false, what),
      displayName: stringOr(o, 'displayName', '', what),
      bio: optionalString(o, 'bio', what),
      icebreaker: optionalString(o, 'icebreaker', what),
      languages: lenientStrings(o.languages),
      interests: lenientStrings(o.interests),
      defaultMoods: lenientStrings(o.defaultMoods),
      hasPhoto: boolOr(o, 'hasPhoto', false, what),
      badges: lenientStrings(o.badges),
    });
  }

  /** Languages and interests are both chosen; otherwise the profile set-up is still due. */
  get isComplete(): boolean {
    return this.languages.length > 0 && this.interests.length > 0;
  }

  copyWith(patch: Partial<MeFields>): Me {
    return new Me(patched<MeFields>(this, patch));
  }
}

export interface DeviceSummaryFields {
  readonly id: string;
  readonly name: string;
  readonly platform: string;
  readonly lastSeenAt: number;
  readonly current: boolean;
}

/** One signed-in device of the account. */
export class DeviceSummary implements DeviceSummaryFields {
  readonly id: string;
  readonly name: string;
  readonly platform: string;
  readonly lastSeenAt: number;
  readonly current: boolean;

  constructor(f: DeviceSummaryFields) {
    this.id = f.id;
    this.name = f.name;
    this.platform = f.platform;
    this.lastSeenAt = f.lastSeenAt;
    this.current = f.current;
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeviceSummary {
    const what = 'DeviceSummary';
    const o = requireObject(json, what);
    return new DeviceSummary({
      id: requiredString(o, 'id', what),
      name: stringOr(o, 'name', '', what),
      platform: stringOr(o, 'platform', 'unknown', what),
      lastSeenAt: lenientInt(o.lastSeenAt),
      current: boolOr(o, 'current', false, what),
    });
  }

  copyWith(patch: Partial<DeviceSummaryFields>): DeviceSummary {
    return new DeviceSummary(patched<DeviceSummaryFields>(this, patch));
  }
}

// ---------------------------------------------------------------------------------------------
// Kelo sessions

export interface KeloSessionFields {
  readonly moods: readonly string[];
  readonly spaceLabel: string | null;
  readonly startedAt: number;
  readonly expiresAt: number;
  readonly hiRemaining: number;
  readonly visible: boolean;
}

/** The user's running Kelo session. */
export class KeloSession implements KeloSessionFields {
  readonly moods: readonly string[];
  readonly spaceLabel: string | null;
  readonly startedAt: number;
  readonly expiresAt: number;
  readonly hiRemaining: number;
  readonly visible: boolean;

  constructor(f: KeloSessionFields) {
    this.moods = freezeList(f.moods);
    this.spaceLabel = f.spaceLabel;
    this.startedAt = f.startedAt;
    this.expiresAt = f.expiresAt;
    this.hiRemaining = f.hiRemaining;
    this.visible = f.visible;
    Object.freeze(this);
  }

  static fromJson(json: unknown): KeloSession {
    const what = 'KeloSession';
    const o = requireObject(json, what);
    requiredString(o, 'id', what);
    return new KeloSession({
      moods: lenientStrings(o.moods),
      spaceLabel: optionalString(o, 'spaceLabel', what),
      startedAt: lenientInt(o.startedAt),
      expiresAt: lenientInt(o.expiresAt),
      hiRemaining: lenientInt(o.hiRemaining),
      visible: boolOr(o, 'visible', true, what),
    });
  }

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

  copyWith(patch: Partial<KeloSessionFields>): KeloSession {
    return new KeloSession(patched<KeloSessionFields>(this, patch));
  }
}

/** One of the moods most chosen by the people here. */
export class MoodCount {
  readonly mood: string;

  constructor(f: { readonly mood: string }) {
    this.mood = f.mood;
    Object.freeze(this);
  }

  static fromJson(json: unknown): MoodCount {
    const o = requireObject(json, 'MoodCount');
    return new MoodCount({ mood: requiredString(o, 'mood', 'MoodCount') });
  }

  copyWith(patch: Partial<{ readonly mood: string }>): MoodCount {
    return new MoodCount(patched<{ readonly mood: string }>(this, patch));
  }
}

export interface KeloHereFields {
  readonly count: number;
  readonly belowThreshold: boolean;
  readonly topMoods: readonly MoodCount[];
  readonly spaceLabel: string | null;
  readonly source: string;
}

/** Who is Kelo here, as the server last answered. */
export class KeloHere implements KeloHereFields {
  readonly count: number;
  readonly belowThreshold: boolean;
  readonly topMoods: readonly MoodCount[];
  readonly spaceLabel: string | null;
  readonly source: string;

  static readonly empty = new KeloHere({
    count: 0,
    belowThreshold: false,
    topMoods: [],
    spaceLabel: null,
    source: 'none',
  });

  constructor(f: KeloHereFields) {
    this.count = f.count;
    this.belowThreshold = f.belowThreshold;
    this.topMoods = freezeList(f.topMoods);
    this.spaceLabel = f.spaceLabel;
    this.source = f.source;
    Object.freeze(this);
  }

  static fromJson(json: unknown): KeloHere {
    const what = 'KeloHere';
    const o = requireObject(json, what);
    return new KeloHere({
      count: lenientInt(o.count),
      belowThreshold: boolOr(o, 'belowThreshold', false, what),
      topMoods: objectElements(o.topMoods).map((e) => MoodCount.fromJson(e)),
      spaceLabel: optionalString(o, 'spaceLabel', what),
      source: stringOr(o, 'source', 'none', what),
    });
  }

  /** An optional "here" of an answer: absent or null gives the empty value. */
  static fromOptionalJson(json: unknown): KeloHere {
    return json === undefined || json === null ? KeloHere.empty : KeloHere.fromJson(json);
  }

  copyWith(patch: Partial<KeloHereFields>): KeloHere {
    return new KeloHere(patched<KeloHereFields>(this, patch));
  }
}

export interface ProximityTokenFields {
  readonly token: string;
  readonly expiresAt: number;
}

/** The token this phone advertises, with the instant the server stops accepting it. */
export class ProximityToken implements ProximityTokenFields {
  readonly token: string;
  readonly expiresAt: number;

  constructor(f: ProximityTokenFields) {
    this.token = f.token;
    this.expiresAt = f.expiresAt;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ProximityToken {
    const what = 'ProximityToken';
    const o = requireObject(json, what);
    return new ProximityToken({
      token: requiredString(o, 'token', what),
      expiresAt: lenientInt(o.expiresAt),
    });
  }

  copyWith(patch: Partial<ProximityTokenFields>): ProximityToken {
    return new ProximityToken(patched<ProximityTokenFields>(this, patch));
  }
}

export interface PeerProfileFields {
  readonly ref: string;
  readonly languages: readonly string[];
  readonly interests: readonly string[];
  readonly moods: readonly string[];
  readonly sharedMoods: readonly string[];
  readonly badges: readonly string[];
  readonly icebreaker: string | null;
}

/** One matching person nearby, known to the app only by an opaque reference. */
export class PeerProfile implements PeerProfileFields {
  readonly ref: string;
  readonly languages: readonly string[];
  readonly interests: readonly string[];
  readonly moods: readonly string[];
  readonly sharedMoods: readonly string[];
  readonly badges: readonly string[];
  readonly icebreaker: string | null;

  constructor(f: PeerProfileFields) {
    this.ref = f.ref;
    this.languages = freezeList(f.languages);
    this.interests = freezeList(f.interests);
    this.moods = freezeList(f.moods);
    this.sharedMoods = freezeList(f.sharedMoods);
    this.badges = freezeList(f.badges);
    this.icebreaker = f.icebreaker;
    Object.freeze(this);
  }

  static fromJson(json: unknown): PeerProfile {
    const what = 'PeerProfile';
    const o = requireObject(json, what);
    return new PeerProfile({
      ref: requiredString(o, 'ref', what),
      languages: lenientStrings(o.languages),
      interests: lenientStrings(o.interests),
      moods: lenientStrings(o.moods),
      sharedMoods: lenientStrings(o.sharedMoods),
      badges: lenientStrings(o.badges),
      icebreaker: optionalString(o, 'icebreaker', what),
    });
  }

  copyWith(patch: Partial<PeerProfileFields>): PeerProfile {
    return new PeerProfile(patched<PeerProfileFields>(this, patch));
  }
}

export interface KeloStateFields {
  readonly loading: boolean;
  readonly session: KeloSession | null;
  readonly here: KeloHere;
  readonly matchingPeers: number;
  readonly proximity: ProximityStatus;
  readonly lastError: ApiException | null;
}

export type KeloStatePatch = Partial<Omit<KeloStateFields, 'session' | 'lastError'>> & {
  readonly session?: KeloSession;
  readonly clearSession?: boolean;
  readonly lastError?: ApiException;
  readonly clearError?: boolean;
};

/** The Kelo controller's state. */
export class KeloState implements KeloStateFields {
  readonly loading: boolean;
  readonly session: KeloSession | null;
  readonly here: KeloHere;
  readonly matchingPeers: number;
  readonly proximity: ProximityStatus;
  readonly lastError: ApiException | null;

  static readonly initial = new KeloState({
    loading: false,
    session: null,
    here: KeloHere.empty,
    matchingPeers: 0,
    proximity: ProximityStatus.initial,
    lastError: null,
  });

  constructor(f: KeloStateFields) {
    this.loading = f.loading;
    this.session = f.session;
    this.here = f.here;
    this.matchingPeers = f.matchingPeers;
    this.proximity = f.proximity;
    this.lastError = f.lastError;
    Object.freeze(this);
  }

  /** A session is present and still running by the phone's clock. */
  get isKelo(): boolean {
    return this.session !== null && this.session.isLive;
  }

  /** `clearSession` and `clearError` win over a given `session` or `lastError`. */
  copyWith(patch: KeloStatePatch = {}): KeloState {
    const { clearSession = false, clearError = false, session, lastError, ...rest } = patch;
    return new KeloState({
      loading: rest.loading ?? this.loading,
      session: clearSession ? null : (session ?? this.session),
      here: rest.here ?? this.here,
      matchingPeers: rest.matchingPeers ?? this.matchingPeers,
      proximity: rest.proximity ?? this.proximity,
      lastError: clearError ? null : (lastError ?? this.lastError),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Hi requests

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
export function _status(value: unknown): HiStatus {
  if (typeof value !== 'string' || !Object.prototype.hasOwnProperty.call(wireStatuses, value)) {
    return HiStatus.unknown;
  }
  return wireStatuses[value];
}

export interface HiRequestFields {
  readonly id: string;
  readonly outgoing: boolean;
  readonly status: HiStatus;
  readonly expiresAt: number;
  readonly sharedInterests: readonly string[];
  readonly peerMoods: readonly string[];
  readonly peerLanguages: readonly string[];
  readonly peerBadges: readonly string[];
  readonly peerIcebreaker: string | null;
  readonly peerName: string | null;
  readonly peerHint: string | null;
  readonly peerPhotoRevealed: boolean;
  readonly myHint: string | null;
  readonly myPhotoRevealed: boolean;
  readonly myOutcome: string | null;
}

/** One hi, sent or received. */
export class HiRequest implements HiRequestFields {
  readonly id: string;
  readonly outgoing: boolean;
  readonly status: HiStatus;
  readonly expiresAt: number;
  readonly sharedInterests: readonly string[];
  readonly peerMoods: readonly string[];
  readonly peerLanguages: readonly string[];
  readonly peerBadges: readonly string[];
  readonly peerIcebreaker: string | null;
  readonly peerName: string | null;
  readonly peerHint: string | null;
  readonly peerPhotoRevealed: boolean;
  readonly myHint: string | null;
  readonly myPhotoRevealed: boolean;
  readonly myOutcome: string | null;

  constructor(f: HiRequestFields) {
    this.id = f.id;
    this.outgoing = f.outgoing;
    this.status = f.status;
    this.expiresAt = f.expiresAt;
    this.sharedInterests = freezeList(f.sharedInterests);
    this.peerMoods = freezeList(f.peerMoods);
    this.peerLanguages = freezeList(f.peerLanguages);
    this.peerBadges = freezeList(f.peerBadges);
    this.peerIcebreaker = f.peerIcebreaker;
    this.peerName = f.peerName;
    this.peerHint = f.peerHint;
    this.peerPhotoRevealed = f.peerPhotoRevealed;
    this.myHint = f.myHint;
    this.myPhotoRevealed = f.myPhotoRevealed;
    this.myOutcome = f.myOutcome;
    Object.freeze(this);
  }

  static fromJson(json: unknown): HiRequest {
    const what = 'HiRequest';
    const o = requireObject(json, what);
    // Not kept, but a present one must still be well-formed.
    optionalBool(o, 'peerHasPhoto', what);
    return new HiRequest({
      id: requiredString(o, 'id', what),
      outgoing: o.direction === 'sent',
      status: _status(o.status),
      expiresAt: lenientInt(o.expiresAt),
      sharedInterests: lenientStrings(o.sharedInterests),
      peerMoods: lenientStrings(o.peerMoods),
      peerLanguages: lenientStrings(o.peerLanguages),
      peerBadges: lenientStrings(o.peerBadges),
      peerIcebreaker: optionalString(o, 'peerIcebreaker', what),
      peerName: optionalString(o, 'peerName', what),
      peerHint: optionalString(o, 'peerHint', what),
      peerPhotoRevealed: boolOr(o, 'peerPhotoRevealed', false, what),
      myHint: optionalString(o, 'myHint', what),
      myPhotoRevealed: boolOr(o, 'myPhotoRevealed', false, what),
      myOutcome: optionalString(o, 'myOutcome', what),
    });
  }

  /** Milliseconds until `expiresAt`, never negative; computed afresh on each read. */
  get timeLeft(): number {
    return Math.max(0, this.expiresAt - now());
  }

  copyWith(patch: Partial<HiRequestFields>): HiRequest {
    return new HiRequest(patched<HiRequestFields>(this, patch));
  }
}

export interface BlockEntryFields {
  readonly id: string;
  readonly label: string;
}

/** One row of the blocked list. */
export class BlockEntry implements BlockEntryFields {
  readonly id: string;
  readonly label: string;

  constructor(f: BlockEntryFields) {
    this.id = f.id;
    this.label = f.label;
    Object.freeze(this);
  }

  static fromJson(json: unknown): BlockEntry {
    const what = 'BlockEntry';
    const o = requireObject(json, what);
    return new BlockEntry({
      id: requiredString(o, 'id', what),
      label: stringOr(o, 'label', '', what),
    });
  }

  copyWith(patch: Partial<BlockEntryFields>): BlockEntry {
    return new BlockEntry(patched<BlockEntryFields>(this, patch));
  }
}

export interface HiStateFields {
  readonly inbox: readonly HiRequest[];
  readonly threads: readonly HiRequest[];
}

/** The hi controller's state: the requests waiting for an answer and the threads. */
export class HiState implements HiStateFields {
  readonly inbox: readonly HiRequest[];
  readonly threads: readonly HiRequest[];

  static readonly empty = new HiState({ inbox: [], threads: [] });

  constructor(f: HiStateFields) {
    this.inbox = freezeList(f.inbox);
    this.threads = freezeList(f.threads);
    Object.freeze(this);
  }

  copyWith(patch: Partial<HiStateFields>): HiState {
    return new HiState(patched<HiStateFields>(this, patch));
  }
}

// ---------------------------------------------------------------------------------------------
// Notifications

export interface AppNotificationFields {
  readonly type: string;
  readonly payload: JsonObject;
  readonly createdAt: number;
  readonly read: boolean;
}

/** One notification of the server's list. */
export class AppNotification implements AppNotificationFields {
  readonly type: string;
  readonly payload: JsonObject;
  readonly createdAt: number;
  readonly read: boolean;

  constructor(f: AppNotificationFields) {
    this.type = f.type;
    this.payload = Object.isFrozen(f.payload) ? f.payload : Object.freeze({ ...f.payload });
    this.createdAt = f.createdAt;
    this.read = f.read;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppNotification {
    const what = 'AppNotification';
    const o = requireObject(json, what);
    requiredString(o, 'id', what);
    const readAt = o.readAt;
    return new AppNotification({
      type: stringOr(o, 'type', '', what),
      payload: optionalObject(o, 'payload', what) ?? {},
      createdAt: lenientInt(o.createdAt),
      read: readAt !== undefined && readAt !== null,
    });
  }

  /** A text value of the payload ("hiId" for the hi types), or null. */
  payloadString(key: string): string | null {
    const value = this.payload[key];
    return typeof value === 'string' ? value : null;
  }

  copyWith(patch: Partial<AppNotificationFields>): AppNotification {
    return new AppNotification(patched<AppNotificationFields>(this, patch));
  }
}

export interface NotificationStateFields {
  readonly items: readonly AppNotification[];
  readonly permissionGranted: boolean;
  readonly asked: boolean;
}

/** The notification centre's state. */
export class NotificationState implements NotificationStateFields {
  readonly items: readonly AppNotification[];
  readonly permissionGranted: boolean;
  readonly asked: boolean;

  constructor(f: NotificationStateFields) {
    this.items = freezeList(f.items);
    this.permissionGranted = f.permissionGranted;
    this.asked = f.asked;
    Object.freeze(this);
  }

  static initial(asked: boolean): NotificationState {
    return new NotificationState({ items: [], permissionGranted: false, asked });
  }

  get unread(): number {
    return this.items.filter((n) => !n.read).length;
  }

  copyWith(patch: Partial<NotificationStateFields>): NotificationState {
    return new NotificationState(patched<NotificationStateFields>(this, patch));
  }
}
