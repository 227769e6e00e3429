/** Stand-in until auto-away is built: starting it watches nothing and never changes the status. */
export interface AutoAwayOptions {
  thresholdSec?: number;
  pollMs?: number;
}

export function startAutoAway(_options: AutoAwayOptions = {}): { unmount: () => void } {
  return { unmount: () => {} };
}
