/*
 * Checks what the community chat's upload adds to the shared steps: its own presign call, name
 * prefix and error texts. File lookup, presigning and transfer are faked with answers that
 * succeed, and a test replaces one of them to reach a failure.
 */
import { globalChatApi } from '#/api/globalChatApi';
import { getFileInfo } from '#/platform/fileInfo';
import { uploadFileRaw } from '#/platform/fileTransfer';

import { GLOBAL_FILE_MISSING, GLOBAL_UPLOAD_REFUSED, uploadGlobalChatImage } from './uploadGlobalChatImage';

// Only the community chat's API is faked here, so the presign checks pass only if the request goes
// through it.
jest.mock('#/api/globalChatApi', () => ({ globalChatApi: { presignImageUpload: jest.fn() } }));
jest.mock('#/platform/fileInfo', () => ({ getFileInfo: jest.fn() }));
jest.mock('#/platform/fileTransfer', () => ({ uploadFileRaw: jest.fn() }));

const presign = globalChatApi.presignImageUpload as jest.Mock;
const fileInfo = getFileInfo as jest.Mock;
const transfer = uploadFileRaw as jest.Mock;

beforeEach(() => {
  jest.resetAllMocks();
  fileInfo.mockResolvedValue({ exists: true, size: 900 });
  // Names no method or headers, so the shared code falls back to PUT and an empty header record.
  presign.mockResolvedValue({
    uploadUrl: 'https://storage.test/u',
    imageUrl: 'https://i/1.jpg',
    storagePath: 's/1.jpg',
  });
  transfer.mockResolvedValue({ status: 204 });
});

describe('uploadGlobalChatImage', () => {
  it('presigns through the community chat with its own name prefix', async () => {
    // The upload passes no time to inferFilename, which then reads Date.now(); fixing it makes the
    // built name predictable.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000000);
    // The last path part, '42', has no dot, so the name is built: prefix, 1700000000000 and jpg,
    // the extension for the fallback type.
    const result = await uploadGlobalChatImage({ roomId: 'global-business-room', localUri: 'content://media/42' });
    expect(presign).toHaveBeenCalledWith({
      roomId: 'global-business-room',
      fileName: 'global_chat_1700000000000.jpg',
      mimeType: 'image/jpeg',
      sizeBytes: 900,
    });
    expect(result).toEqual({
      imageUrl: 'https://i/1.jpg',
      imageMeta: { sizeBytes: 900, mimeType: 'image/jpeg' },
      storagePath: 's/1.jpg',
    });
  });

  // The second column holds functions because the table is evaluated before beforeEach runs;
  // called inside the test, they override the good answers instead of being reset with them.
  it.each([
    ['a missing file', () => fileInfo.mockResolvedValue({ exists: false, size: 0 }), GLOBAL_FILE_MISSING],
    ['a storage answer of 300', () => transfer.mockResolvedValue({ status: 300 }), GLOBAL_UPLOAD_REFUSED],
    ['a storage answer of 199', () => transfer.mockResolvedValue({ status: 199 }), GLOBAL_UPLOAD_REFUSED],
  ])('fails with its own text on %s', async (_case, arrange, text) => {
    arrange();
    await expect(uploadGlobalChatImage({ roomId: 'r1', localUri: 'file:///a.png' })).rejects.toThrow(text);
  });

  // The argument check is shared by both chats, so its text is the common one and not one of this
  // chat's own.
  it('needs a room and a file', async () => {
    await expect(uploadGlobalChatImage({ roomId: '', localUri: 'file:///a.png' })).rejects.toThrow(
      'roomId and localUri are required',
    );
    expect(presign).not.toHaveBeenCalled();
  });
});
