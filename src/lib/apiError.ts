/**
 * The failure of a service call. `status` is the HTTP status (0 when no answer came); `code` is a short
 * lower-case code (the service's own `error` text, or one of the client's). The message is the HTTP status
 * line or a plain sentence, never a secret, so callers choose their texts by `code`.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message?: string) {
    super(message ?? code);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

/** True for an `ApiError`, also one made by another copy of this module. */
export function isApiError(value: unknown): value is ApiError {
  if (value instanceof ApiError) return true;
  return (
    value instanceof Error &&
    value.name === 'ApiError' &&
    typeof (value as { status?: unknown }).status === 'number' &&
    typeof (value as { code?: unknown }).code === 'string'
  );
}
