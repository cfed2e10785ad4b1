/*
 * Looks up a browser address through readWebBlob and reports its size, with MIME type and name
 * where known; no blob means a missing file.
 */
import type { FileInfoApi, LocalFileInfo } from './types';
import { readWebBlob } from './webFileRegistry';

export const getFileInfo = (async (uri: string): Promise<LocalFileInfo> => {
  const blob = await readWebBlob(uri);
  if (!blob) return { exists: false, size: 0 };
  const name = typeof File !== 'undefined' && blob instanceof File ? blob.name : undefined;
  return { exists: true, size: blob.size, mimeType: blob.type || undefined, name: name || undefined };
}) satisfies FileInfoApi['getFileInfo'];
