import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import { notFound } from '../errors';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const ASSET_LINKS_TEXTS = { none: 'Máy chủ chưa khai báo ứng dụng Android nào.' } as const;

/**
 * The statement Android reads before it lets the app open this server's https links: which app,
 * signed with which certificates. Without fingerprints there is no app to vouch for, so 404.
 */
export function assetLinksRoutes(
  app: FastifyInstance,
  config: Pick<ServerConfig, 'androidPackage' | 'androidCertFingerprints'>,
): void {
  const statement = config.androidCertFingerprints.length
    ? JSON.stringify([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: config.androidPackage,
            sha256_cert_fingerprints: config.androidCertFingerprints,
          },
        },
      ])
    : undefined;
  app.get(ASSET_LINKS_PATH, async (_request, reply) => {
    if (!statement) throw notFound(ASSET_LINKS_TEXTS.none);
    return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(statement);
  });
}
