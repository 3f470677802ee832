import { Broadcast, type Subscription } from '../broadcast';
import { debugLog, describeError } from '../log';
import { ApiException, type ApiClient } from './api-client';

interface TypeOf {
  string: string;
  number: number;
  boolean: boolean;
  object: Record<string, unknown>;
  array: unknown[];
}

/** One server event: its name and the whole decoded frame. */
export class RealtimeEvent {
  constructor(
    readonly event: string,
    readonly data: Readonly<Record<string, unknown>>,
  ) {}

  /** The member under `key` when it has the asked type, else null. */
  get<K extends keyof TypeOf>(key: string, type: K): TypeOf[K] | null {
    const value = this.data[key];
    switch (type) {
      case 'array':
        return Array.isArray(value) ? (value as TypeOf[K]) : null;
      case 'object':
        return typeof value === 'object' && value !== null && !Array.isArray(value)
          ? (value as TypeOf[K])
          : null;
      default:
        return typeof value === type ? (value as TypeOf[K]) : null;
    }
  }
}

/** The part of a WebSocket this client uses (the browser's, React Native's and `ws` all have it). */
export interface SocketLike {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = new (url: string) => SocketLike;

export interface RealtimeOptions {
  webSocket?: SocketFactory;
}

/** Socket URL of a base URL: same host and port, path "/v1/ws", the ticket as the only query. */
export function socketUrl(baseUrl: string, ticket: string): string {
  const host = new URL(baseUrl).host;
  if (!host) throw new TypeError('base URL has no host');
  const scheme = baseUrl.toLowerCase().startsWith('https') ? 'wss' : 'ws';
  return `${scheme}://${host}/v1/ws?ticket=${encodeURIComponent(ticket)}`;
}

/** Log text without any URL query or ticket: tickets are credentials. */
function withoutQuery(text: string): string {
  return text
    .replace(/(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)\?[^\s#"'<>]*/gi, '$1')
    .replace(/ticket=[^\s&"'<>]*/gi, 'ticket=…');
}

function describeSocketError(event: unknown): string {
  if (typeof event === 'object' && event !== null) {
    const { message, error } = event as { message?: unknown; error?: unknown };
    if (typeof message === 'string' && message) return message;
    if (error !== undefined) return describeError(error);
    return 'socket error';
  }
  return describeError(event);
}

/** A request over the socket that has no reply by then fails as a REST call with no answer would. */
const requestTimeoutMs = 10_000;

interface Pending {
  resolve(body: unknown): void;
  reject(error: ApiException): void;
  timer: ReturnType<typeof setTimeout>;
}

const minDelayMs = 600;
const maxDelayMs = 30_000;
const maxAttempt = 6;

/**
 * The server's event channel: a ticket over REST, then one WebSocket whose text frames become
 * `RealtimeEvent`s; reconnects on its own with a growing delay while it is wanted. While it is
 * open it also carries requests (`request`), each answered by one `reply` frame with its id.
 */
export class RealtimeClient {
  private readonly _api: Pick<ApiClient, 'post'>;
  private readonly _webSocket: SocketFactory;
  private readonly _events = new Broadcast<RealtimeEvent>();
  private _channel: SocketLike | null = null;
  private _subscription: Subscription | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _baseUrl: string | null = null;
  private _wanted = false;
  private _attempt = 0;
  // Bumped by every run of `_open` and by `disconnect`: a run that finds it changed after a wait
  // has been superseded and closes whatever it opened.
  private _generation = 0;
  // The socket of a run still waiting for the handshake, so a teardown can close it too.
  private _connecting: SocketLike | null = null;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 0;

  constructor(api: Pick<ApiClient, 'post'>, options: RealtimeOptions = {}) {
    this._api = api;
    this._webSocket = options.webSocket ?? (globalThis as { WebSocket?: SocketFactory }).WebSocket!;
  }

  get events(): Broadcast<RealtimeEvent> {
    return this._events;
  }

  /**
   * Runs `op` over the open socket with the body its REST route takes: resolves with the answer
   * body, fails with the ApiException the route would give. Null when no socket is open, so that
   * the caller uses REST instead.
   */
  request(op: string, body: unknown): Promise<unknown> | null {
    const channel = this._channel;
    if (channel === null) return null;
    const id = ++this._nextId;
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new ApiException('network_timeout'));
      }, requestTimeoutMs);
      this._pending.set(id, { resolve, reject, timer });
      try {
        channel.send(JSON.stringify({ op, id, body }));
      } catch {
        this._settle(id, () => new ApiException('network_unreachable'));
      }
    });
  }

  /** Ends request `id` with the answer, or with the error `failure` makes. */
  private _settle(id: number, failure: (() => ApiException) | null, body?: unknown): void {
    const pending = this._pending.get(id);
    if (!pending) return;
    this._pending.delete(id);
    clearTimeout(pending.timer);
    if (failure) pending.reject(failure());
    else pending.resolve(body);
  }

  /** The socket is gone: requests still waiting will get no reply. */
  private _dropPending(): void {
    for (const id of [...this._pending.keys()]) this._settle(id, () => new ApiException('network_unreachable'));
  }

  async connect(baseUrl: string): Promise<void> {
    this._baseUrl = baseUrl;
    this._wanted = true;
    await this._open();
  }

  async reauthenticate(): Promise<void> {
    if (this._wanted) await this._open();
  }

  async disconnect(): Promise<void> {
    this._wanted = false;
    this._generation += 1;
    this._cancelTimer();
    await this._teardown();
  }

  async dispose(): Promise<void> {
    await this.disconnect();
    this._events.close();
  }

  async _open(): Promise<void> {
    if (!this._wanted || this._baseUrl === null) return;
    const generation = ++this._generation;
    const current = () => generation === this._generation;
    try {
      await this._teardown();
      if (!current()) return;

      let ticket: string;
      try {
        ticket = await this._ticket();
      } catch (error) {
        if (!current()) return;
        debugLog(`realtime: could not obtain a ticket: ${withoutQuery(describeError(error))}`);
        this._scheduleReconnect();
        return;
      }
      if (!current()) return;

      let socket: SocketLike;
      try {
        socket = await this._handshake(socketUrl(this._baseUrl, ticket));
      } catch (error) {
        if (!current()) return;
        debugLog(`realtime connect failed: ${withoutQuery(describeSocketError(error))}`);
        this._scheduleReconnect();
        return;
      }
      if (!current()) {
        closeQuietly(socket);
        return;
      }

      this._channel = socket;
      this._attempt = 0;
      this._subscription = this._listen(socket);
    } catch (error) {
      debugLog(`realtime connect failed: ${withoutQuery(describeError(error))}`);
      if (current()) this._scheduleReconnect();
    }
  }

  private async _ticket(): Promise<string> {
    const answer = await this._api.post('/v1/auth/ws-ticket');
    const ticket =
      typeof answer === 'object' && answer !== null
        ? (answer as { ticket?: unknown }).ticket
        : undefined;
    if (typeof ticket !== 'string' || ticket === '') throw new Error('answer without a ticket');
    return ticket;
  }

  private _handshake(url: string): Promise<SocketLike> {
    return new Promise<SocketLike>((resolve, reject) => {
      const socket = new this._webSocket(url);
      this._connecting = socket;
      const settle = () => {
        socket.onopen = socket.onerror = socket.onclose = null;
        if (this._connecting === socket) this._connecting = null;
      };
      socket.onopen = () => {
        settle();
        resolve(socket);
      };
      socket.onerror = (event) => {
        settle();
        closeQuietly(socket);
        reject(event);
      };
      socket.onclose = () => {
        settle();
        reject(new Error('closed before it opened'));
      };
    });
  }

  private _listen(socket: SocketLike): Subscription {
    let active = true;
    const subscription: Subscription = {
      cancel: () => {
        active = false;
        socket.onmessage = socket.onerror = socket.onclose = null;
      },
    };
    const end = () => {
      subscription.cancel();
      if (this._subscription === subscription) this._subscription = null;
      if (this._channel === socket) {
        this._channel = null;
        this._dropPending();
      }
    };
    socket.onmessage = (event) => {
      if (active) this._onFrame(event.data);
    };
    socket.onclose = () => {
      if (!active) return;
      end();
      this._scheduleReconnect();
    };
    socket.onerror = (event) => {
      if (!active) return;
      debugLog(`realtime error: ${withoutQuery(describeSocketError(event))}`);
      end();
      closeQuietly(socket);
      this._scheduleReconnect();
    };
    return subscription;
  }

  _onFrame(frame: unknown): void {
    if (typeof frame !== 'string') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(frame);
    } catch (error) {
      debugLog(`realtime frame ignored: ${describeError(error)}`);
      return;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
    const data = decoded as Record<string, unknown>;
    if (typeof data.event !== 'string') return;
    if (data.event === 'reply') return this._onReply(data);
    const event = new RealtimeEvent(data.event, data);
    // Delivered after the socket's handler returns, in frame order.
    queueMicrotask(() => this._events.add(event));
  }

  private _onReply(data: Record<string, unknown>): void {
    const { id, status, body } = data;
    if (typeof id !== 'number' || typeof status !== 'number') return;
    if (status >= 200 && status < 300) return this._settle(id, null, body);
    const error = typeof body === 'object' && body !== null ? (body as { error?: unknown; detail?: unknown }) : {};
    this._settle(
      id,
      () =>
        new ApiException(
          typeof error.error === 'string' ? error.error : 'unexpected_error',
          status,
          typeof error.detail === 'string' ? error.detail : null,
        ),
    );
  }

  private async _teardown(): Promise<void> {
    this._cancelTimer();
    const subscription = this._subscription;
    this._subscription = null;
    subscription?.cancel();
    const pending = this._connecting;
    this._connecting = null;
    if (pending) closeQuietly(pending);
    const channel = this._channel;
    this._channel = null;
    this._dropPending();
    if (channel) closeQuietly(channel);
  }

  _scheduleReconnect(): void {
    if (!this._wanted) return;
    this._cancelTimer();
    this._attempt = Math.min(maxAttempt, Math.max(1, this._attempt + 1));
    const delay = Math.min(maxDelayMs, Math.max(minDelayMs, minDelayMs * 2 ** (this._attempt - 1)));
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      void this._open();
    }, delay);
  }

  private _cancelTimer(): void {
    if (this._reconnectTimer !== null) {
      clearTimeout(this._reconnectTimer);
      this._reconnectTimer = null;
    }
  }
}

function closeQuietly(socket: SocketLike): void {
  try {
    socket.close();
  } catch {
    // Already closed or never opened: nothing to release.
  }
}
