/**
 * The view's breadcrumb trail and its error reports. Reports go to the console only (prefix "[report]");
 * nothing is sent anywhere.
 */
import { redactSecrets, redactValue } from './redact';

export interface Breadcrumb {
  ts: number;
  category: string;
  message: string;
  data?: unknown;
}

export interface ErrorRecord {
  name: string;
  message: string;
  stack: string | undefined;
}

export interface ErrorReport {
  error: ErrorRecord | string;
  tag: string | undefined;
  extra: unknown;
  user: unknown;
  crumbs: Breadcrumb[];
}

export interface ReportOptions {
  tag?: string;
  extra?: unknown;
  user?: unknown;
}

export const BREADCRUMB_LIMIT = 50;
export const REPORT_CRUMBS = 20;

const crumbs: Breadcrumb[] = [];

export function addBreadcrumb(category: string, message: string, data?: unknown): void {
  const crumb: Breadcrumb = { ts: Date.now(), category, message: redactSecrets(String(message)) };
  if (data !== undefined) crumb.data = redactValue(data);
  crumbs.push(crumb);
  if (crumbs.length > BREADCRUMB_LIMIT) crumbs.splice(0, crumbs.length - BREADCRUMB_LIMIT);
}

/** The ring as it stands, oldest first. */
export function getBreadcrumbs(): Breadcrumb[] {
  return crumbs.slice();
}

function isErrorObject(value: unknown): value is Error {
  if (value instanceof Error) return true;
  // Errors from another realm (a frame, a worker message) fail instanceof but keep their brand.
  return Object.prototype.toString.call(value) === '[object Error]';
}

function describeValue(value: unknown): string {
  try {
    return String(value);
  } catch {
    // A record without a prototype (or with a throwing toString) has no text of its own.
    return Object.prototype.toString.call(value);
  }
}

export function buildErrorReport(error: unknown, options: ReportOptions = {}): ErrorReport {
  // A failure's text may hold a URL with a token in it (a socket that could not be opened).
  const record: ErrorRecord | string = isErrorObject(error)
    ? {
        name: String(error.name),
        message: redactSecrets(String(error.message)),
        stack: typeof error.stack === 'string' ? redactSecrets(error.stack) : error.stack,
      }
    : redactSecrets(describeValue(error));
  return {
    error: record,
    tag: options.tag,
    extra: options.extra === undefined ? undefined : redactValue(options.extra),
    user: options.user,
    crumbs: crumbs.slice(-REPORT_CRUMBS),
  };
}

export function reportError(error: unknown, options: ReportOptions = {}): void {
  const out = (globalThis as { console?: Console }).console;
  if (!out || typeof out.warn !== 'function') return;
  try {
    out.warn('[report]', buildErrorReport(error, options));
  } catch {
    // a broken console must not turn a report into a second failure
  }
}
