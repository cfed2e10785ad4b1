/*
 * Checks how a typed text is cut into plain and linked parts; in each row the expected parts,
 * joined, give back the input.
 */
import { splitLinks } from './messageLinks';

describe('splitLinks', () => {
  it.each([
    ['no link here', [{ text: 'no link here' }]],
    [
      'xem https://pelora.vn/gap-mat nhé',
      [{ text: 'xem ' }, { text: 'https://pelora.vn/gap-mat', url: 'https://pelora.vn/gap-mat' }, { text: ' nhé' }],
    ],
    ['www.pelora.vn', [{ text: 'www.pelora.vn', url: 'http://www.pelora.vn' }]],
    ['hẹn ở pelora.vn/gap', [{ text: 'hẹn ở ' }, { text: 'pelora.vn/gap', url: 'http://pelora.vn/gap' }]],
    ['phiên bản 1.2.3 và file.js', [{ text: 'phiên bản 1.2.3 và file.js' }]],
    [
      'a http://x.vn, b https://y.vn.',
      [
        { text: 'a ' },
        { text: 'http://x.vn', url: 'http://x.vn' },
        { text: ', b ' },
        { text: 'https://y.vn', url: 'https://y.vn' },
        { text: '.' },
      ],
    ],
    ['mail me: lan@pelora.vn', [{ text: 'mail me: lan@pelora.vn' }]],
    ['javascript:alert(1) ftp://files.vn', [{ text: 'javascript:alert(1) ftp://files.vn' }]],
    ['', []],
    // Bidirectional controls in an address or before it: no link, so it cannot read as another.
    ['https://\u202Eelgoog.com', [{ text: 'https://\u202Eelgoog.com' }]],
    ['xem \u202Ehttps://moc.elgoog', [{ text: 'xem \u202Ehttps://moc.elgoog' }]],
    ['https://\u2066pelora.vn\u2069', [{ text: 'https://\u2066pelora.vn\u2069' }]],
    [
      'https://pelora.vn rồi \u202Ehttps://moc.elgoog',
      [{ text: 'https://pelora.vn', url: 'https://pelora.vn' }, { text: ' rồi \u202Ehttps://moc.elgoog' }],
    ],
  ])('%p', (text, parts) => {
    expect(splitLinks(text)).toEqual(parts);
  });
});
