/**
 * The push providers on their own thread: payload encryption, signing, TLS and HTTP stay off the
 * event loop that answers requests. Messages: {id, target, delivery} in, {id, outcome} or
 * {id, error: {message, code}} out; {close: true} closes the providers and ends the thread.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { PushConfig } from '../config.js';
import { directProviders } from './providers.js';
import type { PushDelivery, PushTarget } from './types.js';

const providers = directProviders(workerData as PushConfig);

parentPort!.on('message', (msg: { id: number; target: PushTarget; delivery: PushDelivery } | { close: true }) => {
  if ('close' in msg) {
    void providers.close().finally(() => parentPort!.close());
    return;
  }
  const provider = providers.byKind[msg.target.kind];
  if (!provider) {
    parentPort!.postMessage({ id: msg.id, outcome: { result: 'failed', reason: 'provider off' } });
    return;
  }
  provider.send(msg.target as never, msg.delivery).then(
    (outcome) => parentPort!.postMessage({ id: msg.id, outcome }),
    (err: NodeJS.ErrnoException) => parentPort!.postMessage({ id: msg.id, error: { message: String(err?.message ?? err), code: err?.code } }),
  );
});
