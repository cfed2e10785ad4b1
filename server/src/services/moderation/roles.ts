/*
 * Normalizes the typed phone number, looks up its account and then writes the role, in that order.
 * A number that does not normalize, or that no account has, throws RoleChangeError before anything
 * is written.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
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
