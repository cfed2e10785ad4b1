import { badRequest, type HttpError } from '../errors';

export const CONTROL_IN_URL_TEXT = 'Địa chỉ yêu cầu chứa ký tự điều khiển không được phép.';

/** %00-%1F, %7F and the two-byte C1 controls (%C2%80-%C2%9F), in a path or a query. */
const ENCODED_CONTROL = /%(?:[01][0-9a-f]|7f|c2%[89][0-9a-f])/i;

/**
 * Route parameters and query values reach the services decoded, as ids and cursors; a control
 * character among them (NUL above all: Postgres answers it with an error) is refused for every
 * route at once. The refusal, when the address holds one.
 */
export function controlInUrl(url: string): HttpError | undefined {
  // Most addresses hold no escape at all; a search for one is cheaper than the pattern.
  return url.includes('%') && ENCODED_CONTROL.test(url) ? badRequest(CONTROL_IN_URL_TEXT) : undefined;
}
