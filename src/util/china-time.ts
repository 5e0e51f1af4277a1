import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);

const CHINA_OFFSET_MS = 8 * 3600_000;

/**
 * The moment as a China-time clock shows it, whatever zone the phone is set to: the platform books,
 * filters and writes every time in China time (UTC+8, no daylight saving), so the app counts its days
 * and hours the same way.
 *
 * It is that clock's reading held as a UTC date: read its fields, count days and hours on it, format
 * it, but do not take its instant (`valueOf`) for the moment. A date library's own offset mode does
 * its sums in the phone's zone, so on a phone in a zone with summer time a day counted across the
 * switch came out an hour off, and at a late hour a whole day off.
 */
export function chinaTime(at: Date | number = Date.now()): Dayjs {
  return dayjs.utc(Number(at) + CHINA_OFFSET_MS);
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const DAY_MS = 86_400_000;

/**
 * When a message came, as message lists show it, from its China-time "YYYY-MM-DD HH:mm:ss": the
 * time when it is from today, "昨天", the weekday within the last week, else the date.
 */
export function messageWhen(createTime: string, now: Date | number = Date.now()): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(createTime);
  if (!m) return '';
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = Date.UTC(y, mo - 1, d);
  const today = chinaTime(now);
  const days = Math.round((Date.UTC(today.year(), today.month(), today.date()) - day) / DAY_MS);
  if (days <= 0) return `${m[4]}:${m[5]}`;
  if (days === 1) return '昨天';
  if (days < 7) return WEEKDAYS[new Date(day).getUTCDay()];
  return y === today.year() ? `${m[2]}-${m[3]}` : `${m[1]}-${m[2]}-${m[3]}`;
}
