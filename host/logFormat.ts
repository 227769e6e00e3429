/**
 * Serialisation shared by the host log and the crash log: errors become plain records of their message,
 * stack and other own fields (JSON would otherwise write `{}` for them), at any depth.
 */

export const UNSERIALISABLE = '<unserialisable payload>';

export function isError(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

/** The record an error is written as: `message`, `stack`, then its other own fields. */
export function errorRecord(err: Error): Record<string, unknown> {
  const record: Record<string, unknown> = { message: err.message, stack: err.stack };
  for (const key of Object.getOwnPropertyNames(err)) {
    if (key === 'message' || key === 'stack') continue;
    Object.defineProperty(record, key, {
      value: (err as unknown as Record<string, unknown>)[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return record;
}

function replacer(_key: string, value: unknown): unknown {
  return isError(value) ? errorRecord(value) : value;
}

/**
 * JSON text of a value with errors expanded; undefined when JSON has no text for it (a function, undefined).
 * Throws for values JSON cannot write (cycles, BigInt).
 */
export function toJson(value: unknown): string | undefined {
  return JSON.stringify(value, replacer);
}

const URL_FOR_LOG_MAX = 120;

/**
 * How an address is written to a log or a record: where it points, never what it carries. A web
 * address shows its origin only (a query may carry names or tokens, credentials never appear); other
 * schemes show scheme, host and path, cut to 120 characters so one huge address cannot swell a file.
 */
export function urlForLog(url: unknown): string {
  if (typeof url !== 'string') return String(url);
  let text: string;
  try {
    const parsed = new URL(url);
    if (parsed.origin !== 'null') text = parsed.origin;
    else if (parsed.host !== '' || parsed.protocol === 'file:')
      text = `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
    else text = `${parsed.protocol}${parsed.pathname}`; // mailto:, ms-msdt:, ...
  } catch {
    return '<unparsable>';
  }
  return text.length > URL_FOR_LOG_MAX ? `${text.slice(0, URL_FOR_LOG_MAX)}…` : text;
}
