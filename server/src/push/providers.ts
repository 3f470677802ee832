import { Worker } from 'node:worker_threads';
import type { PushConfig } from '../config.js';
import type { Log } from '../logger.js';
import { ApnsProvider } from './apns.js';
import { FcmProvider } from './fcm.js';
import type { PushDelivery, PushKind, PushProvider, PushTarget, SendOutcome } from './types.js';
import { WebPushProvider } from './web-push.js';

export interface PushProviders {
  /** The VAPID public key the web app subscribes with. */
  vapidPublicKey: string;
  /** The provider of a registration's kind, or null when it is off. */
  of(kind: PushKind): PushProvider | null;
  close(): Promise<void>;
}

/** The providers themselves, in the thread that sends. */
export function directProviders(config: PushConfig) {
  const byKind: Record<PushKind, PushProvider | null> = {
    webpush: new WebPushProvider(config) as PushProvider,
    fcm: config.fcm ? (new FcmProvider(config.fcm, config.extraCa) as PushProvider) : null,
    apns: config.apns ? (new ApnsProvider(config.apns, config.extraCa) as PushProvider) : null,
  };
  return {
    byKind,
    async close() {
      await Promise.all(Object.values(byKind).map((p) => p?.close()));
    },
  };
}

export type Answer = { id: number; outcome: SendOutcome } | { id: number; error: { message: string; code?: string } };
/** What goes to the thread: the sends asked for in one turn of the event loop, as one message. */
export type SendBatch = { sends: { id: number; target: PushTarget; delivery: PushDelivery }[] };

/** Hands each send to the sending thread, started on first use. */
class SendThread {
  private _worker: Worker | null = null;
  private _next = 0;
  private readonly _waiting = new Map<number, { resolve: (o: SendOutcome) => void; reject: (e: Error) => void }>();
  private _batch: SendBatch['sends'] | null = null;

  constructor(
    private readonly _config: PushConfig,
    private readonly _log: Log,
  ) {}

  private _start(): Worker {
    if (this._worker) return this._worker;
    // run from TypeScript sources, the thread registers the loader before it loads the sender
    const file = new URL(import.meta.url.endsWith('.ts') ? './send-worker-boot.mjs' : './send-worker.js', import.meta.url);
    const worker = new Worker(file, { workerData: this._config });
    worker.on('message', (answers: Answer[]) => {
      for (const m of answers) {
        const w = this._waiting.get(m.id);
        if (!w) continue;
        this._waiting.delete(m.id);
        if ('outcome' in m) w.resolve(m.outcome);
        else w.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
      }
    });
    const fail = (err: Error) => {
      // a thread that was closed on purpose ends without a word; one that died is started again
      if (this._worker === worker) this._log.warn({ err }, 'push sending thread failed');
      for (const w of this._waiting.values()) w.reject(err);
      this._waiting.clear();
      if (this._worker === worker) this._worker = null;
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('push sending thread ended')));
    // the thread never keeps the process alive on its own
    worker.unref();
    this._worker = worker;
    return worker;
  }

  send(target: PushTarget, delivery: PushDelivery): Promise<SendOutcome> {
    const id = this._next++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      // a claimed batch of pushes crosses to the thread as one message
      if (!this._batch) {
        this._batch = [];
        queueMicrotask(() => {
          const sends = this._batch!;
          this._batch = null;
          this._start().postMessage({ sends } satisfies SendBatch);
        });
      }
      this._batch.push({ id, target, delivery });
    });
  }

  async close(): Promise<void> {
    const worker = this._worker;
    if (!worker) return;
    this._worker = null;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage({ close: true });
    const timer = setTimeout(() => void worker.terminate(), 2_000);
    await exited;
    clearTimeout(timer);
  }
}

/** One provider per platform, sending on their own thread; one without settings is off, and the log says so once. */
export function createPushProviders(config: PushConfig, log: Log): PushProviders {
  if (!config.fcm) log.info('push: FCM off (no KELO_FCM_SERVICE_ACCOUNT)');
  if (!config.apns) log.info('push: APNs off (no KELO_APNS_KEY_FILE, KELO_APNS_KEY_ID, KELO_APNS_TEAM_ID, KELO_APNS_BUNDLE_ID)');
  const thread = new SendThread(config, log);
  const on: Record<PushKind, boolean> = { webpush: true, fcm: config.fcm !== null, apns: config.apns !== null };
  const proxies = Object.fromEntries(
    (Object.keys(on) as PushKind[]).map((kind) => [
      kind,
      on[kind] ? ({ kind, send: (t: PushTarget, d: PushDelivery) => thread.send(t, d), close: async () => undefined } as PushProvider) : null,
    ]),
  ) as Record<PushKind, PushProvider | null>;
  return {
    vapidPublicKey: config.vapid.publicKey,
    of: (kind) => proxies[kind] ?? null,
    close: () => thread.close(),
  };
}
