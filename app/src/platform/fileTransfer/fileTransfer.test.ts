/*
 * Checks the native file lookup and the raw upload against a fake expo-file-system. Tests seed
 * mockFiles, which the fake File consults in its constructor, and the fake upload passes the
 * file's address, the target and the options on to mockUpload. The assertions therefore see
 * exactly what the adapter sent, and both stores are emptied before each test.
 */
import { getFileInfo } from '#/platform/fileInfo/index.native';

import { uploadFileRaw } from './index.native';

/**
 * Jest hoists the mock factory above the imports and lets it use outer variables only when their
 * names start with "mock".
 */
const mockUpload = jest.fn();
const mockFiles = new Map<string, { exists: boolean; size: number | null }>();
jest.mock('expo-file-system', () => ({
  UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  File: class {
    exists: boolean;
    size: number | null;
    uri: string;
    constructor(mockUri: string) {
      // Throwing from the constructor drives getFileInfo into its catch branch.
      if (mockUri === 'bad://') throw new Error('unsupported');
      const known = mockFiles.get(mockUri);
      this.uri = mockUri;
      this.exists = known?.exists ?? false;
      this.size = known?.size ?? null;
    }
    upload(url: string, options: unknown) {
      return mockUpload(this.uri, url, options);
    }
  },
}));

beforeEach(() => {
  mockFiles.clear();
  mockUpload.mockReset();
});

describe('native file info', () => {
  it.each([
    ['an existing file', 'file:///a.jpg', { exists: true, size: 321 }, { exists: true, size: 321 }],
    ['a missing file', 'file:///gone.jpg', undefined, { exists: false, size: 0 }],
    ['an address the file system refuses', 'bad://', undefined, { exists: false, size: 0 }],
  ])('%s', async (_case, uri, stored, expected) => {
    if (stored) mockFiles.set(uri, stored);
    await expect(getFileInfo(uri)).resolves.toEqual(expected);
  });
});

describe('native raw upload', () => {
  it('sends the file as the binary body with the given method and headers', async () => {
    mockUpload.mockResolvedValue({ status: 204, body: '', headers: {} });
    const result = await uploadFileRaw('file:///a.jpg', {
      url: 'https://s/u',
      method: 'put',
      headers: { 'Content-Type': 'image/jpeg' },
    });
    // The fake answer also carries a body and headers, so this equality shows that the adapter
    // passes on the status alone.
    expect(result).toEqual({ status: 204 });
    expect(mockUpload).toHaveBeenCalledWith('file:///a.jpg', 'https://s/u', {
      httpMethod: 'PUT',
      uploadType: 0,
      headers: { 'Content-Type': 'image/jpeg' },
    });
  });

  it('refuses a method the platform cannot send a body with', async () => {
    await expect(uploadFileRaw('file:///a.jpg', { url: 'https://s/u', method: 'GET', headers: {} })).rejects.toThrow(
      'Unsupported upload method GET',
    );
    expect(mockUpload).not.toHaveBeenCalled();
  });
});
