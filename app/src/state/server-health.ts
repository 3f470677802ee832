// Whether the server can be reached. Every transport failure of the REST client lands here, so the
// gate closes on the first failed request; a timer looks again every 6 seconds until it answers.
import { Controller } from '../core/controller';
import { isJsonObject } from '../core/domain/json';
import { ApiException } from '../core/net/api-client';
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

  constructor(private readonly _api: HealthApi) {
    super();
  }

  protected build(): ServerReachability {
    void this.check();
    this._schedule();
    return ServerReachability.checking;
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
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    super.dispose();
  }
}

export const serverHealthProvider = provider('serverHealthProvider', (ref) => {
  const health = new ServerHealth(ref.watch(apiClientProvider));
  ref.onDispose(() => health.dispose());
  return health;
});
