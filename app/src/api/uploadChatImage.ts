import { chatApi } from '#/api/chatApi';
import { resolveServerAddress } from '#/net/serverAddress';
import { getFileInfo } from '#/platform/fileInfo';
import { uploadFileRaw } from '#/platform/fileTransfer';

// A chat picture goes straight to storage: ask the backend for a one-time address, send the raw
// bytes there, and hand back what the message needs to point at the stored picture.

export type UploadImageRequest = { roomId: string; localUri: string };

export type UploadImageResult = {
  imageUrl: string;
  imageMeta: { sizeBytes: number; mimeType: string };
  storagePath: string;
};

export const UPLOAD_ARGS_MISSING = 'roomId and localUri are required';
export const CHAT_FILE_MISSING = 'File not found';
export const CHAT_UPLOAD_REFUSED = 'Failed to upload image to storage';

const MIME_BY_ENDING: ReadonlyArray<[string, string]> = [
  ['.png', 'image/png'],
  ['.webp', 'image/webp'],
  ['.heic', 'image/heic'],
  ['.heif', 'image/heif'],
];

const EXTENSION_BY_MIME: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

export function inferMimeType(localUri: string): string {
  const lower = localUri.toLowerCase();
  return MIME_BY_ENDING.find(([ending]) => lower.endsWith(ending))?.[1] ?? 'image/jpeg';
}

export function inferFilename(localUri: string, mimeType: string, prefix: string, now: number = Date.now()): string {
  const last = localUri.split('/').pop() ?? '';
  if (last && last.includes('.')) return last;
  return `${prefix}${now}.${EXTENSION_BY_MIME[mimeType] ?? 'jpg'}`;
}

type UploadTexts = { fileMissing: string; uploadRefused: string };

type Presign = (request: { roomId: string; fileName: string; mimeType: string; sizeBytes: number }) => Promise<{
  uploadUrl?: string;
  uploadMethod?: string;
  uploadHeaders?: Record<string, string>;
  imageUrl?: string;
  storagePath?: string;
}>;

/** The steps both chats share; they differ in the presign call, the name prefix and their texts. */
export async function uploadImageWith(
  presign: Presign,
  prefix: string,
  texts: UploadTexts,
  { roomId, localUri }: UploadImageRequest,
): Promise<UploadImageResult> {
  if (!roomId || !localUri) throw new Error(UPLOAD_ARGS_MISSING);

  const info = await getFileInfo(localUri);
  if (!info.exists) throw new Error(texts.fileMissing);

  // A picked browser file sits behind an opaque blob: address; its own type and name say more.
  const mimeType = info.mimeType || inferMimeType(localUri);
  const fileName = info.name && info.name.includes('.') ? info.name : inferFilename(localUri, mimeType, prefix);
  const sizeBytes = info.size;

  const presigned = await presign({ roomId, fileName, mimeType, sizeBytes });
  const uploadUrl = presigned.uploadUrl ?? '';
  if (!uploadUrl) throw new Error(texts.uploadRefused);

  const { status } = await uploadFileRaw(localUri, {
    url: resolveServerAddress(uploadUrl),
    method: presigned.uploadMethod || 'PUT',
    headers: presigned.uploadHeaders ?? {},
  });
  if (status < 200 || status >= 300) throw new Error(texts.uploadRefused);

  return {
    imageUrl: presigned.imageUrl ?? '',
    imageMeta: { sizeBytes, mimeType },
    storagePath: presigned.storagePath ?? '',
  };
}

export const uploadChatImage = (request: UploadImageRequest): Promise<UploadImageResult> =>
  uploadImageWith(
    chatApi.presignImageUpload,
    'chat_',
    { fileMissing: CHAT_FILE_MISSING, uploadRefused: CHAT_UPLOAD_REFUSED },
    request,
  );
