import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Answers are compressed with brotli or gzip, as the client asks (brotli first). The app's
 * built files are served precompressed (see static-files.ts); this compresses the API's answers
 * and any file that has no precompressed copy.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
}
