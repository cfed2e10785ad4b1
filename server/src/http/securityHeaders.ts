import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { FastifyReply, FastifyRequest } from 'fastify';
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
 * besides this server: the identity service (none in emulator mode), the tile servers, and
 * where pictures live (PUBLIC_URL, an S3 bucket).
 */
export function contentSecurityPolicy(config: ServerConfig): Record<string, string[]> {
  // In emulator mode the app signs in through this server (identityEmulatorProxy.ts), never at the emulator.
  const identity = config.identityMode === 'emulator' ? [] : FIREBASE_ORIGINS;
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

/** What helmet's middleware sets on an answer, recorded once: its headers never change. */
function recordHeaders(middleware: ReturnType<typeof helmet>): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => undefined,
  };
  middleware({} as never, recorder as never, () => undefined);
  return headers;
}

/** The API and health: data, never a page the browser runs. (Socket.IO answers /socket.io/ before these hooks: see socketAnswerHeaders.) */
const DATA_PREFIXES = ['/api/', '/health', '/.well-known/'];
/** What another site could embed (pictures, uploads, map tiles): these also keep their resource policy. */
const RESOURCE_PREFIXES = ['/media/', '/uploads/', '/tiles/'];
const startsWithAny = (url: string, prefixes: string[]) => prefixes.some((prefix) => url.startsWith(prefix));

/**
 * A data answer's headers: no type sniffing, the pages' referrer rule, and a policy that allows
 * nothing, framing included, should one be opened as a page. Every header costs a small answer
 * measurable time, so data answers leave out what only documents and embeddable resources use:
 * X-Frame-Options (the policy's frame-ancestors does its work in every browser the app runs in)
 * and the resource policy (JSON marked nosniff never reaches another site's page without CORS,
 * and the API answers nothing without a token).
 */
const DATA_HEADERS = ['x-content-type-options', 'referrer-policy'];
const RESOURCE_HEADERS = [...DATA_HEADERS, 'cross-origin-resource-policy'];
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

type HeaderSets = { page: Record<string, string>; data: Record<string, string>; resource: Record<string, string> };

function headerSets(config: ServerConfig): HeaderSets {
  const page = recordHeaders(
    helmet({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
      strictTransportSecurity: config.publicUrl?.startsWith('https://') ? { maxAge: 31_536_000 } : false,
      // Tile servers' usage rules ask for the requesting site; paths stay private.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      xFrameOptions: { action: 'deny' },
      // The development server of the app runs on another port of the same site and shows pictures.
      crossOriginResourcePolicy: { policy: 'same-site' },
    }),
  );
  const subset = (names: string[]) => {
    const headers: Record<string, string> = { 'content-security-policy': DATA_POLICY };
    for (const name of [...names, 'strict-transport-security']) if (page[name]) headers[name] = page[name];
    return headers;
  };
  return { page, data: subset(DATA_HEADERS), resource: subset(RESOURCE_HEADERS) };
}

/**
 * Security headers for every answer (helmet's, worked out once); HSTS only where the public
 * address is https. Pages get the web app's full set, data answers and resources the few that apply to them.
 */
export function securityHeaders(config: ServerConfig): (request: FastifyRequest, reply: FastifyReply) => void {
  const { page, data, resource } = headerSets(config);
  const headersFor = (url: string) => {
    if (url === '/api' || startsWithAny(url, DATA_PREFIXES)) return data;
    return startsWithAny(url, RESOURCE_PREFIXES) ? resource : page;
  };
  return (request, reply) => void reply.headers(headersFor(request.url));
}

/**
 * The data answers' headers on Socket.IO's own answers (long-polling and its refusals), which it
 * writes before any Fastify hook: set first on each of its requests, they stay through its own
 * `writeHead`. Put on after Socket.IO has attached to the server.
 */
export function socketAnswerHeaders(server: Server, config: ServerConfig, path: string): void {
  const { data } = headerSets(config);
  const entries = Object.entries(data);
  const prefix = `${path}/`;
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!request.url?.startsWith(prefix)) return;
    for (const [name, value] of entries) response.setHeader(name, value);
  });
}
