import { isPostgresUrl, type Config } from '../config.js';
import type { Log } from '../logger.js';
import { FanoutEventBus, LocalEventBus, type EventBus } from './bus.js';
import { PgFanoutTransport } from './pg-fanout.js';

export interface RunningBus {
  bus: EventBus;
  /** The channel between processes (PostgreSQL only): presence replicas share their changes on it. */
  fanout?: PgFanoutTransport;
  close(): Promise<void>;
}

/** SQLite serves one process: events stay in it. With PostgreSQL they reach every process on it. */
export async function startEventBus(config: Pick<Config, 'database'>, log: Log): Promise<RunningBus> {
  if (!isPostgresUrl(config.database)) return { bus: new LocalEventBus(), close: async () => {} };
  const transport = new PgFanoutTransport({ connectionString: config.database, log });
  const bus = new FanoutEventBus(transport);
  await transport.start();
  return { bus, fanout: transport, close: () => transport.close() };
}
