import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { isApiPath } from './apiPath';
import type { Guard } from './authGuard';
import { answerNotFound } from './errorHandler';

/** The build names its bundles and assets after their content (a 32-digit hash): they never change. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** index.html and the files without a hash in their name: kept, but checked again before each use. */
export const REVALIDATE_CACHE = 'no-cache';

/** A compressed copy is cached as its original is. */
const cacheControlFor = (path: string) =>
  HASHED_NAME.test(path.replace(/\.(br|gz)$/, '')) ? IMMUTABLE_CACHE : REVALIDATE_CACHE;

const isBackendPath = (url: string) => isApiPath(url) || url.startsWith('/socket.io');

/**
 * Serves the built web app from `webDir`; unknown GET paths outside /api get index.html so the
 * app's own routes survive a reload. False when there is nothing to serve.
 *
 * The files' catch-all route also takes the GET paths under /api that no API route has; they are
 * answered here, after `apiGuard`, as the API's own unknown paths are.
 */
export async function serveWebApp(
  app: FastifyInstance,
  webDir: string,
  log: FastifyBaseLogger,
  apiGuard: Guard,
): Promise<boolean> {
  const root = resolve(webDir);
  if (!existsSync(resolve(root, 'index.html'))) {
    log.warn(`WEB_DIR ${root} has no index.html; the web app is not served`);
    return false;
  }
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    cacheControl: false,
    // The build writes a .br and a .gz beside each text file; the one the browser takes is sent.
    preCompressed: true,
    setHeaders: (reply, path) => {
      // The map's worker is an ES module; browsers refuse it under any other type.
      if (path.endsWith('.mjs')) reply.header('Content-Type', 'text/javascript; charset=utf-8');
      reply.header('Cache-Control', cacheControlFor(path));
    },
  });
  const preHandler: Guard = (request, reply, done) =>
    isApiPath(request.url) ? apiGuard(request, reply, done) : done();
  app.setNotFoundHandler({ preHandler }, (request, reply) => {
    const url = request.url;
    if ((request.method === 'GET' || request.method === 'HEAD') && !isBackendPath(url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return answerNotFound(request, reply);
  });
  return true;
}
