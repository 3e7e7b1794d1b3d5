import type { FastifyInstance } from 'fastify';
import { validatorCompiler } from 'fastify-type-provider-zod';

/**
 * Route schemas are the protocol's zod schemas (`@vorlia/protocol/schemas`): a request either has
 * the declared form or is refused (see errors.ts), and the route gets the value they parsed.
 */
export function registerRequestSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler(validatorCompiler);
}
