/*
 * Maps HTTP requests under one prefix to calls on the document service. A request first passes the
 * caller check, then the body schema where the route has one, then a parse function, and reaches
 * the service with the caller attached. Permission is not decided here: the service applies the
 * rules and throws the refusal. Reads return what the service returns, while writes wait for the
 * service and then answer with one shared constant.
 */
import {
  DOCUMENTS_PREFIX,
  type CollectionSnapshot,
  type DocumentSnapshot,
  IN_BOX_PAGE_PATH,
  type InBoxPage,
  type WriteResult,
} from '@vorlia/protocol';
import type { FastifyInstance } from 'fastify';
import type { TokenVerifier } from '../auth/caller.js';
import { callerOf, requireCaller } from '../http/auth.js';
import type { DocumentService } from './service.js';
import {
  boxBodySchema,
  boxPageBodySchema,
  idsBodySchema,
  operationSchema,
  writeBodySchema,
} from './schemas.js';
import {
  parseBox,
  parseIds,
  parseOperation,
  parseWriteBody,
  type BoxBody,
  type BoxPageBody,
  type IdsBody,
  type OperationBody,
  type WriteBody,
} from './validation.js';

interface DocumentParams {
  collection: string;
  id: string;
}

/**
 * Shared by all write responses, since it holds nothing about the request; it must not be changed
 * by a handler.
 */
const OK: WriteResult = { ok: true };

/**
 * The documents API. Each body's form is its route schema; the route only finishes the checks the
 * schema cannot make, then hands over to the service.
 */
export async function registerDocumentRoutes(
  app: FastifyInstance,
  options: { documents: DocumentService; verifier: TokenVerifier; boxPageSize: number },
): Promise<void> {
  const { documents } = options;
  // Registering a nested plugin gives these routes their own scope, so the hook and the prefix
  // below do not spread to other routes of `app`.
  await app.register(
    async (api) => {
      // Fastify runs `onRequest` hooks before it parses or validates a body, so the caller check
      // comes ahead of any schema error.
      api.addHook('onRequest', requireCaller(options.verifier));

      // A document that does not exist is a normal answer, `{ exists: false }`, not an error
      // status.
      api.get<{ Params: DocumentParams }>(
        '/:collection/:id',
        async (request): Promise<DocumentSnapshot> =>
          documents.get(callerOf(request), request.params.collection, request.params.id),
      );

      api.get<{ Params: Pick<DocumentParams, 'collection'> }>(
        '/:collection',
        async (request): Promise<CollectionSnapshot> =>
          documents.list(callerOf(request), request.params.collection),
      );

      // The rules grant `replace` and `update` in `users` alone, on the caller's own document; for
      // other collections PUT and PATCH end in a permission error.
      api.put<{ Params: DocumentParams; Body: WriteBody }>(
        '/:collection/:id',
        { schema: { body: writeBodySchema } },
        async (request): Promise<WriteResult> => {
          const data = parseWriteBody(request.body);
          await documents.replace(
            callerOf(request),
            request.params.collection,
            request.params.id,
            data,
          );
          return OK;
        },
      );

      api.patch<{ Params: DocumentParams; Body: WriteBody }>(
        '/:collection/:id',
        { schema: { body: writeBodySchema } },
        async (request): Promise<WriteResult> => {
          const data = parseWriteBody(request.body);
          await documents.update(
            callerOf(request),
            request.params.collection,
            request.params.id,
            data,
          );
          return OK;
        },
      );

      api.post<{ Params: DocumentParams; Body: OperationBody }>(
        '/:collection/:id/ops',
        { schema: { body: operationSchema } },
        async (request): Promise<WriteResult> => {
          // Checks the field name and value here because the service checks only the collection
          // and the id.
          const operation = parseOperation(request.body);
          const { collection, id } = request.params;
          await documents.apply(callerOf(request), collection, id, operation);
          return OK;
        },
      );

      // One malformed id refuses the whole request; repeated ids are accepted and merged by the
      // service.
      api.post<{ Params: Pick<DocumentParams, 'collection'>; Body: IdsBody }>(
        '/:collection/by-ids',
        { schema: { body: idsBodySchema } },
        async (request): Promise<CollectionSnapshot> =>
          documents.getMany(callerOf(request), request.params.collection, parseIds(request.body)),
      );

      api.post<{ Body: BoxBody }>(
        '/projects/in-box',
        { schema: { body: boxBodySchema } },
        async (request): Promise<CollectionSnapshot> =>
          documents.inBox(callerOf(request), 'projects', parseBox(request.body)),
      );

      api.post<{ Body: BoxPageBody }>(
        IN_BOX_PAGE_PATH,
        { schema: { body: boxPageBodySchema } },
        async (request): Promise<InBoxPage> => {
          const { cursor, limit } = request.body;
          // A client may shrink the page but not enlarge it: with `boxPageSize` 200, a `limit` of
          // 50 gives 50, while 1000 or no limit gives 200.
          const pageSize = Math.min(limit ?? options.boxPageSize, options.boxPageSize);
          return documents.inBoxPage(
            callerOf(request),
            'projects',
            parseBox(request.body),
            cursor,
            pageSize,
          );
        },
      );
    },
    { prefix: DOCUMENTS_PREFIX },
  );
}
