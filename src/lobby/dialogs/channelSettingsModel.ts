/**
 * The channel settings dialog's pure parts: its snapshot of the channel, the patch a save sends, the
 * number rules of slow mode and capacity, and the mod-log's action text.
 */
import type { ChannelSettingsPatch, MicPolicy, Room } from '../../lib/records';

export interface ChannelSettingsDraft {
  name: string;
  topic: string;
  category: string;
  language: string;
  isPublic: boolean;
  isDiscoverable: boolean;
  micPolicy: MicPolicy;
  slowMode: number;
  /** The capacity as typed; clamped on blur and on save. */
  capacityText: string;
}

export function draftOf(room: Room): ChannelSettingsDraft {
  return {
    name: room.name ?? '',
    topic: room.topic ?? '',
    category: room.category ?? '',
    language: room.language ?? '',
    isPublic: room.is_public !== false,
    isDiscoverable: Boolean(room.is_discoverable),
    micPolicy: room.mic_policy ?? 'open',
    slowMode: room.slow_mode_secs ?? 0,
    capacityText: room.max_members !== undefined ? String(room.max_members) : '',
  };
}

/** Slow mode: the typed number within 0..300; not a number or empty is 0. */
export function clampSlowMode(text: string): number {
  const n = Math.trunc(Number(text));
  if (text.trim() === '' || !Number.isFinite(n)) return 0;
  return Math.min(300, Math.max(0, n));
}

/** Capacity: at least 2; not a number, empty or 0 is 2. */
export function clampCapacity(text: string): number {
  const n = Math.trunc(Number(text));
  if (text.trim() === '' || !Number.isFinite(n)) return 2;
  return Math.max(2, n);
}

export function patchOf(d: ChannelSettingsDraft): ChannelSettingsPatch {
  return {
    name: d.name.trim(),
    topic: d.topic,
    category: d.category,
    language: d.language,
    is_public: d.isPublic,
    is_discoverable: d.isDiscoverable,
    mic_policy: d.micPolicy,
    slow_mode_secs: d.slowMode,
    max_members: clampCapacity(d.capacityText),
  };
}

export function actionText(action: string): string {
  return action.split('_').join(' ');
}

export function localDate(at: number | string, withTime = false): string {
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return '';
  return withTime ? d.toLocaleString() : d.toLocaleDateString();
}
