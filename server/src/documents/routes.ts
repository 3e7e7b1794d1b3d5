/*
 * Serves the documents API over HTTP: reads of one document, of a collection, of chosen ids, of a
 * map box and of a user's list, and the writes that replace, update or apply an operation. A
 * request passes the caller check first, then, for writes, the write budget, then body parsing and
 * the route's schema, and last a handler that passes the caller and the checked input to the
 * document service. Handlers keep no state of their own; they share the service, the verifier and
 * the budget given at registration. The service's answer goes back unchanged, while writes answer
 * with one fixed result.
 */
import {
  DOCUMENTS_PREFIX,
  type CollectionSnapshot,
  type DocumentSnapshot,
  IN_BOX_PAGE_PATH,
  type InBoxPage,
  MAX_IDS_PER_READ,
  MAX_NAME_BYTES,
  type ReadUserListPageRequest,
  USER_LIST_PAGE_PATH,
  type UserListPage,
  type WriteResult,
} from '@vorlia/protocol';
import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import type { TokenVerifier } from '../auth/caller.js';
import { callerOf, requireCaller } from '../http/auth.js';
import { spendWriteBudget, type WriteBudget } from '../http/write-budget.js';
import type { DocumentService } from './service.js';
import {
  boxBodySchema,
  boxPageBodySchema,
  idsBodySchema,
  operationSchema,
  userListPageBodySchema,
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

/**
 * The route schemas cover bodies alone, so both values reach the service just as the router took
 * them from the path.
 */
interface DocumentParams {
  collection: string;
  id: string;
}

/**
 * One shared object answers every successful write, so no handler may change it.
 */
const OK: WriteResult = { ok: true };

/** Room for the request's own fields around a document of the largest allowed size. */
const ENVELOPE_BYTES = 64 * 1024;
/** The most ids one read takes, each of the longest, every byte escaped in its JSON text. */
const IDS_BODY_BYTES = MAX_IDS_PER_READ * (2 * MAX_NAME_BYTES + 3) + ENVELOPE_BYTES;

/**
 * The write routes of `users` documents, which take the users' own body limit (a whole record
 * with its lists); every other collection's writes take the general one. The router picks these
 * for `users` whatever order the routes are declared in.
 */
const USERS = '/:collection(^users$)';

export interface DocumentRoutesOptions {
  documents: DocumentService;
  verifier: TokenVerifier;
  /**
   * Both the page size when a request names no limit and the most it can ask for; userListPageSize
   * works the same way.
   */
  boxPageSize: number;
  maxDocumentBytes: number;
  /** The largest body of a user document write (MAX_USER_WRITE_BYTES), around its envelope. */
  maxUserWriteBytes: number;
  userListPageSize: number;
  writeBudget: WriteBudget;
}

/**
 * The documents API. Each body's form is its route schema; the route only finishes the checks the
 * schema cannot make, then hands over to the service.
 */
export async function registerDocumentRoutes(
  app: FastifyInstance,
  options: DocumentRoutesOptions,
): Promise<void> {
  const { documents } = options;
  // Each write route is declared once per entry. A maxDocumentBytes of 1,000,000, for example,
  // gives a body limit of 1,065,536 bytes, so a document of the full size still fits together with
  // the fields around it.
  const writeScopes = [
    { collection: USERS, bodyLimit: options.maxUserWriteBytes + ENVELOPE_BYTES },
    { collection: '/:collection', bodyLimit: options.maxDocumentBytes + ENVELOPE_BYTES },
  ];
  // Fastify runs preParsing after onRequest and before the body parser, so this hook acts once the
  // caller check is over and before the body is parsed. The one hook is shared by all write
  // routes; the reads do not carry it, even those sent as POST.
  const preParsing = spendWriteBudget(options.writeBudget);
  // Registering a nested plugin keeps the hook below and the prefix to these routes; the rest of
  // the app is not affected.
  await app.register(
    async (api) => {
      // Must cover every route here, since each handler calls callerOf to learn who is asking. As
      // an onRequest hook it runs before any body is read.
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

      // Declares PUT, PATCH and the ops POST for both scopes, so a new write added inside this
      // loop gets the right limit for users and for other collections alike.
      for (const { collection, bodyLimit } of writeScopes) {
        // Gives the writes of one scope the same limit and budget hook; just the schema differs.
        const write = (schema: object): RouteShorthandOptions => ({
          bodyLimit,
          preParsing,
          schema: { body: schema },
        });

        api.put<{ Params: DocumentParams; Body: WriteBody }>(
          `${collection}/:id`,
          write(writeBodySchema),
          async (request): Promise<WriteResult> => {
            // Parsing comes before the service call, so a body refused here changes nothing. A
            // throw inside the async handler becomes a rejection, which Fastify turns into an
            // error reply.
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
          `${collection}/:id`,
          write(writeBodySchema),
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
          `${collection}/:id/ops`,
          write(operationSchema),
          async (request): Promise<WriteResult> => {
            const operation = parseOperation(request.body);
            // Renamed because `collection` already stands for the route pattern of the enclosing
            // loop, not the name in the request.
            const { collection: name, id } = request.params;
            await documents.apply(callerOf(request), name, id, operation);
            return OK;
          },
        );
      }

      // A read sent as POST so that the ids travel in the body. It has its own body limit, sized
      // for the longest permitted list of ids.
      api.post<{ Params: Pick<DocumentParams, 'collection'>; Body: IdsBody }>(
        '/:collection/by-ids',
        { bodyLimit: IDS_BODY_BYTES, schema: { body: idsBodySchema } },
        async (request): Promise<CollectionSnapshot> =>
          documents.getMany(callerOf(request), request.params.collection, parseIds(request.body)),
      );

      api.post<{ Body: ReadUserListPageRequest }>(
        USER_LIST_PAGE_PATH,
        { schema: { body: userListPageBodySchema } },
        async (request): Promise<UserListPage> => {
          const { id, field, cursor, limit } = request.body;
          // A client may ask for smaller pages but not larger ones: with a configured size of 100,
          // a limit of 20 gives 20, a limit of 500 gives 100, and no limit gives 100.
          const pageSize = Math.min(limit ?? options.userListPageSize, options.userListPageSize);
          return documents.userListPage(callerOf(request), id, field, cursor, pageSize);
        },
      );

      // The unpaged form of the box read: it takes neither cursor nor limit and answers with one
      // snapshot.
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
          // Capped as for the user list, here by boxPageSize.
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
