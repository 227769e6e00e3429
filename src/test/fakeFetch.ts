/**
 * A scripted stand-in for `fetch`: tests register answers per method and path, read back every request
 * (headers, JSON body, multipart form) and hold answers open with `deferred` to line up races. Cancellation
 * behaves as in the platform: an aborted signal rejects the pending call with an "AbortError".
 * A request without a matching route is answered 404 {"error": "no_route"}.
 */

export interface FakeRequest {
  method: string;
  /** The full URL as given to fetch. */
  url: string;
  /** The path without the query. */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body when it was a text. */
  bodyText: string | null;
  /** The body parsed as JSON when it was a JSON text, else undefined. */
  json: unknown;
  /** The body when it was a multipart form. */
  form: FormData | null;
  /** The body exactly as given. */
  rawBody: unknown;
  signal: AbortSignal | null;
}

export interface ReplySpec {
  status?: number;
  statusText?: string;
  /** Sent as a JSON text. */
  json?: unknown;
  /** Sent as is (takes precedence over `json`). */
  text?: string;
  headers?: Record<string, string>;
}

export type FakeReply = Response | ReplySpec;
export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

export interface FakeFetch {
  fetch: typeof fetch;
  /** Every request in the order it was made. */
  calls: FakeRequest[];
  /** Requests to one method and path (path without query). */
  callsTo(method: string, path: string): FakeRequest[];
  /** Answers a route; a later registration for the same route wins. */
  on(method: string, path: string | RegExp, answer: FakeHandler | FakeReply): void;
  /** Answers successive calls of a route in turn; the last answer repeats. */
  sequence(method: string, path: string | RegExp, answers: Array<FakeHandler | FakeReply>): void;
  /** Makes `globalThis.fetch` this fake; answers the function that puts the previous one back. */
  install(): () => void;
  /** Forgets routes and calls. */
  reset(): void;
}

const STATUS_TEXT: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  204: 'No Content',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  413: 'Payload Too Large',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};

/** A JSON answer (or an empty one when `json` is undefined). */
export function reply(
  status: number,
  json?: unknown,
  extra: Omit<ReplySpec, 'status' | 'json'> = {},
): ReplySpec {
  return { status, json, ...extra };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function toResponse(answer: FakeReply): Response {
  if (answer instanceof Response) return answer;
  const status = answer.status ?? 200;
  const statusText = answer.statusText ?? STATUS_TEXT[status] ?? '';
  const headers = new Headers(answer.headers ?? {});
  let body: string | null = null;
  if (answer.text !== undefined) body = answer.text;
  else if (answer.json !== undefined) {
    body = JSON.stringify(answer.json);
    if (!headers.has('content-type')) headers.set('content-type', 'application/json');
  }
  const nullBody = status === 204 || status === 205 || status === 304;
  return new Response(nullBody ? null : body, { status, statusText, headers });
}

function abortError(): DOMException {
  return new DOMException('This operation was aborted', 'AbortError');
}

interface Route {
  method: string;
  path: string | RegExp;
  answers: Array<FakeHandler | FakeReply>;
  used: number;
}

export function createFakeFetch(): FakeFetch {
  let routes: Route[] = [];
  const calls: FakeRequest[] = [];

  const matches = (route: Route, method: string, path: string) =>
    route.method === method && (typeof route.path === 'string' ? route.path === path : route.path.test(path));

  const fakeFetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const parsed = new URL(url);
    const method = (init.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = {};
    new Headers(init.headers ?? {}).forEach((value, name) => {
      headers[name] = value;
    });
    const raw: unknown = init.body;
    let bodyText: string | null = null;
    let json: unknown = undefined;
    let form: FormData | null = null;
    if (typeof raw === 'string') {
      bodyText = raw;
      try {
        json = JSON.parse(raw) as unknown;
      } catch {
        json = undefined;
      }
    } else if (raw instanceof FormData) {
      form = raw;
    }
    const signal = init.signal ?? null;
    const request: FakeRequest = {
      method,
      url,
      path: parsed.pathname,
      query: parsed.searchParams,
      headers,
      bodyText,
      json,
      form,
      rawBody: raw,
      signal,
    };
    calls.push(request);
    if (signal?.aborted) throw abortError();

    const route = [...routes].reverse().find((r) => matches(r, method, parsed.pathname));
    let answer: Promise<FakeReply>;
    if (!route) {
      answer = Promise.resolve(reply(404, { error: 'no_route' }));
    } else {
      const step = route.answers[Math.min(route.used, route.answers.length - 1)];
      route.used += 1;
      answer = Promise.resolve().then(() => (typeof step === 'function' ? step(request) : step));
    }

    if (!signal) return toResponse(await answer);
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(abortError());
      signal.addEventListener('abort', onAbort, { once: true });
      answer.then(
        (value) => {
          signal.removeEventListener('abort', onAbort);
          if (signal.aborted) reject(abortError());
          else resolve(toResponse(value));
        },
        (err: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(err instanceof Error ? err : new TypeError(String(err)));
        },
      );
    });
  };

  return {
    fetch: fakeFetch as typeof fetch,
    calls,
    callsTo(method, path) {
      const m = method.toUpperCase();
      return calls.filter((c) => c.method === m && c.path === path);
    },
    on(method, path, answer) {
      routes.push({ method: method.toUpperCase(), path, answers: [answer], used: 0 });
    },
    sequence(method, path, answers) {
      if (answers.length === 0) throw new Error('sequence needs at least one answer');
      routes.push({ method: method.toUpperCase(), path, answers: [...answers], used: 0 });
    },
    install() {
      const previous = globalThis.fetch;
      globalThis.fetch = fakeFetch as typeof fetch;
      return () => {
        globalThis.fetch = previous;
      };
    },
    reset() {
      routes = [];
      calls.length = 0;
    },
  };
}
