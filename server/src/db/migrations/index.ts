import type { Migration } from 'kysely';
import * as accounts from './0001-accounts.js';
import * as kelo from './0002-kelo.js';
import * as moderation from './0003-moderation.js';
import * as spaces from './0004-spaces.js';
import * as push from './0005-push.js';
import * as rateEventsByTime from './0006-rate-events-by-time.js';
import * as sightingsUnlogged from './0007-sightings-unlogged.js';
import * as sightingsWithoutKeys from './0008-sightings-without-keys.js';

/** Every schema step, in the order it runs. Append new steps at the end; never edit a released one. */
export const migrations: Array<[name: string, migration: Migration]> = [
  ['0001-accounts', accounts],
  ['0002-kelo', kelo],
  ['0003-moderation', moderation],
  ['0004-spaces', spaces],
  ['0005-push', push],
  ['0006-rate-events-by-time', rateEventsByTime],
  ['0007-sightings-unlogged', sightingsUnlogged],
  ['0008-sightings-without-keys', sightingsWithoutKeys],
];
