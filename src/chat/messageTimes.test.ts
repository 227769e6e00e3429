/*
 * Runs one table of local times through three clock formatters, so the two chats and the shared
 * helper must agree.
 */
import { describe, expect, it } from 'vitest';
import { timeLabel } from './dm/dmText';
import { clockTime as roomClockTime } from './room/roomChatLayout';
import { clockTime } from '../lib/clockTime';

/**
 * Month 4 is May; the 30 seconds must be cut, not rounded: 23:59:30 reads 23:59.
 */
const at = (h: number, m: number) => new Date(2024, 4, 17, h, m, 30).getTime();

describe('clock times', () => {
  it.each([
    [0, 0, '00:00'],
    [9, 5, '09:05'],
    [12, 0, '12:00'],
    [13, 39, '13:39'],
    [23, 59, '23:59'],
  ])('%i:%i reads %s in direct messages and room chat alike', (h, m, text) => {
    expect(clockTime(at(h, m))).toBe(text);
    expect(timeLabel(at(h, m))).toBe(text);
    expect(roomClockTime(at(h, m))).toBe(text);
  });
});
