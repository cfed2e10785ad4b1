// `npm run moderator -- <phone>` grants the moderator role to the account with that phone number;
// `npm run moderator -- --remove <phone>` takes it back; `npm run moderator -- --unban <phone>`
// lifts a ban. It opens the database the server uses
// (DATABASE_FILE / DATABASE_URL / DATA_DIR, as for the server); a running server sees the change at
// the next request.
import { loadDatabaseConfig } from '../config';
import { createDatabase } from '../db/database';
import { RoleChangeError, setModeratorRole, unbanByPhone } from '../services/moderation';

const USAGE = 'usage: npm run moderator -- [--remove | --unban] <phone>';
const OPTIONS = ['--remove', '--unban'];

async function main(args: string[]): Promise<number> {
  const options = args.filter((arg) => arg.startsWith('--'));
  const phones = args.filter((arg) => !arg.startsWith('--'));
  const phone = phones[0];
  if (
    phone === undefined ||
    phones.length !== 1 ||
    options.length > 1 ||
    options.some((option) => !OPTIONS.includes(option))
  ) {
    console.error(USAGE);
    return 2;
  }
  const db = await createDatabase(loadDatabaseConfig());
  try {
    if (options[0] === '--unban') {
      const lifted = await unbanByPhone(db, phone);
      console.log(`${lifted.phone}${lifted.displayName ? ` (${lifted.displayName})` : ''} is no longer banned.`);
      return 0;
    }
    const change = await setModeratorRole(db, phone, options[0] !== '--remove');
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
