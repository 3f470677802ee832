/**
 * The push providers on their own thread: payload encryption, signing, TLS and HTTP stay off the
 * event loop that answers requests. Messages: {sends: [{id, target, delivery}]} in, a list of
 * {id, outcome} or {id, error: {message, code}} out; {close: true} closes the providers and ends the thread.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { PushConfig } from '../config.js';
import { directProviders, type Answer, type SendBatch } from './providers.js';

const providers = directProviders(workerData as PushConfig);

let answers: Answer[] | null = null;
/** Answers that come in one turn of this thread's loop go back as one message. */
function answer(a: Answer): void {
  if (!answers) {
    answers = [];
    queueMicrotask(() => {
      const batch = answers!;
      answers = null;
      parentPort!.postMessage(batch);
    });
  }
  answers.push(a);
}

parentPort!.on('message', (msg: SendBatch | { close: true }) => {
  if ('close' in msg) {
    void providers.close().finally(() => parentPort!.close());
    return;
  }
  for (const { id, target, delivery } of msg.sends) {
    const provider = providers.byKind[target.kind];
    if (!provider) {
      answer({ id, outcome: { result: 'failed', reason: 'provider off' } });
      continue;
    }
    provider.send(target as never, delivery).then(
      (outcome) => answer({ id, outcome }),
      (err: NodeJS.ErrnoException) => answer({ id, error: { message: String(err?.message ?? err), code: err?.code } }),
    );
  }
});
