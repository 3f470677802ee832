// Spaces on this phone: the one the next Kelo session starts in (chosen by a link or a scan), the
// link being opened, and the spaces this person hosts.
import { Controller } from '../core/controller';
import { objectElements, requireObject } from '../core/domain/json';
import {
  hostedSpaceFromJson,
  spaceCodeOf,
  spaceInfoFromJson,
  type HostedSpace,
} from '../core/domain/spaces';
import { debugLog, describeError } from '../core/log';
import { ApiException, type ApiClient } from '../core/net/api-client';
import { registerAccountScope } from './auth-controller';
import { apiClientProvider } from './core-providers';
import { provider, type Ref } from './graph';
import { keloProvider } from './kelo-controller';
import { initialSpaceState, type SpaceState } from './space-state';

export type { LinkState, SpaceState } from './space-state';

export interface NewSpace {
  name: string;
  startsAt: number;
  endsAt: number;
  requiresBluetooth: boolean;
  rotateMinutes: number | null;
}

export class SpaceController extends Controller<SpaceState> {
  // Bumped when the account ends: answers for the previous account are dropped.
  private _account = 0;
  private _looking = 0;

  constructor(private readonly _ref: Ref) {
    super();
  }

  private get _api(): ApiClient {
    return this._ref.read(apiClientProvider);
  }

  protected build(): SpaceState {
    const kelo = this._ref.read(keloProvider);
    let before = kelo.getSnapshot().session;
    const unsubscribe = kelo.subscribe(() => {
      const session = kelo.getSnapshot().session;
      const chosen = this.state.chosen;
      // Leaving Kelo in the chosen space (or the space ending) leaves the space too.
      if (
        before !== null &&
        session === null &&
        chosen !== null &&
        before.spaceLabel === chosen.name
      ) {
        this.setState({ ...this.state, chosen: null });
      }
      before = session;
    });
    this._ref.onDispose(unsubscribe);
    return initialSpaceState;
  }

  /** Looks the link's code up; a space that is open or coming becomes the chosen one. */
  async open(text: string): Promise<void> {
    const code = spaceCodeOf(text);
    if (code === null) {
      this.setState({ ...this.state, link: { kind: 'missing', code: text } });
      return;
    }
    const account = this._account;
    const looking = ++this._looking;
    this.setState({ ...this.state, link: { kind: 'looking', code } });
    try {
      const answer = requireObject(
        await this._api.get(`/v1/spaces/${encodeURIComponent(code)}`),
        'space answer',
      );
      if (account !== this._account || looking !== this._looking) return;
      const space = spaceInfoFromJson(code, requireObject(answer.space, 'space'));
      this.setState({
        ...this.state,
        chosen: space,
        link: { kind: 'found', code },
        offer: true,
      });
    } catch (error) {
      if (account !== this._account || looking !== this._looking) return;
      const missing = error instanceof ApiException && error.error === 'space_not_found';
      this.setState({
        ...this.state,
        link: missing ? { kind: 'missing', code } : { kind: 'failed', code, error },
      });
    }
  }

  /** Plain Kelo from here on; with `offer`, the Kelo-here screen opens the sheet for it. */
  leave(offer = false): void {
    this.setState({
      ...this.state,
      chosen: null,
      link: { kind: 'idle' },
      offer: offer || this.state.offer,
    });
  }

  /** Whether the go-Kelo sheet should open now; true once per offer. */
  takeOffer(): boolean {
    if (!this.state.offer) return false;
    this.setState({ ...this.state, offer: false });
    return true;
  }

  remember(code: string): void {
    if (this.state.remembered !== code) this.setState({ ...this.state, remembered: code });
  }

  /** The remembered link, once. */
  takeRemembered(): string | null {
    const code = this.state.remembered;
    if (code !== null) this.setState({ ...this.state, remembered: null });
    return code;
  }

  async refreshHosted(): Promise<void> {
    const account = this._account;
    const answer = requireObject(await this._api.get('/v1/spaces/mine'), 'spaces answer');
    const hosted = objectElements(answer.spaces).map(hostedSpaceFromJson);
    if (account === this._account) this.setState({ ...this.state, hosted });
  }

  async host(space: NewSpace): Promise<HostedSpace> {
    const answer = requireObject(await this._api.post('/v1/spaces', space), 'space answer');
    const made = hostedSpaceFromJson({ ...requireObject(answer.space, 'space'), count: 0 });
    this.setState({
      ...this.state,
      hosted: [made, ...this.state.hosted.filter((s) => s.id !== made.id)],
    });
    return made;
  }

  async end(space: HostedSpace): Promise<void> {
    await this._api.post(`/v1/spaces/${encodeURIComponent(space.code)}/end`);
    this.setState({ ...this.state, hosted: this.state.hosted.filter((s) => s.id !== space.id) });
    this.refreshHosted().catch((error: unknown) =>
      debugLog(`spaces refresh failed: ${describeError(error)}`),
    );
  }

  resetForSignOut(): void {
    this._account += 1;
    // a link opened while signed out is kept: it is what the next person in came for
    this.setState({ ...initialSpaceState, remembered: this.state.remembered });
  }
}

export const spaceProvider = provider('spaceProvider', (ref) => {
  const controller = new SpaceController(ref);
  registerAccountScope(ref, { onSignedOut: () => controller.resetForSignOut() });
  ref.onDispose(() => controller.dispose());
  return controller;
});
