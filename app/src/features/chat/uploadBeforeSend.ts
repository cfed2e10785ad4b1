import type { UploadImageResult } from '#/api/uploadChatImage';
import { messageOf } from '#/lib/messageOf';

// Both chats upload a picked picture before the message goes into the outbox, so a refused
// picture (too large, not a picture) is said at once. Without a connection the picture waits in
// the outbox with the message instead, and is uploaded once the server can be reached.

/** A failure that means the server could not be reached, not that it refused. */
export function isConnectionFailure(message: string): boolean {
  return /kết nối máy chủ|phản hồi quá chậm|network|fetch|timeout/i.test(message);
}

export type PictureForSend = {
  /** Uploaded: the message points at it. */
  image?: { imageUrl: string };
  /** Not uploaded for want of a connection: the outbox uploads it later. */
  waitingPicture?: string;
};

/** Uploads the picture; throws when the server refused it. */
export async function uploadBeforeSend(
  localUri: string,
  upload: (localUri: string) => Promise<UploadImageResult>,
): Promise<PictureForSend> {
  try {
    const uploaded = await upload(localUri);
    // Only the address: the server keeps its own record of the upload's size and type.
    return { image: { imageUrl: uploaded.imageUrl } };
  } catch (failure) {
    if (isConnectionFailure(messageOf(failure))) return { waitingPicture: localUri };
    throw failure;
  }
}
