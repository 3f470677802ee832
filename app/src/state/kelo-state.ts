import { KeloHere, type KeloSession } from '../core/domain/kelo';
import { recordOf, value, type ValuesOf } from '../core/domain/record';
import type { ApiException } from '../core/net/api-client';
import { ProximityStatus } from '../features/proximity/proximity-engine';

const keloStateFields = {
  loading: value<boolean>(),
  session: value<KeloSession | null>(),
  here: value<KeloHere>(),
  matchingPeers: value<number>(),
  proximity: value<ProximityStatus>(),
  lastError: value<ApiException | null>(),
};

type KeloStateFields = ValuesOf<typeof keloStateFields>;

export type KeloStatePatch = Partial<KeloStateFields> & {
  readonly clearSession?: boolean;
  readonly clearError?: boolean;
};

/** The Kelo controller's state. */
export class KeloState extends recordOf(keloStateFields) {
  static readonly initial = new KeloState({
    loading: false,
    session: null,
    here: KeloHere.empty,
    matchingPeers: 0,
    proximity: ProximityStatus.initial,
    lastError: null,
  });

  /** A session is present and still running by the phone's clock. */
  get isKelo(): boolean {
    return this.session !== null && this.session.isLive;
  }

  /** `clearSession` and `clearError` win over a given `session` or `lastError`. */
  override copyWith(patch: KeloStatePatch = {}): this {
    const { clearSession = false, clearError = false, session, lastError, ...rest } = patch;
    return super.copyWith({
      ...rest,
      session: clearSession ? null : session,
      lastError: clearError ? null : lastError,
    });
  }
}
