// `npm start`: install what is missing, export the web app, start the server serving it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensureDependencies, ensureWebExport, root, say } from './lib.mjs';

try {
  await ensureDependencies();
  await ensureWebExport();
} catch (error) {
  say(error.message);
  process.exit(1);
}

// a local trial: the developer screen's free-typed space codes work (`npm run serve` refuses them)
const env = {
  ...process.env,
  KELO_WEB_ROOT: process.env.KELO_WEB_ROOT ?? join(root, 'app', 'dist'),
  KELO_FREE_SPACE_CODES: process.env.KELO_FREE_SPACE_CODES ?? '1',
};
say('starting the server…');
// A group of its own, stopped as a whole: npm and tsx do not pass a SIGTERM on to the server, which
// would otherwise outlive `npm start` and keep the port.
const server = spawn('npm', ['run', 'serve', '--workspace', 'server', '--silent'], {
  cwd: root,
  env,
  stdio: 'inherit',
  detached: true,
});
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      server.kill('SIGTERM');
    }
  });
}
server.on('exit', (code) => process.exit(stopping ? 0 : (code ?? 0)));
