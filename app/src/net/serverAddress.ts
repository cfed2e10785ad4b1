import { appConfig } from '#/config/appConfig';

// The backend hands out picture and upload addresses relative to itself ("/media/…") unless it
// knows its public address. Such an address belongs to the server behind API_BASE_URL, not to
// whatever page or bundle the app was loaded from.

/** The server's origin: API_BASE_URL without its "/api"; empty when that is itself relative. */
function serverOrigin(apiBase: string): string {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(apiBase)) return '';
  return apiBase.replace(/\/+$/, '').replace(/\/api$/, '');
}

/** An address from the backend as something to load: absolute ones as they are. */
export function resolveServerAddress(address: string, apiBase: string = appConfig.API_BASE_URL): string {
  if (!address.startsWith('/') || address.startsWith('//')) return address;
  return `${serverOrigin(apiBase)}${address}`;
}

/**
 * A page the server shows to anyone (the privacy policy): at the public address when the build has
 * one, else beside the API (on the web, the page's own server).
 */
export function serverPageAddress(
  path: string,
  publicUrl: string = appConfig.PUBLIC_URL,
  apiBase: string = appConfig.API_BASE_URL,
): string {
  return publicUrl ? `${publicUrl.replace(/\/+$/, '')}${path}` : resolveServerAddress(path, apiBase);
}
