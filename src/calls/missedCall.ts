/** A call the user did not take, as the service sends it. */
export type { MissedCall } from '../lib/records';
