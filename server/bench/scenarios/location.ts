/*
 * Measures the location routes with four HTTP loads, one after another on the same server, and
 * returns a row for each. One user uploads positions while another, whose friends are written
 * through the repositories beforehand, reads them back. Seeding has to finish before the reads,
 * and a single checked request confirms it did. The /health row serves as the yardstick for the
 * upload only; the two read rows differ just in their number of connections.
 */
import { randomUUID } from 'node:crypto';
import { createFriendsRepo } from '../../src/db/friends.repo';
import { createLocationRepo } from '../../src/db/location.repo';
import { createUsersRepo } from '../../src/db/users.repo';
import { measureHttp } from '../measure';
import type { BenchEnv, Row } from '../types';

const FRIENDS = 200;

/** Gives `uid` FRIENDS friends with fresh positions around Ho Chi Minh City, straight into the database. */
async function seedFriends(env: BenchEnv, uid: string): Promise<void> {
  const db = env.server.ctx.db;
  const users = createUsersRepo(db);
  const friends = createFriendsRepo(db);
  const locations = createLocationRepo(db);
  const now = new Date().toISOString();
  for (let i = 0; i < FRIENDS; i++) {
    const friendUid = `bench-${randomUUID()}`;
    await users.insert({
      uid: friendUid,
      phone: `+8490${String(i).padStart(7, '0')}`,
      password_hash: 'not-a-login',
      display_name: `Bạn ${i + 1}`,
      bio: '',
      disabled: 0,
      created_at: now,
      updated_at: now,
    });
    await friends.addFriendship(uid, friendUid, now);
    // Each offset lies between -0.05 and +0.05 degrees, so latitudes fall between 10.7269 and
    // 10.8269, roughly 5.5 km either way.
    await locations.upsert({
      uid: friendUid,
      lat: 10.7769 + (Math.random() - 0.5) / 10,
      lng: 106.7009 + (Math.random() - 0.5) / 10,
      accuracy: 15,
      heading: null,
      speed: null,
      updated_at: now,
    });
  }
}

/**
 * The position upload (auth guard, validation, one upsert) against the bare /health route in the
 * same run, and the map's reload of friends' positions for a user with FRIENDS friends.
 */
export async function run(env: BenchEnv): Promise<Row[]> {
  const sharer = await env.createUser();
  const watcher = await env.createUser();
  await seedFriends(env, watcher.uid);

  const health = await measureHttp(env, { scenario: 'GET /health', url: `${env.server.baseUrl}/health` });
  const update = await measureHttp(env, {
    scenario: 'PUT /api/location',
    url: `${env.server.apiUrl}/location`,
    method: 'PUT',
    headers: { authorization: `Bearer ${sharer.idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ lat: 10.7769, lng: 106.7009, accuracy: 12, heading: 90, speed: 1.5 }),
  });
  // 12,000 uploads against 15,000 health requests a second give 0.8, shown as "80% of /health". A
  // health rate of zero gives 0 instead of a division by zero.
  const ratio = health.requestsPerSec ? update.requestsPerSec / health.requestsPerSec : 0;
  update.note = `${(ratio * 100).toFixed(0)}% of /health`;

  // An error answer or a short list would still produce timings, only for less work, so the run
  // stops here unless all the friends come back.
  const check = await watcher.api('GET', '/location/friends');
  const shown = Object.keys(check.body?.locations ?? {}).length;
  if (shown !== FRIENDS) throw new Error(`expected ${FRIENDS} friends' positions, got ${shown}`);
  const friends = await measureHttp(env, {
    scenario: `GET /api/location/friends`,
    url: `${env.server.apiUrl}/location/friends`,
    headers: { authorization: `Bearer ${watcher.idToken}` },
  });
  friends.note = `${FRIENDS} friends with positions, ${env.connections} connections`;
  // The latency one map sees when the server is not busy.
  const alone = await measureHttp(
    { ...env, connections: 1 },
    {
      scenario: 'GET /api/location/friends',
      url: `${env.server.apiUrl}/location/friends`,
      headers: { authorization: `Bearer ${watcher.idToken}` },
    },
  );
  // Both read rows carry the same scenario name; the note is what tells them apart.
  alone.note = `${FRIENDS} friends with positions, 1 connection`;
  return [health, update, friends, alone];
}
