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
