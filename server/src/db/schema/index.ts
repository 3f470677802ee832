import type { AccessTokensTable } from './access-tokens.js';
import type { AuthCodesTable } from './auth-codes.js';
import type { DevicesTable } from './devices.js';
import type { PhotosTable } from './photos.js';
import type { RateEventsTable } from './rate-events.js';
import type { RefreshTokensTable } from './refresh-tokens.js';
import type { UsersTable } from './users.js';
import type { WsTicketsTable } from './ws-tickets.js';

export interface Database {
  users: UsersTable;
  devices: DevicesTable;
  access_tokens: AccessTokensTable;
  refresh_tokens: RefreshTokensTable;
  auth_codes: AuthCodesTable;
  ws_tickets: WsTicketsTable;
  rate_events: RateEventsTable;
  photos: PhotosTable;
}
