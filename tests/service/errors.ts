/** A refusal in the service's own form: the HTTP status and the body {"error": code}. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`${status} ${code}`);
    this.name = 'ServiceError';
  }
}

export function fail(status: number, code: string): never {
  throw new ServiceError(status, code);
}
