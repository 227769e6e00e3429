/**
 * The service records the lobby store holds, as far as the store itself reads them. The records module of
 * the REST client defines them in full; these stand in for it until it is there.
 */
export interface Room {
  id: number;
  [field: string]: unknown;
}

export interface RoomMember {
  user_id: number;
  [field: string]: unknown;
}

export interface Friend {
  user_id: number;
  online?: boolean;
  presence?: string;
  mobile?: boolean;
  last_seen_at?: number;
  [field: string]: unknown;
}

export interface Invite {
  id: number;
  [field: string]: unknown;
}
