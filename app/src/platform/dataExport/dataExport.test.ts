/*
 * Checks both export adapters: the phone one against a stubbed Share.share, the browser one
 * against hand-made document and URL globals, since it needs only a few of their members. Each
 * test compares the outcome word and what was handed over.
 */
import { Share } from 'react-native';

import { deliverExport as deliverNative } from './index.native';
import { deliverExport as deliverWeb } from './index.web';

describe('the export on a phone', () => {
  it.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'dismissed'],
  ])('goes to the share sheet; %s reads as %s', async (action, outcome) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValueOnce({ action } as never);
    await expect(deliverNative('du-lieu.json', '{"a":1}')).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith({ title: 'du-lieu.json', message: '{"a":1}' });
  });
});

describe('the export in a browser', () => {
  it('downloads a JSON file under the given name', async () => {
    const clicked: { download: string; href: string }[] = [];
    const link = {
      href: '',
      download: '',
      // Copies the fields at the moment of the click, so a name or address set too late would fail
      // the comparison below.
      click() {
        clicked.push({ download: this.download, href: this.href });
      },
      remove: jest.fn(),
    };
    const blobs: Blob[] = [];
    const realDocument = (globalThis as { document?: unknown }).document;
    const realUrl = globalThis.URL;
    Object.assign(globalThis, {
      document: { createElement: () => link, body: { appendChild: jest.fn() } },
      URL: Object.assign(function () {}, {
        createObjectURL: (blob: Blob) => {
          blobs.push(blob);
          return 'blob:x';
        },
        revokeObjectURL: jest.fn(),
      }),
    });
    try {
      await expect(deliverWeb('du-lieu.json', '{"a":1}')).resolves.toBe('saved');
    } finally {
      // Runs even when the expectation fails; otherwise the stubs would leak into whatever runs
      // next in this environment.
      Object.assign(globalThis, { document: realDocument, URL: realUrl });
    }
    expect(clicked).toEqual([{ download: 'du-lieu.json', href: 'blob:x' }]);
    // The type sits on the blob, not on the link, hence the captured blobs.
    expect(blobs[0]?.type).toBe('application/json');
    expect(link.remove).toHaveBeenCalled();
  });
});
