import type { Clock } from './clock.js';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { Log } from './logger.js';
import type { Mailer } from './mail/mailer.js';
import type { EventBus } from './realtime/bus.js';

/** Everything a route or a domain function may reach; built once in main (or by the test helper). */
export interface AppDeps {
  config: Config;
  db: Db;
  clock: Clock;
  mailer: Mailer;
  bus: EventBus;
  log: Log;
}
