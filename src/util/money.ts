/**
 * Every way an amount of money is written for the member, one named variant each:
 * - `formatMoney`: two decimals cut, unsigned (the wallet and recharge screens add "+" or "-");
 * - `formatYuan`: rounded to the cent, signed (order, work and price amounts);
 * - `itemPrice` / `itemPriceLabel`: a service item's shown price, or what to say when it has none.
 */
type Amount = number | string | boolean | null | undefined;

/** A plain decimal text (no exponent) with any sign removed, e.g. "1e-7" → "0.0000001". */
function expandExponent(text: string): string {
  const m = /^(\d+)(?:\.(\d*))?e([+-]?\d+)$/i.exec(text);
  if (!m) return text;
  const digits = m[1] + (m[2] ?? '');
  const point = m[1].length + Number(m[3]);
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The amount as sign and plain decimal digits. Numbers are read to 15 significant digits first,
 * which takes away the residue of binary fractions (19.9 × 3 = 59.699999999999996 → 59.7).
 */
function decimalParts(amount: Amount): { negative: boolean; digits: string } | null {
  if (amount === null || amount === undefined || typeof amount === 'boolean' || amount === '') return null;
  const n = typeof amount === 'number' ? amount : Number(String(amount).trim());
  if (!Number.isFinite(n) || n === 0) return null;
  const clean = Number(Math.abs(n).toPrecision(15));
  return { negative: n < 0, digits: expandExponent(String(clean)) };
}

function split(digits: string): [string, string] {
  const [whole, fraction = ''] = digits.split('.');
  return [whole.replace(/^0+(?=\d)/, '') || '0', fraction];
}

/** Adds one to a text of decimal digits. */
function increment(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i -= 1) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return '1' + out.join('');
}

/** Two decimals, cut rather than rounded; the sign is dropped (callers add "+" or "-"). */
export function formatMoney(amount?: Amount): string {
  const parts = decimalParts(amount);
  if (!parts) return '0.00';
  const [whole, fraction] = split(parts.digits);
  return `${whole}.${(fraction + '00').slice(0, 2)}`;
}

/** An amount of money as shown to the member: rounded to the cent, two decimals, a minus sign kept. */
export function formatYuan(amount: number | string | null | undefined): string {
  const parts = decimalParts(amount);
  if (!parts) return '0.00';
  const [whole, fraction] = split(parts.digits);
  let cents = whole + (fraction + '00').slice(0, 2);
  if (Number(fraction[2] ?? '0') >= 5) cents = increment(cents);
  cents = cents.padStart(3, '0');
  const text = `${cents.slice(0, -2).replace(/^0+(?=\d)/, '')}.${cents.slice(-2)}`;
  return parts.negative && /[1-9]/.test(text) ? `-${text}` : text;
}

/** Said where an item has no price of its own: a member must not read "¥0" as free. */
export const PRICE_BY_PHONE = '电话询价';

/** A service item's shown price to the cent, or null when it has none (it is priced by phone). */
export function itemPrice(amount: number | string | null | undefined): string | null {
  const n = Number(amount);
  return amount !== '' && amount !== null && amount !== undefined && Number.isFinite(n) && n > 0 ? formatYuan(n) : null;
}

/** The price as one text: "¥60.00", or what to say without one. */
export function itemPriceLabel(amount: number | string | null | undefined): string {
  const shown = itemPrice(amount);
  return shown ? `¥${shown}` : PRICE_BY_PHONE;
}
