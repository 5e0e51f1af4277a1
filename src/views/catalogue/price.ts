import { formatYuan } from '@/util/money';

/** Said where an item has no price of its own: a member must not read "¥0" as free. */
export const PRICE_BY_PHONE = '电话询价';

/** A service item's shown price to the cent, or null when it has none (it is priced by phone). */
export function showPrice(amount: number | string | null | undefined): string | null {
  const n = Number(amount);
  return amount !== '' && amount !== null && amount !== undefined && Number.isFinite(n) && n > 0 ? formatYuan(n) : null;
}

/** The price as one text: "¥60.00", or what to say without one. */
export function priceLabel(amount: number | string | null | undefined): string {
  const shown = showPrice(amount);
  return shown ? `¥${shown}` : PRICE_BY_PHONE;
}
