/** Every refusal of the REST API carries a text for the user. */
/** `requestId` names the request in the server's log. */
export type ErrorBody = { error: string; code?: string; requestId?: string };

/** Header that carries the app signature when none is configured. */
export const DEFAULT_APP_SIGNATURE_HEADER = 'x-pelora-signature';

/** Texts that make the app end a session; the server uses them in its refusals. */
export const SESSION_TEXTS = {
  authenticationRequired: 'authentication required',
  invalidToken: 'invalid token',
  sessionExpired: 'session expired',
  badAppSignature: 'missing or invalid app signature',
} as const;

/** The server's Vietnamese privacy page: public, linked from the sign-up screen and the profile. */
export const PRIVACY_PAGE_PATH = '/quyen-rieng-tu';

/** Public raster basemap hosts the map falls back to; the server's page policy admits them too. */
export const DEFAULT_RASTER_TILE_HOSTS = [
  'https://a.basemaps.cartocdn.com',
  'https://b.basemaps.cartocdn.com',
  'https://c.basemaps.cartocdn.com',
] as const;
