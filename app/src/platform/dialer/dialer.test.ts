/**
 * @jest-environment ./jest.jsdomEnvironment.js
 */
import { Linking } from 'react-native';

import { openDialer as openNative } from './index.native';
import { openDialer as openWeb } from './index.web';
import { telLink } from './telLink';

// The rows fix the filtering rules. A plus survives only as the first kept character, so
// "0901+234" loses it, and the scheme is always "tel:": of "javascript:alert(1)" only the digit 1
// remains.
describe('tel links', () => {
  it.each([
    ['+84901234567', 'tel:+84901234567'],
    [' 090 123-4567 ', 'tel:0901234567'],
    ['+84 (90) 123 4567', 'tel:+84901234567'],
    ['0901+234', 'tel:0901234'],
    ['*100#', 'tel:*100#'],
    ['javascript:alert(1)', 'tel:1'],
    ['không có', undefined],
    ['', undefined],
  ])('%j gives %s', (number, link) => {
    expect(telLink(number)).toBe(link);
  });
});

describe('native dialer', () => {
  // The answers are functions, so the rejected promise is created only when openURL is called and
  // never sits unhandled.
  it.each([
    ['opened', () => Promise.resolve(), true],
    ['refused', () => Promise.reject(new Error('No Activity found')), false],
  ])('reports a link that is %s', async (_case, answer, expected) => {
    const open = jest.spyOn(Linking, 'openURL').mockImplementation(answer);
    await expect(openNative('+84901234567')).resolves.toBe(expected);
    expect(open).toHaveBeenCalledWith('tel:+84901234567');
  });

  it('opens nothing for a number without digits', async () => {
    const open = jest.spyOn(Linking, 'openURL');
    // spyOn returns a spy that is already in place, so calls recorded by the tests above have to
    // be cleared first.
    open.mockClear();
    await expect(openNative('---')).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('web dialer', () => {
  it('follows a tel anchor and leaves none behind', async () => {
    const followed: string[] = [];
    // A plain function, not an arrow, so that "this" is the clicked anchor.
    const click = jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      followed.push(this.href);
    });
    await expect(openWeb('+84 90 123 4567')).resolves.toBe(true);
    expect(followed).toEqual(['tel:+84901234567']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    click.mockRestore();
  });

  it('reports a link the page could not follow', async () => {
    // The throw happens inside the adapter's try block, so it must surface as false, not as a
    // rejection.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(openWeb('+84901234567')).resolves.toBe(false);
  });
});
