/*
 * Checks the link helpers against the real linking table and a small invented one. The expected
 * segments are written out in full, so a new or renamed first segment in linking.ts fails here
 * until the list follows.
 */
import { addressRoots, linkPrefixes, publicOrigin } from './appLinks';
import { linking } from './linking';

describe('the addresses that open the app', () => {
  it('takes the first segment of every screen of the linking table, nested or with parameters', () => {
    expect(addressRoots(linking.config!.screens)).toEqual([
      'ban-be',
      'ban-do',
      'cong-dong',
      'cong-viec',
      'dang-ky',
      'dang-nhap',
      'dia-diem',
      'ho-so',
      'lich-hen',
      'lich-su',
      'moderator',
      'quet-ma',
      'tin-nhan',
    ]);
    // ":id/x" begins with a parameter and gives no root, yet its nested screen is still visited;
    // the leading slash of "/deep/:y" is skipped, and the empty path adds nothing.
    expect(addressRoots({ A: { path: ':id/x', screens: { B: '/deep/:y' } }, C: '' })).toEqual(['deep']);
  });

  it.each([
    ['', undefined, ['pelora://']],
    ['https://pelora.example/', 'https://pelora.example', ['pelora://', 'https://pelora.example']],
    ['https://pelora.example:8443/app', 'https://pelora.example:8443', ['pelora://', 'https://pelora.example:8443']],
    // Android verifies https links only; a plain address opens no app.
    ['http://pelora.example', undefined, ['pelora://']],
    ['not an address', undefined, ['pelora://']],
  ])('PUBLIC_URL %j', (publicUrl, origin, prefixes) => {
    // The origin keeps a port such as 8443 but drops the path, so "/app" is gone from the prefix
    // too.
    expect(publicOrigin(publicUrl)).toBe(origin);
    expect(linkPrefixes(publicUrl)).toEqual(prefixes);
  });
});
