import { fail } from './errors.ts';

/**
 * Readers of request input. Anything outside the expected shape is refused with the service's own code
 * instead of reaching the handlers as a surprise type.
 */

export type Body = Record<string, unknown>;

/** The JSON body as an object; no body reads as an empty one, any other JSON value is refused. */
export function bodyOf(raw: unknown): Body {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object' || Array.isArray(raw) || Buffer.isBuffer(raw)) fail(400, 'invalid_body');
  return raw as Body;
}

/** A positive integer path or body id. */
export function idOf(value: unknown): number {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) fail(400, 'invalid_id');
  return n;
}

export function optId(body: Body, key: string): number {
  const v = body[key];
  if (v === undefined || v === null || v === 0) return 0;
  return idOf(v);
}

export function text(body: Body, key: string, code = 'invalid_body'): string {
  const v = body[key];
  if (typeof v !== 'string') fail(400, code);
  return v;
}

export function optText(body: Body, key: string, code = 'invalid_body'): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(400, code);
  return v;
}

export function optBool(body: Body, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') fail(400, 'invalid_body');
  return v;
}

export function optNumber(body: Body, key: string): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(400, 'invalid_body');
  return v;
}

/** A query field as one text (the last one when repeated). */
export function queryText(query: unknown, key: string): string {
  if (!query || typeof query !== 'object') return '';
  const v = (query as Record<string, unknown>)[key];
  if (Array.isArray(v)) return typeof v[v.length - 1] === 'string' ? (v[v.length - 1] as string) : '';
  return typeof v === 'string' ? v : '';
}

export function queryInt(query: unknown, key: string, min: number, max: number, fallback: number): number {
  const raw = queryText(query, key);
  if (raw === '') return fallback;
  if (!/^\d{1,9}$/.test(raw)) fail(400, 'invalid_query');
  return Math.min(max, Math.max(min, Number(raw)));
}

/** Params of a route, read by name. */
export function param(params: unknown, key: string): number {
  return idOf((params as Record<string, unknown> | undefined)?.[key]);
}
