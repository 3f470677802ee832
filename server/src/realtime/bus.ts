/** One server event for one person; every socket of that person gets it. */
export type BusListener = (userId: string, event: object) => void;

/**
 * A control message on the bus, never sent to the app: every process closes the open sockets of
 * these device sessions of the person (signed out, revoked or deleted).
 */
export const CLOSE_DEVICES_EVENT = '_close_devices';

export interface CloseDevicesEvent {
  event: typeof CLOSE_DEVICES_EVENT;
  deviceIds: string[];
}

export function isCloseDevicesEvent(event: object): event is CloseDevicesEvent {
  const e = event as Partial<CloseDevicesEvent>;
  return e.event === CLOSE_DEVICES_EVENT && Array.isArray(e.deviceIds) && e.deviceIds.every((id) => typeof id === 'string');
}

export interface EventBus {
  publish(userId: string, event: object): void;
  subscribe(listener: BusListener): () => void;
}

/** In-process fan-out: enough for one server process. */
export class LocalEventBus implements EventBus {
  private readonly _listeners = new Set<BusListener>();

  publish(userId: string, event: object): void {
    this.deliver(userId, event);
  }

  /** Hands an event to this process's listeners only (what a fan-out receives from elsewhere). */
  deliver(userId: string, event: object): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(userId, event);
      } catch {
        // one broken listener must not stop the others
      }
    }
  }

  subscribe(listener: BusListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/**
 * How events cross between server processes that share one database (PostgreSQL LISTEN/NOTIFY
 * when there are several). `send` reaches every process, this one included, and `onMessage` is how
 * each process hears them.
 */
export interface FanoutTransport {
  send(message: string): void;
  onMessage(handler: (message: string) => void): () => void;
}

/** A fan-out that says when its stream has a gap: between `lost` and `listening` messages are missed. */
export interface ListeningFanout extends FanoutTransport {
  onListenChange(listening: () => void, lost: () => void): () => void;
  readonly listening: boolean;
  /** This process's name on the fan-out, for `sendTo` from the others. */
  readonly origin: string;
  /** Reaches only the process of that name (in order with this process's `send`s); never this one. */
  sendTo(origin: string, message: string): void;
}

/** How every message of the bus starts (`JSON.stringify({ userId, event })`). */
const BUS_PREFIX = '{"userId":';

/** A bus whose events travel through a fan-out, so a person's sockets on any process get them. */
export class FanoutEventBus implements EventBus {
  private readonly _local = new LocalEventBus();

  constructor(private readonly _transport: FanoutTransport) {
    _transport.onMessage((message) => {
      // the channel also carries other kinds of messages (presence, caches): those are not parsed here
      if (!message.startsWith(BUS_PREFIX)) return;
      try {
        const { userId, event } = JSON.parse(message) as { userId: unknown; event: unknown };
        if (typeof userId === 'string' && event && typeof event === 'object') this._local.deliver(userId, event);
      } catch {
        // a malformed message from the channel is dropped
      }
    });
  }

  publish(userId: string, event: object): void {
    this._transport.send(JSON.stringify({ userId, event }));
  }

  subscribe(listener: BusListener): () => void {
    return this._local.subscribe(listener);
  }
}
