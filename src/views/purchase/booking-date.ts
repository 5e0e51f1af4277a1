import type { Dayjs } from 'dayjs';
import 'dayjs/locale/zh-cn';
import { chinaTime } from '@/util/china-time';

/** A month counted as 30 days: the strip offers 30 days from tomorrow on. */
export const DAYS_OFFERED = 30;

export interface DayEntry {
  day: Dayjs;
  active: boolean;
}

export interface TimeEntry {
  hour: number;
  minute: number;
  text: string;
  active: boolean;
}

/** The days offered, from tomorrow in China time on (the platform books in China time). */
export function offeredDays(now: Date = new Date()): DayEntry[] {
  const first = chinaTime(now).add(24, 'hour');
  return Array.from({ length: DAYS_OFFERED }, (_, i) => ({ day: first.add(i, 'day'), active: i === 0 }));
}

/** Every half hour from `from` to `to`, both included, as "HH:mm". */
export function halfHours(from: string, to: string): TimeEntry[] {
  const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
  const out: TimeEntry[] = [];
  for (let m = minutes(from); m <= minutes(to); m += 30) {
    const hour = Math.floor(m / 60);
    const minute = m % 60;
    out.push({ hour, minute, text: `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`, active: false });
  }
  return out;
}

export const weekdayName = (d: Dayjs): string => d.locale('zh-cn').format('dddd');
