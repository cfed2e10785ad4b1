import { loadDatabaseConfig } from '../../server/src/config';
import { createDatabase } from '../../server/src/db/database';
import { setModeratorRole } from '../../server/src/services/moderation';

/** Grants moderator rights as `npm run moderator -- <phone>` does, on the running server's database. */
export async function grantModerator(phone: string): Promise<void> {
  const file = process.env.E2E_DATABASE_FILE;
  if (!file) throw new Error('no E2E_DATABASE_FILE: run through the e2e global setup');
  const db = await createDatabase(loadDatabaseConfig({ DATABASE_FILE: file }));
  try {
    await setModeratorRole(db, phone);
  } finally {
    await db.destroy();
  }
}
