/** One upload as the store needs to know it. */
export type PendingUpload = {
  id: string;
  storagePath: string;
  mimeType: string;
  sizeBytes: number;
  /** ms since epoch */
  expiresAt: number;
};

export type UploadTarget = {
  uploadUrl: string;
  uploadMethod: 'PUT';
  uploadHeaders: Record<string, string>;
};

/** Where picture bytes go and where they are read back: this server's disk, or an S3 bucket. */
export interface ImageStore {
  readonly kind: 'local' | 's3';
  /** The address, method and headers with which the client sends the bytes. */
  uploadTarget(upload: PendingUpload, baseUrl: string): Promise<UploadTarget>;
  /** Public address of a stored picture. */
  publicUrl(storagePath: string, baseUrl: string): string;
  /** Deletes a stored picture; one already gone is no fault. */
  remove(storagePath: string): Promise<void>;
}

export const EXTENSION_BY_MIME_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};
