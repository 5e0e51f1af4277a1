/**
 * The sum of the paid amounts in yuan, in list order. Each step is rounded to whole cents: the plain
 * (100 × payment + 100 × total) / 100 drifts (19.99 + 0.01 + 1.13 gives 21.129999999999995), and the
 * server refuses an invoice amount with more than two decimals.
 */
export function invoiceTotal(payments: (number | string)[]): number {
  let total = 0;
  for (const p of payments) total = Math.round(100 * Number(p) + 100 * total) / 100;
  return total;
}
