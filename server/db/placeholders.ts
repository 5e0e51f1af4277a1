/**
 * `?` placeholders to PostgreSQL's `$1`, `$2`, …, leaving quoted text and names alone. LIKE becomes
 * ILIKE there: SQLite's LIKE ignores the case of Latin letters, and searches behave alike on both.
 */
export function toPostgres(sql: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i];
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop;
    } else if (ch === '?') {
      out += `$${++n}`;
      i += 1;
    } else {
      const next = sql.slice(i).search(/['"?]/);
      const stop = next < 0 ? sql.length : i + next;
      out += sql.slice(i, stop).replace(/\bLIKE\b/g, 'ILIKE');
      i = stop;
    }
  }
  return out;
}
