/**
 * The order to pay: `orderNo` when given, otherwise the `orderSn` pair inside `redirect`
 * (its text read as key=value pairs joined by "&"); empty text when neither has one.
 */
export function orderNumberOf(orderNo: string, redirect: string): string {
  if (orderNo) return orderNo;
  for (const pair of redirect.split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    const key = pair.slice(0, eq);
    if (key !== 'orderSn' && !key.endsWith('?orderSn')) continue;
    try {
      return decodeURIComponent(pair.slice(eq + 1));
    } catch {
      return pair.slice(eq + 1);
    }
  }
  return '';
}
