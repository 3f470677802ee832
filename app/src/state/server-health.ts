// Whether the server can be reached. Every transport failure of the REST client lands here, so the
// gate closes on the first failed request; a timer looks again every 6 seconds until it answers.
import { Controller } from '../core/controller';
import { isJsonObject } from '../core/domain/json';
import { ApiException } from '../core/net/api-client';
import { deviceNetwork } from '../platform/network';
import type { DeviceNetwork } from '../platform/network/types';
import { apiClientProvider } from './core-providers';
import { provider } from './graph';

export const ServerReachability = {
  checking: 'checking',
  online: 'online',
  offline: 'offline',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the values and their type share the name
export type ServerReachability = (typeof ServerReachability)[keyof typeof ServerReachability];

/** "ServerReachability.online" and the like. */
export function reachabilityText(value: ServerReachability): string {
  return `ServerReachability.${value}`;
}

export const healthPeriodMs = 6_000;

/** What the health check needs of the REST client. */
export interface HealthApi {
  get(path: string, auth?: boolean): Promise<unknown>;
}

export class ServerHealth extends Controller<ServerReachability> {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _checking = false;
  private _stopWatching: (() => void) | null = null;
  /** Back on the network while a check was under way: that check may predate it. */
  private _recheck = false;

  /** `network`: what the device knows of its own connection; it closes the gate at once when lost. */
  constructor(
    private readonly _api: HealthApi,
    readonly network: DeviceNetwork = { isOnline: () => true, onChange: () => () => {} },
  ) {
    super();
  }

  protected build(): ServerReachability {
    this._stopWatching = this.network.onChange(() => {
      if (!this.network.isOnline()) this.reportUnreachable();
      else if (this._checking) this._recheck = true;
      else void this.check();
    });
    if (!this.network.isOnline()) {
      this._schedule();
      return ServerReachability.offline;
    }
    void this.check();
    this._schedule();
    return ServerReachability.checking;
  }

  /** True while the device itself says it has no network: the cause is the phone, not the server. */
  get deviceOffline(): boolean {
    return !this.network.isOnline();
  }

  /** One health request at a time; every outcome becomes a state, nothing is thrown. */
  async check(): Promise<void> {
    if (this._checking) return;
    this._checking = true;
    try {
      const answer = await this._api.get('/health', false);
      this.setState(isJsonObject(answer) ? ServerReachability.online : ServerReachability.offline);
    } catch (error) {
      const answered = error instanceof ApiException && !error.isNetwork;
      this.setState(answered ? ServerReachability.online : ServerReachability.offline);
    } finally {
      this._checking = false;
      if (this._recheck) {
        this._recheck = false;
        void this.check();
      }
    }
  }

  reportUnreachable(): void {
    if (this.state === ServerReachability.offline) return;
    this.setState(ServerReachability.offline);
    void this.check();
  }

  _schedule(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = setInterval(() => {
      if (this.state !== ServerReachability.online) void this.check();
    }, healthPeriodMs);
  }

  override dispose(): void {
    this._stopWatching?.();
    this._stopWatching = null;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    super.dispose();
  }
}

export const serverHealthProvider = provider('serverHealthProvider', (ref) => {
  const health = new ServerHealth(ref.watch(apiClientProvider), deviceNetwork);
  ref.onDispose(() => health.dispose());
  return health;
});
