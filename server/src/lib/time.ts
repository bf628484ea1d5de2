export const SECOND_MS = 1000;
export const MINUTE_MS = 60 * SECOND_MS;
export const DAY_MS = 24 * 60 * MINUTE_MS;

/** Clock in milliseconds since the epoch; handed in so that tests can move time. */
export type Clock = () => number;

// Mainland China keeps UTC+8 all year (no daylight saving), so a fixed offset
// gives the local wall-clock time users expect.
const CHINA_OFFSET_MS = 8 * 60 * MINUTE_MS;

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function formatChinaTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
  );
}

/** "YYYYMMDDHHmmss" in China time, the compact form payment providers use. */
export function compactChinaTime(ms: number): string {
  return formatChinaTime(ms).replace(/\D/g, '');
}

/** The China-time calendar day of `ms`, counted in days since 1970-01-01. */
export function chinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);
}

/** The first millisecond of the China-time calendar day of `ms`. */
export function chinaDayStart(ms: number): number {
  return chinaDay(ms) * DAY_MS - CHINA_OFFSET_MS;
}
