// `npm run moderator -- <phone>` grants the moderator role to the account with that phone number;
// `npm run moderator -- --remove <phone>` takes it back. It opens the database the server uses
// (DATABASE_FILE / DATABASE_URL / DATA_DIR, as for the server); a running server sees the change at
// the next request.
import { loadDatabaseConfig } from '../config';
import { createDatabase } from '../db/database';
import { RoleChangeError, setModeratorRole } from '../services/moderation';

const USAGE = 'usage: npm run moderator -- [--remove] <phone>';

async function main(args: string[]): Promise<number> {
  const remove = args.includes('--remove');
  const phones = args.filter((arg) => !arg.startsWith('--'));
  const phone = phones[0];
  if (phone === undefined || phones.length !== 1 || args.some((arg) => arg.startsWith('--') && arg !== '--remove')) {
    console.error(USAGE);
    return 2;
  }
  const db = await createDatabase(loadDatabaseConfig());
  try {
    const change = await setModeratorRole(db, phone, !remove);
    const name = change.displayName ? ` (${change.displayName})` : '';
    console.log(
      change.isModerator
        ? `${change.phone}${name} is now a moderator.`
        : `${change.phone}${name} is no longer a moderator.`,
    );
    return 0;
  } catch (error) {
    if (error instanceof RoleChangeError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
