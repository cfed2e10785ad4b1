// The minimal references of the HTTP paths: bare Fastify, better-sqlite3 prepared statements on a
// file of its own (WAL, as the project), a Map as the token cache, and the project's own
// validation. What the project does beyond this is its cost.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyRequest } from 'fastify';
import { LocationUpdateSchema } from '../../src/http/location.routes';
import { bearerToken } from '../../src/identity';
import { parseBody } from '../../src/validation';
import { serve } from '../children';
import type { HttpSeed } from '../types';

/**
 * Ten minutes, the age up to which a position still counts as fresh in the friends' answer.
 */
const STALE_MS = 10 * 60 * 1000;
/**
 * A new directory for every start, so no rows carry over from an earlier run; it is removed on
 * SIGTERM.
 */
const dir = mkdtempSync(join(tmpdir(), 'pelora-bench-ref-'));
const db = new SQLite(join(dir, 'reference.sqlite'));
db.pragma('journal_mode = WAL');
// In WAL mode this setting syncs at checkpoints rather than at each commit, so a PUT does not wait
// for a disk sync of its own.
db.pragma('synchronous = NORMAL');
// As the project: a position of no account is refused by the database.
db.pragma('foreign_keys = ON');
// Positions refer to users, so a user has to exist first. The friendships key leads with user_uid,
// which lets the map read find one user's friends by index. The seed writes no memos, so that join
// finds nothing, yet its cost is still paid.
db.exec(`
  CREATE TABLE users (uid TEXT PRIMARY KEY, phone TEXT NOT NULL, display_name TEXT NOT NULL, bio TEXT NOT NULL);
  CREATE TABLE friendships (user_uid TEXT NOT NULL, friend_uid TEXT NOT NULL, PRIMARY KEY (user_uid, friend_uid));
  CREATE TABLE friend_memos (owner_uid TEXT NOT NULL, friend_uid TEXT NOT NULL, nickname TEXT NOT NULL,
    PRIMARY KEY (owner_uid, friend_uid));
  CREATE TABLE locations (uid TEXT PRIMARY KEY REFERENCES users(uid), lat REAL NOT NULL, lng REAL NOT NULL,
    accuracy REAL, heading REAL, speed REAL, updated_at TEXT NOT NULL);
`);
/**
 * Statements are prepared once at start and reused, so a request pays for running them, not for
 * parsing SQL.
 */
const profileOf = db.prepare('SELECT uid, display_name, phone, bio FROM users WHERE uid = ?');
/**
 * Keeps one row per user: the first position inserts it and later ones overwrite every column. The
 * seed and the PUT route share it.
 */
const upsert = db.prepare(`INSERT INTO locations (uid, lat, lng, accuracy, heading, speed, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (uid) DO UPDATE SET lat = excluded.lat, lng = excluded.lng,
  accuracy = excluded.accuracy, heading = excluded.heading, speed = excluded.speed, updated_at = excluded.updated_at`);
// The one indexed join the project's map read used to be.
const friendsFresh = db.prepare(`SELECT l.uid, l.lat, l.lng, l.accuracy, l.heading, l.speed, l.updated_at,
    u.display_name, u.phone, m.nickname
  FROM friendships fs JOIN locations l ON l.uid = fs.friend_uid JOIN users u ON u.uid = fs.friend_uid
  LEFT JOIN friend_memos m ON m.owner_uid = fs.user_uid AND m.friend_uid = fs.friend_uid
  WHERE fs.user_uid = ? AND l.updated_at >= ?`);

/**
 * Mirrors the columns friendsFresh selects. The result is only cast to this type, so a change to
 * the query has to be made here as well. The nickname is null when the left join finds no memo.
 */
type FriendRow = {
  uid: string;
  lat: number;
  lng: number;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
  updated_at: string;
  display_name: string;
  phone: string;
  nickname: string | null;
};
type ProfileRow = { uid: string; display_name: string; phone: string; bio: string };

/**
 * Filled by the seed alone; until it has run, every signed-in route answers 401.
 */
const tokens = new Map<string, string>();

function seed(data: HttpSeed) {
  for (const [token, uid] of Object.entries(data.tokenUids)) tokens.set(token, uid);
  // One transaction makes the seed all or nothing and costs a single commit. Users go in first
  // because the foreign key would refuse a position without its account.
  db.transaction(() => {
    const user = db.prepare('INSERT INTO users (uid, phone, display_name, bio) VALUES (?, ?, ?, ?)');
    for (const u of data.users) user.run(u.uid, u.phone, u.displayName, u.bio);
    const friendship = db.prepare('INSERT INTO friendships (user_uid, friend_uid) VALUES (?, ?)');
    // Both directions are stored, since friendsFresh looks only at user_uid: with [a, b] alone, b
    // would not see a.
    for (const [a, b] of data.friendships) {
      friendship.run(a, b);
      friendship.run(b, a);
    }
    // Positions keep the time the project gave them, so they drop out of the friends' answer once
    // they are older than STALE_MS.
    for (const p of data.positions) upsert.run(p.uid, p.lat, p.lng, p.accuracy, p.heading, p.speed, p.updatedAt);
  })();
}

const app = Fastify({ logger: false });
app.decorateRequest('uid', '');

/**
 * A missing header and an unknown token both come out as undefined, which the routes answer with
 * 401. The lookup is a plain Map read with no signature check.
 */
function signedIn(request: FastifyRequest): string | undefined {
  const token = bearerToken(request.headers.authorization);
  return token ? tokens.get(token) : undefined;
}

// Touches neither tokens nor database, so it shows what a bare Fastify round trip costs.
app.get('/health', async () => ({ ok: true }));

app.get('/api/auth/profile', async (request, reply) => {
  const uid = signedIn(request);
  if (!uid) return reply.status(401).send({ error: 'authentication required' });
  const row = profileOf.get(uid) as ProfileRow | undefined;
  if (!row) return reply.status(404).send({ error: 'no account' });
  return { profile: { uid: row.uid, displayName: row.display_name, phone: row.phone, bio: row.bio } };
});

app.put('/api/location', async (request, reply) => {
  const uid = signedIn(request);
  if (!uid) return reply.status(401).send({ error: 'authentication required' });
  const body = parseBody(LocationUpdateSchema, request.body);
  // Omitted values become null in the row and in the answer; as undefined they would vanish from
  // the JSON. A heading or speed of 0 is kept, because ?? replaces only null and undefined.
  const location = {
    lat: body.lat,
    lng: body.lng,
    accuracy: body.accuracy ?? null,
    heading: body.heading ?? null,
    speed: body.speed ?? null,
    updatedAt: new Date().toISOString(),
  };
  upsert.run(uid, location.lat, location.lng, location.accuracy, location.heading, location.speed, location.updatedAt);
  return { location };
});

app.get('/api/location/friends', async (request, reply) => {
  const uid = signedIn(request);
  if (!uid) return reply.status(401).send({ error: 'authentication required' });
  // Timestamps are compared as text, which works because toISOString always writes UTC in the same
  // layout. A request at 12:00:00.000Z takes positions from 11:50:00.000Z on, that moment
  // included.
  const rows = friendsFresh.all(uid, new Date(Date.now() - STALE_MS).toISOString()) as FriendRow[];
  // Keyed by uid, and an empty object when no friend has a fresh position.
  const locations: Record<string, object> = {};
  for (const row of rows) {
    locations[row.uid] = {
      uid: row.uid,
      displayName: row.display_name,
      phoneNumber: row.phone,
      nickname: row.nickname ?? '',
      lat: row.lat,
      lng: row.lng,
      accuracy: row.accuracy,
      heading: row.heading,
      speed: row.speed,
      updatedAt: row.updated_at,
    };
  }
  return { locations };
});

// Port 0 lets the system pick a free port, so the real one can be read only after listening.
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;

// The order matters: requests finish while the database is still open, then the file is closed,
// and only then is its directory deleted.
process.on('SIGTERM', () => {
  void app.close().finally(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});

serve({ url: `http://127.0.0.1:${port}` }, { seed });
