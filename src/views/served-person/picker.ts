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
