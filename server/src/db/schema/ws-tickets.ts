export interface WsTicketsTable {
  ticket_hash: string;
  device_id: string;
  user_id: string;
  expires_at: number;
}
