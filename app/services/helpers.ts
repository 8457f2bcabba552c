import { PixelRatio } from 'react-native';

/**
 * Groups the argument's decimal text with commas, three characters at a time from the right. Every
 * character counts, so a sign or a decimal point takes a place: callers pass whole numbers.
 */
export function toThousands(value?: number | string | null): string {
  const text = String(value || 0);
  let grouped = '';
  for (let i = 0; i < text.length; i += 1) {
    const fromRight = text.length - i;
    grouped += text[i];
    if (fromRight > 1 && (fromRight - 1) % 3 === 0) grouped += ',';
  }
  return grouped;
}

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));

/** Fills y, M, d, h (0-23), m and s runs of the pattern from the date, in local time; first run of each only. */
export function formatDate(date: Date | number | string, pattern: string): string {
  const when = date instanceof Date ? date : new Date(date);
  let out = pattern;
  const year = /y+/.exec(out);
  if (year) {
    const digits = String(when.getFullYear()).padStart(4, '0');
    out = out.replace(year[0], digits.slice(-year[0].length));
  }
  const fields: [string, number][] = [
    ['M', when.getMonth() + 1],
    ['d', when.getDate()],
    ['h', when.getHours()],
    ['m', when.getMinutes()],
    ['s', when.getSeconds()],
  ];
  for (const [letter, value] of fields) {
    const run = new RegExp(letter + '+').exec(out);
    if (run) out = out.replace(run[0], run[0].length === 1 ? String(value) : pad2(value));
  }
  return out;
}

/** Start (00:00:00.000) of the local day holding the time, in ms since the epoch; NaN for no valid time. */
export function formatTimestampStart(time: Date | number | string): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** End (23:59:59.999) of the local day holding the time, in ms since the epoch; NaN for no valid time. */
export function formatTimestampEnd(time: Date | number | string): number {
  const day = new Date(time);
  day.setHours(23, 59, 59, 999);
  return day.getTime();
}

/** True for "", absent, and records or lists without entries; false for everything else (0 and false included). */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (typeof value === 'object') return Object.keys(value as object).length === 0;
  return false;
}

/** True for a non-empty text that parses as any JSON value. */
export function isJSON(value: unknown): boolean {
  if (typeof value !== 'string' || value === '') return false;
  try {
    JSON.parse(value);
    return true;
  } catch {
    return false;
  }
}

/** Two-digit text for values below 10 ("05"), the number itself from 10 on; NaN without leading digits. */
export function checkMinutes(value: number | string): string | number {
  const n = parseInt(String(value), 10);
  if (Number.isNaN(n)) return NaN;
  return n < 10 ? '0' + n : n;
}

export const checkHour = checkMinutes;

/** A length in pixels of a triple-density design, in layout units snapped to whole device pixels. */
export function getRealDP(px: number): number {
  const ratio = PixelRatio.get();
  return Math.round((px / 3) * ratio) / ratio;
}
