/**
 * The request path under the REST client's endpoints: the bearer token, one shared refresh on a 401 (a
 * request started while one runs waits for it), the timeout, the check of the answer, and what must outlive
 * one call because callers build a fresh client for nearly every call: the refresh in flight, the session's
 * generation that sign-out ends, the media token, the link to the session store and the auth-fatal handler,
 * one copy per view process.
 */
import { ApiError } from './apiError';
import type { AuthSession } from './records';

/** Limit of one file upload, the retry after a refresh included. */
export const UPLOAD_TIMEOUT_MS = 120_000;

/** A media token is renewed from this long before it expires. */
export const MEDIA_TOKEN_RENEW_MS = 60_000;
const MEDIA_TOKEN_DEFAULT_SECS = 900;

/** Link to the session store, installed once by the application. */
export interface TokenBridge {
  /** The store's current tokens. */
  getSnapshot(): { accessToken: string; refreshToken: string };
  /** Writes a refreshed session back into the store. */
  onRefreshed(session: AuthSession): void;
}

export interface AuthFatalInfo {
  status: number;
  code: string;
}

export type AuthFatalHandler = (info: AuthFatalInfo) => void | Promise<void>;

export type RefreshOutcome =
  | { kind: 'ok'; result: AuthSession }
  | { kind: 'auth'; status: number; code: string }
  | { kind: 'network'; reason: string };

/** A multipart form, raw bytes or a JSON text. */
export type RequestBody = string | FormData | Blob | ArrayBuffer | ArrayBufferView;

export interface RequestOptions {
  method?: string;
  body?: RequestBody;
  headers?: Record<string, string>;
  /** The caller's own cancellation; when given, the default timeout does not apply. */
  signal?: AbortSignal;
}

export type Json = Record<string, unknown>;

function objectTag(value: unknown): string {
  return Object.prototype.toString.call(value).slice(8, -1);
}

// Bodies may come from another realm (a file picked in another window), so classes are recognised by their
// tag and shape, not by instanceof.
function isFormDataBody(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  if (objectTag(body) === 'FormData') return true;
  const b = body as Record<string, unknown>;
  return (
    typeof b.append === 'function' &&
    typeof b.getAll === 'function' &&
    typeof b.entries === 'function' &&
    typeof b.sort !== 'function' // URLSearchParams has the same shape plus sort
  );
}

function isRawBytesBody(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  if (ArrayBuffer.isView(body)) return true;
  const tag = objectTag(body);
  if (tag === 'ArrayBuffer' || tag === 'SharedArrayBuffer' || tag === 'Blob' || tag === 'File') return true;
  const b = body as Record<string, unknown>;
  return (
    typeof b.arrayBuffer === 'function' &&
    typeof b.slice === 'function' &&
    typeof b.size === 'number' &&
    typeof b.type === 'string'
  );
}

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function serviceErrorCode(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const error = (body as { error?: unknown }).error;
  return typeof error === 'string' ? error : null;
}

function failureText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  return 'request failed';
}

/** The failure of work that outlived the account it was started for. */
function sessionEnded(): ApiError {
  return new ApiError(401, 'session_changed');
}

function isUsableSession(value: unknown): value is AuthSession {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { access_token?: unknown; refresh_token?: unknown };
  return (
    typeof v.access_token === 'string' &&
    v.access_token !== '' &&
    typeof v.refresh_token === 'string' &&
    v.refresh_token !== ''
  );
}

export class ServiceTransport {
  /** Default time limit of a request that brings no cancellation of its own. */
  static REQUEST_TIMEOUT_MS = 20_000;

  protected static mediaToken = '';
  protected static mediaTokenExpMs = 0;
  private static mediaTokenInflight: Promise<void> | null = null;
  /** Raised whenever a media token arrives, so that views showing file URLs resolve them again. */
  private static mediaTokenVersion = 0;
  /** Raised when the media token is cleared; a fetch started before that must not store its answer. */
  private static mediaTokenGeneration = 0;
  private static readonly mediaTokenListeners = new Set<() => void>();
  private static refreshInFlight: Promise<AuthSession> | null = null;
  /**
   * Raised when the signed-in account ends. Work that awaited across the change belongs to an account that
   * is gone: it must neither take the next session's tokens nor hand the old one's anywhere.
   */
  private static sessionGeneration = 0;
  private static tokenBridge: TokenBridge | null = null;
  private static authFatalHandler: AuthFatalHandler | null = null;
  private static authFatalRaised = false;

  readonly baseUrl: string;
  accessToken: string;
  refreshToken: string;
  onTokensRefreshed: ((session: AuthSession) => void) | null = null;

  constructor(baseUrl: string, accessToken = '', refreshToken = '') {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
  }

  /** Takes a new session: the access token always, the refresh token only when non-empty. */
  setTokens(session: { access_token?: string; refresh_token?: string }): void {
    this.accessToken = session.access_token ?? '';
    if (session.refresh_token) this.refreshToken = session.refresh_token;
    ServiceTransport.clearMediaToken();
    void this.primeMediaToken();
  }

  /**
   * Forgets the media token, and drops the answer of a fetch still in flight: the token belongs to one
   * account, so sign-out clears it before the next account's file URLs are made.
   */
  static clearMediaToken(): void {
    ServiceTransport.mediaToken = '';
    ServiceTransport.mediaTokenExpMs = 0;
    ServiceTransport.mediaTokenInflight = null;
    ServiceTransport.mediaTokenGeneration += 1;
  }

  /**
   * The account ends in this window: the media token goes, a refresh under way is let go (its answer is
   * dropped when it comes), and requests still under way stop before they would use the next session.
   */
  static endSession(): void {
    ServiceTransport.sessionGeneration += 1;
    ServiceTransport.refreshInFlight = null;
    ServiceTransport.clearMediaToken();
  }

  /** Answers true once the account that was signed in at `generation` has ended. */
  private static endedSince(generation: number): boolean {
    return generation !== ServiceTransport.sessionGeneration;
  }

  /** Makes sure a fresh media token exists or is being fetched. Never fails. */
  primeMediaToken(): Promise<void> {
    const S = ServiceTransport;
    if (S.mediaToken && Date.now() < S.mediaTokenExpMs - MEDIA_TOKEN_RENEW_MS) return Promise.resolve();
    if (S.mediaTokenInflight) return S.mediaTokenInflight;
    this.syncFromBridge();
    // Without a session there is nothing to mint with; asking would only meet a 401.
    if (!this.accessToken) return Promise.resolve();
    const generation = S.mediaTokenGeneration;
    const flight = this.req('/api/media/token', { method: 'POST' })
      .then((answer) => {
        if (generation !== S.mediaTokenGeneration) return;
        const a = (answer ?? {}) as { token?: unknown; expires_in?: unknown };
        if (typeof a.token !== 'string' || a.token === '') return;
        const secs =
          typeof a.expires_in === 'number' && Number.isFinite(a.expires_in) && a.expires_in > 0
            ? a.expires_in
            : MEDIA_TOKEN_DEFAULT_SECS;
        S.mediaToken = a.token;
        S.mediaTokenExpMs = Date.now() + secs * 1000;
        S.mediaTokenVersion += 1;
        for (const listener of [...S.mediaTokenListeners]) {
          try {
            listener();
          } catch {
            // one broken view must not keep the others stale
          }
        }
      })
      .catch(() => {
        // silent: file URLs go without a token until one arrives
      })
      .finally(() => {
        if (S.mediaTokenInflight === flight) S.mediaTokenInflight = null;
      });
    S.mediaTokenInflight = flight;
    return flight;
  }

  /** Counts the media tokens received so far; file URLs resolved before a change should be resolved again. */
  static getMediaTokenVersion(): number {
    return ServiceTransport.mediaTokenVersion;
  }

  /** Calls `listener` whenever a new media token arrives; answers the function that ends the subscription. */
  static subscribeMediaToken(listener: () => void): () => void {
    ServiceTransport.mediaTokenListeners.add(listener);
    return () => {
      ServiceTransport.mediaTokenListeners.delete(listener);
    };
  }

  static configureTokenBridge(bridge: TokenBridge | null): void {
    ServiceTransport.tokenBridge = bridge;
  }

  /** Installs the handler told once when the session is dead; null removes it and clears the latch. */
  static configureAuthFatalHandler(handler: AuthFatalHandler | null): void {
    ServiceTransport.authFatalHandler = handler;
    if (handler === null) ServiceTransport.authFatalRaised = false;
  }

  /** Pulls the store's current tokens; an empty one leaves this instance's token as it is. */
  syncFromBridge(): void {
    const bridge = ServiceTransport.tokenBridge;
    if (!bridge) return;
    const snapshot = bridge.getSnapshot();
    if (snapshot.accessToken) this.accessToken = snapshot.accessToken;
    if (snapshot.refreshToken) this.refreshToken = snapshot.refreshToken;
  }

  /** Tells the handler once per dead session, however many requests meet it together. */
  static raiseAuthFatal(info: AuthFatalInfo): void {
    if (ServiceTransport.authFatalRaised) return;
    ServiceTransport.authFatalRaised = true;
    const handler = ServiceTransport.authFatalHandler;
    if (!handler) return;
    try {
      const result = handler({ status: info.status, code: info.code });
      if (result && typeof (result as Promise<void>).catch === 'function') {
        (result as Promise<void>).catch(() => undefined);
      }
    } catch {
      // the handler's own failure changes nothing here
    }
  }

  static clearAuthFatalLatch(): void {
    ServiceTransport.authFatalRaised = false;
  }

  applyRefreshed(session: AuthSession): void {
    this.accessToken = session.access_token;
    this.refreshToken = session.refresh_token;
    this.onTokensRefreshed?.(session);
    ServiceTransport.authFatalRaised = false;
  }

  /** Forgets every class-wide value and listener; for tests, which share one process. */
  static resetSharedState(): void {
    const S = ServiceTransport;
    S.mediaToken = '';
    S.mediaTokenExpMs = 0;
    S.mediaTokenInflight = null;
    S.mediaTokenVersion = 0;
    S.mediaTokenGeneration += 1;
    S.mediaTokenListeners.clear();
    S.refreshInFlight = null;
    S.sessionGeneration += 1;
    S.tokenBridge = null;
    S.authFatalHandler = null;
    S.authFatalRaised = false;
  }

  /** Removes every secret this client knows from a text that may end up in an error or a log. */
  private redact(text: string): string {
    let out = text;
    for (const secret of [this.accessToken, this.refreshToken, ServiceTransport.mediaToken]) {
      if (secret && secret.length >= 8) out = out.split(secret).join('[redacted]');
    }
    return out;
  }

  /** One HTTP request: no refresh. Yields the parsed JSON body, or undefined for an empty or non-JSON one. */
  async rawReq(path: string, options: RequestOptions = {}, withAuth = true): Promise<unknown> {
    this.syncFromBridge();
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    if (withAuth && this.accessToken) headers.Authorization = `Bearer ${this.accessToken}`;
    const body = options.body;
    if (body !== undefined && body !== null) {
      const hasType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
      if (!hasType && !isFormDataBody(body) && !isRawBytesBody(body)) {
        headers['Content-Type'] = 'application/json';
      }
    }

    let signal = options.signal;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (!signal) {
      const controller = new AbortController();
      signal = controller.signal;
      timer = setTimeout(() => controller.abort(), ServiceTransport.REQUEST_TIMEOUT_MS);
    }

    let response: Response;
    try {
      response = await globalThis.fetch(this.baseUrl + path, {
        method: options.method ?? 'GET',
        headers,
        body: body as BodyInit | undefined,
        signal,
      });
    } catch (err) {
      if (signal.aborted) {
        throw new ApiError(0, 'timeout', this.redact(`request ${path} timed out`));
      }
      throw new ApiError(0, 'network_error', this.redact(failureText(err)));
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }

    const parsed = parseBody(await response.text());
    if (response.status < 200 || response.status > 299) {
      const code = serviceErrorCode(parsed) ?? 'http_error';
      const statusLine = `${response.status} ${response.statusText}`.trim();
      throw new ApiError(response.status, this.redact(code), this.redact(statusLine));
    }
    return parsed;
  }

  /**
   * An authenticated request: a 401 leads to one shared refresh and one retry. A request started while a
   * refresh is under way waits for it and goes out once, with the new token, instead of spending a request
   * on a 401 first.
   */
  async req(path: string, options: RequestOptions = {}): Promise<unknown> {
    const generation = ServiceTransport.sessionGeneration;
    // Only then: with no refresh under way the request leaves at once, as it always has.
    const flight = ServiceTransport.refreshInFlight;
    const waited = flight !== null;
    if (flight) {
      await this.afterRefresh(flight, generation);
      if (ServiceTransport.endedSince(generation)) throw sessionEnded();
    }
    this.syncFromBridge();
    const sentAccess = this.accessToken;
    try {
      return await this.rawReq(path, options, true);
    } catch (err) {
      if (!(err instanceof ApiError) || err.status !== 401) throw err;
      // The account this request was made for is gone: the store's tokens are someone else's now.
      if (ServiceTransport.endedSince(generation)) throw err;
      // The store already holds a newer access token (a refresh settled while this request was out):
      // use it for the one retry instead of spending the rotated refresh token on a second refresh.
      this.syncFromBridge();
      if (this.accessToken && this.accessToken !== sentAccess) return await this.rawReq(path, options, true);
      if (!this.refreshToken) {
        ServiceTransport.raiseAuthFatal({ status: err.status, code: err.code });
        throw err;
      }
      // A request that waited for a refresh has had its one: whether that refresh failed or its token was
      // refused, a second refresh of its own would only double the load on a struggling service.
      if (waited) throw err;
      let session: AuthSession | null = null;
      try {
        session = await this.doRefresh();
      } catch {
        session = null;
      }
      if (!session || ServiceTransport.endedSince(generation)) throw err;
      // A second 401 is final.
      return await this.rawReq(path, options, true);
    }
  }

  /** Waits for a refresh under way and takes its tokens; a failed one leaves the tokens as they are. */
  private async afterRefresh(flight: Promise<AuthSession>, generation: number): Promise<void> {
    try {
      const session = await flight;
      if (ServiceTransport.endedSince(generation)) return;
      this.accessToken = session.access_token;
      this.refreshToken = session.refresh_token;
    } catch {
      // the request goes out with what it holds; a 401 then takes the usual way
    }
  }

  /** The shared token refresh: one flight for every instance of the process. */
  async doRefresh(): Promise<AuthSession> {
    const generation = ServiceTransport.sessionGeneration;
    this.syncFromBridge();
    if (!this.refreshToken) throw new ApiError(401, 'no_refresh_token');
    let flight = ServiceTransport.refreshInFlight;
    if (!flight) {
      const started = this.runRefreshFlight();
      flight = started;
      ServiceTransport.refreshInFlight = started;
      const clear = () => {
        if (ServiceTransport.refreshInFlight === started) ServiceTransport.refreshInFlight = null;
      };
      started.then(clear, clear);
    }
    const session = await flight;
    if (ServiceTransport.endedSince(generation)) throw sessionEnded();
    this.applyRefreshed(session);
    return session;
  }

  /**
   * True while the session store still holds the refresh token a flight sends. A sign-out (or a new
   * sign-in) during the flight makes its answer stale: applying it would bring the old session back.
   */
  private static storeHolds(refreshToken: string): boolean {
    const bridge = ServiceTransport.tokenBridge;
    return !bridge || bridge.getSnapshot().refreshToken === refreshToken;
  }

  private async runRefreshFlight(): Promise<AuthSession> {
    const generation = ServiceTransport.sessionGeneration;
    this.syncFromBridge();
    const sent = this.refreshToken;
    if (!sent) throw new ApiError(401, 'no_refresh_token');
    const stale = () => ServiceTransport.endedSince(generation) || !ServiceTransport.storeHolds(sent);
    if (stale()) throw sessionEnded();
    let answer: unknown;
    try {
      answer = await this.rawReq(
        '/api/auth/refresh',
        { method: 'POST', body: JSON.stringify({ refresh_token: sent }) },
        false,
      );
    } catch (err) {
      if (err instanceof ApiError && (err.status === 401 || err.status === 403)) {
        if (stale()) throw sessionEnded();
        ServiceTransport.raiseAuthFatal({ status: err.status, code: err.code });
      }
      throw err;
    }
    if (stale()) throw sessionEnded();
    // A 2xx answer without both tokens is no session; applying it would wipe the stored one.
    if (!isUsableSession(answer)) throw new ApiError(0, 'malformed_response', 'malformed_response');
    ServiceTransport.tokenBridge?.onRefreshed(answer);
    return answer;
  }

  /** `doRefresh` as an outcome; never fails. */
  async refresh(): Promise<RefreshOutcome> {
    try {
      return { kind: 'ok', result: await this.doRefresh() };
    } catch (err) {
      if (err instanceof ApiError) {
        if (err.status === 401 || err.status === 403) {
          return { kind: 'auth', status: err.status, code: err.code };
        }
        return { kind: 'network', reason: err.code || err.message };
      }
      return { kind: 'network', reason: this.redact(failureText(err)) };
    }
  }

  protected get(path: string): Promise<unknown> {
    return this.req(path);
  }

  protected send(method: string, path: string, body?: Json, signal?: AbortSignal): Promise<unknown> {
    const options: RequestOptions = { method };
    if (body !== undefined) options.body = JSON.stringify(body);
    if (signal) options.signal = signal;
    return this.req(path, options);
  }

  protected unauthenticated(path: string, body: Json): Promise<unknown> {
    return this.rawReq(path, { method: 'POST', body: JSON.stringify(body) }, false);
  }

  /** Runs an upload under its own limit, which covers the retry after a refresh as well. */
  protected async withUploadLimit<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS);
    try {
      return await run(controller.signal);
    } finally {
      clearTimeout(timer);
    }
  }
}
