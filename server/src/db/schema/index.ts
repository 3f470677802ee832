import type { AccessTokensTable } from './access-tokens.js';
import type { AuthCodesTable } from './auth-codes.js';
import type { DevicesTable } from './devices.js';
import type { PhotosTable } from './photos.js';
import type { RateEventsTable } from './rate-events.js';
import type { RefreshTokensTable } from './refresh-tokens.js';
import type { UsersTable } from './users.js';
import type { WsTicketsTable } from './ws-tickets.js';
import type { BlocksTable } from './blocks.js';
import type { HellosTable } from './hellos.js';
import type { HiOutcomesTable } from './hi-outcomes.js';
import type { KeloSessionsTable } from './kelo-sessions.js';
import type { NotificationsTable } from './notifications.js';
import type { ProximityTokensTable } from './proximity-tokens.js';
import type { ReportsTable } from './reports.js';
import type { ScheduledJobsTable } from './scheduled-jobs.js';
import type { SightingsTable } from './sightings.js';

export interface Database {
  users: UsersTable;
  devices: DevicesTable;
  access_tokens: AccessTokensTable;
  refresh_tokens: RefreshTokensTable;
  auth_codes: AuthCodesTable;
  ws_tickets: WsTicketsTable;
  rate_events: RateEventsTable;
  photos: PhotosTable;
  kelo_sessions: KeloSessionsTable;
  proximity_tokens: ProximityTokensTable;
  sightings: SightingsTable;
  hellos: HellosTable;
  hi_outcomes: HiOutcomesTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  notifications: NotificationsTable;
  scheduled_jobs: ScheduledJobsTable;
}
