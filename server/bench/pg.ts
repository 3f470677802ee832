/**
 * Observe throughput across server processes: SQLite with one process, PostgreSQL with one, two and
 * four processes on one database. Same crowd as bench/observe.ts (2,000 people, a quarter in one
 * space, neighbourhoods of ten with a tenth walking on, 20 sightings an observe); each person sticks
 * to one process, as behind a load balancer with affinity, each process gets its own autocannon
 * process, and BENCH_PG_CONNECTIONS requests (default 32) are in flight in all. All four set-ups
 * are up at once and the rounds alternate between them.
 *
 * PostgreSQL: BENCH_POSTGRES_URL names a server to use, otherwise a throwaway cluster is started
 * (durable: fsync on) when its binaries are installed; without either the run says so and stops.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { isPostgresUrl } from '../src/config.js';
import { PG_POOL_SIZE } from '../src/db/database.js';
import { findBinDir, startPgCluster, type PgCluster } from '../test/pg-cluster.js';
import { seedDatabase, type Person } from './crowd.js';
import { cpuMicros, goal, load, median, quantile, rps, spread, startDeployed, tempDir, type ClientResult, type Deployed, runBench } from './harness.js';

const PEOPLE = 2000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = Number(process.env.BENCH_PG_CONNECTIONS ?? 32);
const PASS_MS = 15_000;
/** BENCH_PG_STATEMENTS=1: the statements the rounds ran (pg_stat_statements on the throwaway cluster). */
const STATEMENTS = process.env.BENCH_PG_STATEMENTS === '1';

interface Round {
  rps: number;
  p99: number;
  failures: number;
  /** answers that were not 2xx, by status ("error" for none) */
  failed: Record<string, number>;
  /** CPU per observe answered (µs): all server processes, the busiest one, the database, the load clients */
  serverCpu: number;
  busiestCpu: number;
  dbCpu: number;
  /** the set-up's own backends alone */
  ownDbCpu: number;
  clientCpu: number;
  /** The busiest load client's CPU over the round's wall time (1 = a whole core) */
  clientBusy: number;
}

interface Setup {
  label: string;
  people: Person[];
  procs: Deployed[];
  passes: number;
  rounds: Round[];
  /** PostgreSQL: the set-up's database name */
  database?: string;
}

/** A database's running backends → their CPU time so far (µs). */
type Backends = Map<string, number>;

/**
 * CPU time of the PostgreSQL server and all its processes (µs), read from /proc; 0 without one.
 * `backends` gives one database's running backends (its set-up's pools and listeners): the whole
 * figure also holds the other set-ups' leftovers, autovacuum and the checkpointer.
 */
interface DbCpu {
  all(): number;
  backends(database: string): Backends;
}

/** CPU of a database's backends between two readings: one that started meanwhile counts whole, one that ended is lost. */
const backendsUsed = (before: Backends, after: Backends) => [...after].reduce((sum, [pid, cpu]) => sum + cpu - (before.get(pid) ?? 0), 0);

async function dbCpuReader(serverUrl: string): Promise<DbCpu> {
  const c = new pg.Client({ connectionString: serverUrl });
  await c.connect();
  const { rows } = await c.query<{ setting: string }>("SELECT setting FROM pg_settings WHERE name = 'data_directory'");
  await c.end();
  let postmaster: number;
  try {
    postmaster = Number(readFileSync(join(rows[0].setting, 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return { all: () => 0, backends: () => new Map() };
  }
  const ticks = (stat: string) => {
    const f = stat.split(') ')[1].split(' ');
    return { ppid: Number(f[1]), own: Number(f[11]) + Number(f[12]), children: Number(f[13]) + Number(f[14]) };
  };
  const children = (database?: string): Backends => {
    const out: Backends = new Map();
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const t = ticks(readFileSync(`/proc/${entry}/stat`, 'utf8'));
        if (t.ppid !== postmaster) continue;
        // a backend's title: "postgres: <user> <database> <client> <state>"
        if (database !== undefined && readFileSync(`/proc/${entry}/cmdline`, 'utf8').split(' ')[2] !== database) continue;
        out.set(entry, (t.own * 1e6) / 100);
      } catch {
        // gone meanwhile
      }
    }
    return out;
  };
  return {
    all() {
      // backends that ended count in the postmaster's reaped children's time
      const main = ticks(readFileSync(`/proc/${postmaster}/stat`, 'utf8'));
      return ((main.own + main.children) * 1e6) / 100 + [...children().values()].reduce((a, b) => a + b, 0);
    },
    backends: (database) => children(database),
  };
}

let dbCpu: DbCpu = { all: () => 0, backends: () => new Map() };

async function bringUp(label: string, database: string, processes: number, dir: string): Promise<Setup> {
  const people = await seedDatabase(database, PEOPLE, (i) => (i % 4 === 0 ? 'BENCH-HALL' : null));
  const procs: Deployed[] = [];
  for (let p = 0; p < processes; p++) procs.push(await startDeployed(database, dir));
  if (process.env.BENCH_PROFILE_DIR) console.log(`  ${label}: server pids ${procs.map((p) => p.pid).join(', ')} (profiles are named by pid)`);
  const name = isPostgresUrl(database) ? new URL(database).pathname.slice(1) : undefined;
  return { label, people, procs, passes: 0, rounds: [], database: name };
}

/** One round: every process loaded at once by its own client, each with its share of the crowd. */
async function round(s: Setup, seconds: number): Promise<Round> {
  await Promise.all(s.procs.map((p) => p.advance(PASS_MS)));
  s.passes++;
  let answers = 0;
  const onWrap = () => {
    answers += 100;
    if (answers % PEOPLE === 0) {
      s.passes++;
      for (const p of s.procs) void p.advance(PASS_MS);
    }
  };
  const n = s.procs.length;
  const cpu0 = s.procs.map((p) => cpuMicros(p.pid));
  const db0 = dbCpu.all();
  const own0 = s.database ? dbCpu.backends(s.database) : new Map<string, number>();
  const results: ClientResult[] = await Promise.all(
    s.procs.map((p, k) =>
      load(
        {
          url: p.url,
          connections: Math.max(1, Math.round(CONNECTIONS / n)),
          seconds,
          crowd: {
            path: '/v1/kelo/observe',
            access: s.people.map((x) => x.access),
            tokens: s.people.map((x) => x.token),
            indices: s.people.map((_, i) => i).filter((i) => i % n === k),
            walk: true,
            passOffset: s.passes,
          },
          wrapEvery: 100,
        },
        onWrap,
      ),
    ),
  );
  const used = s.procs.map((p, k) => cpuMicros(p.pid) - cpu0[k]);
  const db = s.database ? dbCpu.all() - db0 : 0;
  const ownDb = s.database ? backendsUsed(own0, dbCpu.backends(s.database)) : 0;
  const answered = results.reduce((a, r) => a + r.latencies.length, 0);
  return {
    rps: results.reduce((a, r) => a + rps(r), 0),
    p99: quantile(results.flatMap((r) => r.latencies), 0.99),
    failures: results.reduce((a, r) => a + r.errors + r.non2xx, 0),
    failed: failedByStatus(results),
    serverCpu: used.reduce((a, b) => a + b, 0) / answered,
    busiestCpu: Math.max(...used.map((u, k) => u / results[k].latencies.length)),
    dbCpu: db / answered,
    ownDbCpu: ownDb / answered,
    clientCpu: results.reduce((a, r) => a + r.cpuMicros, 0) / answered,
    clientBusy: Math.max(...results.map((r) => r.cpuMicros / 1000 / r.wallMs)),
  };
}

/** What the set-up's servers logged at warn or above, by message ("" for nothing). */
function warnings(s: Setup): string {
  const counts = new Map<string, number>();
  for (const p of s.procs) {
    for (const line of readFileSync(p.logPath, 'utf8').split('\n')) {
      if (!line.includes('"level":4') && !line.includes('"level":5') && !line.includes('"level":6')) continue;
      let msg = 'unreadable line';
      try {
        const entry = JSON.parse(line) as { msg?: unknown; err?: { message?: unknown } };
        msg = String(entry.msg) + (entry.err?.message ? `: ${String(entry.err.message).slice(0, 120)}` : '');
      } catch {
        // kept as unreadable
      }
      counts.set(msg, (counts.get(msg) ?? 0) + 1);
    }
  }
  return [...counts].map(([m, n]) => `${n}× "${m}"`).join(', ');
}

function failedByStatus(results: readonly ClientResult[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of results) {
    for (const [status, n] of Object.entries(r.statuses)) if (!status.startsWith('2')) out[status] = (out[status] ?? 0) + n;
    if (r.errors) out.error = (out.error ?? 0) + r.errors;
  }
  return out;
}

async function freshDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kelo_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

function sampleActivity(serverUrl: string): { stop(): Promise<string> } {
  const client = new pg.Client({ connectionString: serverUrl });
  const counts = new Map<string, number>();
  let samples = 0;
  let running = true;
  const done = (async () => {
    await client.connect();
    while (running) {
      const { rows } = await client.query<{ q: string; w: string | null }>(
        "SELECT left(regexp_replace(query, '\\s+', ' ', 'g'), 110) AS q, wait_event_type || ':' || wait_event AS w FROM pg_stat_activity WHERE state = 'active' AND pid <> pg_backend_pid() AND datname LIKE 'kelo_bench_%'",
      );
      samples++;
      for (const r of rows) {
        const key = `${r.w ?? 'cpu'}  ${r.q}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      await new Promise((r) => setTimeout(r, 10));
    }
    await client.end();
  })();
  return {
    async stop() {
      running = false;
      await done;
      const top = [...counts].sort((a, b) => b[1] - a[1]).slice(0, 15);
      return ['  busiest statements (active backends per sample):', ...top.map(([q, n]) => `    ${(n / samples).toFixed(2).padStart(6)}  ${q}`)].join('\n');
    },
  };
}

async function settleDatabases(serverUrl: string, databases: readonly { url: string }[]): Promise<void> {
  for (const d of databases) {
    const c = new pg.Client({ connectionString: d.url });
    await c.connect();
    await c.query('VACUUM ANALYZE');
    await c.end();
  }
  const c = new pg.Client({ connectionString: serverUrl });
  await c.connect();
  try {
    await c.query('CHECKPOINT');
  } catch (err) {
    // a server of one's own (BENCH_POSTGRES_URL) may not let this user do it
    console.log(`  no checkpoint before the rounds: ${(err as Error).message}`);
  } finally {
    await c.end();
  }
}

async function statementsReset(serverUrl: string): Promise<void> {
  const c = new pg.Client({ connectionString: serverUrl });
  await c.connect();
  await c.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
  await c.query('SELECT pg_stat_statements_reset()');
  await c.end();
}

/** What the PostgreSQL set-ups' rounds cost the database, per observe answered. */
async function statementsReport(serverUrl: string, observes: number): Promise<string> {
  const c = new pg.Client({ connectionString: serverUrl });
  await c.connect();
  // by the time they took in all: a statement run once a batch can cost more than one run per observe
  const { rows } = await c.query<{ q: string; calls: string; mean: number; total: string; time: number }>(
    "SELECT left(regexp_replace(s.query, '\\s+', ' ', 'g'), 90) AS q, s.calls, s.mean_exec_time AS mean, s.total_exec_time AS time, sum(s.calls) OVER () AS total FROM pg_stat_statements s JOIN pg_database d ON d.oid = s.dbid WHERE d.datname LIKE 'kelo_bench_%' ORDER BY s.total_exec_time DESC LIMIT 15",
  );
  await c.end();
  const perObserve = Number(rows[0]?.total ?? 0) / Math.max(1, observes);
  return [
    `  statements (pg_stat_statements, all PostgreSQL rounds, ${Math.round(observes)} observes, ${perObserve.toFixed(2)} statements from the servers an observe):`,
    ...rows.map(
      (r) =>
        `    ${(Number(r.calls) / Math.max(1, observes)).toFixed(3).padStart(7)}/obs  ${r.mean.toFixed(3).padStart(7)} ms  ${((r.time * 1000) / Math.max(1, observes)).toFixed(1).padStart(6)} µs/obs  ${r.q}`,
    ),
  ].join('\n');
}

async function main() {
  let cluster: PgCluster | null = null;
  let serverUrl = process.env.BENCH_POSTGRES_URL ?? '';
  if (!serverUrl) {
    if (!findBinDir()) {
      console.log('PostgreSQL benchmark skipped: no PostgreSQL server (install `postgresql` or set BENCH_POSTGRES_URL)');
      goal('pg-4-vs-1', 'n/a', '>=3.0x', false);
      goal('pg-1-vs-sqlite', 'n/a', '>=0.5x', false);
      return;
    }
    cluster = await startPgCluster({
      durable: process.env.BENCH_PG_FSYNC !== '0',
      settings: STATEMENTS ? ['shared_preload_libraries=pg_stat_statements', 'pg_stat_statements.track=top'] : [],
    });
    serverUrl = cluster.url;
  }
  dbCpu = await dbCpuReader(serverUrl);
  const tmp = tempDir('kelo-bench-pg-');
  const databases: { url: string; drop(): Promise<void> }[] = [];
  const setups: Setup[] = [];
  let sampler: { stop(): Promise<string> } | null = null;
  try {
    setups.push(await bringUp('SQLite, 1 process', join(tmp.dir, 'kelo.db'), 1, tmp.dir));
    for (const n of [1, 2, 4]) {
      const database = await freshDatabase(serverUrl);
      databases.push(database);
      setups.push(await bringUp(`PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`, database.url, n, tmp.dir));
    }
    // warm-up, not counted: the same for every set-up, at least one observe per person in the crowd,
    // so that no set-up is timed while its processes still read each person for the first time
    for (const s of setups) {
      for (let answered = 0, k = 0; answered < PEOPLE && k < 10; k++) answered += (await round(s, 2)).rps * 2;
    }
    // The seed and the warm-up grew every table at once, so autovacuum's first pass over them (and
    // the checkpoint after) would land in whichever rounds come first: done now, for every set-up
    // alike; the vacuuming that the rounds' own writes cause still falls in them.
    await settleDatabases(serverUrl, databases);
    // BENCH_PG_SAMPLE=1: what the database is busy with during the rounds (pg_stat_activity, every 10 ms)
    if (process.env.BENCH_PG_SAMPLE === '1') sampler = sampleActivity(serverUrl);
    if (STATEMENTS) await statementsReset(serverUrl);
    for (let r = 0; r < ROUNDS; r++) {
      for (let k = 0; k < setups.length; k++) {
        const s = setups[(k + r) % setups.length];
        s.rounds.push(await round(s, SECONDS));
      }
    }
    if (sampler) console.log(await sampler.stop());
    for (const s of setups) {
      const w = warnings(s);
      if (w) console.log(`  ${s.label}: the servers logged ${w}`);
    }
    if (STATEMENTS) {
      const observes = setups.slice(1).reduce((a, s) => a + s.rounds.reduce((b, r) => b + r.rps * SECONDS, 0), 0);
      console.log(await statementsReport(serverUrl, observes));
    }
  } finally {
    for (const s of setups) await Promise.all(s.procs.map((p) => p.stop()));
    for (const d of databases) await d.drop();
    await cluster?.stop();
    tmp.remove();
  }
  console.log(
    `== server: observe across processes (${PEOPLE} people, 20 sightings, ${CONNECTIONS} in flight in all whatever the number of processes, ` +
      `pool of ${PG_POOL_SIZE} per process, ${ROUNDS} alternating rounds of ${SECONDS} s; min / median / max) ==`,
  );
  for (const s of setups) {
    const failures = s.rounds.reduce((a, r) => a + r.failures, 0);
    const byStatus: Record<string, number> = {};
    for (const r of s.rounds) for (const [status, n] of Object.entries(r.failed)) byStatus[status] = (byStatus[status] ?? 0) + n;
    const why = Object.entries(byStatus)
      .map(([status, n]) => `${n}× ${status}`)
      .join(', ');
    console.log(
      `  ${s.label.padEnd(26)} ${spread(s.rounds.map((r) => r.rps))} req/s   p99 ${spread(s.rounds.map((r) => r.p99), 1, ' ms')}${failures ? `   ${failures} FAILED (${why})` : ''}`,
    );
  }
  console.log(`  req/s by round, in the order run: ${setups.map((s) => `${s.label.replace(/ process(es)?/, 'p')} ${s.rounds.map((r) => Math.round(r.rps)).join(' ')}`).join(';  ')}`);
  console.log(
    "  CPU per observe (µs): servers together, the busiest process, the database (all of it, and the set-up's own backends), the load clients; the busiest client's share of a core",
  );
  for (const s of setups) {
    const f = (pick: (r: Round) => number, digits = 0) => spread(s.rounds.map(pick), digits);
    console.log(
      `  ${s.label.padEnd(26)} ${f((r) => r.serverCpu)}   busiest ${f((r) => r.busiestCpu)}   db ${f((r) => r.dbCpu)} (own backends ${f((r) => r.ownDbCpu)})   clients ${f((r) => r.clientCpu)}   client core ${f((r) => r.clientBusy, 2)}`,
    );
  }
  const med = (s: Setup) => median(s.rounds.map((r) => r.rps));
  const [sqlite, pg1, , pg4] = setups;
  const scaleOut = med(pg4) / med(pg1);
  const vsSqlite = med(pg1) / med(sqlite);
  // each round's set-ups ran back to back, so their ratio within a round is the fairer spread
  const perRound = (x: Setup, y: Setup) => spread(x.rounds.map((r, k) => r.rps / y.rounds[k].rps), 2, 'x');
  console.log(`  ratios per round: 4 vs 1 process ${perRound(pg4, pg1)}   1 process vs SQLite ${perRound(pg1, sqlite)}`);
  goal('pg-4-vs-1', `${scaleOut.toFixed(2)}x`, '>=3.0x', scaleOut >= 3);
  goal('pg-1-vs-sqlite', `${vsSqlite.toFixed(2)}x`, '>=0.5x', vsSqlite >= 0.5);
}

runBench(main);
