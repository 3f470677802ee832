// What the spaces controller holds: the chosen space, the link being opened, the hosted spaces.
import type { HostedSpace, SpaceInfo } from '../core/domain/spaces';

export type LinkState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'looking'; readonly code: string }
  | { readonly kind: 'found'; readonly code: string }
  /** Ended, never existed, or not a code at all: the server answers these alike. */
  | { readonly kind: 'missing'; readonly code: string }
  | { readonly kind: 'failed'; readonly code: string; readonly error: unknown };

export interface SpaceState {
  /** The space the go-Kelo sheet starts in; null for plain Kelo. */
  readonly chosen: SpaceInfo | null;
  readonly link: LinkState;
  /** The Kelo-here screen should open the go-Kelo sheet (after a link); taken once. */
  readonly offer: boolean;
  readonly hosted: readonly HostedSpace[];
  /** A link opened before signing in, opened again once the person is in. */
  readonly remembered: string | null;
}

export const initialSpaceState: SpaceState = {
  chosen: null,
  link: { kind: 'idle' },
  offer: false,
  hosted: [],
  remembered: null,
};
