/**
 * The path that hands the chosen person back to the screen that opened the picker: an existing
 * servedPersonId parameter gets the new id, otherwise the parameter is added.
 */
export function withServedPersonId(prev: string, servedId: number | string): string {
  const id = String(servedId);
  if (prev.includes('?')) {
    // Only a real parameter is rewritten; a value that merely contains the name is left alone.
    const param = /([?&])servedPersonId=\d*/;
    if (param.test(prev)) return prev.replace(param, `$1servedPersonId=${id}`);
    return `${prev}&servedPersonId=${id}`;
  }
  return `${prev}?servedPersonId=${id}`;
}

/** A route text split at its first "?" (a return path inside the query keeps its own "?"). */
export function splitRoute(text: string): { path: string; query: Record<string, string> } {
  const clean = text.split('#')[0];
  const at = clean.indexOf('?');
  if (at < 0) return { path: clean, query: {} };
  return { path: clean.slice(0, at), query: Object.fromEntries(new URLSearchParams(clean.slice(at + 1))) };
}
