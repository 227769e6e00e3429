/**
 * The channel settings form: the snapshot taken from the channel when the dialog opens, the two number
 * fields' rules, and the save body. The number fields keep the text as typed so that every value can be
 * typed (a capacity clamped on each keystroke could never pass through "1" on its way to 15); the value that
 * counts is always the clamped one.
 */
import type { ChannelSettingsPatch, MicPolicy, Room } from '../../../lib/records';

export type SettingsTab = 'general' | 'rules' | 'people';

export const SETTINGS_TABS: readonly { key: SettingsTab; label: string }[] = [
  { key: 'general', label: 'General' },
  { key: 'rules', label: 'Rules' },
  { key: 'people', label: 'People' },
];

/** The tab an arrow key, Home or End moves to from `current` (wrapping at the ends); null for other keys. */
export function tabAfterKey(current: SettingsTab, key: string): SettingsTab | null {
  const keys = SETTINGS_TABS.map((t) => t.key);
  const at = Math.max(0, keys.indexOf(current));
  const to =
    key === 'ArrowRight'
      ? (at + 1) % keys.length
      : key === 'ArrowLeft'
        ? (at - 1 + keys.length) % keys.length
        : key === 'Home'
          ? 0
          : key === 'End'
            ? keys.length - 1
            : -1;
  return to < 0 ? null : (keys[to] ?? null);
}

export const SLOW_MODE_MAX = 300;
export const CAPACITY_MIN = 2;

export interface SettingsForm {
  name: string;
  topic: string;
  category: string;
  language: string;
  isPublic: boolean;
  isDiscoverable: boolean;
  micPolicy: MicPolicy;
  slowModeText: string;
  capacityText: string;
}

export function formFromChannel(channel: Room): SettingsForm {
  return {
    name: channel.name,
    topic: channel.topic ?? '',
    category: channel.category ?? '',
    language: channel.language ?? '',
    isPublic: channel.is_public !== false,
    isDiscoverable: Boolean(channel.is_discoverable),
    micPolicy: channel.mic_policy ?? 'open',
    slowModeText: String(channel.slow_mode_secs ?? 0),
    capacityText: channel.max_members === undefined ? '' : String(channel.max_members),
  };
}

/** A whole number from the field's text, or null for an empty or non-numeric text. */
function typedNumber(text: string): number | null {
  if (!text.trim()) return null;
  const n = Number(text);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/** Seconds between messages: the typed number held inside 0..300; anything else is 0 (off). */
export function slowModeOf(text: string): number {
  const n = typedNumber(text) ?? 0;
  return Math.min(SLOW_MODE_MAX, Math.max(0, n));
}

/** People allowed in at once: at least 2; an empty or non-numeric text is 2. */
export function capacityOf(text: string): number {
  return Math.max(CAPACITY_MIN, typedNumber(text) ?? CAPACITY_MIN);
}

export function buildChannelSettingsPatch(form: SettingsForm): ChannelSettingsPatch {
  return {
    name: form.name.trim(),
    topic: form.topic,
    category: form.category,
    language: form.language,
    is_public: form.isPublic,
    is_discoverable: form.isDiscoverable,
    mic_policy: form.micPolicy,
    slow_mode_secs: slowModeOf(form.slowModeText),
    max_members: capacityOf(form.capacityText),
  };
}

/** The form after a click on "Private": turning private also leaves Explore; turning public keeps it out. */
export function flipPrivate(form: SettingsForm): SettingsForm {
  return form.isPublic ? { ...form, isPublic: false, isDiscoverable: false } : { ...form, isPublic: true };
}

/** A ban or log time (epoch milliseconds or a date text) as a Date, or null when it cannot be read. */
export function timeOf(value: number | string | undefined): Date | null {
  if (value === undefined || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A log action code ("move_to_spectators") as words ("move to spectators"). */
export function actionWords(action: string): string {
  return action.replaceAll('_', ' ');
}
