/** Two decimals, cut rather than rounded; the sign is dropped (callers add "+" or "-"). */
export function formatMoney(amount?: number | string | boolean | null): string {
  if (!amount) return '0.00';
  let text = String(amount).replace(/^[-+]/, '');
  text = text.replace(/^0+/, '');
  if (!text.includes('.')) text += '.00';
  if (text.startsWith('.')) text = '0' + text;
  text += '00';
  const m = /\d+\.\d{2}/.exec(text);
  return m ? m[0] : '0.00';
}
