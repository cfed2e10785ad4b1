export type RawUploadRequest = {
  url: string;
  method: string;
  headers: Record<string, string>;
};

export type FileTransferApi = {
  /** Sends the file's bytes as the raw request body; resolves with the HTTP status of the answer. */
  uploadFileRaw(localUri: string, request: RawUploadRequest): Promise<{ status: number }>;
};
