import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);

/**
 * The moment as a China-time clock shows it, whatever zone the phone is set to: the platform books,
 * filters and writes every time in China time (UTC+8, no daylight saving), so the app counts its days
 * and hours the same way.
 */
export function chinaTime(at: Date | number = Date.now()): Dayjs {
  return dayjs(at).utcOffset(8 * 60);
}
