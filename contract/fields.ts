// Building blocks of the schemas. Fields the app may send as a number or as its text keep JSON
// Schema's list of types, so that the platform checks them as it always has.
import Type, { type TSchema, type TProperties } from 'typebox';
import { PHONE_RULE, SERIAL_RULE } from './patterns';

export const str = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max });
export const int = (min: number, max: number) => Type.Integer({ minimum: min, maximum: max });
export const id = int(1, 1e12);
/** An id the app may send as a number or as its text. */
export const idText = Type.Unsafe<number | string>({ type: ['integer', 'string'], minimum: 1, maximum: 1e12, pattern: '^[1-9][0-9]{0,11}$' });
/** The same, or empty text or null for "none". */
export const optionalIdText = Type.Unsafe<number | string | null>({ type: ['integer', 'string', 'null'], minimum: 1, maximum: 1e12, pattern: '^([1-9][0-9]{0,11})?$' });
/** An amount in yuan as a number or its text. */
export const amount = Type.Unsafe<number | string>({ type: ['number', 'string'], minimum: 0, maxLength: 15 });
export const phone = Type.String({ pattern: PHONE_RULE });
export const serial = Type.String({ pattern: SERIAL_RULE });
/** One of a few texts. */
export const oneOf = <const T extends readonly string[]>(values: T) => Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
export const flag01 = oneOf(['0', '1'] as const);
/** A picture address, or empty text for none. */
export const picture = Type.String({ maxLength: 500, pattern: '^(https?://.*)?$' });

/** A request's fields; members it does not name pass through unchecked. */
export const request = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: true });

export const paging = {
  pageNum: Type.Optional(int(1, 1e6)),
  pageSize: Type.Optional(int(1, 100)),
};

export const idParams = <K extends string>(name: K) => Type.Object({ [name]: id } as { [P in K]: typeof id });

// Read records: a record names every member the platform sends, and no other.
export const record = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });
export const nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
/** A time as the platform writes it, China time "YYYY-MM-DD HH:mm:ss"; empty text when none. */
export const time = Type.String();
/** An amount in yuan, at most two decimals. */
export const yuan = Type.Number();
/** One of a few values, closed. */
export const literals = <const T extends readonly (string | number)[]>(values: T) => Type.Unsafe<T[number]>(Type.Union(values.map((v) => Type.Literal(v))));
