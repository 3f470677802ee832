import { debugLog, describeError } from '../../core/log';
import type { BleGattClient } from '../../platform/ble/types';
import { sameUuid } from './ble-uuid';
import { tokenOfGattValue } from './gatt-token';
import { ProximityProtocol } from './proximity-protocol';

export interface TokenReaderOptions {
  /** Each of connect, discover, read and disconnect gives up after this. */
  readonly stepTimeoutMs: number;
  /**
   * How long a token read from an address is used without reading again. A token that was read
   * still resolves on the server for at least 2 minutes (its rotation keeps it that long), whatever
   * its age, so this is the whole of its lifetime the reader can count on.
   */
  readonly resultTtlMs: number;
  /** A phone without our service (or with a value we cannot read) is left alone this long. */
  readonly notKeloTtlMs: number;
  /** A read that failed (time limit, lost connection) is not tried again before this. */
  readonly retryAfterMs: number;
  /** Devices waiting for a read; the oldest beyond this are dropped. */
  readonly maxWaiting: number;
  readonly now: () => number;
}

export const defaultTokenReaderOptions: TokenReaderOptions = {
  stepTimeoutMs: 4_000,
  resultTtlMs: 120_000,
  notKeloTtlMs: 10 * 60_000,
  retryAfterMs: 60_000,
  maxWaiting: 16,
  now: () => Date.now(),
};

class StepTimeout extends Error {
  constructor(step: string) {
    super(`${step} took too long`);
    this.name = 'StepTimeout';
  }
}

class NotKelo extends Error {}

/**
 * Reads the tokens of peers that cannot put them in their advertisement (iPhones): connect,
 * discover, read, disconnect, one device at a time, every step with a time limit. Results are
 * remembered per device address, failures for a while, so that a device is not connected to again
 * and again.
 */
export class TokenReader {
  private readonly _options: TokenReaderOptions;
  private readonly _tokens = new Map<string, { token: string; until: number }>();
  private readonly _failures = new Map<string, number>();
  private _waiting: string[] = [];
  private _current: string | null = null;
  private _generation = 0;
  /** Connections opened, for tests and the developer screen. */
  connections = 0;

  constructor(
    private readonly _gatt: BleGattClient,
    private readonly _onToken: (deviceId: string, token: string) => void,
    options: Partial<TokenReaderOptions> = {},
  ) {
    this._options = { ...defaultTokenReaderOptions, ...options };
  }

  /** The token read from this address, while it is still good to use. */
  tokenFor(deviceId: string): string | null {
    const known = this._tokens.get(deviceId);
    if (!known) return null;
    if (known.until > this._options.now()) return known.token;
    this._tokens.delete(deviceId);
    return null;
  }

  /** Asks for a read unless one is waiting, running, fresh, or failed lately. */
  offer(deviceId: string): void {
    if (this._current === deviceId || this._waiting.includes(deviceId)) return;
    if (this.tokenFor(deviceId) !== null) return;
    const failedUntil = this._failures.get(deviceId);
    if (failedUntil !== undefined) {
      if (failedUntil > this._options.now()) return;
      this._failures.delete(deviceId);
    }
    this._waiting.push(deviceId);
    if (this._waiting.length > this._options.maxWaiting) this._waiting.shift();
    void this._pump();
  }

  /** Forgets everything; a read under way is disconnected and its answer dropped. */
  stop(): void {
    this._generation++;
    this._waiting = [];
    this._tokens.clear();
    this._failures.clear();
  }

  private async _pump(): Promise<void> {
    if (this._current !== null) return;
    const generation = this._generation;
    while (this._waiting.length > 0 && generation === this._generation) {
      const deviceId = this._waiting.shift()!;
      this._current = deviceId;
      try {
        await this._read(deviceId, generation);
      } finally {
        this._current = null;
      }
    }
  }

  private async _read(deviceId: string, generation: number): Promise<void> {
    const { stepTimeoutMs, now } = this._options;
    let connected = false;
    try {
      this.connections++;
      connected = true;
      await limited('connect', this._gatt.connect(deviceId), stepTimeoutMs);
      const services = await limited('discover', this._gatt.discover(deviceId), stepTimeoutMs);
      if (!services.some((s) => sameUuid(s, ProximityProtocol.gattServiceUuid))) {
        throw new NotKelo();
      }
      const value = await limited(
        'read',
        this._gatt.read(
          deviceId,
          ProximityProtocol.gattServiceUuid,
          ProximityProtocol.tokenCharacteristicUuid,
        ),
        stepTimeoutMs,
      );
      const token = tokenOfGattValue(value);
      if (token === null) throw new NotKelo();
      if (generation !== this._generation) return;
      this._tokens.set(deviceId, { token, until: now() + this._options.resultTtlMs });
      this._onToken(deviceId, token);
    } catch (error) {
      if (generation !== this._generation) return;
      const notKelo = error instanceof NotKelo;
      if (!notKelo) debugLog(`proximity: token read failed: ${describeError(error)}`);
      this._failures.set(
        deviceId,
        now() + (notKelo ? this._options.notKeloTtlMs : this._options.retryAfterMs),
      );
    } finally {
      if (connected) {
        try {
          await limited('disconnect', this._gatt.disconnect(deviceId), stepTimeoutMs);
        } catch {
          // The platform drops a connection that is gone; nothing to retry.
        }
      }
    }
  }
}

function limited<T>(step: string, work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new StepTimeout(step)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
