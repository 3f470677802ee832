import { randomBytes } from 'node:crypto';
import { isCloseDevicesEvent, type EventBus, type ListeningFanout } from '../realtime/bus.js';
import type { AccessCache } from './accounts/access-cache.js';
import type { ReadThrough } from './read-through.js';

const PREFIX = '{"k":"caches"';

/**
 * Keeps the checked access tokens and the blocks of a process on PostgreSQL in step with the other
 * processes: an ended device session arrives as the bus's close event, a changed block as a message
 * of its own. While its LISTEN is down a process cannot hear either, so both caches pause (every
 * request reads the database) until it listens again.
 */
export class CacheSync {
  private readonly _origin = randomBytes(6).toString('hex');

  constructor(
    private readonly _fanout: ListeningFanout,
    bus: EventBus,
    private readonly _access: AccessCache,
    private readonly _blocks: ReadThrough<Set<string>>,
  ) {
    bus.subscribe((_userId, event) => {
      if (isCloseDevicesEvent(event)) _access.forgetDevices(event.deviceIds);
    });
    _fanout.onMessage((m) => {
      if (m.startsWith(PREFIX) && !m.includes(this._origin)) _blocks.clear();
    });
    _fanout.onListenChange(
      () => this._pause(false),
      () => this._pause(true),
    );
    if (!_fanout.listening) this._pause(true);
  }

  /** Call once a block was added or removed (committed); this process's cache is cleared already. */
  blocksChanged(): void {
    this._fanout.send(`${PREFIX},"o":"${this._origin}"}`);
  }

  private _pause(on: boolean): void {
    this._access.paused = on;
    this._blocks.paused = on;
  }
}
