/*
 * Checks how an address from the backend and the API base are joined, and where a public page is
 * found. Each table row gives a case name, the inputs and the exact string expected. Both
 * functions receive their bases as arguments, so the configured defaults play no part in the
 * results.
 */
import { resolveServerAddress, serverPageAddress } from './serverAddress';

describe('resolveServerAddress', () => {
  it.each([
    [
      'a relative address, against an API on another server',
      '/media/chat/r/a.png',
      'https://api.pelora.vn/api',
      'https://api.pelora.vn/media/chat/r/a.png',
    ],
    [
      'a relative address, against an API under a path with a slash',
      '/uploads/images/t',
      'http://10.0.2.2:8080/api/',
      'http://10.0.2.2:8080/uploads/images/t',
    ],
    ['a relative address, when the API is the page itself', '/media/chat/r/a.png', '/api', '/media/chat/r/a.png'],
    [
      'an absolute address',
      'https://cdn.pelora.vn/chat/r/a.png',
      'https://api.pelora.vn/api',
      'https://cdn.pelora.vn/chat/r/a.png',
    ],
    [
      'an address of another scheme-relative host, untouched',
      '//x.example/a.png',
      'https://api.pelora.vn/api',
      '//x.example/a.png',
    ],
  ])('%s', (_case, address, apiBase, expected) => {
    expect(resolveServerAddress(address, apiBase)).toBe(expected);
  });
});

describe('serverPageAddress', () => {
  // The missing public address is passed as '' because undefined would bring in the configured
  // default. With '' the path goes to the origin of the API; with '/api' that origin is empty, so
  // the path comes back unchanged.
  it.each([
    [
      'the public address when the build has one',
      'https://pelora.vn/',
      'https://api.pelora.vn/api',
      'https://pelora.vn/quyen-rieng-tu',
    ],
    ['else the server of the API', '', 'https://api.pelora.vn/api', 'https://api.pelora.vn/quyen-rieng-tu'],
    ['else the page itself', '', '/api', '/quyen-rieng-tu'],
  ])('%s', (_case, publicUrl, apiBase, expected) => {
    expect(serverPageAddress('/quyen-rieng-tu', publicUrl, apiBase)).toBe(expected);
  });
});
