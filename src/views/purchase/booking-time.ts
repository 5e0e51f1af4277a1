import { chinaTime } from '@/util/china-time';

export interface QuickSlot {
  date: string;
  time: string;
  active: boolean;
}

/** Tomorrow in China time at 10:00, 11:00, 12:00 and 13:00 (09:00 plus one to four hours). */
export function quickSlots(now: Date = new Date()): QuickSlot[] {
  const base = chinaTime(now).add(1, 'day').hour(9).minute(0).second(0).millisecond(0);
  return [1, 2, 3, 4].map((h) => {
    const t = base.add(h, 'hour');
    return { date: t.format('YYYY-MM-DD'), time: t.format('HH:mm'), active: false };
  });
}

/** The URLs of a picture list in order, joined by ","; a picture without one leaves an empty entry. */
export function joinUrls(list: readonly { url?: string }[]): string {
  return list.map((i) => i.url ?? '').join(',');
}

/** Whether a parked list holds at least one uploaded picture. */
export function hasUploaded(list: readonly { url?: string }[]): boolean {
  return list.some((i) => !!i.url);
}
