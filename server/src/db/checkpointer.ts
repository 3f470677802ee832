import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * The checkpoint's own connection, in a thread of its own. A checkpoint copies the log into the
 * database file and syncs both to disk: the copy takes about a millisecond a second of writes, the
 * two syncs several more. On the server's connection every request waited behind them once a
 * second; from this thread they run beside the requests, which keep reading and appending to the
 * log meanwhile (a passive checkpoint takes no lock a writer needs).
 */
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
let db = null;
parentPort.on('message', (m) => {
  if (m === 'close') {
    try { db?.close(); } catch {}
    process.exit(0);
  }
  let pages = 0;
  try {
    if (!db) {
      db = new SQLite(workerData.file, { fileMustExist: true, timeout: 0 });
      db.pragma('synchronous = NORMAL');
    }
    pages = db.pragma('wal_checkpoint(PASSIVE)')[0].checkpointed;
  } catch {
    // busy (a truncating checkpoint of the server's own), or the file is gone: the next one does it
  }
  parentPort.postMessage(pages);
});
`;

export interface Checkpointer {
  /** Runs one checkpoint now (or joins the one running); resolves with the pages it moved. */
  checkpoint(): Promise<number>;
  close(): void;
}

export function startCheckpointer(file: string): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(THREAD, { eval: true, workerData: { file, driver } });
  worker.unref();
  // the thread catches its own failures; this only keeps a broken thread from ending the process
  // (SQLite's own checkpoint at the guard's size would then take over)
  worker.on('error', () => {});
  let exited = false;
  worker.once('exit', () => (exited = true));
  let running: Promise<number> | null = null;
  let closed = false;
  return {
    checkpoint() {
      if (closed || exited) return Promise.resolve(0);
      running ??= new Promise<number>((resolve) => {
        const done = (pages: number) => {
          worker.off('message', done);
          worker.off('exit', gone);
          running = null;
          resolve(pages);
        };
        const gone = () => done(0);
        worker.on('message', done);
        worker.once('exit', gone);
        worker.postMessage('run');
      });
      return running;
    },
    close() {
      if (closed) return;
      closed = true;
      worker.postMessage('close');
    },
  };
}
