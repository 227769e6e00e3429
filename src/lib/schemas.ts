/**
 * Payload schemas: the answer of GET /api/me and every realtime payload a handler reads are checked here
 * before use. Rules: only declared fields survive, a JSON null is never accepted (not even where a field is
 * optional), and one bad field rejects the whole payload; nothing is repaired or defaulted.
 */
import * as z from 'zod/mini';
import type { ServerUser } from './records';

// The views' policy forbids eval, so zod's compiled fast path can never run; without this it still probes
// with `new Function`, which the browser reports as a policy violation on every page.
z.config({ jitless: true });

const num = () => z.number();
/** A whole number above 0 (ids of accounts, rooms and messages). */
const pint = () => z.int().check(z.positive());
const text = () => z.string();
const bool = () => z.boolean();

const PRESENCE = ['available', 'away', 'busy', 'offline'] as const;

export const USER_SCHEMA = z.object({
  id: pint(),
  username: text(),
  display_name: z.optional(text()),
  email: z.optional(text()),
  phone: z.optional(text()),
  avatar_url: z.optional(text()),
  status: z.optional(z.enum(['available', 'away', 'busy', 'invisible'])),
  status_text: z.optional(text()),
  allow_incoming_calls: z.optional(bool()),
  allow_room_invites: z.optional(bool()),
  show_last_seen: z.optional(bool()),
});

// The schema and the record type must not drift apart.
const _userMatches: z.ZodMiniType<ServerUser> = USER_SCHEMA;
void _userMatches;

export const EVENT_SCHEMAS = {
  'invite.received': z.object({
    id: num(),
    code: text(),
    url: z.optional(text()),
    room_id: num(),
    room_name: z.optional(text()),
    from_user_id: z.optional(num()),
    from_name: z.optional(text()),
    to_user_id: z.optional(num()),
    expires_at: num(),
    status: z.enum(['pending', 'accepted', 'rejected', 'revoked', 'expired']),
  }),
  'invite.cancelled': z.object({ invite_id: num(), room_id: num(), by: num(), reason: z.optional(text()) }),
  'invite.rejected': z.object({ invite_id: num(), by: num(), room_id: num() }),
  'call.missed': z.object({
    id: num(),
    from_user_id: pint(),
    from_name: text(),
    created_at: num(),
    status: z.enum(['cancelled', 'expired']),
  }),
  'room.kicked': z.object({ room_id: pint() }),
  'room.muted': z.object({ room_id: pint(), user_id: pint(), by_user_id: pint(), mute: bool() }),
  'room.member.join': z.object({ room_id: num(), user_id: num(), username: text() }),
  'room.member.leave': z.object({ room_id: num(), user_id: num(), kicked: z.optional(bool()) }),
  // The payload itself may be missing; an absent one counts as an empty record.
  'public_rooms.changed': z.pipe(
    z.optional(z.object({ owner_id: z.optional(num()) })),
    z.transform((payload: { owner_id?: number } | undefined) => payload ?? {}),
  ),
  'room.renamed': z.object({ room_id: num(), name: text() }),
  'room.deleted': z.object({ room_id: num() }),
  'room.spectator': z.object({ room_id: num(), user_id: pint(), by_user_id: pint(), spectator: bool() }),
  'room.children.changed': z.object({ room_id: num() }),
  'room.settings.changed': z.object({
    room_id: num(),
    name: z.optional(text()),
    topic: z.optional(text()),
    category: z.optional(text()),
    language: z.optional(text()),
    mic_policy: z.optional(z.enum(['open', 'request'])),
    slow_mode_secs: z.optional(num()),
    is_public: z.optional(bool()),
    is_discoverable: z.optional(bool()),
    max_members: z.optional(num()),
  }),
  'room.banned': z.object({ room_id: num(), by_user_id: pint(), reason: z.optional(text()) }),
  'room.unbanned': z.object({ room_id: num(), by_user_id: pint() }),
  'room.mod': z.object({ room_id: num(), user_id: pint(), mod: bool() }),
  'room.sections.changed': z.object({ room_id: num() }),
  'room.section.deleted': z.object({ room_id: num(), section_id: num() }),
  'room.chat.deleted': z.object({ room_id: num(), message_id: num(), by_user_id: pint() }),
  'room.voice.changed': z.object({ room_id: num(), user_id: pint(), in_voice: bool() }),
  'room.chat.typing': z.object({ room_id: num(), user_id: pint(), name: text() }),
  'room.chat': z.object({
    id: num(),
    room_id: num(),
    sender_id: pint(),
    sender_name: text(),
    text: text(),
    created_at: num(),
    file_url: z.optional(text()),
    file_name: z.optional(text()),
    file_size: z.optional(num()),
    file_mime: z.optional(text()),
  }),
  'friend.status': z.object({
    user_id: pint(),
    presence: z.enum(PRESENCE),
    last_seen_at: z.optional(num()),
    status_text: z.optional(text()),
    mobile: z.optional(bool()),
  }),
  'friend.presence': z.object({
    user_id: pint(),
    online: bool(),
    presence: z.enum(PRESENCE),
    last_seen_at: z.optional(num()),
    mobile: z.optional(bool()),
  }),
  'friend.avatar': z.object({ user_id: pint(), avatar_url: text() }),
  'friend.request_in': z.object({ from_user_id: pint() }),
  'friend.accepted': z.object({ by_user_id: pint() }),
  'friend.removed': z.object({ by_user_id: pint() }),
  'friend.blocked': z.object({ by_user_id: pint() }),
  'dm.message': z.object({
    id: num(),
    sender_id: num(),
    recipient_id: num(),
    body: text(),
    created_at: num(),
    edited_at: z.optional(num()),
    deleted: z.optional(bool()),
    file_url: z.optional(text()),
    file_name: z.optional(text()),
    file_size: z.optional(num()),
    file_mime: z.optional(text()),
    reply_to_id: z.optional(num()),
    reply_to_sender_id: z.optional(num()),
    reply_snippet: z.optional(text()),
    forwarded_from_user_id: z.optional(num()),
    forwarded_from_username: z.optional(text()),
  }),
  'dm.reaction': z.object({
    message_id: num(),
    user_id: num(),
    emoji: text(),
    action: z.enum(['add', 'remove']),
    sender_id: num(),
    recipient_id: num(),
  }),
  'dm.read': z.object({ by_user_id: num(), peer_id: z.optional(num()), last_read_id: num() }),
  'dm.typing': z.object({ from_user_id: pint() }),
  'dm.recording': z.object({ from_user_id: pint(), stopped: z.optional(bool()) }),
  'dm.deleted': z.object({ id: num(), by_user_id: num(), peer_id: num() }),
  'auth.signout': z.object({ reason: z.optional(z.enum(['banned', 'signed_out', 'account_deleted'])) }),
} as const;

export type EventType = keyof typeof EVENT_SCHEMAS;
export type EventPayloads = { [K in EventType]: z.output<(typeof EVENT_SCHEMAS)[K]> };

/** The only event types the realtime stream dispatches. */
export const KNOWN_EVENT_TYPES: ReadonlySet<string> = new Set(Object.keys(EVENT_SCHEMAS));

export function isKnownEventType(type: string): type is EventType {
  return Object.prototype.hasOwnProperty.call(EVENT_SCHEMAS, type);
}

/**
 * The validated payload of one event, or null when the type is unknown or the payload fails its schema.
 * Never throws.
 */
export function parseEvent<T extends EventType>(type: T, payload: unknown): EventPayloads[T] | null;
export function parseEvent(type: string, payload: unknown): EventPayloads[EventType] | null;
export function parseEvent(type: string, payload: unknown): EventPayloads[EventType] | null {
  if (typeof type !== 'string' || !isKnownEventType(type)) return null;
  try {
    const result = EVENT_SCHEMAS[type].safeParse(payload);
    return result.success ? (result.data as EventPayloads[EventType]) : null;
  } catch {
    return null;
  }
}

const MAX_ISSUES_IN_MESSAGE = 3;

/** What an issue expected, in words; never the value that was received. */
function issueText(issue: z.core.$ZodIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      return `expected ${issue.expected}`;
    case 'invalid_value':
      return `expected one of ${issue.values.map((v) => JSON.stringify(v)).join(', ')}`;
    case 'too_small':
      return `expected a value ${issue.inclusive ? 'of at least' : 'above'} ${String(issue.minimum)}`;
    case 'invalid_format':
      return `expected ${issue.format}`;
    default:
      return issue.code.replace(/_/g, ' ');
  }
}

/**
 * Checks an answer against a schema and yields the validated record; a mismatch throws
 * "malformed_response[<tag>]: " with the first few issues. Issue texts name fields and expectations only,
 * never the values received.
 */
export function validateResponse<S extends z.ZodMiniType>(
  schema: S,
  data: unknown,
  tag: string,
): z.output<S> {
  const result = schema.safeParse(data);
  if (result.success) return result.data;
  const issues = result.error.issues.slice(0, MAX_ISSUES_IN_MESSAGE).map((issue) => {
    const path = issue.path.map((part) => String(part)).join('.');
    return `${path || '(root)'}: ${issueText(issue)}`;
  });
  throw new Error(`malformed_response[${tag}]: ${issues.join('; ')}`);
}
