/*
 * Runs the chat picture upload with the file lookup, the presign call and the raw transfer faked,
 * while type and name inference and address resolution stay real. The default answers set before
 * each test describe an upload that succeeds, so a test overrides only the step it is about. The
 * order under test is argument check, file lookup, presign, transfer, and a failure at one step
 * must keep the later ones from running.
 */
import { chatApi } from '#/api/chatApi';
import { appConfig } from '#/config/appConfig';
import { getFileInfo } from '#/platform/fileInfo';
import { uploadFileRaw } from '#/platform/fileTransfer';

import { inferFilename, inferMimeType, uploadChatImage } from './uploadChatImage';

jest.mock('#/api/chatApi', () => ({ chatApi: { presignImageUpload: jest.fn() } }));
jest.mock('#/platform/fileInfo', () => ({ getFileInfo: jest.fn() }));
jest.mock('#/platform/fileTransfer', () => ({ uploadFileRaw: jest.fn() }));

/**
 * These are the fakes the upload code itself calls, so an answer set on them steers the upload.
 */
const presign = chatApi.presignImageUpload as jest.Mock;
const fileInfo = getFileInfo as jest.Mock;
const transfer = uploadFileRaw as jest.Mock;

/**
 * A presign answer with every member filled in; tests about absent members prepare a shorter one.
 */
const presigned = {
  uploadUrl: 'https://storage.test/put/abc',
  uploadMethod: 'PUT',
  uploadHeaders: { 'Content-Type': 'image/png', 'x-upload-token': 't1' },
  imageUrl: 'https://storage.test/img/abc.png',
  storagePath: 'chat/r1/abc.png',
};

beforeEach(() => {
  // Must come before the answers below, because it would wipe them too.
  jest.resetAllMocks();
  fileInfo.mockResolvedValue({ exists: true, size: 2048 });
  presign.mockResolvedValue(presigned);
  transfer.mockResolvedValue({ status: 200 });
});

describe('content type and file name', () => {
  // The ending is compared in lower case, so .PNG and .HEIF match. A .gif is not in the table and
  // a content address has no ending, so both fall back to image/jpeg.
  it.each([
    ['file:///cache/Photo.PNG', 'image/png'],
    ['file:///cache/a.webp', 'image/webp'],
    ['file:///cache/a.heic', 'image/heic'],
    ['file:///cache/a.HEIF', 'image/heif'],
    ['file:///cache/a.jpeg', 'image/jpeg'],
    ['file:///cache/a.gif', 'image/jpeg'],
    ['content://media/external/images/42', 'image/jpeg'],
  ])('%s is %s', (uri, type) => {
    expect(inferMimeType(uri)).toBe(type);
  });

  // A last path part containing a dot is kept with its case. '42', 'noext' and the empty part
  // after a closing slash have none, so a name is built from prefix, time and the extension of the
  // type.
  it.each([
    ['file:///cache/Photo.PNG', 'image/png', 'Photo.PNG'],
    ['content://media/external/images/42', 'image/jpeg', 'chat_1700000000000.jpg'],
    ['file:///cache/', 'image/png', 'chat_1700000000000.png'],
    ['file:///cache/noext', 'image/webp', 'chat_1700000000000.webp'],
  ])('%s is named %s', (uri, type, name) => {
    // Passing the time as an argument keeps the built name fixed without faking the clock.
    expect(inferFilename(uri, type, 'chat_', 1700000000000)).toBe(name);
  });
});

describe('uploadChatImage', () => {
  it('presigns with the file size, sends the bytes raw and returns what the message needs', async () => {
    const result = await uploadChatImage({ roomId: 'r1', localUri: 'file:///cache/Photo.PNG' });

    // sizeBytes comes from the file lookup, here 2048, and the same figure returns in imageMeta.
    expect(presign).toHaveBeenCalledWith({
      roomId: 'r1',
      fileName: 'Photo.PNG',
      mimeType: 'image/png',
      sizeBytes: 2048,
    });
    // The transfer gets the local address, not file content, and the headers exactly as the
    // presign answer gave them.
    expect(transfer).toHaveBeenCalledWith('file:///cache/Photo.PNG', {
      url: presigned.uploadUrl,
      method: 'PUT',
      headers: presigned.uploadHeaders,
    });
    expect(result).toEqual({
      imageUrl: presigned.imageUrl,
      imageMeta: { sizeBytes: 2048, mimeType: 'image/png' },
      storagePath: presigned.storagePath,
    });
  });

  // uploadMethod and uploadHeaders are optional in the answer; the transfer still needs both, so
  // defaults fill in.
  it('sends with PUT and no headers when the presign answer names neither', async () => {
    presign.mockResolvedValue({ uploadUrl: 'https://storage.test/u', imageUrl: 'i', storagePath: 's' });
    await uploadChatImage({ roomId: 'r1', localUri: 'file:///a.jpg' });
    expect(transfer).toHaveBeenCalledWith('file:///a.jpg', {
      url: 'https://storage.test/u',
      method: 'PUT',
      headers: {},
    });
  });

  it("sends to the API's server an address relative to it, and hands the picture address back as given", async () => {
    // The base address ends in /api, yet the expected upload address does not contain it: a path
    // with a leading slash resolves against the host.
    jest.replaceProperty(appConfig, 'API_BASE_URL', 'https://api.pelora.vn/api');
    presign.mockResolvedValue({ uploadUrl: '/uploads/images/t1', imageUrl: '/media/chat/r1/a.jpg', storagePath: 's' });
    const result = await uploadChatImage({ roomId: 'r1', localUri: 'file:///a.jpg' });
    expect(transfer).toHaveBeenCalledWith('file:///a.jpg', {
      url: 'https://api.pelora.vn/uploads/images/t1',
      method: 'PUT',
      headers: {},
    });
    // The message names the picture exactly as the server handed it out.
    expect(result.imageUrl).toBe('/media/chat/r1/a.jpg');
  });

  // From the blob address alone the type would be guessed as image/jpeg and the name built from
  // the time, so the values reported by the file lookup must win.
  it("takes a picked browser file's own type and name over its opaque address", async () => {
    fileInfo.mockResolvedValue({ exists: true, size: 77, mimeType: 'image/webp', name: 'holiday.webp' });
    const result = await uploadChatImage({ roomId: 'r1', localUri: 'blob:http://localhost/1b2c' });
    expect(presign).toHaveBeenCalledWith({
      roomId: 'r1',
      fileName: 'holiday.webp',
      mimeType: 'image/webp',
      sizeBytes: 77,
    });
    expect(result.imageMeta).toEqual({ sizeBytes: 77, mimeType: 'image/webp' });
  });

  // The accepted range is 200 up to but not including 300, so 199 and 300 are the nearest refusals
  // and 204 and 299 pass. A null in the second column means success.
  it.each([
    [199, 'Failed to upload image to storage'],
    [204, null],
    [299, null],
    [300, 'Failed to upload image to storage'],
    [403, 'Failed to upload image to storage'],
  ])('a storage answer of %i fails with %j', async (status, error) => {
    transfer.mockResolvedValue({ status });
    const upload = uploadChatImage({ roomId: 'r1', localUri: 'file:///a.jpg' });
    if (error) await expect(upload).rejects.toThrow(error);
    else await expect(upload).resolves.toMatchObject({ imageUrl: presigned.imageUrl });
  });

  // An empty text counts as missing. The check runs before the file lookup, so neither the device
  // nor the backend is asked.
  it.each([
    ['no room', { roomId: '', localUri: 'file:///a.jpg' }],
    ['no address', { roomId: 'r1', localUri: '' }],
  ])('refuses %s before touching anything', async (_case, request) => {
    await expect(uploadChatImage(request)).rejects.toThrow('roomId and localUri are required');
    expect(fileInfo).not.toHaveBeenCalled();
    expect(presign).not.toHaveBeenCalled();
  });

  // The file is looked up before presigning, so no upload address is requested for a picture that
  // cannot be sent.
  it('fails with "File not found" for a missing file and asks for no address', async () => {
    fileInfo.mockResolvedValue({ exists: false, size: 0 });
    await expect(uploadChatImage({ roomId: 'r1', localUri: 'file:///gone.jpg' })).rejects.toThrow('File not found');
    expect(presign).not.toHaveBeenCalled();
  });

  it('passes presign and transfer failures on unchanged', async () => {
    // Rejects a single call only; afterwards presign answers from beforeEach again, which lets the
    // second upload below get as far as the transfer.
    presign.mockRejectedValueOnce(new Error('Ảnh quá lớn'));
    await expect(uploadChatImage({ roomId: 'r1', localUri: 'file:///a.jpg' })).rejects.toThrow('Ảnh quá lớn');
    expect(transfer).not.toHaveBeenCalled();

    // The error must arrive with its own text, not as the storage refusal, which is kept for a bad
    // status or a missing upload address.
    transfer.mockRejectedValueOnce(new Error('Network request failed'));
    await expect(uploadChatImage({ roomId: 'r1', localUri: 'file:///a.jpg' })).rejects.toThrow(
      'Network request failed',
    );
  });
});
