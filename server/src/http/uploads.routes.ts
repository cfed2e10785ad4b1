import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

/**
 * The server's own picture storage, outside /api: the upload address is the credential (the
 * transfer carries no bearer token), and pictures are read by image views that send no headers.
 */
export function uploadsRoutes(app: FastifyInstance, ctx: AppContext) {
  const uploads = ctx.services.imageUploads;
  if (uploads.storeKind !== 'local') return;

  app.register(async (scope) => {
    // Raw bytes, streamed to disk under the size limit; only this scope takes non-JSON bodies.
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

    scope.put<{ Params: { token: string } }>('/uploads/images/:token', async (request, reply) => {
      const length = Number(request.headers['content-length']);
      try {
        const stored = await uploads.receive(request.params.token, {
          contentType: request.headers['content-type'],
          contentLength: Number.isFinite(length) ? length : undefined,
          body: (request.body as Readable | undefined) ?? request.raw,
        });
        return { imageUrl: stored.imageUrl, storagePath: stored.storagePath, sizeBytes: stored.sizeBytes };
      } catch (error) {
        // The rest of a refused body is not read; closing tells the client to stop sending it.
        reply.header('connection', 'close');
        throw error;
      }
    });

    scope.get<{ Params: { '*': string } }>('/media/*', async (request, reply) => {
      const picture = await uploads.openPicture(request.params['*']);
      return reply
        .type(picture.mimeType)
        .header('content-length', picture.sizeBytes)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(picture.stream);
    });
  });
}
