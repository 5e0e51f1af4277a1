import { createHash, randomBytes, randomInt } from 'node:crypto';

/** Cents to a yuan number with at most two decimals. */
export function yuan(cents: number): number {
  return Math.round(cents) / 100;
}

/** Yuan as sent by the app (number or text) to integer cents; null when it is not an amount. */
export function toCents(v: unknown): number | null {
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || v < 0) return null;
    const c = Math.round(v * 100);
    return Math.abs(c - v * 100) < 1e-6 ? c : null;
  }
  if (typeof v === 'string') {
    const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(v.trim());
    if (!m) return null;
    return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  }
  return null;
}

const pad = (n: number) => String(n).padStart(2, '0');

// The platform serves members in China: every time it writes or reads is China time, whatever zone
// the host runs in. Asia/Shanghai has kept UTC+8 without daylight saving since 1991.
const CHINA_OFFSET_MS = 8 * 3600_000;

export interface ChinaFields {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The China-time wall clock of an instant. */
export function chinaFields(ms: number): ChinaFields {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds() };
}

/** The instant a China-time wall clock shows, or null when the reading names no real time. */
export function fromChinaTime(year: number, month: number, day: number, hour = 0, minute = 0): number | null {
  const ms = Date.UTC(year, month - 1, day, hour, minute) - CHINA_OFFSET_MS;
  const f = chinaFields(ms);
  return f.year === year && f.month === month && f.day === day && f.hour === hour && f.minute === minute ? ms : null;
}

/** China time as "YYYY-MM-DD HH:mm:ss". */
export function fmtTime(ms: number | null | undefined): string {
  if (ms == null) return '';
  const f = chinaFields(ms);
  return `${f.year}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`;
}

/** China time as "YYYYMMDDHHmmss", for serial numbers. */
export function stamp(ms: number): string {
  return fmtTime(ms).replace(/\D/g, '');
}

export function randomDigits(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String(randomInt(10));
  return s;
}

export function sha256(s: string): string {
  return createHash('sha256').update(s).digest('hex');
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** "YYYY-MM-DD HH:mm" in China time to epoch ms, or null when it is no real time. */
export function parsePresetTime(s: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(s);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  return fromChinaTime(y, mo, d, h, mi);
}

/** LIKE pattern that matches the text literally (escape character '\'). */
export function likeContains(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function paging(pageNum: number | undefined, pageSize: number | undefined, fallbackSize: number) {
  const size = pageSize ?? fallbackSize;
  const current = pageNum ?? 1;
  return { size, current, offset: (current - 1) * size };
}

export function page<T>(records: T[], total: number, current: number, size: number) {
  return { records, total, current, size, pages: Math.ceil(total / size) };
}

/** Comma-separated positive ids, or null when any part is not one. */
export function parseIds(s: string, max = 100): number[] | null {
  const parts = s.split(',');
  if (parts.length === 0 || parts.length > max) return null;
  const ids: number[] = [];
  for (const p of parts) {
    if (!/^\d{1,12}$/.test(p)) return null;
    const n = Number(p);
    if (n <= 0) return null;
    ids.push(n);
  }
  return [...new Set(ids)];
}

/** "YYYY-MM-DD" to the start of that day in China time, or null when it is no real day. */
export function parseDay(s: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return null;
  const [y, mo, d] = m.slice(1).map(Number);
  return fromChinaTime(y, mo, d);
}
