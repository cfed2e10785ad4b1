/*
 * Follows an image upload through its row in image_uploads: inserted, claimed once before it
 * expires, then either completed with its size or released for another try. The state lives in the
 * used_at and completed_at columns, so the claim is settled by the database and holds across
 * processes.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, ImageUploadsTable } from './schema';

export type ImageUploadRow = Selectable<ImageUploadsTable>;

export function createUploadsRepo(db: Kysely<Database>) {
  return {
    async insert(row: ImageUploadRow): Promise<void> {
      await db.insertInto('image_uploads').values(row).execute();
    },

    findById: (id: string) => db.selectFrom('image_uploads').selectAll().where('id', '=', id).executeTakeFirst(),

    findByImageUrl: (imageUrl: string) =>
      db.selectFrom('image_uploads').selectAll().where('image_url', '=', imageUrl).executeTakeFirst(),

    // A row whose completed_at is still null is passed over, so a path that was only claimed gives
    // undefined.
    findCompletedByStoragePath: (storagePath: string) =>
      db
        .selectFrom('image_uploads')
        .selectAll()
        .where('storage_path', '=', storagePath)
        .where('completed_at', 'is not', null)
        .executeTakeFirst(),

    /** Marks the address used; true only for the first caller while it is still valid. */
    async claim(id: string, now: string): Promise<boolean> {
      // The conditions are part of the update itself, so of two simultaneous callers the later one
      // matches no row. An expires_at equal to now already counts as expired.
      const result = await db
        .updateTable('image_uploads')
        .set({ used_at: now })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Makes a claimed address usable again (its bytes could not be stored). */
    async release(id: string): Promise<void> {
      // expires_at stays as it was, so a released address can be claimed again only until its
      // first deadline.
      await db.updateTable('image_uploads').set({ used_at: null }).where('id', '=', id).execute();
    },

    async complete(id: string, sizeBytes: number, now: string): Promise<void> {
      await db
        .updateTable('image_uploads')
        .set({ size_bytes: sizeBytes, completed_at: now })
        .where('id', '=', id)
        .execute();
    },
  };
}

export type UploadsRepo = ReturnType<typeof createUploadsRepo>;
