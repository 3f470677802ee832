import { existsSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { AppContext } from '../context.js';
import { copySqliteTo, isPostgres } from '../db/dialect.js';
import { dismiss, listAudit, listReports, REASON_MAX, suspend, unsuspend, type AuditEntry, type ReportView } from '../domain/moderation.js';

/** One operator command, as parsed from the command line and as sent to a running server. */
export type AdminCommand =
  | { name: 'reports'; openOnly: boolean; limit: number; showReporters: boolean }
  | { name: 'suspend'; target: string; reason: string; days: number | null }
  | { name: 'unsuspend'; userId: string; reason: string | null }
  | { name: 'dismiss'; reportId: string; reason: string }
  | { name: 'audit'; limit: number }
  | { name: 'backup'; file: string };

export const USAGE = `usage: npm run admin --workspace server -- <command> [--json]

  reports [--open] [--limit N] [--show-reporters]   reports, open ones first (hidden people first), oldest first
  suspend <reportId|userId> --reason TEXT [--days N] end their sessions now and refuse their sign-in
  unsuspend <userId> [--reason TEXT]                 let them sign in again
  dismiss <reportId> --reason TEXT                   close a report without action
  audit [--limit N]                                  every action taken, newest first
  backup <file>                                      a consistent copy of the SQLite database, while it runs

  --json prints the result as JSON for scripts.`;

/** A command line that does not make a command; its message is for the operator. */
export class UsageError extends Error {}

const ID = /^[A-Za-z0-9-]{1,64}$/;
const LIMIT_MAX = 1000;

function limitOf(raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > LIMIT_MAX) throw new UsageError(`--limit must be a whole number from 1 to ${LIMIT_MAX}`);
  return n;
}

function idOf(raw: string | undefined, what: string): string {
  if (raw === undefined) throw new UsageError(`${what} is missing`);
  if (!ID.test(raw)) throw new UsageError(`${what} "${raw}" is not an id`);
  return raw;
}

/** The command of a command line (after `--`), and whether it asked for JSON. */
export function parseCommandLine(argv: readonly string[]): { command: AdminCommand; json: boolean } {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      strict: true,
      options: {
        json: { type: 'boolean' },
        open: { type: 'boolean' },
        'show-reporters': { type: 'boolean' },
        limit: { type: 'string' },
        reason: { type: 'string' },
        days: { type: 'string' },
      },
    });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { values: v, positionals } = parsed;
  const [name, ...rest] = positionals;
  const allowed: Record<string, { args: number; options: string[] }> = {
    reports: { args: 0, options: ['open', 'limit', 'show-reporters'] },
    suspend: { args: 1, options: ['reason', 'days'] },
    unsuspend: { args: 1, options: ['reason'] },
    dismiss: { args: 1, options: ['reason'] },
    audit: { args: 0, options: ['limit'] },
    backup: { args: 1, options: [] },
  };
  const shape = name === undefined ? undefined : allowed[name];
  if (!shape) throw new UsageError(name === undefined ? 'no command given' : `unknown command "${name}"`);
  if (rest.length > shape.args) throw new UsageError(`${name} takes ${shape.args === 0 ? 'no' : 'one'} argument`);
  for (const key of Object.keys(v)) {
    if (key !== 'json' && !shape.options.includes(key)) throw new UsageError(`${name} has no --${key}`);
  }
  const json = v.json === true;
  switch (name) {
    case 'reports':
      return { json, command: { name, openOnly: v.open === true, limit: limitOf(v.limit, 50), showReporters: v['show-reporters'] === true } };
    case 'suspend': {
      let days: number | null = null;
      if (v.days !== undefined) {
        days = Number(v.days);
        if (!Number.isInteger(days) || days < 1) throw new UsageError('--days must be a whole number of days');
      }
      return { json, command: { name, target: idOf(rest[0], 'the report or person id'), reason: v.reason ?? '', days } };
    }
    case 'unsuspend':
      return { json, command: { name, userId: idOf(rest[0], 'the person id'), reason: v.reason ?? null } };
    case 'dismiss':
      return { json, command: { name, reportId: idOf(rest[0], 'the report id'), reason: v.reason ?? '' } };
    case 'backup':
      if (!rest[0]) throw new UsageError('the file to write is missing');
      // the server may run in another folder: the path goes to it whole
      return { json, command: { name, file: resolve(rest[0]) } };
    default:
      return { json, command: { name: 'audit', limit: limitOf(v.limit, 100) } };
  }
}

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);
const text = (x: unknown, max: number) => typeof x === 'string' && [...x].length <= max;

/** Checks a command that arrived over the admin socket (outside input, even from the same machine). */
export function checkCommand(x: unknown): AdminCommand {
  const bad = () => new UsageError('malformed command');
  if (!isObject(x) || typeof x.name !== 'string') throw bad();
  const limit = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= LIMIT_MAX;
  const id = (s: unknown) => typeof s === 'string' && ID.test(s);
  switch (x.name) {
    case 'reports':
      if (typeof x.openOnly !== 'boolean' || !limit(x.limit) || typeof x.showReporters !== 'boolean') throw bad();
      return { name: 'reports', openOnly: x.openOnly, limit: x.limit as number, showReporters: x.showReporters };
    case 'suspend':
      if (!id(x.target) || !text(x.reason, REASON_MAX * 2)) throw bad();
      if (x.days !== null && !(typeof x.days === 'number' && Number.isInteger(x.days))) throw bad();
      return { name: 'suspend', target: x.target as string, reason: x.reason as string, days: x.days as number | null };
    case 'unsuspend':
      if (!id(x.userId) || (x.reason !== null && !text(x.reason, REASON_MAX * 2))) throw bad();
      return { name: 'unsuspend', userId: x.userId as string, reason: x.reason as string | null };
    case 'dismiss':
      if (!id(x.reportId) || !text(x.reason, REASON_MAX * 2)) throw bad();
      return { name: 'dismiss', reportId: x.reportId as string, reason: x.reason as string };
    case 'audit':
      if (!limit(x.limit)) throw bad();
      return { name: 'audit', limit: x.limit as number };
    case 'backup':
      if (typeof x.file !== 'string' || !isAbsolute(x.file) || x.file.length > 4096 || x.file.includes('\0')) throw bad();
      return { name: 'backup', file: x.file };
    default:
      throw bad();
  }
}

export type AdminResult =
  | { name: 'reports'; reports: ReportView[] }
  | { name: 'suspend'; userId: string; until: number | null; endedDevices: number; closedReports: number }
  | { name: 'unsuspend'; userId: string }
  | { name: 'dismiss'; reportId: string; unhidden: boolean }
  | { name: 'audit'; entries: AuditEntry[] }
  | { name: 'backup'; file: string };

/** Carries out one command as `operator`. A refusal is a ModerationRefusal. */
export async function runCommand(deps: AppContext, operator: string, command: AdminCommand): Promise<AdminResult> {
  switch (command.name) {
    case 'reports':
      return { name: 'reports', reports: await listReports(deps, command) };
    case 'suspend':
      return { name: 'suspend', ...(await suspend(deps, operator, command)) };
    case 'unsuspend':
      await unsuspend(deps, operator, command.userId, command.reason);
      return { name: 'unsuspend', userId: command.userId };
    case 'dismiss':
      return { name: 'dismiss', reportId: command.reportId, ...(await dismiss(deps, operator, command.reportId, command.reason)) };
    case 'audit':
      return { name: 'audit', entries: await listAudit(deps, command.limit) };
    case 'backup':
      if (isPostgres(deps.db)) throw new UsageError('a PostgreSQL database is backed up with pg_dump');
      if (existsSync(command.file)) throw new UsageError(`${command.file} exists already`);
      await copySqliteTo(deps.db, command.file);
      return { name: 'backup', file: command.file };
  }
}

const when = (ms: number | null) => (ms === null ? 'never' : new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z'));

/** The result as lines for a person at a terminal. */
export function formatResult(result: AdminResult): string {
  switch (result.name) {
    case 'reports': {
      if (result.reports.length === 0) return 'no reports';
      return result.reports
        .map((r) => {
          const state = [r.hidden ? 'hidden' : '', r.suspended ? `suspended until ${r.suspendedUntil === null ? 'lifted' : when(r.suspendedUntil)}` : '', r.personExists ? '' : 'account deleted']
            .filter(Boolean)
            .join(', ');
          const lines = [
            `${r.id}  ${r.status}  ${when(r.createdAt)}  ${r.reason}  from ${r.from}`,
            `    person ${r.personId}${state ? ` (${state})` : ''}; reported by ${r.reportersLast24h} in the last 24 h, ${r.reportersAll} in all`,
          ];
          if (r.details !== null) lines.push(`    details: ${JSON.stringify(r.details)}`);
          if (r.reporterId !== undefined) lines.push(`    reporter ${r.reporterId ?? '(account deleted)'}`);
          return lines.join('\n');
        })
        .join('\n');
    }
    case 'suspend':
      return `suspended ${result.userId} until ${result.until === null ? 'lifted' : when(result.until)}; ${result.endedDevices} device session(s) ended, ${result.closedReports} report(s) closed`;
    case 'unsuspend':
      return `${result.userId} may sign in again`;
    case 'backup':
      return `the database was copied to ${result.file}`;
    case 'dismiss':
      return `dismissed ${result.reportId}${result.unhidden ? '; the person is no longer hidden' : ''}`;
    case 'audit':
      if (result.entries.length === 0) return 'the audit is empty';
      return result.entries
        .map((e) =>
          [when(e.at), e.actor, e.action, e.userId ? `person ${e.userId}` : '', e.reportId ? `report ${e.reportId}` : '', e.until !== null ? `until ${when(e.until)}` : '', e.reason ? JSON.stringify(e.reason) : '']
            .filter(Boolean)
            .join('  '),
        )
        .join('\n');
  }
}
