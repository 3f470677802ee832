/** A live session as presence sees it. */
export interface SessionRow {
  id: string;
  user_id: string;
  moods: string;
  space_code: string | null;
  /** What the person sees as the place: a free code or a hosted space's name. */
  space_label: string | null;
  visible: number;
}

export interface BlePeer {
  viewer: string;
  peer: SessionRow;
  strength: number;
}

export interface ResolvedToken {
  token: string;
  session: SessionRow;
}

/**
 * The hot path's reads and writes answered from memory with no promise: `undefined` where something
 * would have to be read first (the caller then takes the store's own async method).
 */
export interface KeptPresence {
  liveSession(userId: string, now: number): SessionRow | null | undefined;
  resolveTokens(tokens: readonly string[], now: number): ResolvedToken[] | undefined;
  seenSince(observerId: string, others: readonly string[], since: number): Set<string>;
  record(observerId: string, observedIds: readonly string[], strengths: readonly number[], at: number): void;
  mutualPeers(viewerIds: readonly string[], since: number, now: number): BlePeer[] | undefined;
}

/**
 * What the hot presence path reads and writes: tokens to live sessions, sightings, mutual peers.
 * The database holds the truth for sessions and tokens either way; the callers of the `…Changed`
 * methods are the few places that write them, called once the write is done.
 */
export interface PresenceStore {
  /** The live session of this person, if any. */
  liveSessionOf(userId: string, now: number): Promise<SessionRow | null>;
  /** Tokens that still resolve, with their live sessions; unknown or dead ones are left out. */
  resolveTokens(tokens: readonly string[], now: number): Promise<ResolvedToken[]>;
  /** Which of `others` the observer saw at or after `since`. */
  seenSince(observerId: string, others: readonly string[], since: number): Promise<Set<string>>;
  record(observerId: string, observedIds: readonly string[], strengths: readonly number[], at: number): Promise<void>;
  /** Peers each viewer saw and that saw them back, both at or after `since`, whose session is live. */
  mutualPeers(viewerIds: readonly string[], since: number, now: number): Promise<BlePeer[]>;
  /** Whether both saw each other at or after `since`. */
  seeEachOther(a: string, b: string, since: number): Promise<boolean>;
  /** Drops every sighting by or of this session. */
  forgetSightings(sessionId: string): Promise<void>;
  /** Drops sightings older than `before`. */
  sweep(before: number, now: number): Promise<void>;

  /** How many sightings are held (for tests and diagnostics). */
  sightingCount(): Promise<number>;

  sessionChanged(sessionId: string): void;
  userSessionsChanged(userId: string, sessionIds: readonly string[]): void;
  tokenAdded(token: string): void;
  tokensChanged(sessionId: string): void;

  /** The same without promises, for a store that holds everything in this process. */
  readonly kept?: KeptPresence;

  /** Finishes work kept for later (written-behind sightings) before the process stops. */
  close?(): Promise<void>;

  /** Several processes: whether another one serves this session's reports (its here is worked out there). */
  servedElsewhere?(sessionId: string): boolean;
  /** Several processes: has the ones serving these live sessions work out and push their here. */
  askHere?(sessions: readonly SessionRow[]): void;
  /** Several processes: what to do when another one asks this one for the here of sessions it serves. */
  onHereAsked?(handler: (sessions: SessionRow[]) => Promise<void>): void;
}

