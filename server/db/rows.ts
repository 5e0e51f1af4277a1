/**
 * Row shapes: what a query answers, column by column. A query names its shape, and every row is checked
 * against it before it is handed out, so a column that the SQL does not give in the declared kind (a
 * misspelt alias, a boolean where a number is due, a dialect that answers text for a number) fails
 * where it happens instead of turning into "undefined" on the wire.
 */
export interface Column<T> {
  readonly kind: string;
  readonly nullable: boolean;
  check(v: unknown): v is T;
}

const column = <T>(kind: string, check: (v: unknown) => v is T): Column<T> => ({ kind, nullable: false, check });

export const int = column('integer', (v): v is number => typeof v === 'number' && Number.isSafeInteger(v));
export const text = column('text', (v): v is string => typeof v === 'string');

/** The column, or SQL NULL. */
export function nullable<T>(c: Column<T>): Column<T | null> {
  return { kind: `${c.kind} or null`, nullable: true, check: (v): v is T | null => v === null || c.check(v) };
}

/** A text column holding one of the given values. */
export function oneOf<const V extends string>(...values: V[]): Column<V> {
  const set = new Set<string>(values);
  return column(values.join('|'), (v): v is V => typeof v === 'string' && set.has(v));
}

export type Spec = Record<string, Column<unknown>>;
export type RowOf<S extends Spec> = { [K in keyof S]: S[K] extends Column<infer T> ? T : never };

export interface Shape<T> {
  readonly columns: readonly string[];
  /** The row as its shape's type; throws when a column is missing or of another kind. */
  decode(row: unknown): T;
}

export class RowShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RowShapeError';
  }
}

/** A row shape from its columns. Columns a query answers beyond them are left out of the record's type. */
export function shape<S extends Spec>(spec: S): Shape<RowOf<S>> & { readonly spec: S } {
  const entries = Object.entries(spec);
  return {
    spec,
    columns: entries.map(([k]) => k),
    decode(row) {
      if (typeof row !== 'object' || row === null) throw new RowShapeError('a row expected');
      for (const [k, c] of entries) {
        const v: unknown = Reflect.get(row, k);
        if (!c.check(v)) throw new RowShapeError(`column ${k}: ${c.kind} expected, found ${v === null ? 'null' : typeof v}`);
      }
      // Every declared column has just been checked to be of its kind.
      return row as RowOf<S>;
    },
  };
}

/** A shape with more columns. */
export function extend<A extends Spec, B extends Spec>(a: A, b: B): A & B {
  return { ...a, ...b };
}

/** Shapes every module needs: one counted number, one id. */
export const Count = shape({ n: int });
export const Id = shape({ id: int });
export const Sum = shape({ c: int });
