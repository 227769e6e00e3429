/** A call the user did not take, as the service sends it. */
export interface MissedCall {
  id: number;
  from_user_id: number;
  from_name: string;
  /** Epoch milliseconds. */
  created_at: number;
  status: 'cancelled' | 'expired';
}
