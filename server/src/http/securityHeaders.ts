import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';

/** Where the identity service's web client signs in and refreshes tokens. */
const FIREBASE_ORIGINS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];

const originOf = (address: string | undefined): string[] => {
  if (!address) return [];
  try {
    return [new URL(address).origin];
  } catch {
    return [];
  }
};

/**
 * The web app's page policy: its own scripts only, no frames around it. What it may load or call
 * besides this server: the identity service (the emulator in emulator mode), the tile servers, and
 * where pictures live (PUBLIC_URL, an S3 bucket).
 */
export function contentSecurityPolicy(config: ServerConfig): Record<string, string[]> {
  const identity =
    config.identityMode === 'emulator' && config.authEmulatorHost
      ? [`http://${config.authEmulatorHost}`]
      : FIREBASE_ORIGINS;
  const pictures = [...originOf(config.publicUrl), ...originOf(config.s3?.publicUrl)];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // react-native-web and MapLibre write style elements and attributes at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...pictures, ...config.webOrigins],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...identity, ...pictures, ...config.webOrigins],
    // MapLibre's worker is a file of this server; it may also start workers from blobs.
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * Security headers on every answer (helmet); HSTS only where the public address is https. The
 * middleware is built once and run from a synchronous hook: Fastify's helmet plugin builds it anew
 * on every request, which cost more than the rest of a small answer.
 */
export async function installSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    strictTransportSecurity: config.publicUrl?.startsWith('https://') ? { maxAge: 31_536_000 } : false,
    // Tile servers' usage rules ask for the requesting site; paths stay private.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // The development server of the app runs on another port of the same site and shows pictures.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  app.addHook('onRequest', (request, reply, done) =>
    setHeaders(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined)),
  );
}
