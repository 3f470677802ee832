/**
 * Every server benchmark in turn, each in its own process so one run's heap and caches do not
 * colour the next. The PostgreSQL comparison joins in when its script is there.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const parts = ['observe.ts', 'hi-delivery.ts', 'push.ts', 'scale.ts', 'pg.ts'];
let failed = false;
for (const part of parts) {
  const file = fileURLToPath(new URL(part, import.meta.url));
  if (!existsSync(file)) continue;
  const r = spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`bench ${part} failed (${r.status ?? r.signal})`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
