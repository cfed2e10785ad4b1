import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { ImagePresignResult } from '@pelora/contract';
import type { ServerConfig } from '../config';
import { createUploadsRepo } from '../db/uploads.repo';
import type { Database } from '../db/schema';
import { HttpError, badRequest, conflict, forbidden, notFound } from '../errors';
import { EXTENSION_BY_MIME_TYPE, type ImageStore } from './imageStore';
import { StorageFailed, UploadRejected, createLocalStorage, type LocalStorage } from './localStorage';
import { createS3Storage } from './s3Storage';
import { ephemeralSecret } from '../signedTokens';
import { createUploadTokens } from './uploadTokens';

export const UPLOAD_TEXTS = {
  unsupportedType: 'Chỉ hỗ trợ ảnh JPEG, PNG, WebP, HEIC hoặc HEIF.',
  tooLarge: (maxBytes: number) => `Ảnh vượt quá dung lượng cho phép (tối đa ${formatMegabytes(maxBytes)} MB).`,
  overDeclared: 'Ảnh lớn hơn dung lượng đã khai báo khi xin địa chỉ tải lên.',
  invalidAddress: 'Địa chỉ tải ảnh không hợp lệ.',
  expired: 'Địa chỉ tải ảnh đã hết hạn. Vui lòng thử lại.',
  used: 'Địa chỉ tải ảnh đã được sử dụng. Vui lòng thử lại.',
  contentType: (mimeType: string) => `Ảnh phải được gửi với Content-Type ${mimeType}.`,
  wrongContent: 'Nội dung tệp không phải ảnh đúng định dạng đã khai báo.',
  empty: 'Tệp ảnh trống.',
  notFound: 'Không tìm thấy ảnh.',
  notUploaded: 'Ảnh đính kèm không hợp lệ. Vui lòng tải ảnh lên lại.',
  notStored: 'Máy chủ không lưu được ảnh. Vui lòng gửi lại sau ít phút.',
};

function formatMegabytes(bytes: number) {
  return String(Math.round((bytes / (1024 * 1024)) * 10) / 10);
}

/** A storage path piece made only of safe characters. */
const segment = (value: string) => value.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64) || '_';

/** Storage paths this server makes: `<scope>/<scope id>/<random>.<ext>`. */
const STORAGE_PATH = /^[a-z][A-Za-z]{0,31}\/[A-Za-z0-9_-]{1,64}\/[A-Za-z0-9_-]{16,64}\.(jpg|png|webp|heic|heif)$/;

export type PresignInput = {
  uid: string;
  /** What the picture is for ("chat"), and the room it belongs to. */
  scope: string;
  scopeId: string;
  mimeType: string;
  sizeBytes: number;
};

export type UploadedImage = { imageUrl: string; storagePath: string; mimeType: string; sizeBytes: number };

/** Presigned picture uploads: handing out one-time addresses, taking the bytes, and vouching for them later. */
export function createImageUploads(deps: { config: ServerConfig; db: Kysely<Database>; now?: () => number }) {
  const { config } = deps;
  const now = deps.now ?? Date.now;
  const repo = createUploadsRepo(deps.db);
  const tokens = createUploadTokens(config.uploadSecret ?? ephemeralSecret());
  const local: LocalStorage | undefined = config.s3 ? undefined : createLocalStorage({ dir: config.uploadDir, tokens });
  const store: ImageStore = local ?? createS3Storage(config.s3!);
  // Never the request's Host header, which the sender chooses: PUBLIC_URL, or else an address
  // relative to this server, which the app resolves against its own API address.
  const baseUrl = config.publicUrl ?? '';

  // Partial files of uploads cut off by a stop: older than an address lives, none is still coming.
  const sweep = () =>
    void local?.sweepPartials(config.uploadUrlTtlMs).catch((error: unknown) => {
      console.warn(`partial uploads not swept: ${error instanceof Error ? error.message : String(error)}`);
    });
  sweep();
  const sweeps = local ? setInterval(sweep, Math.max(1000, Math.min(config.uploadUrlTtlMs, 10 * 60_000))) : undefined;
  sweeps?.unref();

  function requireLocal(): LocalStorage {
    // With S3 configured the bucket takes the bytes; this server's upload address does not exist.
    if (!local) throw notFound(UPLOAD_TEXTS.invalidAddress);
    return local;
  }

  return {
    storeKind: store.kind,
    maxBytes: config.uploadMaxBytes,

    async presign(input: PresignInput): Promise<ImagePresignResult> {
      const extension = EXTENSION_BY_MIME_TYPE[input.mimeType];
      if (!extension) throw badRequest(UPLOAD_TEXTS.unsupportedType);
      if (input.sizeBytes > config.uploadMaxBytes) throw badRequest(UPLOAD_TEXTS.tooLarge(config.uploadMaxBytes));
      const id = randomBytes(16).toString('base64url');
      const storagePath = `${segment(input.scope)}/${segment(input.scopeId)}/${randomBytes(16).toString('base64url')}.${extension}`;
      const createdAt = now();
      const expiresAt = createdAt + config.uploadUrlTtlMs;
      const imageUrl = store.publicUrl(storagePath, baseUrl);
      const target = await store.uploadTarget(
        { id, storagePath, mimeType: input.mimeType, sizeBytes: input.sizeBytes, expiresAt },
        baseUrl,
      );
      await repo.insert({
        id,
        owner_uid: input.uid,
        scope: input.scope,
        scope_id: input.scopeId,
        storage_path: storagePath,
        image_url: imageUrl,
        mime_type: input.mimeType,
        declared_size_bytes: input.sizeBytes,
        size_bytes: null,
        created_at: new Date(createdAt).toISOString(),
        expires_at: new Date(expiresAt).toISOString(),
        used_at: null,
        completed_at: null,
      });
      return {
        ...target,
        imageUrl,
        storagePath,
        expiresAt: new Date(expiresAt).toISOString(),
        maxBytes: config.uploadMaxBytes,
      };
    },

    stop(): void {
      clearInterval(sweeps);
    },

    /**
     * Takes the bytes sent to a local upload address. The address works once, whatever the
     * outcome, but for a failure of this server's disk: then it may be used again.
     */
    async receive(
      token: string,
      request: { contentType?: string; contentLength?: number; body: Readable },
    ): Promise<UploadedImage> {
      const storage = requireLocal();
      const checked = tokens.check(token, now());
      if (!checked.ok)
        throw forbidden(checked.reason === 'expired' ? UPLOAD_TEXTS.expired : UPLOAD_TEXTS.invalidAddress);
      const at = new Date(now()).toISOString();
      if (!(await repo.claim(checked.uploadId, at))) {
        const row = await repo.findById(checked.uploadId);
        if (!row) throw forbidden(UPLOAD_TEXTS.invalidAddress);
        if (row.used_at) throw conflict(UPLOAD_TEXTS.used);
        throw forbidden(UPLOAD_TEXTS.expired);
      }
      const upload = (await repo.findById(checked.uploadId))!;
      const contentType = request.contentType?.split(';')[0]?.trim().toLowerCase();
      if (contentType !== upload.mime_type) throw new HttpError(415, UPLOAD_TEXTS.contentType(upload.mime_type));
      // The size declared at presign is the most the address takes (presign keeps it within the limit).
      const maxBytes = Math.min(upload.declared_size_bytes, config.uploadMaxBytes);
      const overLimit = () =>
        new HttpError(
          413,
          maxBytes < config.uploadMaxBytes ? UPLOAD_TEXTS.overDeclared : UPLOAD_TEXTS.tooLarge(config.uploadMaxBytes),
        );
      if (request.contentLength !== undefined && request.contentLength > config.uploadMaxBytes) {
        throw new HttpError(413, UPLOAD_TEXTS.tooLarge(config.uploadMaxBytes));
      }
      if (request.contentLength !== undefined && request.contentLength > maxBytes) throw overLimit();
      try {
        const { sizeBytes } = await storage.save(upload.storage_path, request.body, {
          maxBytes,
          mimeType: upload.mime_type,
        });
        await repo.complete(upload.id, sizeBytes, new Date(now()).toISOString());
        return { imageUrl: upload.image_url, storagePath: upload.storage_path, mimeType: upload.mime_type, sizeBytes };
      } catch (error) {
        if (error instanceof UploadRejected) {
          if (error.reason === 'too_large') throw overLimit();
          if (error.reason === 'empty') throw badRequest(UPLOAD_TEXTS.empty);
          throw new HttpError(415, UPLOAD_TEXTS.wrongContent);
        }
        if (error instanceof StorageFailed) {
          console.error(`upload ${upload.id} not stored:`, error.fault);
          await repo.release(upload.id);
          throw new HttpError(503, UPLOAD_TEXTS.notStored);
        }
        throw error;
      }
    },

    /**
     * The picture behind an address a client wants to post: only one this server handed to the same
     * user for the same room, and (on local storage) whose bytes arrived and passed the checks.
     */
    async resolveForMessage(input: {
      uid: string;
      scope: string;
      scopeId: string;
      imageUrl: string;
    }): Promise<UploadedImage> {
      const row = await repo.findByImageUrl(input.imageUrl);
      const usable =
        row &&
        row.owner_uid === input.uid &&
        row.scope === input.scope &&
        row.scope_id === input.scopeId &&
        (store.kind === 's3' || row.completed_at !== null);
      if (!usable) throw badRequest(UPLOAD_TEXTS.notUploaded);
      return {
        imageUrl: row.image_url,
        storagePath: row.storage_path,
        mimeType: row.mime_type,
        sizeBytes: row.size_bytes ?? row.declared_size_bytes,
      };
    },

    /**
     * Deletes the pictures at these paths, one by one: a file that cannot be removed is logged and
     * left behind, as the records that named it are already gone. Returns how many went.
     */
    async removePictures(storagePaths: readonly string[]): Promise<number> {
      let removed = 0;
      for (const storagePath of storagePaths) {
        try {
          await store.remove(storagePath);
          removed++;
        } catch (error) {
          console.warn(`picture ${storagePath} not removed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      return removed;
    },

    /** A stored picture for serving; pictures are public to whoever holds their unguessable address. */
    async openPicture(storagePath: string): Promise<{ stream: Readable; sizeBytes: number; mimeType: string }> {
      const storage = requireLocal();
      const row = STORAGE_PATH.test(storagePath) ? await repo.findCompletedByStoragePath(storagePath) : undefined;
      const file = row ? await storage.open(storagePath) : undefined;
      if (!row || !file) throw notFound(UPLOAD_TEXTS.notFound);
      return { ...file, mimeType: row.mime_type };
    },
  };
}

export type ImageUploads = ReturnType<typeof createImageUploads>;
