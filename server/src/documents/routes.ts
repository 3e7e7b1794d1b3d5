import {
  DOCUMENTS_PREFIX,
  type CollectionSnapshot,
  type DocumentSnapshot,
  IN_BOX_PAGE_PATH,
  type InBoxPage,
  MAX_IDS_PER_READ,
  MAX_NAME_BYTES,
  NEAREST_PAGE_PATH,
  USER_LIST_PAGE_PATH,
  type UserListPage,
  type WriteResult,
} from '@vorlia/protocol';
import {
  fieldOperation,
  readByIdsRequest,
  readInBoxPageRequest,
  readNearestRequest,
  readUserListPageRequest,
  writeDocumentRequest,
} from '@vorlia/protocol/schemas';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { TokenVerifier } from '../auth/caller.js';
import { callerOf, requireCaller } from '../http/auth.js';
import { spendWriteBudget, type WriteBudget } from '../http/write-budget.js';
import type { DocumentService } from './service.js';

/**
 * The names in the path, as the router found them; the service checks them against the name
 * rule and the access rules (a schema here would only cost every read a parse).
 */
interface DocumentParams {
  collection: string;
  id: string;
}

const OK: WriteResult = { ok: true };

/** Room for the request's own fields around a document of the largest allowed size. */
const ENVELOPE_BYTES = 64 * 1024;
/** The most ids one read takes, each of the longest, every byte escaped in its JSON text. */
const IDS_BODY_BYTES = MAX_IDS_PER_READ * (2 * MAX_NAME_BYTES + 3) + ENVELOPE_BYTES;

/**
 * The write routes of `users` documents, which take the users' own body limit (a whole record
 * with its lists); every other collection's writes take the general one. The router picks these for `users` whatever order
 * the routes are declared in.
 */
const USERS = '/:collection(^users$)';

export interface DocumentRoutesOptions {
  documents: DocumentService;
  verifier: TokenVerifier;
  boxPageSize: number;
  maxDocumentBytes: number;
  /** The largest body of a user document write (MAX_USER_WRITE_BYTES), around its envelope. */
  maxUserWriteBytes: number;
  userListPageSize: number;
  writeBudget: WriteBudget;
}

/**
 * The documents API. Each body is checked whole by its protocol schema; the route hands what it
 * parsed to the service, which checks the names in the path and the access rules.
 */
export async function registerDocumentRoutes(
  app: FastifyInstance,
  options: DocumentRoutesOptions,
): Promise<void> {
  const { documents } = options;
  const writeScopes = [
    { collection: USERS, bodyLimit: options.maxUserWriteBytes + ENVELOPE_BYTES },
    { collection: '/:collection', bodyLimit: options.maxDocumentBytes + ENVELOPE_BYTES },
  ];
  const preParsing = spendWriteBudget(options.writeBudget);
  await app.register(
    async (scope) => {
      const api = scope.withTypeProvider<ZodTypeProvider>();
      api.addHook('onRequest', requireCaller(options.verifier));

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

      for (const { collection, bodyLimit } of writeScopes) {
        api.put(
          `${collection}/:id`,
          { bodyLimit, preParsing, schema: { body: writeDocumentRequest } },
          async (request): Promise<WriteResult> => {
            const { collection: name, id } = request.params as DocumentParams;
            await documents.replace(callerOf(request), name, id, request.body.data);
            return OK;
          },
        );

        api.patch(
          `${collection}/:id`,
          { bodyLimit, preParsing, schema: { body: writeDocumentRequest } },
          async (request): Promise<WriteResult> => {
            const { collection: name, id } = request.params as DocumentParams;
            await documents.update(callerOf(request), name, id, request.body.data);
            return OK;
          },
        );

        api.post(
          `${collection}/:id/ops`,
          { bodyLimit, preParsing, schema: { body: fieldOperation } },
          async (request): Promise<WriteResult> => {
            const { collection: name, id } = request.params as DocumentParams;
            await documents.apply(callerOf(request), name, id, request.body);
            return OK;
          },
        );
      }

      api.post(
        '/:collection/by-ids',
        { bodyLimit: IDS_BODY_BYTES, schema: { body: readByIdsRequest } },
        async (request): Promise<CollectionSnapshot> =>
          documents.getMany(
            callerOf(request),
            (request.params as DocumentParams).collection,
            request.body.ids,
          ),
      );

      api.post(
        USER_LIST_PAGE_PATH,
        { schema: { body: readUserListPageRequest } },
        async (request): Promise<UserListPage> => {
          const { id, field, cursor, limit } = request.body;
          const pageSize = Math.min(limit ?? options.userListPageSize, options.userListPageSize);
          return documents.userListPage(callerOf(request), id, field, cursor, pageSize);
        },
      );

      api.post(
        IN_BOX_PAGE_PATH,
        { schema: { body: readInBoxPageRequest } },
        async (request): Promise<InBoxPage> => {
          const { box, cursor, limit, catalogues } = request.body;
          const pageSize = Math.min(limit ?? options.boxPageSize, options.boxPageSize);
          return documents.inBoxPage(
            callerOf(request),
            'projects',
            box,
            cursor,
            pageSize,
            catalogues,
          );
        },
      );

      api.post(
        NEAREST_PAGE_PATH,
        { schema: { body: readNearestRequest } },
        async (request): Promise<InBoxPage> => {
          const { point, cursor, limit, catalogues } = request.body;
          const pageSize = Math.min(limit ?? options.boxPageSize, options.boxPageSize);
          return documents.nearestPage(callerOf(request), point, cursor, pageSize, catalogues);
        },
      );
    },
    { prefix: DOCUMENTS_PREFIX },
  );
}
