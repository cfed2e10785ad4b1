/*
 * Runs a small HTTP server that plays the push service for tests. subscribe() makes a key pair and
 * keeps its private half under a random id; the endpoint it returns carries that id, which is how
 * a later post finds its keys. A post due a 201 has its VAPID signature checked and its body
 * decrypted, then lands in `received` and wakes the callers waiting in pushesTo(). Posts that fail
 * those checks go to `errors` and are answered with 400. Scripted answers are used up first, one
 * per post, and close() lets go of the requests left hanging.
 */
import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PushPayload, WebPushSubscriptionRecord } from '@pelora/contract';

// A push service on loopback, as a browser's is: it takes the server's encrypted posts (RFC 8291,
// aes128gcm) with their VAPID header (RFC 8292), and the subscriptions it hands out keep their
// private keys, so a test reads each push as the browser would.

export type ReceivedPush = {
  subscriptionId: string;
  headers: IncomingMessage['headers'];
  /** The VAPID token's claims, after its signature was checked against the key beside it. */
  vapid: { aud: string; exp: number; sub: string; publicKey: string };
  payload: PushPayload;
};

type Subscription = { ecdh: ECDH; auth: Buffer };

/**
 * Takes the salt before the key material, the reverse of hkdfSync, and wraps the ArrayBuffer that
 * hkdfSync returns.
 */
function hkdf(salt: Buffer, ikm: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
}

/** RFC 8291: one aes128gcm record, decrypted with the subscription's keys. */
export function decryptPush(body: Buffer, subscription: Subscription): string {
  // The body opens with a 16-byte salt, a 4-byte record size that is not read here, and at offset
  // 20 the length of the sender's key. With a 65-byte key the record starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const receiverKey = subscription.ecdh.getPublicKey();
  const secret = subscription.ecdh.computeSecret(senderKey);
  // Both sides must build this text byte for byte alike: the receiver's key comes first, and the
  // NUL after the label is part of it.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey]);
  const ikm = hkdf(subscription.auth, secret, keyInfo, 32);
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  // The nonce is used as derived because there is just one record; further records would each need
  // the sequence number mixed in.
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It has to be set before final(), which throws if the body
  // or a key does not match.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record's padding: a 2, then zeros.
  let end = plain.length - 1;
  // Walks back over the zeros to the delimiter. For the bytes "h", "i", 2, 0, 0 it stops at index
  // 2, and the text is the first two bytes. A plaintext of zeros alone ends at -1 and is refused
  // below.
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/** RFC 8292: `vapid t=<ES256 token>, k=<public key>`. */
function checkVapid(header: string | undefined): ReceivedPush['vapid'] {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [token, publicKey] = [match[1]!, match[2]!];
  const [head, claims, signature] = token.split('.');
  // An uncompressed P-256 point: one prefix byte, then 32 bytes each of x and y, which the JWK
  // form wants separately.
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  // A JWT carries an ES256 signature as raw r and s side by side, while Node expects DER unless
  // told ieee-p1363.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature ?? '', 'base64url'),
  );
  if (!signed) throw new Error('VAPID signature does not match its key');
  if (JSON.parse(Buffer.from(head!, 'base64url').toString()).alg !== 'ES256') throw new Error('VAPID is not ES256');
  return { ...JSON.parse(Buffer.from(claims!, 'base64url').toString()), publicKey };
}

export type PushService = {
  origin: string;
  /** A fresh subscription on this service, as `PushSubscription.toJSON()` gives it. */
  subscribe(): { id: string; subscription: WebPushSubscriptionRecord };
  /**
   * A live array that grows as posts arrive; posts answered with another status than 201 are not
   * in it.
   */
  received: ReceivedPush[];
  /** The next answers to a subscription's posts (201 once they run out); 'hold' never answers. */
  answer(id: string, ...statuses: Array<number | 'hold'>): void;
  /** Resolves once `count` pushes reached the subscription. */
  pushesTo(id: string, count?: number, timeoutMs?: number): Promise<ReceivedPush[]>;
  /**
   * Failures while reading a post end up here and do not throw in the test, so a test has to look
   * at it to see them.
   */
  errors: unknown[];
  close(): Promise<void>;
};

export async function startPushService(): Promise<PushService> {
  const subscriptions = new Map<string, Subscription>();
  const answers = new Map<string, Array<number | 'hold'>>();
  const received: ReceivedPush[] = [];
  const errors: unknown[] = [];
  const held: Array<() => void> = [];
  const waiters = new Set<() => void>();

  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const id = decodeURIComponent(request.url?.split('/').pop() ?? '');
      const subscription = subscriptions.get(id);
      // The scripted answer is taken before the subscription is looked at, so even a post to an
      // unknown id uses one up, and 'hold' applies to it too.
      const status = answers.get(id)?.shift() ?? 201;
      if (status === 'hold') {
        held.push(() => response.destroy());
        return;
      }
      if (!subscription) {
        response.writeHead(404).end();
        return;
      }
      // Any other scripted status is sent without decrypting or recording the post.
      if (status === 201) {
        try {
          if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
          received.push({
            subscriptionId: id,
            headers: request.headers,
            vapid: checkVapid(request.headers.authorization),
            payload: JSON.parse(decryptPush(Buffer.concat(chunks), subscription)) as PushPayload,
          });
          // A satisfied waiter deletes itself during this loop, which a Set's iteration allows.
          for (const wake of waiters) wake();
        } catch (error) {
          errors.push(error);
          response.writeHead(400).end();
          return;
        }
      }
      response.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    received,
    errors,
    subscribe() {
      const id = randomBytes(8).toString('hex');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subscriptions.set(id, { ecdh, auth });
      return {
        id,
        subscription: {
          endpoint: `${origin}/push/${id}`,
          keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
        },
      };
    },
    answer(id, ...statuses) {
      // Adds to the answers still queued: 500 and then 'hold' in two calls gives 500, a hanging
      // request, then 201 again.
      answers.set(id, [...(answers.get(id) ?? []), ...statuses]);
    },
    pushesTo(id, count = 1, timeoutMs = 5000) {
      // Counts from the start of the service, not from this call, so a second wait must ask for
      // the running total.
      const mine = () => received.filter((push) => push.subscriptionId === id);
      return new Promise((resolve, reject) => {
        const check = () => {
          if (mine().length < count) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(mine());
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`${mine().length} of ${count} pushes arrived`));
        }, timeoutMs);
        waiters.add(check);
        // Covers pushes that arrived before the call. It must come after the timer is set, because
        // check() clears that timer.
        check();
      });
    },
    async close() {
      // A held request has no answer yet and would keep its connection open, and server.close()
      // waits for open connections.
      for (const release of held) release();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
