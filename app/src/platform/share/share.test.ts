/*
 * Checks how each platform's shareContent turns what the system answers into an outcome. The
 * native cases spy on React Native's Share, while the web cases swap the global navigator to
 * choose between the share sheet and the clipboard. The clipboard and the alerts are mocked for
 * the whole file, so the fallback shows up as recorded calls.
 */
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import { showAlert, showToast } from '#/platform/alert';

import { shareContent as shareNative } from './index.native';
import { shareContent as shareWeb } from './index.web';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('#/platform/alert', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));

const setString = Clipboard.setStringAsync as jest.Mock;
/**
 * The whole property descriptor is saved, not just the value, so that the property can be put back
 * exactly as it was.
 */
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function setNavigator(value: unknown) {
  // configurable has to be true, or the next defineProperty on navigator would throw.
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

const content = { message: 'Tải tại: https://x.vn/app', url: 'https://x.vn/app' };

// Clears the recorded calls but keeps the mock implementations, so copying still succeeds by
// default in each test.
beforeEach(() => jest.clearAllMocks());
afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

describe('native share sheet', () => {
  it.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'dismissed'],
  ])('action %s reads as %s', async (action, outcome) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValueOnce({ action } as never);
    await expect(shareNative(content)).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith(content);
  });

  it('sends a message alone when there is no link', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValueOnce({ action: Share.sharedAction } as never);
    await shareNative({ message: 'Mã QR token kết bạn Pelora: t' });
    expect(share).toHaveBeenCalledWith({ message: 'Mã QR token kết bạn Pelora: t' });
  });
});

describe('web sharing', () => {
  it('uses the Web Share API where the browser has it', async () => {
    const share = jest.fn(async () => undefined);
    setNavigator({ share });
    await expect(shareWeb(content)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: content.message, url: content.url });
    expect(setString).not.toHaveBeenCalled();
  });

  it('a cancelled share sheet copies nothing', async () => {
    // The name is what marks a cancel: the same rejection named NotAllowedError goes to the
    // clipboard in the cases below.
    setNavigator({ share: jest.fn(async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' }))) });
    await expect(shareWeb(content)).resolves.toBe('dismissed');
    expect(setString).not.toHaveBeenCalled();
  });

  it.each([
    ['without the Web Share API', {}],
    [
      'when the browser refuses to share',
      { share: jest.fn(async () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' }))) },
    ],
  ])('copies to the clipboard and says so %s', async (_case, navigatorValue) => {
    setNavigator(navigatorValue);
    await expect(shareWeb(content)).resolves.toBe('copied');
    // The message already contains the link, so the copied text is the message unchanged.
    expect(setString).toHaveBeenCalledWith('Tải tại: https://x.vn/app');
    expect(showToast).toHaveBeenCalledWith('Đã sao chép', expect.stringMatching(/^Đã sao chép/));
  });

  it('adds a link the message lacks, and shows the text when copying fails', async () => {
    setNavigator({});
    // Holds for one call only; later copies go back to the default of true.
    setString.mockResolvedValueOnce(false);
    await expect(shareWeb({ message: 'Pelora', url: 'https://x.vn' })).resolves.toBe('dismissed');
    // Here the message has no link, so it is joined on with a space; the alert must show that same
    // joined text.
    expect(setString).toHaveBeenCalledWith('Pelora https://x.vn');
    expect(showAlert).toHaveBeenCalledWith('Không sao chép được', expect.stringContaining('Pelora https://x.vn'));
  });
});
