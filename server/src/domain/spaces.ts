import { randomInt } from 'node:crypto';
import type { AppContext } from '../context.js';
import { ApiError } from '../errors.js';
import { takeOrRefuse, takeSlot, type Limit, type Slot } from './accounts/rate-limits.js';
import { endSession, SPACE_CODE, startKelo, takeKeloStart, type SpaceChoice } from './kelo.js';
import { isoTime as iso } from './iso-time.js';
import { newId } from './tokens.js';
import { charLength } from './validation.js';
import type { Trx } from '../db/database.js';
import type { SpacesTable } from '../db/schema/spaces.js';

/** No 0/O, 1/I/L: a code is read aloud and typed from a wall. */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/** 15 symbols of 31: about 74 random bits, so a sweep from afar finds nothing before the limits stop it. */
export const CODE_LENGTH = 15;
const CODE_GROUP = 5;
export const MAX_SPACE_MS = 24 * 60 * 60_000;
/** How far ahead a space may be planned. */
export const MAX_LEAD_MS = 30 * 24 * 60 * 60_000;
export const NAME_MAX = 60;
export const ROTATE_MIN = 1;
export const ROTATE_MAX = 240;
/** A replaced code still opens the space this long: someone scanned it a moment before it changed. */
export const ROTATION_GRACE_MS = 2 * 60_000;

const MINUTE = 60_000;
export const spaceLimits = {
  /** Look-ups and joins by code that found no open space, per person and per client address. */
  missesByPerson: { bucket: 'space_miss_user', max: 20, windowMs: 15 * MINUTE },
  // a venue's phones often share one address, and only misses count
  missesByAddress: { bucket: 'space_miss_addr', max: 100, windowMs: 15 * MINUTE },
  created: { bucket: 'space_create', max: 20, windowMs: 24 * 60 * MINUTE },
} satisfies Record<string, Limit>;

const canonicalPattern = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);

export function newSpaceCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** Upper case without blanks and dashes, when that is the shape of a hosted space's code; else null. */
export function canonicalSpaceCode(raw: string): string | null {
  const code = raw.toUpperCase().replace(/[\s-]/g, '');
  return canonicalPattern.test(code) ? code : null;
}

/** ABCDE-FGHJK-MNPQR: easier to read out and to type. */
export function groupedSpaceCode(code: string): string {
  const groups: string[] = [];
  for (let i = 0; i < code.length; i += CODE_GROUP) groups.push(code.slice(i, i + CODE_GROUP));
  return groups.join('-');
}

export function spaceLink(origin: string, code: string): string {
  return `${origin}/s/${groupedSpaceCode(code)}`;
}

/** The key that groups a hosted space's sessions for presence; never the shape of a free code. */
const presenceKey = (spaceId: string) => `space:${spaceId}`;

export interface SpaceInput {
  name: string;
  startsAt?: number;
  endsAt: number;
  requiresBluetooth?: boolean;
  rotateMinutes?: number | null;
}

export interface HostedSpaceJson {
  /** Stays while the code rotates: what the host's screen follows. */
  id: string;
  code: string;
  link: string;
  name: string;
  startsAt: number;
  endsAt: number;
  requiresBluetooth: boolean;
  rotateMinutes: number | null;
  /** When the shown code is next replaced (null when it is not). */
  codeRotatesAt: number | null;
}

type SpaceRecord = Omit<SpacesTable, 'created_at'>;

const spaceColumns = ['id', 'host_id', 'name', 'starts_at', 'ends_at', 'ended_at', 'requires_ble', 'rotate_minutes'] as const;

const isOpen = (s: SpaceRecord, now: number) => s.ended_at === null && s.ends_at > now;

const controlChars = /[\u0000-\u001f\u007f]/;

export function checkSpaceName(raw: string): string {
  const name = raw.normalize('NFC').trim();
  if (name === '') throw new ApiError(400, 'invalid_request', 'too_short', ['name']);
  if (charLength(name) > NAME_MAX) throw new ApiError(400, 'invalid_request', 'too_long', ['name']);
  if (controlChars.test(name)) throw new ApiError(400, 'invalid_request', 'invalid_characters', ['name']);
  return name;
}

/** Start and end of a new space: ending in the future, after its start, at most 24 hours long. */
export function checkSpaceTimes(now: number, startsAt: number | undefined, endsAt: number): { startsAt: number; endsAt: number } {
  const start = startsAt ?? now;
  if (start > now + MAX_LEAD_MS) throw new ApiError(400, 'invalid_request', 'too_far', ['startsAt']);
  if (endsAt <= now) throw new ApiError(400, 'invalid_request', 'in_the_past', ['endsAt']);
  if (endsAt <= start) throw new ApiError(400, 'invalid_request', 'before_start', ['endsAt']);
  if (endsAt - start > MAX_SPACE_MS) throw new ApiError(400, 'invalid_request', 'too_long', ['endsAt']);
  return { startsAt: start, endsAt };
}

async function insertCode(deps: AppContext, spaceId: string, now: number): Promise<string> {
  for (;;) {
    const code = newSpaceCode();
    const taken = await deps.db.selectFrom('space_codes').select('code').where('code', '=', code).executeTakeFirst();
    if (taken) continue;
    await deps.db.insertInto('space_codes').values({ code, space_id: spaceId, created_at: now, retired_at: null }).execute();
    return code;
  }
}

function hostedJson(s: SpaceRecord, code: { code: string; created_at: number }, origin: string): HostedSpaceJson {
  return {
    id: s.id,
    code: groupedSpaceCode(code.code),
    link: spaceLink(origin, code.code),
    name: s.name,
    startsAt: s.starts_at,
    endsAt: s.ends_at,
    requiresBluetooth: s.requires_ble === 1,
    rotateMinutes: s.rotate_minutes,
    codeRotatesAt: s.rotate_minutes === null ? null : code.created_at + s.rotate_minutes * MINUTE,
  };
}

export async function createSpace(deps: AppContext, hostId: string, input: SpaceInput, origin: string): Promise<HostedSpaceJson> {
  const name = checkSpaceName(input.name);
  const now = deps.clock.now();
  const times = checkSpaceTimes(now, input.startsAt, input.endsAt);
  await takeOrRefuse(deps, spaceLimits.created, hostId);
  const space: SpaceRecord = {
    id: newId(),
    host_id: hostId,
    name,
    starts_at: times.startsAt,
    ends_at: times.endsAt,
    ended_at: null,
    requires_ble: input.requiresBluetooth ? 1 : 0,
    rotate_minutes: input.rotateMinutes ?? null,
  };
  await deps.db
    .insertInto('spaces')
    .values({ ...space, created_at: now })
    .execute();
  const code = await insertCode(deps, space.id, now);
  return hostedJson(space, { code, created_at: now }, origin);
}

/** The open (or not yet started) space this code opens now: its current code, or one replaced moments ago. */
async function spaceOfCode(deps: AppContext, code: string, now: number): Promise<SpaceRecord | null> {
  const row = await deps.db
    .selectFrom('space_codes as c')
    .innerJoin('spaces as s', 's.id', 'c.space_id')
    .select(spaceColumns.map((c) => `s.${c}` as const))
    .where('c.code', '=', code)
    .where((w) => w.or([w('c.retired_at', 'is', null), w('c.retired_at', '>', now - ROTATION_GRACE_MS)]))
    .executeTakeFirst();
  return row && isOpen(row, now) ? row : null;
}

const notFound = () => new ApiError(404, 'space_not_found');

/**
 * Finds the open space a typed, scanned or linked code names. Every try takes a use of the miss
 * limits first, which a found space gives back: people who have the code are never held up, and
 * someone sweeping codes is stopped after a few misses (then even a right code is refused).
 */
async function findByCode(deps: AppContext, userId: string, address: string, raw: string): Promise<SpaceRecord> {
  const slots: Slot[] = [];
  for (const [limit, subject] of [
    [spaceLimits.missesByPerson, userId],
    [spaceLimits.missesByAddress, address],
  ] as const) {
    const slot = await takeSlot(deps, limit, subject);
    if (!slot) {
      for (const s of slots) await s.release();
      throw new ApiError(429, 'rate_limited');
    }
    slots.push(slot);
  }
  const code = canonicalSpaceCode(raw);
  const space = code === null ? null : await spaceOfCode(deps, code, deps.clock.now());
  if (!space) throw notFound();
  for (const s of slots) await s.release();
  return space;
}

/** What anyone signed in may learn from a code: the space's name and time. Unknown and ended alike. */
export async function lookUpSpace(
  deps: AppContext,
  userId: string,
  address: string,
  raw: string,
): Promise<{ space: { name: string; startsAt: number; endsAt: number } }> {
  const space = await findByCode(deps, userId, address, raw);
  return { space: { name: space.name, startsAt: space.starts_at, endsAt: space.ends_at } };
}

/**
 * Where a session with this `spaceCode` starts. A hosted space's code joins it on any server; a
 * free-typed code only where the server allows those (anyone anywhere could type one).
 */
export async function chooseSpace(
  deps: AppContext,
  userId: string,
  address: string,
  raw: string | null | undefined,
): Promise<SpaceChoice | null> {
  if (raw === undefined || raw === null || raw.trim() === '') return null;
  const typed = raw.trim().toUpperCase();
  const hostedShape = canonicalSpaceCode(typed) !== null;
  const free = deps.config.freeSpaceCodes && SPACE_CODE.test(typed);
  if (!hostedShape && !SPACE_CODE.test(typed)) throw new ApiError(400, 'space_code_invalid', null, ['spaceCode']);
  const freeSpace: SpaceChoice = { key: typed, spaceId: null, label: typed, endsAt: null };
  if (free && !hostedShape) return freeSpace;
  // a code typed by hand proves nothing about where its typer is: only a local trial takes one
  if (!hostedShape) throw new ApiError(400, 'space_code_unknown', null, ['spaceCode']);
  let space: SpaceRecord;
  try {
    space = await findByCode(deps, userId, address, typed);
  } catch (e) {
    // a free code that happens to have the shape of a hosted one
    if (free && e instanceof ApiError && e.code === 'space_not_found') return freeSpace;
    throw e;
  }
  if (space.starts_at > deps.clock.now()) throw new ApiError(409, 'space_not_open');
  return { key: space.requires_ble === 1 ? null : presenceKey(space.id), spaceId: space.id, label: space.name, endsAt: space.ends_at };
}

/** Starts a session, in the space its code opens if one is given; starts and look-ups are limited. */
export async function startKeloWithCode(
  deps: AppContext,
  userId: string,
  address: string,
  input: { durationMinutes: number; moods: string[]; spaceCode?: string | null },
) {
  await takeKeloStart(deps, userId, address);
  const space = await chooseSpace(deps, userId, address, input.spaceCode);
  return startKelo(deps, userId, { durationMinutes: input.durationMinutes, moods: input.moods, space });
}

/** Replaces the shown code once its time is up, if the space rotates; the old one keeps a short grace. */
async function currentCode(deps: AppContext, s: SpaceRecord, now: number): Promise<{ code: string; created_at: number }> {
  const current = await deps.db
    .selectFrom('space_codes')
    .select(['code', 'created_at'])
    .where('space_id', '=', s.id)
    .where('retired_at', 'is', null)
    .executeTakeFirst();
  if (current && (s.rotate_minutes === null || current.created_at + s.rotate_minutes * MINUTE > now)) return current;
  if (current) {
    const retired = await deps.db
      .updateTable('space_codes')
      .set({ retired_at: now })
      .where('code', '=', current.code)
      .where('retired_at', 'is', null)
      .executeTakeFirst();
    // another request replaced it a moment ago: show that one
    if (Number(retired.numUpdatedRows) !== 1) return currentCode(deps, { ...s, rotate_minutes: null }, now);
  }
  return { code: await insertCode(deps, s.id, now), created_at: now };
}

/** The live sessions in a hosted space (whatever presence key they count under). */
function liveIn(deps: AppContext, spaceId: string, now: number) {
  return deps.db.selectFrom('kelo_sessions').where('space_id', '=', spaceId).where('ended_at', 'is', null).where('expires_at', '>', now);
}

/** The host's open and coming spaces, newest first, each with how many are Kelo in it now (and nothing about who). */
export async function mySpaces(deps: AppContext, hostId: string, origin: string): Promise<(HostedSpaceJson & { count: number })[]> {
  const now = deps.clock.now();
  const spaces = await deps.db
    .selectFrom('spaces')
    .select(spaceColumns)
    .where('host_id', '=', hostId)
    .where('ends_at', '>', now)
    .where('ended_at', 'is', null)
    .orderBy('created_at', 'desc')
    .execute();
  const out: (HostedSpaceJson & { count: number })[] = [];
  for (const s of spaces) {
    const code = await currentCode(deps, s, now);
    const row = await liveIn(deps, s.id, now)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirst();
    out.push({ ...hostedJson(s, code, origin), count: Number(row?.n ?? 0) });
  }
  return out;
}

/**
 * The host ends the space at once, and every session in it with it. Any code the space ever had
 * names it here; for anyone else the space does not exist. Ending it again changes nothing.
 */
export async function endSpace(deps: AppContext, hostId: string, raw: string): Promise<void> {
  const code = canonicalSpaceCode(raw);
  if (code === null) throw notFound();
  const space = await deps.db
    .selectFrom('space_codes as c')
    .innerJoin('spaces as s', 's.id', 'c.space_id')
    .select(spaceColumns.map((c) => `s.${c}` as const))
    .where('c.code', '=', code)
    .where('s.host_id', '=', hostId)
    .executeTakeFirst();
  if (!space) throw notFound();
  const now = deps.clock.now();
  if (isOpen(space, now)) {
    await deps.db.updateTable('spaces').set({ ended_at: now }).where('id', '=', space.id).where('ended_at', 'is', null).execute();
  }
  // also after a crash between the two steps: whatever is still live in it ends now
  const live = await liveIn(deps, space.id, now).select('id').execute();
  for (const s of live) await endSession(deps, s.id, 'space_ended');
}

/**
 * Account deletion's part of this area: the spaces the person hosts, with their codes. Sessions
 * of guests in them run on to their own end, which never passes the space's.
 */
export async function deleteSpacesOf(trx: Trx, userId: string): Promise<void> {
  const ids = trx.selectFrom('spaces').select('id').where('host_id', '=', userId);
  await trx.deleteFrom('space_codes').where('space_id', 'in', ids).execute();
  await trx.deleteFrom('spaces').where('host_id', '=', userId).execute();
}

/** The account export's part of this area: the spaces the person hosted (no guest appears). */
export async function exportSpacesHosted(deps: AppContext, userId: string) {
  const rows = await deps.db.selectFrom('spaces').selectAll().where('host_id', '=', userId).orderBy('created_at').execute();
  return rows.map((s) => ({
    id: s.id,
    name: s.name,
    startsAt: iso(s.starts_at),
    endsAt: iso(s.ends_at),
    endedAt: iso(s.ended_at),
    requiresBluetooth: s.requires_ble === 1,
    rotateMinutes: s.rotate_minutes,
  }));
}
