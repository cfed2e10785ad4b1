import { DeleteObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { S3Settings } from '../config';
import type { ImageStore } from './imageStore';

/**
 * Pictures in an S3-compatible bucket. Credentials come from the SDK's usual sources
 * (AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY, a profile, an instance role), never from our settings.
 * The signed address fixes the key, the content type and the length; the bucket, not this
 * server, receives the bytes, so it cannot check their first bytes.
 */
export function createS3Storage(settings: S3Settings): ImageStore {
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
  });

  return {
    kind: 's3',

    async uploadTarget(upload) {
      const command = new PutObjectCommand({
        Bucket: settings.bucket,
        Key: upload.storagePath,
        ContentType: upload.mimeType,
        ContentLength: upload.sizeBytes,
      });
      const expiresIn = Math.max(1, Math.floor((upload.expiresAt - Date.now()) / 1000));
      const uploadUrl = await getSignedUrl(client, command, { expiresIn, signableHeaders: new Set(['content-type']) });
      return { uploadUrl, uploadMethod: 'PUT', uploadHeaders: { 'Content-Type': upload.mimeType } };
    },

    publicUrl: (storagePath) => `${settings.publicUrl}/${storagePath}`,

    // S3 answers a delete of a missing key with success as well.
    async remove(storagePath) {
      await client.send(new DeleteObjectCommand({ Bucket: settings.bucket, Key: storagePath }));
    },
  };
}
