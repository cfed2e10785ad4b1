/*
 * Uploads a local file through expo-file-system as the raw request body and returns the HTTP
 * status without judging it.
 */
import { File, UploadType } from 'expo-file-system';

import type { FileTransferApi } from './types';

const METHODS = ['POST', 'PUT', 'PATCH'] as const;
type UploadMethod = (typeof METHODS)[number];

export const uploadFileRaw = (async (localUri, request) => {
  // Upper-casing first lets "put" through as PUT, while "GET" is refused before a File is made.
  const method = request.method.toUpperCase();
  if (!(METHODS as readonly string[]).includes(method)) {
    throw new Error(`Unsupported upload method ${request.method}`);
  }
  const result = await new File(localUri).upload(request.url, {
    httpMethod: method as UploadMethod,
    uploadType: UploadType.BINARY_CONTENT,
    headers: request.headers,
  });
  return { status: result.status };
}) satisfies FileTransferApi['uploadFileRaw'];
