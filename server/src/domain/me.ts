import type { Selectable } from 'kysely';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import type { UsersTable } from '../db/schema/users.js';
import { ApiError } from '../errors.js';
import { checkDefaultMoods, checkDisplayName, checkInterests, checkLanguages, checkOptionalText } from './validation.js';

export type UserRow = Selectable<UsersTable>;

export interface MeJson {
  id: string;
  email: string;
  emailVerified: boolean;
  displayName: string;
  bio: string | null;
  icebreaker: string | null;
  languages: string[];
  interests: string[];
  defaultMoods: string[];
  hasPhoto: boolean;
  badges: string[];
}

/** Stored JSON lists are read defensively: anything but a list of texts reads as empty. */
export function readList(text: string | null | undefined): string[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** Badges other people may see. */
export function badgesOf(user: Pick<UserRow, 'email_verified_at' | 'keloed_before_at'>): string[] {
  const badges: string[] = [];
  if (user.email_verified_at !== null) badges.push('verified');
  if (user.keloed_before_at !== null) badges.push('keloed_before');
  return badges;
}

export async function hasPhoto(db: Db, userId: string): Promise<boolean> {
  const row = await db.selectFrom('photos').select('user_id').where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

export function toMe(user: UserRow, photo: boolean): MeJson {
  return {
    id: user.id,
    email: user.email,
    emailVerified: user.email_verified_at !== null,
    displayName: user.display_name,
    bio: user.bio,
    icebreaker: user.icebreaker,
    languages: readList(user.languages),
    interests: readList(user.interests),
    defaultMoods: readList(user.default_moods),
    hasPhoto: photo,
    badges: badgesOf(user),
  };
}

export async function findUser(db: Db, userId: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
}

/** The user of an authenticated request (401 if the account went away meanwhile). */
export async function requireUser(db: Db, userId: string): Promise<UserRow> {
  const user = await findUser(db, userId);
  if (!user) throw new ApiError(401, 'unauthorized');
  return user;
}

export async function loadMe(db: Db, userId: string): Promise<MeJson> {
  const user = await requireUser(db, userId);
  return toMe(user, await hasPhoto(db, userId));
}

export interface ProfilePatch {
  displayName?: string;
  bio?: string | null;
  icebreaker?: string | null;
  languages?: string[];
  interests?: string[];
  defaultMoods?: string[];
}

/** Changes only the given fields, each checked by its rule; answers the new Me. */
export async function updateProfile(deps: AppContext, userId: string, patch: ProfilePatch): Promise<MeJson> {
  const set: Record<string, string | number | null> = {};
  if (patch.displayName !== undefined) set.display_name = checkDisplayName(patch.displayName);
  if (patch.bio !== undefined) set.bio = checkOptionalText(patch.bio, 160, 'bio');
  if (patch.icebreaker !== undefined) set.icebreaker = checkOptionalText(patch.icebreaker, 120, 'icebreaker');
  if (patch.languages !== undefined) set.languages = JSON.stringify(checkLanguages(patch.languages));
  if (patch.interests !== undefined) set.interests = JSON.stringify(checkInterests(patch.interests));
  if (patch.defaultMoods !== undefined) set.default_moods = JSON.stringify(checkDefaultMoods(patch.defaultMoods));
  if (Object.keys(set).length > 0) {
    set.updated_at = deps.clock.now();
    await deps.db.updateTable('users').set(set).where('id', '=', userId).execute();
  }
  return loadMe(deps.db, userId);
}
