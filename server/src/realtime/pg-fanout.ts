import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Log } from '../logger.js';
import type { FanoutTransport } from './bus.js';

export const FANOUT_CHANNEL = 'kelo_events';

/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more. */
const MAX_PAYLOAD = 7900;
const MAX_BACKOFF_MS = 5000;
/** Between the messages of one batch (JSON never holds it raw; channel names are identifiers). */
const SEPARATOR = '\x1e';

export interface PgFanoutOptions {
  connectionString: string;
  log: Log;
  channel?: string;
}

/**
 * Events between server processes through PostgreSQL LISTEN/NOTIFY. One connection listens and
 * comes back by itself when it drops; sends go out in order, batched, over a second connection.
 * This process's own events are handed over at once, without the round trip, and skipped when
 * they come back from the channel. NOTIFY keeps nothing: what is sent while a process is not
 * listening does not reach it (the notifications table and the next refresh of the app cover that).
 */
export class PgFanoutTransport implements FanoutTransport {
  private readonly _origin = randomBytes(6).toString('hex');
  private readonly _channel: string;
  /** Messages for this process alone come on a channel of its own. */
  private readonly _own: string;
  private readonly _handlers = new Set<(message: string) => void>();
  private readonly _listening = new Set<() => void>();
  private readonly _lost = new Set<() => void>();
  /** [channel, framed message], in the order sent */
  private readonly _queue: [string, string][] = [];
  private _seq = 0;
  private _listener: pg.Client | null = null;
  private _sender: pg.Client | null = null;
  private _flushing = false;
  private _closed = false;
  private _backoff = 100;
  private _reconnect: NodeJS.Timeout | null = null;
  private _everConnected = false;

  constructor(private readonly _opts: PgFanoutOptions) {
    this._channel = _opts.channel ?? FANOUT_CHANNEL;
    if (!/^[a-z_][a-z0-9_]*$/.test(this._channel)) throw new Error('fan-out channel must be a plain identifier');
    this._own = `${this._channel}_${this._origin}`;
  }

  get origin(): string {
    return this._origin;
  }

  /** Resolves once this process listens (so nothing sent after start is missed). */
  async start(): Promise<void> {
    await this._listen();
  }

  send(message: string): void {
    for (const handler of [...this._handlers]) {
      try {
        handler(message);
      } catch {
        // one broken handler must not stop the others
      }
    }
    this._enqueue(this._channel, message);
  }

  sendTo(origin: string, message: string): void {
    if (origin === this._origin) return;
    if (!/^[0-9a-f]{12}$/.test(origin)) throw new Error('not the name of a process on the fan-out');
    this._enqueue(`${this._channel}_${origin}`, message);
  }

  private _enqueue(channel: string, message: string): void {
    const framed = `${this._origin}:${++this._seq}:${message}`;
    if (Buffer.byteLength(framed) > MAX_PAYLOAD) {
      this._opts.log.warn({ bytes: Buffer.byteLength(framed) }, 'event too large to fan out; delivered here only');
      return;
    }
    this._queue.push([channel, framed]);
    void this._flush();
  }

  onMessage(handler: (message: string) => void): () => void {
    this._handlers.add(handler);
    return () => {
      this._handlers.delete(handler);
    };
  }

  /**
   * `listening` runs each time LISTEN is in place again after a drop (what was sent meanwhile
   * never arrives); `lost` as soon as the listening connection drops.
   */
  onListenChange(listening: () => void, lost: () => void): () => void {
    this._listening.add(listening);
    this._lost.add(lost);
    return () => {
      this._listening.delete(listening);
      this._lost.delete(lost);
    };
  }

  /** Ends the listening connection as a network fault would (for tests of the recovery). */
  async dropListener(): Promise<void> {
    await this._listener?.end();
  }

  /** Whether LISTEN is in place now. */
  get listening(): boolean {
    return this._listener !== null;
  }

  /** Waits until everything queued so far has been handed to PostgreSQL (or given up on). */
  async drain(): Promise<void> {
    while (this._queue.length > 0 || this._flushing) await new Promise((r) => setTimeout(r, 5));
  }

  async close(): Promise<void> {
    await Promise.race([this.drain(), new Promise((r) => setTimeout(r, 2000))]);
    this._closed = true;
    if (this._reconnect) clearTimeout(this._reconnect);
    const clients = [this._listener, this._sender];
    this._listener = null;
    this._sender = null;
    await Promise.all(clients.map((c) => c?.end().catch(() => {})));
  }

  private _client(): pg.Client {
    const client = new pg.Client({ connectionString: this._opts.connectionString, keepAlive: true });
    // without a listener an 'error' event would throw; the 'end' that follows is handled below
    client.on('error', (err) => this._opts.log.warn({ err }, 'fan-out connection error'));
    return client;
  }

  private async _listen(): Promise<void> {
    const client = this._client();
    client.on('notification', (n) => {
      if ((n.channel === this._channel || n.channel === this._own) && n.payload !== undefined) this._receive(n.payload);
    });
    client.on('end', () => {
      if (this._listener !== client) return;
      this._listener = null;
      if (!this._closed) {
        this._opts.log.warn('fan-out listener lost; reconnecting');
        for (const lost of [...this._lost]) lost();
        this._scheduleReconnect();
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${this._channel}; LISTEN ${this._own}`);
    } catch (err) {
      await client.end().catch(() => {});
      if (!this._everConnected) throw err;
      this._opts.log.warn({ err }, 'fan-out listener could not reconnect');
      this._scheduleReconnect();
      return;
    }
    if (this._closed) {
      await client.end().catch(() => {});
      return;
    }
    const again = this._everConnected;
    this._everConnected = true;
    this._backoff = 100;
    this._listener = client;
    if (again) for (const listening of [...this._listening]) listening();
  }

  private _scheduleReconnect(): void {
    if (this._closed || this._reconnect) return;
    const wait = this._backoff;
    this._backoff = Math.min(this._backoff * 2, MAX_BACKOFF_MS);
    this._reconnect = setTimeout(() => {
      this._reconnect = null;
      if (!this._closed && !this._listener) void this._listen();
    }, wait);
    this._reconnect.unref();
  }

  private _receive(payload: string): void {
    const first = payload.indexOf(':');
    const second = payload.indexOf(':', first + 1);
    if (first < 0 || second < 0) return;
    if (payload.slice(0, first) === this._origin) return;
    const message = payload.slice(second + 1);
    for (const handler of [...this._handlers]) {
      try {
        handler(message);
      } catch {
        // as above
      }
    }
  }

  private async _flush(): Promise<void> {
    if (this._flushing) return;
    this._flushing = true;
    try {
      while (this._queue.length > 0 && !this._closed) {
        const batch = this._queue.slice(0, 200);
        try {
          if (!this._sender) {
            const client = this._client();
            client.on('end', () => {
              if (this._sender === client) this._sender = null;
            });
            await client.connect();
            this._sender = client;
          }
          // one round trip for the batch; the sequence number keeps equal events from being merged
          const channels = batch.map(([c]) => c);
          const messages = batch.map(([, m]) => m);
          if (messages.some((m) => m.includes(SEPARATOR))) {
            await this._sender.query('SELECT pg_notify(c, m) FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS t(c, m, i) ORDER BY i', [channels, messages]);
          } else {
            // joined rather than as arrays: the driver escapes every quote of an array's elements,
            // and JSON messages are mostly quotes
            await this._sender.query(
              `SELECT pg_notify(c, m) FROM unnest(string_to_array($1, ','), string_to_array($2, E'\\x1e')) WITH ORDINALITY AS t(c, m, i) ORDER BY i`,
              [channels.join(','), messages.join(SEPARATOR)],
            );
          }
          this._queue.splice(0, batch.length);
        } catch (err) {
          const client = this._sender;
          this._sender = null;
          await client?.end().catch(() => {});
          this._opts.log.warn({ err, pending: this._queue.length }, 'fan-out send failed; retrying');
          // keep at most a little while of events; older ones have been delivered here already
          if (this._queue.length > 10_000) this._queue.splice(0, this._queue.length - 10_000);
          await new Promise((r) => setTimeout(r, 250));
        }
      }
    } finally {
      this._flushing = false;
    }
  }
}
