import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { AppContext } from '../context.js';
import type { AuthContext } from '../domain/accounts/access.js';
import { consumeWsTicket } from '../domain/accounts/ws-tickets.js';
import { ApiError, errorBody } from '../errors.js';
import { parseJsonText } from '../json-text.js';
import { isCloseDevicesEvent } from './bus.js';

export const WS_PATH = '/v1/ws';
export const PING_INTERVAL_MS = 25_000;
/** Open sockets per person: a few devices with a few tabs each. */
export const MAX_SOCKETS_PER_PERSON = 8;
/** Open sockets per client address: a crowded venue behind one address still fits. */
export const MAX_SOCKETS_PER_ADDRESS = 4096;
/** A request frame carries at most an observe body of 100 sightings. */
export const MAX_FRAME_BYTES = 16 * 1024;
/** Requests one socket may have under way at once; more are refused, not queued. */
export const MAX_PENDING_PER_SOCKET = 4;
const LAST_SEEN_STEP_MS = 60_000;
const PINGS_PER_TURN = 50;

/** What a request over the socket runs: the body of its REST twin in, the same answer out. */
export type SocketOp = (auth: AuthContext, body: unknown) => unknown;

/** The answer to request `id`: `status` and `body` exactly as the REST route would answer. */
export interface ReplyFrame {
  event: 'reply';
  id: number | string;
  status: number;
  body: unknown;
}

const statusText: Record<number, string> = { 401: 'Unauthorized', 404: 'Not Found', 429: 'Too Many Requests' };

interface Peer {
  socket: WebSocket;
  auth: AuthContext;
  deviceId: string;
  alive: boolean;
  pending: number;
  lastSeenAt: number;
}

/** A request id: a small integer or a short text, echoed back as it came. */
function isRequestId(id: unknown): id is number | string {
  return (typeof id === 'number' && Number.isSafeInteger(id)) || (typeof id === 'string' && id.length > 0 && id.length <= 64);
}

function refuse(socket: Duplex, status: number, reason: string) {
  const body = JSON.stringify({ error: reason });
  socket.end(
    `HTTP/1.1 ${status} ${statusText[status]}\r\n` +
      'Content-Type: application/json\r\n' +
      'X-Content-Type-Options: nosniff\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

/**
 * The sockets of every signed-in device: a person may have several, and every event of the bus
 * goes to all of theirs. The server pings and drops dead sockets. A phone may also send request
 * frames `{"op", "id", "body"}` for the few ops registered (observe), each answered by one reply
 * frame with the same id: the same rules and answers as the REST route, without its HTTP round.
 */
export class WsHub {
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly _ops = new Map<string, SocketOp>();
  private readonly _byUser = new Map<string, Set<Peer>>();
  /** Sockets held or being opened, per person and per address: counted before the upgrade ends. */
  private readonly _openByUser = new Map<string, number>();
  private readonly _openByAddress = new Map<string, number>();
  private readonly _unsubscribe: () => void;
  private readonly _pinger: NodeJS.Timeout;
  /** Frames of this turn, in the order made: written together once the turn's reads are done. */
  private _outbox: [WebSocket, string][] = [];
  private _flushing: NodeJS.Immediate | undefined;

  constructor(private readonly _deps: AppContext) {
    this._unsubscribe = _deps.bus.subscribe((userId, event) => {
      if (isCloseDevicesEvent(event)) this._closeDevices(userId, event.deviceIds);
      else this.send(userId, event);
    });
    this._pinger = setInterval(() => this._ping(), PING_INTERVAL_MS);
    this._pinger.unref();
  }

  /** Lets request frames run `op`; the handler may answer synchronously or with a promise. */
  handle(op: string, run: SocketOp): void {
    this._ops.set(op, run);
  }

  /** How many sockets this person has open. */
  count(userId: string): number {
    return this._byUser.get(userId)?.size ?? 0;
  }

  /** How many sockets this process holds. */
  total(): number {
    let n = 0;
    for (const peers of this._byUser.values()) n += peers.size;
    return n;
  }

  send(userId: string, event: object): void {
    const peers = this._byUser.get(userId);
    if (!peers) return;
    const frame = JSON.stringify(event);
    for (const p of peers) this._post(p.socket, frame);
  }

  /**
   * Queues a frame for the end of this turn. On a busy server one turn answers many sockets, and
   * writing them back to back wakes each client once per turn instead of once per frame: on a
   * loopback or a shared host that wake-up is most of what a write costs. One queue for every
   * frame keeps each socket's frames in the order they were made.
   */
  private _post(socket: WebSocket, frame: string): void {
    this._outbox.push([socket, frame]);
    this._flushing ??= setImmediate(() => this._flush());
  }

  private _flush(): void {
    if (this._flushing) clearImmediate(this._flushing);
    this._flushing = undefined;
    const frames = this._outbox;
    if (frames.length === 0) return;
    this._outbox = [];
    for (const [socket, frame] of frames) if (socket.readyState === WebSocket.OPEN) socket.send(frame);
  }

  /** Closes the sockets of one device session (signed out). */
  closeDevice(deviceId: string): void {
    // what was said before the close still reaches the device
    this._flush();
    for (const peers of this._byUser.values()) {
      for (const p of peers) if (p.deviceId === deviceId) p.socket.close(4001, 'signed out');
    }
  }

  private _closeDevices(userId: string, deviceIds: string[]): void {
    const peers = this._byUser.get(userId);
    if (!peers) return;
    this._flush();
    const ids = new Set(deviceIds);
    // a closing socket is no longer OPEN, so send() skips it from here on
    for (const p of peers) if (ids.has(p.deviceId)) p.socket.close(4001, 'signed out');
  }

  /** Counts one more socket for the person and the address, or false when either is at its cap. */
  private _reserve(userId: string, address: string, socket: Duplex): boolean {
    const mine = this._openByUser.get(userId) ?? 0;
    const theirs = this._openByAddress.get(address) ?? 0;
    if (mine >= MAX_SOCKETS_PER_PERSON || theirs >= MAX_SOCKETS_PER_ADDRESS) return false;
    this._openByUser.set(userId, mine + 1);
    this._openByAddress.set(address, theirs + 1);
    // whatever ends the connection (a close, a failed upgrade) gives the places back
    socket.once('close', () => {
      const u = (this._openByUser.get(userId) ?? 1) - 1;
      if (u > 0) this._openByUser.set(userId, u);
      else this._openByUser.delete(userId);
      const a = (this._openByAddress.get(address) ?? 1) - 1;
      if (a > 0) this._openByAddress.set(address, a);
      else this._openByAddress.delete(address);
    });
    return true;
  }

  async handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, address: string): Promise<void> {
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://localhost');
    } catch {
      return refuse(socket, 404, 'not_found');
    }
    if (url.pathname !== WS_PATH) return refuse(socket, 404, 'not_found');
    const ticket = url.searchParams.get('ticket') ?? '';
    let auth = null;
    try {
      auth = await consumeWsTicket(this._deps, ticket);
    } catch (err) {
      this._deps.log.warn({ err }, 'ws ticket check failed');
    }
    if (!auth) return refuse(socket, 401, 'unauthorized');
    const { userId, deviceId } = auth;
    if (!this._reserve(userId, address, socket)) return refuse(socket, 429, 'rate_limited');
    this._wss.handleUpgrade(request, socket, head, (ws) => {
      const peer: Peer = { socket: ws, auth, deviceId, alive: true, pending: 0, lastSeenAt: this._deps.clock.now() };
      const set = this._byUser.get(userId) ?? new Set<Peer>();
      set.add(peer);
      this._byUser.set(userId, set);
      ws.on('pong', () => {
        peer.alive = true;
      });
      ws.on('message', (data, binary) => this._onFrame(peer, data, binary));
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        set.delete(peer);
        if (set.size === 0 && this._byUser.get(userId) === set) this._byUser.delete(userId);
      });
    });
  }

  /** Runs one request frame; anything that is not one (or names no op) is dropped unanswered. */
  private _onFrame(peer: Peer, data: WebSocket.RawData, binary: boolean): void {
    if (binary) return;
    const text = data.toString();
    // not a request: the cheap test first, so that stray frames cost no parse
    if (!text.includes('"op"')) return;
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
    const { op, id, body } = frame as { op?: unknown; id?: unknown; body?: unknown };
    if (typeof op !== 'string' || !isRequestId(id)) return;
    const run = this._ops.get(op);
    if (!run) return this._reply(peer, id, 404, errorBody('not_found'));
    if (peer.pending >= MAX_PENDING_PER_SOCKET) return this._reply(peer, id, 429, errorBody('rate_limited'));
    // as over REST, a NUL in the body is refused at the door (the body's own text names the key)
    if (text.includes('\\u0000')) {
      try {
        parseJsonText(JSON.stringify(body));
      } catch (err) {
        return this._fail(peer, op, id, err);
      }
    }
    this._markSeen(peer);
    let answer: unknown;
    try {
      answer = run(peer.auth, body);
    } catch (err) {
      return this._fail(peer, op, id, err);
    }
    if (!(answer instanceof Promise)) return this._reply(peer, id, 200, answer);
    peer.pending++;
    answer.then(
      (value: unknown) => {
        peer.pending--;
        this._reply(peer, id, 200, value);
      },
      (err: unknown) => {
        peer.pending--;
        this._fail(peer, op, id, err);
      },
    );
  }

  /** The device is in use, as a REST call would mark it (at most once a minute). */
  private _markSeen(peer: Peer): void {
    const now = this._deps.clock.now();
    if (now - peer.lastSeenAt < LAST_SEEN_STEP_MS) return;
    peer.lastSeenAt = now;
    this._deps.lastSeen.mark(peer.deviceId, now);
  }

  private _fail(peer: Peer, op: string, id: number | string, err: unknown): void {
    if (err instanceof ApiError) {
      this._deps.log.warn({ op, status: err.status, error: err.code }, 'socket request failed');
      return this._reply(peer, id, err.status, errorBody(err.code, err.detail, err.fields));
    }
    this._deps.log.error({ err, op }, 'socket request failed');
    this._reply(peer, id, 500, errorBody('server_error'));
  }

  private _reply(peer: Peer, id: number | string, status: number, body: unknown): void {
    if (peer.socket.readyState !== WebSocket.OPEN) return;
    const frame: ReplyFrame = { event: 'reply', id, status, body };
    this._post(peer.socket, JSON.stringify(frame));
  }

  private _ping(): void {
    // thousands of pings in one turn would hold every request for tens of milliseconds
    const all: Peer[] = [];
    for (const peers of this._byUser.values()) for (const p of peers) all.push(p);
    const slice = (from: number) => {
      const to = Math.min(all.length, from + PINGS_PER_TURN);
      for (let i = from; i < to; i++) {
        const p = all[i];
        if (p.socket.readyState !== WebSocket.OPEN) continue;
        if (!p.alive) {
          p.socket.terminate();
          continue;
        }
        p.alive = false;
        p.socket.ping();
      }
      if (to < all.length) setImmediate(slice, to).unref();
    };
    slice(0);
  }

  close(): void {
    this._flush();
    clearInterval(this._pinger);
    this._unsubscribe();
    for (const peers of this._byUser.values()) for (const p of peers) p.socket.terminate();
    this._byUser.clear();
    this._wss.close();
  }
}
