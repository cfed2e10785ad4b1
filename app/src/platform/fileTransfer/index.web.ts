/*
 * Sends the blob behind a local address with fetch; an HTTP error status still resolves, while an
 * address without a blob throws.
 */
import { readWebBlob } from '#/platform/fileInfo/webFileRegistry';

import type { FileTransferApi } from './types';

export const uploadFileRaw = (async (localUri, request) => {
  const blob = await readWebBlob(localUri);
  if (!blob) throw new Error('File not found');
  const response = await fetch(request.url, { method: request.method, headers: request.headers, body: blob });
  return { status: response.status };
}) satisfies FileTransferApi['uploadFileRaw'];
