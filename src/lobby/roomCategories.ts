/**
 * The six room categories with their labels, icons and tile colours, the rule that gives every room one
 * (its own when known, else a stable pick from its id and name), the draft every new channel starts from,
 * and the language choices of a channel.
 */
import { Gamepad2, GraduationCap, MessagesSquare, Music, Shapes, Sofa, type LucideIcon } from 'lucide-react';

export type RoomCategoryKey = 'gaming' | 'music' | 'study' | 'chill' | 'talk' | 'other';

export interface RoomCategory {
  key: RoomCategoryKey;
  label: string;
  icon: LucideIcon;
  bg: string;
  fg: string;
}

export const ROOM_CATEGORIES: readonly RoomCategory[] = Object.freeze([
  { key: 'gaming', label: 'Gaming', icon: Gamepad2, bg: 'rgba(139, 92, 246, 0.18)', fg: '#a78bfa' },
  { key: 'music', label: 'Music', icon: Music, bg: 'rgba(236, 72, 153, 0.16)', fg: '#ec4899' },
  { key: 'study', label: 'Study', icon: GraduationCap, bg: 'rgba(249, 115, 22, 0.16)', fg: '#fb923c' },
  { key: 'chill', label: 'Chill', icon: Sofa, bg: 'rgba(56, 189, 248, 0.16)', fg: '#38bdf8' },
  { key: 'talk', label: 'Talk', icon: MessagesSquare, bg: 'rgba(34, 197, 94, 0.16)', fg: '#4ade80' },
  { key: 'other', label: 'Other', icon: Shapes, bg: 'rgba(148, 163, 184, 0.16)', fg: '#cbd5e1' },
]);

export interface CategorizedRoom {
  id: number;
  name: string;
  category?: string | null;
}

export function resolveRoomCategory(room: CategorizedRoom): RoomCategory {
  const own = (room.category ?? '').trim().toLowerCase();
  const known = ROOM_CATEGORIES.find((c) => c.key === own);
  if (known) return known;
  const text = `${room.id}-${room.name}`;
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  // Math.abs works on doubles, so the lowest 32-bit value gives 2^31 rather than staying negative
  return ROOM_CATEGORIES[Math.abs(hash) % ROOM_CATEGORIES.length]!;
}

export type MicPolicy = 'open' | 'request';

export interface ChannelDraft {
  name: string;
  topic: string;
  /** A category key, or empty for none. */
  category: string;
  language: string;
  isPublic: boolean;
  isDiscoverable: boolean;
  micPolicy: MicPolicy;
}

export const DEFAULT_CHANNEL_DRAFT: Readonly<ChannelDraft> = Object.freeze({
  name: '',
  topic: '',
  category: '',
  language: 'fa',
  isPublic: true,
  isDiscoverable: false,
  micPolicy: 'open',
});

export interface LanguageOption {
  code: string;
  label: string;
}

export const LANGUAGE_OPTIONS: readonly LanguageOption[] = Object.freeze([
  { code: 'fa', label: 'Persian' },
  { code: 'en', label: 'English' },
  { code: '', label: 'Unspecified' },
]);
