import { pino } from 'pino';
import { OffsetClock, systemClock } from './clock.js';
import { loadConfig } from './config.js';
import { createDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { createContext } from './context.js';
import { startAdminSocket, stopAdminSocket } from './admin/socket.js';
import { buildApp } from './http/app.js';
import { createLogger } from './logger.js';
import { Metrics } from './metrics.js';
import { createMailer } from './mail/mailer.js';
import { startEventBus } from './realtime/event-bus.js';

async function main() {
  const config = loadConfig();
  // logs go to stderr so that stdout carries only the one "listening" line
  const log = createLogger({ level: config.logLevel, destination: pino.destination(2) });
  const metrics = new Metrics();
  const db = createDatabase(config, (err) => log.warn({ err }, 'idle database connection lost'), metrics);
  await migrateToLatest(db);
  const events = await startEventBus(config, log);
  const deps = createContext({
    config,
    db,
    clock: config.testMode ? new OffsetClock() : systemClock,
    mailer: createMailer(config, {
      onFailure: (err, m) => log.warn({ subject: m.subject, err: { message: err instanceof Error ? err.message : String(err) } }, 'mail not sent'),
    }),
    bus: events.bus,
    fanout: events.fanout,
    log,
    metrics,
  });
  const app = await buildApp(deps);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const admin = config.adminSocket ? await startAdminSocket(deps, config.adminSocket).catch((err: Error) => {
    log.warn({ err: { message: err.message } }, 'admin socket not opened; admin commands need the server stopped');
    return null;
  }) : null;
  console.log(`listening on http://${config.host}:${port}`);

  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    // A client that keeps a connection open must not hold the process past a short grace.
    setTimeout(() => process.exit(0), 3_000).unref();
    try {
      if (admin) await stopAdminSocket(admin);
      await app.close();
      await events.close();
      await db.destroy();
      deps.mailer.close();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
}

main().catch((error) => {
  console.error('failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
