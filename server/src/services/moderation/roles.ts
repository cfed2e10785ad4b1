import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { createBansRepo } from '../../db/bans.repo';
import { createUsersRepo } from '../../db/users.repo';
import { normalizePhone } from '../phone';
import { MODERATOR_ROLE } from '../access';

export type RoleChange = { uid: string; phone: string; displayName: string; isModerator: boolean };

export class RoleChangeError extends Error {}

/** Grants (or takes back) the moderator role of the account with that phone number. */
export async function setModeratorRole(
  db: Kysely<Database>,
  phoneInput: string,
  isModerator = true,
): Promise<RoleChange> {
  const phone = normalizePhone(phoneInput);
  if (!phone) throw new RoleChangeError(`"${phoneInput}" is not a valid phone number`);
  const users = createUsersRepo(db);
  const user = await users.findByPhone(phone);
  if (!user) throw new RoleChangeError(`no account has the phone number ${phone}`);
  // The current role is not read first: passing false sets 'user' whatever the account held
  // before.
  await users.setRole(user.uid, isModerator ? MODERATOR_ROLE : 'user', new Date().toISOString());
  return { uid: user.uid, phone, displayName: user.display_name, isModerator };
}

/**
 * Lifts the ban of the account with that phone number, from the command line (no moderator is
 * signed in there: the lift is recorded as the command's). A running server shows the user in
 * friends' lists again once their cached lists are read anew.
 */
export async function unbanByPhone(db: Kysely<Database>, phoneInput: string): Promise<RoleChange> {
  const phone = normalizePhone(phoneInput);
  if (!phone) throw new RoleChangeError(`"${phoneInput}" is not a valid phone number`);
  const users = createUsersRepo(db);
  const user = await users.findByPhone(phone);
  if (!user) throw new RoleChangeError(`no account has the phone number ${phone}`);
  const at = new Date().toISOString();
  if (!(await users.enable(user.uid, at))) throw new RoleChangeError(`${phone} is not banned`);
  await createBansRepo(db).lift(user.uid, 'command line', at);
  return { uid: user.uid, phone, displayName: user.display_name, isModerator: user.role === MODERATOR_ROLE };
}
