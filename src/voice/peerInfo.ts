/**
 * Who a LiveKit participant is, as the voice client reports it: the account id from the signed identity
 * ("u-<id>", the metadata only as a fallback), the display name and the three flag attributes.
 */
import type { PeerInfo, VoiceParticipant } from './voiceTypes';

export const ATTR_MIC_MUTED = 'mic_muted';
export const ATTR_OUTPUT_MUTED = 'output_muted';
export const ATTR_HAND_RAISED = 'hand_raised';

function parseMetadata(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The account id in a signed identity "u-<id>" (leading digits), or 0. */
export function accountIdFromIdentity(identity: string): number {
  const rest = identity.startsWith('u-') ? identity.slice(2) : identity;
  const digits = /^\d+/.exec(rest);
  if (!digits) return 0;
  const id = Number.parseInt(digits[0], 10);
  return Number.isFinite(id) && id > 0 ? id : 0;
}

/** A fresh record of one participant under the given peer id. */
export function buildPeerInfo(p: VoiceParticipant, peerId: number): PeerInfo {
  const meta = parseMetadata(p.metadata);
  // The identity is signed by the service's token; the metadata is only a fallback for identities
  // without an id.
  let accountId = accountIdFromIdentity(p.identity);
  if (accountId === 0) {
    const fromMeta = meta.account_id;
    accountId = typeof fromMeta === 'number' && Number.isInteger(fromMeta) && fromMeta > 0 ? fromMeta : 0;
  }
  const metaName = typeof meta.char_name === 'string' ? meta.char_name : '';
  const attrs = p.attributes ?? {};
  return {
    peerId,
    accountId,
    charName: p.name || metaName || p.identity,
    speaking: p.isSpeaking === true,
    muted: attrs[ATTR_MIC_MUTED] === '1',
    outputMuted: attrs[ATTR_OUTPUT_MUTED] === '1',
    handRaised: attrs[ATTR_HAND_RAISED] === '1',
  };
}

/** Runs a best-effort step: a throw or a rejected promise is ignored. */
export function safe(fn: () => unknown): void {
  try {
    const result = fn();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch(() => {});
    }
  } catch {
    // best effort
  }
}

export function detailOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
