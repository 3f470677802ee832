import { chmodSync, existsSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import type { AppContext } from '../context.js';
import { ModerationRefusal } from '../domain/moderation.js';
import { checkCommand, runCommand, UsageError, type AdminCommand, type AdminResult } from './commands.js';

/** One request on the admin socket: a JSON line `{operator, command}`, answered by one JSON line. */
type Answer = { ok: true; result: AdminResult } | { ok: false; error: string };

const LINE_MAX = 64 * 1024;
const SOCKET_PATH_MAX = 107;
const IDLE_MS = 30_000;

async function answer(deps: AppContext, line: string): Promise<Answer> {
  try {
    const request: unknown = JSON.parse(line);
    const { operator, command } = (request ?? {}) as { operator?: unknown; command?: unknown };
    if (typeof operator !== 'string' || operator.trim() === '' || operator.length > 100) throw new UsageError('malformed operator');
    return { ok: true, result: await runCommand(deps, operator.trim(), checkCommand(command)) };
  } catch (error) {
    if (error instanceof ModerationRefusal || error instanceof UsageError) return { ok: false, error: error.message };
    if (error instanceof SyntaxError) return { ok: false, error: 'malformed request' };
    deps.log.error({ err: error }, 'admin command failed');
    return { ok: false, error: 'the command failed; the server log says why' };
  }
}

function serve(deps: AppContext, socket: Socket): void {
  let buffer = '';
  socket.setEncoding('utf8');
  socket.setTimeout(IDLE_MS, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    if (buffer.length > LINE_MAX) return socket.destroy();
    const end = buffer.indexOf('\n');
    if (end < 0) return;
    socket.removeAllListeners('data');
    void answer(deps, buffer.slice(0, end)).then((a) => socket.end(JSON.stringify(a) + '\n'));
  });
}

/**
 * The admin commands' way into a running server whose SQLite file it holds alone: a Unix socket
 * beside the database, readable by the server's own OS user only. Nothing listens on the network.
 */
export async function startAdminSocket(deps: AppContext, path: string): Promise<Server> {
  // a longer path would be cut short silently, and the commands would not find it
  if (Buffer.byteLength(path) > SOCKET_PATH_MAX) throw new Error(`${path} is too long for a Unix socket; set KELO_ADMIN_SOCKET`);
  // the database is held by this process alone, so a socket file left here is a dead server's
  if (existsSync(path)) unlinkSync(path);
  const server = createServer((socket) => serve(deps, socket));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve();
    });
  });
  chmodSync(path, 0o600);
  server.unref();
  return server;
}

/** Stops listening and removes the socket file. */
export async function stopAdminSocket(server: Server): Promise<void> {
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/** Sends a command to the server listening on `path`; null when none listens there. */
export function sendToServer(path: string, operator: string, command: AdminCommand): Promise<Answer | null> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let text = '';
    let connected = false;
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      connected = true;
      socket.write(JSON.stringify({ operator, command }) + '\n');
    });
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', () => {
      try {
        resolve(JSON.parse(text) as Answer);
      } catch {
        reject(new Error('the server gave no answer'));
      }
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (!connected && (error.code === 'ENOENT' || error.code === 'ECONNREFUSED')) resolve(null);
      else reject(error);
    });
  });
}
