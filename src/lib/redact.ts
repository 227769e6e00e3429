/**
 * Takes secrets out of a text that may reach a log line, an error shown to the user or an error report:
 * the values of token-bearing query fields of any URL in it (the realtime socket URL carries the access
 * token itself when an older service cannot mint a stream token) and bearer credentials.
 */
const SECRET_QUERY = /([?&#](?:token|access_token|refresh_token|media_token|stream_token)=)[^&#\s'"<>]*/gi;
const BEARER = /\b(Bearer\s+)[A-Za-z0-9._~+/=-]+/g;

export function redactSecrets(text: string): string {
  return text.replace(SECRET_QUERY, '$1[redacted]').replace(BEARER, '$1[redacted]');
}

/** The same for any value headed for a report: texts are redacted, records copied with redacted texts. */
export function redactValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactSecrets(value);
  if (depth > 4 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>))
    out[key] = redactValue(v, depth + 1);
  return out;
}
