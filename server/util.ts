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

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function fmtTime(ms: number | null | undefined): string {
  if (ms == null) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function stamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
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

/** "YYYY-MM-DD HH:mm" to epoch ms, or null when it is no real time. */
export function parsePresetTime(s: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(s);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const t = new Date(y, mo - 1, d, h, mi);
  if (t.getFullYear() !== y || t.getMonth() !== mo - 1 || t.getDate() !== d || t.getHours() !== h || t.getMinutes() !== mi) return null;
  return t.getTime();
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

/** "YYYY-MM-DD" to the local start of that day, or null when it is no real day. */
export function parseDay(s: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return null;
  const [y, mo, d] = m.slice(1).map(Number);
  const t = new Date(y, mo - 1, d);
  return t.getFullYear() === y && t.getMonth() === mo - 1 && t.getDate() === d ? t.getTime() : null;
}
