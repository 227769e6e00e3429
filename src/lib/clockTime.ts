/**
 * The app's one form of a clock time, in direct messages and room chat alike: local hours and minutes,
 * two digits each, on the 24-hour clock ("09:05", "13:39").
 */
export function clockTime(ts: number): string {
  const d = new Date(ts);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
