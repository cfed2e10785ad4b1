import { isIP } from 'node:net';
import type { PushSettings } from '../../config';

export const ENDPOINT_TEXTS = {
  badEndpoint: 'Địa chỉ nhận thông báo không hợp lệ.',
  unknownService: 'Dịch vụ nhận thông báo này không được hỗ trợ.',
} as const;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function hostAllowed(host: string, allowed: readonly string[]): boolean {
  return allowed.some((pattern) =>
    pattern.startsWith('*.') ? host.endsWith(pattern.slice(1)) && host.length > pattern.length - 1 : host === pattern,
  );
}

/**
 * Why the server must not post to this push endpoint, or undefined when it may: an address a user
 * hands the server is posted to, so only https on a known push service's host (no address by
 * number, no other port), and loopback only where the settings allow it (emulator mode).
 */
export function endpointRefusal(
  endpoint: string,
  settings: Pick<PushSettings, 'hosts' | 'allowLoopback'>,
): string | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return ENDPOINT_TEXTS.badEndpoint;
  }
  if (url.username || url.password) return ENDPOINT_TEXTS.badEndpoint;
  const host = url.hostname.toLowerCase();
  if (LOOPBACK.has(host)) {
    return settings.allowLoopback && (url.protocol === 'http:' || url.protocol === 'https:')
      ? undefined
      : ENDPOINT_TEXTS.unknownService;
  }
  if (url.protocol !== 'https:' || url.port !== '') return ENDPOINT_TEXTS.unknownService;
  if (isIP(host.replace(/^\[|\]$/g, '')) !== 0) return ENDPOINT_TEXTS.unknownService;
  return hostAllowed(host, settings.hosts) ? undefined : ENDPOINT_TEXTS.unknownService;
}
