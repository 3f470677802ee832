import { pino } from 'pino';
import { systemClock } from '../clock.js';
import { loadConfig, type Config } from '../config.js';
import { createContext } from '../context.js';
import { createDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { ModerationRefusal } from '../domain/moderation.js';
import { createLogger } from '../logger.js';
import { createMailer } from '../mail/mailer.js';
import { startEventBus } from '../realtime/event-bus.js';
import { formatResult, parseCommandLine, runCommand, UsageError, USAGE, type AdminCommand, type AdminResult } from './commands.js';
import { sendToServer } from './socket.js';

/** Runs the command against the database itself: PostgreSQL, or a SQLite file no server holds. */
async function runDirectly(config: Config, command: AdminCommand): Promise<AdminResult> {
  const log = createLogger({ level: 'warn', destination: pino.destination(2) });
  const db = createDatabase(config);
  // with PostgreSQL the bus reaches the servers' sockets, so a suspension closes them at once
  const events = await startEventBus(config, log);
  const mailer = createMailer(config);
  try {
    await migrateToLatest(db);
    // the fan-out too: sessions the command ends stop resolving in the servers' presence replicas
    const deps = createContext({ config, db, clock: systemClock, mailer, bus: events.bus, fanout: events.fanout, log });
    try {
      return await runCommand(deps, config.operatorName, command);
    } finally {
      deps.wsHub.close();
      await deps.presence.close?.();
    }
  } finally {
    await events.close();
    await db.destroy();
    mailer.close();
  }
}

async function main(argv: string[]): Promise<number> {
  if (argv.length === 0 || argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return argv.length === 0 ? 2 : 0;
  }
  let parsed;
  try {
    parsed = parseCommandLine(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  const { command, json } = parsed;
  const config = loadConfig();
  let result: AdminResult;
  try {
    const viaServer = config.adminSocket ? await sendToServer(config.adminSocket, config.operatorName, command) : null;
    if (viaServer && !viaServer.ok) throw new ModerationRefusal(viaServer.error);
    result = viaServer ? viaServer.result : await runDirectly(config, command);
  } catch (error) {
    if (error instanceof Error && /in use by another server process/.test(error.message)) {
      console.error(`a server holds ${config.database} but does not answer on ${config.adminSocket}; is it an older version?`);
      return 1;
    }
    if (!(error instanceof ModerationRefusal) && !(error instanceof UsageError)) throw error;
    console.error(json ? JSON.stringify({ error: error.message }) : error.message);
    return 1;
  }
  console.log(json ? JSON.stringify(result, null, 2) : formatResult(result));
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    console.error('admin command failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
