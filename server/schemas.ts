// Small JSON-schema builders; bodies are checked before a handler runs.
import type { FastifyInstance, FastifyTypeProvider } from 'fastify';
import type { Static, TSchema } from 'typebox';
export const str = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const;
export const int = (min: number, max: number) => ({ type: 'integer', minimum: min, maximum: max }) as const;
export const id = int(1, 1e12);
/** An id the app may send as a number or as its text. */
export const idText = { type: ['integer', 'string'], minimum: 1, maximum: 1e12, pattern: '^[1-9][0-9]{0,11}$' } as const;
/** The same, or empty text or null for "none". */
export const optionalIdText = { type: ['integer', 'string', 'null'], minimum: 1, maximum: 1e12, pattern: '^([1-9][0-9]{0,11})?$' } as const;
/** An amount in yuan as a number or its text. */
export const amount = { type: ['number', 'string'], minimum: 0, maxLength: 15 } as const;
export const phone = { type: 'string', pattern: '^1[0-9]{10}$' } as const;
export const flag01 = { type: 'string', enum: ['0', '1'] } as const;

export function obj(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: true } as const;
}

export const pageQuery = {
  pageNum: int(1, 1e6),
  pageSize: int(1, 100),
};

export const idParams = (name: string) => obj({ [name]: id }, [name]);

/** Routes whose request types are their schemas' types: one schema gives the check and the type. */
export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxProvider>();
