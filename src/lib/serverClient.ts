/**
 * The REST client. Callers build a fresh instance for nearly every call from the session store's base URL
 * and tokens; what must outlive one call (the refresh in flight, the media token, the token bridge, the
 * auth-fatal handler) is class-wide, one copy per view process.
 *
 * It stays one long file on purpose: it is the catalogue of the service's endpoints, one short method each
 * over the same request path (bearer token, one refresh on a 401, the timeout, the check of the answer),
 * grouped by area. As one list it answers "which call does the app make for this"; split by area, every part
 * would reach back into the shared request path and class-wide state, and no method would get shorter.
 */
import { ApiError, isApiError } from './apiError';
import { codeSegment, idSegment, queryString } from './paths';
import type {
  Ad,
  AuthSession,
  BanEntry,
  CallHistoryEntry,
  ChannelSettingsPatch,
  Conversation,
  DirectMessage,
  ExploreRoom,
  Friend,
  Invite,
  InviteUserResult,
  JoinResult,
  MicPolicy,
  MissedCall,
  ModLogEntry,
  OtpVerifyResult,
  PrivacySettings,
  Room,
  RoomChatMessage,
  SectionKind,
  ServerUser,
  UserStatus,
  VoiceCredentials,
} from './records';

export { ApiError, isApiError } from './apiError';

/** Limit of one file upload, the retry after a refresh included. */
export const UPLOAD_TIMEOUT_MS = 120_000;

/** A media token is renewed from this long before it expires. */
const MEDIA_TOKEN_RENEW_MS = 60_000;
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

export interface CreateRoomOptions {
  isVoiceOnly?: boolean;
  /** Sent whenever given as a boolean, false included. */
  isPublic?: boolean;
  parentId?: number;
  isChannel?: boolean;
  /** The five channel fields below are sent only for a channel. */
  isDiscoverable?: boolean;
  topic?: string;
  category?: string;
  language?: string;
  micPolicy?: MicPolicy;
}

export interface ExploreFilters {
  q?: string;
  category?: string;
  language?: string;
  /** Only rooms with people in voice. */
  live?: boolean;
  limit?: number;
  offset?: number;
}

export interface NewSection {
  name: string;
  kind: SectionKind;
  /** The category it stands under; 0 or absent for none. */
  parentId?: number;
}

export interface SectionChanges {
  name?: string;
  parentId?: number;
  position?: number;
}

export interface ReportInput {
  roomId?: number;
  targetUserId?: number;
  messageId?: number;
  reason: string;
  detail?: string;
}

export interface DmHistoryOptions {
  before?: number;
  limit?: number;
}

type Json = Record<string, unknown>;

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

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

const ABSOLUTE_URL = /^(?:https?|blob|data):/i;
const LOCAL_URL = /^(?:blob|data):/i;

type Compressor = (file: File) => Promise<File>;
let compressorLoad: Promise<Compressor> | null = null;

/** The image compressor, loaded on first use; a failed load is tried again next time. */
function loadCompressor(): Promise<Compressor> {
  if (!compressorLoad) {
    compressorLoad = import('./imageCompress').then(
      (mod) => mod.maybeCompressImage,
      (err: unknown) => {
        compressorLoad = null;
        throw err;
      },
    );
  }
  return compressorLoad;
}

async function compressForUpload(file: File): Promise<File> {
  try {
    const compress = await loadCompressor();
    return await compress(file);
  } catch {
    // Compression is an optimisation; the original file is always acceptable.
    return file;
  }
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

export class ServerClient {
  /** Default time limit of a request that brings no cancellation of its own. */
  static REQUEST_TIMEOUT_MS = 20_000;

  private static mediaToken = '';
  private static mediaTokenExpMs = 0;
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
    ServerClient.clearMediaToken();
    void this.primeMediaToken();
  }

  /**
   * Forgets the media token, and drops the answer of a fetch still in flight: the token belongs to one
   * account, so sign-out clears it before the next account's file URLs are made.
   */
  static clearMediaToken(): void {
    ServerClient.mediaToken = '';
    ServerClient.mediaTokenExpMs = 0;
    ServerClient.mediaTokenInflight = null;
    ServerClient.mediaTokenGeneration += 1;
  }

  /**
   * The account ends in this window: the media token goes, a refresh under way is let go (its answer is
   * dropped when it comes), and requests still under way stop before they would use the next session.
   */
  static endSession(): void {
    ServerClient.sessionGeneration += 1;
    ServerClient.refreshInFlight = null;
    ServerClient.clearMediaToken();
  }

  /** Answers true once the account that was signed in at `generation` has ended. */
  private static endedSince(generation: number): boolean {
    return generation !== ServerClient.sessionGeneration;
  }

  /** Makes sure a fresh media token exists or is being fetched. Never fails. */
  primeMediaToken(): Promise<void> {
    const S = ServerClient;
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
    return ServerClient.mediaTokenVersion;
  }

  /** Calls `listener` whenever a new media token arrives; answers the function that ends the subscription. */
  static subscribeMediaToken(listener: () => void): () => void {
    ServerClient.mediaTokenListeners.add(listener);
    return () => {
      ServerClient.mediaTokenListeners.delete(listener);
    };
  }

  static configureTokenBridge(bridge: TokenBridge | null): void {
    ServerClient.tokenBridge = bridge;
  }

  /** Installs the handler told once when the session is dead; null removes it and clears the latch. */
  static configureAuthFatalHandler(handler: AuthFatalHandler | null): void {
    ServerClient.authFatalHandler = handler;
    if (handler === null) ServerClient.authFatalRaised = false;
  }

  /** Pulls the store's current tokens; an empty one leaves this instance's token as it is. */
  syncFromBridge(): void {
    const bridge = ServerClient.tokenBridge;
    if (!bridge) return;
    const snapshot = bridge.getSnapshot();
    if (snapshot.accessToken) this.accessToken = snapshot.accessToken;
    if (snapshot.refreshToken) this.refreshToken = snapshot.refreshToken;
  }

  /** Tells the handler once per dead session, however many requests meet it together. */
  static raiseAuthFatal(info: AuthFatalInfo): void {
    if (ServerClient.authFatalRaised) return;
    ServerClient.authFatalRaised = true;
    const handler = ServerClient.authFatalHandler;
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
    ServerClient.authFatalRaised = false;
  }

  applyRefreshed(session: AuthSession): void {
    this.accessToken = session.access_token;
    this.refreshToken = session.refresh_token;
    this.onTokensRefreshed?.(session);
    ServerClient.authFatalRaised = false;
  }

  /** Forgets every class-wide value and listener; for tests, which share one process. */
  static resetSharedState(): void {
    const S = ServerClient;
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
    for (const secret of [this.accessToken, this.refreshToken, ServerClient.mediaToken]) {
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
      timer = setTimeout(() => controller.abort(), ServerClient.REQUEST_TIMEOUT_MS);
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
    const generation = ServerClient.sessionGeneration;
    // Only then: with no refresh under way the request leaves at once, as it always has.
    const flight = ServerClient.refreshInFlight;
    const waited = flight !== null;
    if (flight) {
      await this.afterRefresh(flight, generation);
      if (ServerClient.endedSince(generation)) throw sessionEnded();
    }
    this.syncFromBridge();
    const sentAccess = this.accessToken;
    try {
      return await this.rawReq(path, options, true);
    } catch (err) {
      if (!(err instanceof ApiError) || err.status !== 401) throw err;
      // The account this request was made for is gone: the store's tokens are someone else's now.
      if (ServerClient.endedSince(generation)) throw err;
      // The store already holds a newer access token (a refresh settled while this request was out):
      // use it for the one retry instead of spending the rotated refresh token on a second refresh.
      this.syncFromBridge();
      if (this.accessToken && this.accessToken !== sentAccess) return await this.rawReq(path, options, true);
      if (!this.refreshToken) {
        ServerClient.raiseAuthFatal({ status: err.status, code: err.code });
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
      if (!session || ServerClient.endedSince(generation)) throw err;
      // A second 401 is final.
      return await this.rawReq(path, options, true);
    }
  }

  /** Waits for a refresh under way and takes its tokens; a failed one leaves the tokens as they are. */
  private async afterRefresh(flight: Promise<AuthSession>, generation: number): Promise<void> {
    try {
      const session = await flight;
      if (ServerClient.endedSince(generation)) return;
      this.accessToken = session.access_token;
      this.refreshToken = session.refresh_token;
    } catch {
      // the request goes out with what it holds; a 401 then takes the usual way
    }
  }

  /** The shared token refresh: one flight for every instance of the process. */
  async doRefresh(): Promise<AuthSession> {
    const generation = ServerClient.sessionGeneration;
    this.syncFromBridge();
    if (!this.refreshToken) throw new ApiError(401, 'no_refresh_token');
    let flight = ServerClient.refreshInFlight;
    if (!flight) {
      const started = this.runRefreshFlight();
      flight = started;
      ServerClient.refreshInFlight = started;
      const clear = () => {
        if (ServerClient.refreshInFlight === started) ServerClient.refreshInFlight = null;
      };
      started.then(clear, clear);
    }
    const session = await flight;
    if (ServerClient.endedSince(generation)) throw sessionEnded();
    this.applyRefreshed(session);
    return session;
  }

  /**
   * True while the session store still holds the refresh token a flight sends. A sign-out (or a new
   * sign-in) during the flight makes its answer stale: applying it would bring the old session back.
   */
  private static storeHolds(refreshToken: string): boolean {
    const bridge = ServerClient.tokenBridge;
    return !bridge || bridge.getSnapshot().refreshToken === refreshToken;
  }

  private async runRefreshFlight(): Promise<AuthSession> {
    const generation = ServerClient.sessionGeneration;
    this.syncFromBridge();
    const sent = this.refreshToken;
    if (!sent) throw new ApiError(401, 'no_refresh_token');
    const stale = () => ServerClient.endedSince(generation) || !ServerClient.storeHolds(sent);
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
        ServerClient.raiseAuthFatal({ status: err.status, code: err.code });
      }
      throw err;
    }
    if (stale()) throw sessionEnded();
    // A 2xx answer without both tokens is no session; applying it would wipe the stored one.
    if (!isUsableSession(answer)) throw new ApiError(0, 'malformed_response', 'malformed_response');
    ServerClient.tokenBridge?.onRefreshed(answer);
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

  private get(path: string): Promise<unknown> {
    return this.req(path);
  }

  private send(method: string, path: string, body?: Json, signal?: AbortSignal): Promise<unknown> {
    const options: RequestOptions = { method };
    if (body !== undefined) options.body = JSON.stringify(body);
    if (signal) options.signal = signal;
    return this.req(path, options);
  }

  private unauthenticated(path: string, body: Json): Promise<unknown> {
    return this.rawReq(path, { method: 'POST', body: JSON.stringify(body) }, false);
  }

  /** Runs an upload under its own limit, which covers the retry after a refresh as well. */
  private async withUploadLimit<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS);
    try {
      return await run(controller.signal);
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- sign-in and sign-out (no bearer token, no refresh) ----

  async otpSend(phone: string): Promise<void> {
    await this.unauthenticated('/api/auth/otp/send', { phone });
  }

  async otpVerify(phone: string, code: string): Promise<OtpVerifyResult> {
    return (await this.unauthenticated('/api/auth/otp/verify', { phone, code })) as OtpVerifyResult;
  }

  async register(displayName: string, signupToken: string): Promise<AuthSession> {
    return (await this.unauthenticated('/api/auth/register', {
      display_name: displayName,
      signup_token: signupToken,
    })) as AuthSession;
  }

  async logout(refreshToken: string): Promise<void> {
    await this.unauthenticated('/api/auth/logout', { refresh_token: refreshToken });
  }

  // ---- account ----

  async me(): Promise<ServerUser> {
    // The schemas, and the validation library with them, load beside the first answer, not with the window.
    const [schemas, answer] = await Promise.all([import('./schemas'), this.get('/api/me')]);
    return schemas.validateResponse(schemas.USER_SCHEMA, answer, '/api/me');
  }

  /** The text is sent whenever given, an empty one too. */
  async setStatus(status: UserStatus, text?: string): Promise<{ status: UserStatus }> {
    const body: Json = { status };
    if (text !== undefined) body.text = text;
    return (await this.send('POST', '/api/me/status', body)) as { status: UserStatus };
  }

  async setPrivacy(changes: Partial<PrivacySettings>): Promise<PrivacySettings> {
    const body: Json = {};
    for (const key of ['allow_incoming_calls', 'allow_room_invites', 'show_last_seen'] as const) {
      if (changes[key] !== undefined) body[key] = changes[key];
    }
    return (await this.send('POST', '/api/me/privacy', body)) as PrivacySettings;
  }

  async updateProfile(fields: {
    display_name: string;
    username: string;
  }): Promise<{ username: string; display_name: string }> {
    return (await this.send('POST', '/api/me/profile', {
      display_name: fields.display_name,
      username: fields.username,
    })) as { username: string; display_name: string };
  }

  // ---- rooms ----

  async roomsMine(): Promise<{ rooms: Room[] }> {
    return (await this.get('/api/rooms/mine')) as { rooms: Room[] };
  }

  async roomDetails(roomId: number): Promise<Room> {
    return (await this.get(`/api/rooms/${idSegment(roomId)}`)) as Room;
  }

  async createRoom(name: string, options: CreateRoomOptions = {}): Promise<Room> {
    const body: Json = { name };
    if (options.isVoiceOnly) body.is_voice_only = true;
    if (typeof options.isPublic === 'boolean') body.is_public = options.isPublic;
    if (options.parentId) body.parent_id = options.parentId;
    if (options.isChannel) {
      body.is_channel = true;
      if (options.isDiscoverable) body.is_discoverable = true;
      if (options.topic) body.topic = options.topic;
      if (options.category) body.category = options.category;
      if (options.language) body.language = options.language;
      if (options.micPolicy) body.mic_policy = options.micPolicy;
    }
    return (await this.send('POST', '/api/rooms', body)) as Room;
  }

  async deleteRoom(roomId: number): Promise<void> {
    await this.send('DELETE', `/api/rooms/${idSegment(roomId)}`);
  }

  async publicRooms(search?: string): Promise<{ rooms: Room[] }> {
    const q = (search ?? '').trim();
    return (await this.get(`/api/rooms/public${q ? queryString([['q', q]]) : ''}`)) as { rooms: Room[] };
  }

  async exploreRooms(filters: ExploreFilters = {}): Promise<{ rooms: ExploreRoom[] }> {
    const pairs: Array<[string, string]> = [];
    const q = (filters.q ?? '').trim();
    if (q) pairs.push(['q', q]);
    if (filters.category) pairs.push(['category', filters.category]);
    if (filters.language) pairs.push(['language', filters.language]);
    if (filters.live) pairs.push(['filter', 'live']);
    if (filters.limit) pairs.push(['limit', String(filters.limit)]);
    if (filters.offset) pairs.push(['offset', String(filters.offset)]);
    return (await this.get(`/api/rooms/explore${queryString(pairs)}`)) as { rooms: ExploreRoom[] };
  }

  async channelSections(channelId: number): Promise<unknown> {
    return this.get(`/api/rooms/${idSegment(channelId)}/sections`);
  }

  async createSection(channelId: number, section: NewSection): Promise<void> {
    await this.send('POST', `/api/rooms/${idSegment(channelId)}/sections`, {
      name: section.name,
      kind: section.kind,
      parent_id: section.parentId ?? 0,
    });
  }

  async updateSection(channelId: number, sectionId: number, changes: SectionChanges): Promise<void> {
    const body: Json = {};
    if (changes.name !== undefined) body.name = changes.name;
    if (changes.parentId !== undefined) body.parent_id = changes.parentId;
    if (changes.position !== undefined) body.position = changes.position;
    await this.send('POST', `/api/rooms/${idSegment(channelId)}/sections/${idSegment(sectionId)}`, body);
  }

  async deleteSection(channelId: number, sectionId: number): Promise<void> {
    await this.send('DELETE', `/api/rooms/${idSegment(channelId)}/sections/${idSegment(sectionId)}`);
  }

  async updateChannelSettings(channelId: number, patch: ChannelSettingsPatch): Promise<Room> {
    return (await this.send(
      'POST',
      `/api/rooms/${idSegment(channelId)}/settings`,
      patch as unknown as Json,
    )) as Room;
  }

  private memberPath(roomId: number, userId: number, action: string): string {
    return `/api/rooms/${idSegment(roomId)}/members/${idSegment(userId)}/${action}`;
  }

  async banMember(roomId: number, userId: number, reason?: string): Promise<void> {
    await this.send('POST', this.memberPath(roomId, userId, 'ban'), { reason: reason ?? '' });
  }

  async unbanMember(roomId: number, userId: number): Promise<void> {
    await this.send('POST', this.memberPath(roomId, userId, 'unban'));
  }

  async channelBans(roomId: number): Promise<{ bans: BanEntry[] }> {
    return (await this.get(`/api/rooms/${idSegment(roomId)}/bans`)) as { bans: BanEntry[] };
  }

  async grantModerator(roomId: number, userId: number): Promise<void> {
    await this.send('POST', this.memberPath(roomId, userId, 'mod'));
  }

  async revokeModerator(roomId: number, userId: number): Promise<void> {
    await this.send('POST', this.memberPath(roomId, userId, 'unmod'));
  }

  async channelModLog(roomId: number): Promise<{ entries: ModLogEntry[] }> {
    return (await this.get(`/api/rooms/${idSegment(roomId)}/mod-log`)) as { entries: ModLogEntry[] };
  }

  async deleteRoomChatMessage(roomId: number, messageId: number): Promise<void> {
    await this.send('DELETE', `/api/rooms/${idSegment(roomId)}/chat/${idSegment(messageId)}`);
  }

  async report(report: ReportInput): Promise<void> {
    await this.send('POST', '/api/reports', {
      room_id: report.roomId ?? 0,
      target_user_id: report.targetUserId ?? 0,
      message_id: report.messageId ?? 0,
      reason: report.reason,
      detail: report.detail ?? '',
    });
  }

  async renameRoom(roomId: number, name: string): Promise<void> {
    await this.send('POST', `/api/rooms/${idSegment(roomId)}/rename`, { name });
  }

  async joinRoomByCode(code: string, options: { listen?: boolean } = {}): Promise<JoinResult> {
    const body: Json = { code };
    if (options.listen) body.listen = true;
    return (await this.send('POST', '/api/rooms/join-by-code', body)) as JoinResult;
  }

  async speakUp(roomId: number): Promise<void> {
    await this.send('POST', `/api/rooms/${idSegment(roomId)}/speak`);
  }

  async leaveRoom(roomId: number): Promise<void> {
    await this.send('POST', `/api/rooms/${idSegment(roomId)}/leave`);
  }

  async roomChatHistory(roomId: number): Promise<{ messages: RoomChatMessage[] }> {
    return (await this.get(`/api/rooms/${idSegment(roomId)}/chat`)) as { messages: RoomChatMessage[] };
  }

  async sendRoomChatMessage(roomId: number, text: string): Promise<RoomChatMessage> {
    return (await this.send('POST', `/api/rooms/${idSegment(roomId)}/chat`, { text })) as RoomChatMessage;
  }

  async sendRoomChatFile(roomId: number, file: Blob): Promise<RoomChatMessage> {
    const path = `/api/rooms/${idSegment(roomId)}/chat/files`;
    return this.withUploadLimit(async (signal) => {
      const form = new FormData();
      form.append('file', file);
      return (await this.req(path, { method: 'POST', body: form, signal })) as RoomChatMessage;
    });
  }

  async sendRoomChatTyping(roomId: number): Promise<void> {
    await this.send('POST', `/api/rooms/${idSegment(roomId)}/chat-typing`);
  }

  async kickMember(roomId: number, userId: number): Promise<void> {
    await this.send('POST', this.memberPath(roomId, userId, 'kick'));
  }

  async restoreMember(roomId: number, userId: number): Promise<void> {
    await this.send('POST', this.memberPath(roomId, userId, 'restore'));
  }

  async ejectMember(roomId: number, userId: number): Promise<void> {
    await this.send('POST', this.memberPath(roomId, userId, 'eject'));
  }

  /**
   * Server-side mute of a member. The service's route changed over time: each older shape is tried only
   * after the newer one was answered 404.
   */
  async muteMember(roomId: number, userId: number, mute: boolean): Promise<void> {
    const room = idSegment(roomId);
    const user = idSegment(userId);
    const verb = mute ? 'mute' : 'unmute';
    const shapes: Array<() => Promise<unknown>> = [
      () => this.send('POST', `/api/rooms/${room}/members/${user}/mute`, { mute }),
      () => this.send('POST', `/api/rooms/${room}/members/${user}/${verb}`),
      () => this.send('POST', `/api/rooms/${room}/${verb}/${user}`),
    ];
    for (let i = 0; i < shapes.length; i += 1) {
      try {
        await shapes[i]();
        return;
      } catch (err) {
        const last = i === shapes.length - 1;
        if (last || !(err instanceof ApiError) || err.status !== 404) throw err;
      }
    }
  }

  async livekitToken(roomId: number): Promise<VoiceCredentials> {
    return (await this.send('POST', `/api/rooms/${idSegment(roomId)}/livekit-token`)) as VoiceCredentials;
  }

  // ---- friends ----

  async listFriends(): Promise<{ friends: Friend[] }> {
    return (await this.get('/api/friends')) as { friends: Friend[] };
  }

  async getAd(): Promise<{ ad: Ad | null }> {
    return (await this.get('/api/ad')) as { ad: Ad | null };
  }

  /** A number is an account id; any text, digits only included, is a username. */
  async requestFriend(target: number | string): Promise<void> {
    const body: Json = typeof target === 'number' ? { user_id: target } : { username: target };
    await this.send('POST', '/api/friends/request', body);
  }

  async acceptFriend(userId: number): Promise<void> {
    await this.send('POST', `/api/friends/${idSegment(userId)}/accept`);
  }

  async removeFriend(userId: number): Promise<void> {
    await this.send('DELETE', `/api/friends/${idSegment(userId)}`);
  }

  async blockUser(userId: number): Promise<void> {
    await this.send('POST', `/api/friends/${idSegment(userId)}/block`);
  }

  // ---- invites ----

  async createInviteLink(roomId: number, uses = 1): Promise<unknown> {
    return this.send('POST', `/api/rooms/${idSegment(roomId)}/invite-link`, { max_uses: uses });
  }

  async inviteUser(roomId: number, target: number | string): Promise<InviteUserResult> {
    const body: Json = typeof target === 'number' ? { user_id: target } : { username: target };
    return (await this.send('POST', `/api/rooms/${idSegment(roomId)}/invite-user`, body)) as InviteUserResult;
  }

  async incomingInvites(): Promise<{ invites: Invite[] }> {
    return (await this.get('/api/invites/incoming')) as { invites: Invite[] };
  }

  async acceptInvite(inviteId: number): Promise<JoinResult> {
    return (await this.send('POST', `/api/invites/${idSegment(inviteId)}/accept`)) as JoinResult;
  }

  async rejectInvite(inviteId: number): Promise<void> {
    await this.send('POST', `/api/invites/${idSegment(inviteId)}/reject`);
  }

  async previewInviteCode(code: string): Promise<unknown> {
    return this.get(`/api/invites/by-code/${codeSegment(code)}`);
  }

  async acceptInviteCode(code: string): Promise<unknown> {
    return this.send('POST', `/api/invites/by-code/${codeSegment(code)}/accept`);
  }

  // ---- presence and calls ----

  /** Tells the service which voice room the user is in; without an argument the request has no body. */
  async heartbeat(voiceRoomId?: number): Promise<void> {
    if (voiceRoomId === undefined) {
      await this.send('POST', '/api/heartbeat');
      return;
    }
    const whole = Number.isFinite(voiceRoomId) ? Math.floor(voiceRoomId) : 0;
    await this.send('POST', '/api/heartbeat', { voice_room_id: whole > 0 ? whole : 0 });
  }

  async missedCalls(): Promise<{ missed_calls: MissedCall[] }> {
    return (await this.get('/api/missed-calls')) as { missed_calls: MissedCall[] };
  }

  async markMissedCallsSeen(): Promise<void> {
    await this.send('POST', '/api/missed-calls/seen');
  }

  async callHistory(): Promise<{ calls: CallHistoryEntry[] }> {
    return (await this.get('/api/call-history')) as { calls: CallHistoryEntry[] };
  }

  // ---- direct messages ----

  async listConversations(): Promise<{ conversations: Conversation[] }> {
    return (await this.get('/api/dm/conversations')) as { conversations: Conversation[] };
  }

  async dmHistory(peerId: number, options: DmHistoryOptions = {}): Promise<{ messages: DirectMessage[] }> {
    const pairs: Array<[string, string]> = [];
    if (options.before !== undefined && options.before > 0) pairs.push(['before', String(options.before)]);
    if (options.limit !== undefined && options.limit > 0) pairs.push(['limit', String(options.limit)]);
    return (await this.get(`/api/dm/with/${idSegment(peerId)}/history${queryString(pairs)}`)) as {
      messages: DirectMessage[];
    };
  }

  async dmSend(
    peerId: number,
    body: string,
    replyToId?: number,
    forwardedFromUserId?: number,
  ): Promise<DirectMessage> {
    const payload: Json = { body };
    if (replyToId) payload.reply_to_id = replyToId;
    if (forwardedFromUserId) payload.forwarded_from_user_id = forwardedFromUserId;
    return (await this.send('POST', `/api/dm/with/${idSegment(peerId)}`, payload)) as DirectMessage;
  }

  async dmMarkRead(peerId: number, lastReadId: number): Promise<void> {
    await this.send('POST', `/api/dm/with/${idSegment(peerId)}/read`, { last_read_id: lastReadId });
  }

  async dmTyping(peerId: number): Promise<void> {
    await this.send('POST', `/api/dm/with/${idSegment(peerId)}/typing`);
  }

  async dmRecording(peerId: number, stopped = false): Promise<void> {
    await this.send(
      'POST',
      `/api/dm/with/${idSegment(peerId)}/recording`,
      stopped ? { stopped: true } : undefined,
    );
  }

  async dmEdit(messageId: number, body: string): Promise<DirectMessage> {
    return (await this.send('PATCH', `/api/dm/messages/${idSegment(messageId)}`, { body })) as DirectMessage;
  }

  async dmDelete(messageId: number): Promise<void> {
    await this.send('DELETE', `/api/dm/messages/${idSegment(messageId)}`);
  }

  async dmDeleteConversation(peerId: number): Promise<void> {
    await this.send('DELETE', `/api/dm/with/${idSegment(peerId)}`);
  }

  async dmReact(messageId: number, emoji: string): Promise<void> {
    await this.send('POST', `/api/dm/messages/${idSegment(messageId)}/react`, { emoji });
  }

  async dmPin(messageId: number): Promise<void> {
    await this.send('POST', `/api/dm/messages/${idSegment(messageId)}/pin`);
  }

  async dmUnpin(messageId: number): Promise<void> {
    await this.send('DELETE', `/api/dm/messages/${idSegment(messageId)}/pin`);
  }

  async dmListPins(peerId: number): Promise<{ messages: DirectMessage[] }> {
    return (await this.get(`/api/dm/with/${idSegment(peerId)}/pins`)) as { messages: DirectMessage[] };
  }

  /** The text goes out unchanged, also when empty. */
  async dmSearch(peerId: number, text: string): Promise<{ messages: DirectMessage[] }> {
    return (await this.get(`/api/dm/with/${idSegment(peerId)}/search${queryString([['q', text]])}`)) as {
      messages: DirectMessage[];
    };
  }

  /** A large picture is shrunk first; a caption that is blank after trimming is not sent. */
  async dmSendFile(peerId: number, file: File, caption = ''): Promise<DirectMessage> {
    const path = `/api/dm/with/${idSegment(peerId)}/files`;
    return this.withUploadLimit(async (signal) => {
      const upload = await compressForUpload(file);
      const form = new FormData();
      form.append('file', upload);
      const trimmed = caption.trim();
      if (trimmed) form.append('caption', trimmed);
      return (await this.req(path, { method: 'POST', body: form, signal })) as DirectMessage;
    });
  }

  // ---- media URLs ----

  /** The absolute URL of a media path; absolute, blob: and data: URLs come back unchanged. */
  resolveAvatarUrl(path: string | null | undefined): string | null {
    if (!path) return null;
    if (ABSOLUTE_URL.test(path)) return path;
    return `${this.baseUrl}${path.startsWith('/') ? '' : '/'}${path}`;
  }

  /**
   * A file URL that loads without an authorization header. Only the service's own URLs get a token, and
   * only the media token: without a usable one the URL goes bare while one is fetched, and views resolve
   * again when it arrives (see `subscribeMediaToken`).
   */
  resolveFileUrl(path: string | null | undefined): string | null {
    const url = this.resolveAvatarUrl(path);
    if (url === null) return null;
    if (LOCAL_URL.test(url)) return url;
    const own = originOf(this.baseUrl);
    if (own === null || originOf(url) !== own) return url;
    const S = ServerClient;
    const now = Date.now();
    if (S.mediaToken && now < S.mediaTokenExpMs) {
      // Still usable; renew ahead of expiry so the next URLs never go bare.
      if (now >= S.mediaTokenExpMs - MEDIA_TOKEN_RENEW_MS) void this.primeMediaToken();
      return `${url}${url.includes('?') ? '&' : '?'}token=${encodeURIComponent(S.mediaToken)}`;
    }
    void this.primeMediaToken();
    return url;
  }

  async uploadAvatar(file: Blob): Promise<{ avatar_url: string }> {
    const form = new FormData();
    form.append('avatar', file);
    return (await this.req('/api/me/avatar', { method: 'POST', body: form })) as { avatar_url: string };
  }

  async deleteAvatar(): Promise<void> {
    await this.send('DELETE', '/api/me/avatar');
  }

  /**
   * A short-lived token for the realtime stream. Only an older service that lacks the mint route (404)
   * gets the access token instead; any other failure fails the mint, so the access token never ends up
   * in a socket URL by accident.
   */
  async mintStreamToken(): Promise<string> {
    let answer: unknown;
    try {
      answer = await this.send('POST', '/api/ws/token');
    } catch (err) {
      if (isApiError(err) && err.status === 404) return this.accessToken;
      throw err;
    }
    const token = (answer as { token?: unknown } | undefined)?.token;
    if (typeof token === 'string' && token !== '') return token;
    throw new ApiError(0, 'no_stream_token', 'no_stream_token');
  }
}
