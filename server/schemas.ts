// Routes check what they are sent against TypeBox schemas (the contract's for the app's endpoints)
// before a handler runs.
import type { FastifyInstance, FastifyTypeProvider } from 'fastify';
import type { Static, TSchema } from 'typebox';

/** Routes whose request types are their schemas' types: one schema gives the check and the type. */
export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxProvider>();
