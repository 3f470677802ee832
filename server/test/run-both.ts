/**
 * `npm test --workspace server`: the suite on SQLite, then again on PostgreSQL — a throwaway cluster
 * started here, or the server KELO_TEST_POSTGRES_URL names. Arguments go to both Vitest runs.
 */
import { spawn } from 'node:child_process';
import { startPgCluster } from './pg-cluster.js';

function vitest(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', ...args], { stdio: 'inherit', env });
    child.once('error', (err) => {
      process.stderr.write(`${String(err)}\n`);
      resolve(1);
    });
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const { KELO_TEST_POSTGRES_URL: given, ...rest } = process.env;
  process.stdout.write('\n== server suite on SQLite ==\n');
  const sqlite = await vitest(args, rest);

  process.stdout.write('\n== server suite on PostgreSQL ==\n');
  let postgres: number;
  if (given) {
    postgres = await vitest(args, { ...rest, KELO_TEST_POSTGRES_URL: given });
  } else {
    const cluster = await startPgCluster();
    const stop = () => void cluster.stop().finally(() => process.exit(130));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    try {
      postgres = await vitest(args, { ...rest, KELO_TEST_POSTGRES_URL: cluster.url });
    } finally {
      await cluster.stop();
    }
  }
  process.stdout.write(`\nserver suite: SQLite ${sqlite === 0 ? 'passed' : 'FAILED'}, PostgreSQL ${postgres === 0 ? 'passed' : 'FAILED'}\n`);
  return sqlite === 0 && postgres === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
