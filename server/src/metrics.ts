import { Counter, Gauge, Histogram, Registry } from 'prom-client';

/** What the figures read at each scrape, given once the process is put together. */
export interface MetricSources {
  /** This process's open WebSockets. */
  openSockets(): number;
  /** People with a live Kelo session (the database's count: the same on every process). */
  peopleKelo(): Promise<number>;
}

/**
 * The operator's figures, in the Prometheus text format. Labels carry only routes (their
 * patterns, never a path as sent), methods, status codes and kinds: no id, token or name.
 * Every method is safe to call whether or not anything ever reads the figures.
 */
export class Metrics {
  readonly registry = new Registry();
  private _sources: MetricSources | null = null;
  private _waiting: () => number = () => 0;

  private readonly _requests = new Histogram({
    name: 'kelo_http_request_duration_seconds',
    help: 'HTTP requests by route pattern, method and status, with their latency',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });
  private readonly _hellos = new Counter({
    name: 'kelo_hellos_total',
    help: 'Hellos by what happened to them: sent, accepted, expired (rate() per minute gives the flow)',
    labelNames: ['event'] as const,
    registers: [this.registry],
  });
  private readonly _push = new Counter({
    name: 'kelo_push_total',
    help: 'Push deliveries by outcome: delivered, failed',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  private readonly _reports = new Counter({
    name: 'kelo_reports_opened_total',
    help: 'Reports people sent',
    registers: [this.registry],
  });
  private readonly _autoHidden = new Counter({
    name: 'kelo_people_auto_hidden_total',
    help: 'People hidden by the automatic protection (three distinct reporters within a day)',
    registers: [this.registry],
  });
  private readonly _poolWait = new Histogram({
    name: 'kelo_db_pool_wait_seconds',
    help: 'Time each query waited for a pooled database connection (PostgreSQL)',
    buckets: [0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5],
    registers: [this.registry],
  });

  constructor() {
    const sources = () => this._sources;
    // every series shows from the start, at 0
    for (const outcome of ['delivered', 'failed']) this._push.inc({ outcome }, 0);
    for (const event of ['sent', 'accepted', 'expired']) this._hellos.inc({ event }, 0);
    const waiting = () => this._waiting();
    new Gauge({
      name: 'kelo_open_sockets',
      help: 'Open WebSockets on this process',
      registers: [this.registry],
      collect() {
        this.set(sources()?.openSockets() ?? 0);
      },
    });
    new Gauge({
      name: 'kelo_people_kelo',
      help: 'People with a live Kelo session',
      registers: [this.registry],
      async collect() {
        this.set((await sources()?.peopleKelo()) ?? 0);
      },
    });
    new Gauge({
      name: 'kelo_db_pool_waiting',
      help: 'Queries waiting for a pooled database connection now (PostgreSQL)',
      registers: [this.registry],
      collect() {
        this.set(waiting());
      },
    });
  }

  /** Called once the process is put together. */
  attach(sources: MetricSources): void {
    this._sources = sources;
  }

  request(route: string, method: string, status: number, seconds: number): void {
    this._requests.observe({ route, method, status: String(status) }, seconds);
  }

  hiSent(): void {
    this._hellos.inc({ event: 'sent' });
  }
  hiAccepted(): void {
    this._hellos.inc({ event: 'accepted' });
  }
  hiExpired(): void {
    this._hellos.inc({ event: 'expired' });
  }
  pushDelivered(): void {
    this._push.inc({ outcome: 'delivered' });
  }
  pushFailed(): void {
    this._push.inc({ outcome: 'failed' });
  }
  reportOpened(): void {
    this._reports.inc();
  }
  autoHidden(): void {
    this._autoHidden.inc();
  }
  /** The database pool's probe: each wait for a connection. */
  acquired(waitMs: number): void {
    this._poolWait.observe(waitMs / 1000);
  }
  /** The database pool's probe: how many wait now. */
  watchWaiting(waiting: () => number): void {
    this._waiting = waiting;
  }

  /** The text of GET /metrics. */
  async text(): Promise<{ contentType: string; body: string }> {
    return { contentType: this.registry.contentType, body: await this.registry.metrics() };
  }
}
