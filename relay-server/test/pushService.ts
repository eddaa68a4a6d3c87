/**
 * A Web Push service on loopback, as a browser vendor runs one: it takes pushes for the subscriptions it
 * issued, checks the sender's VAPID claim and signature, and decrypts each payload with the subscription's
 * private key, which only this fixture (the "browser") holds.
 */
import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto';
import { type IncomingMessage, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';

export interface ReceivedPush {
  subscriptionId: string;
  /** The decrypted payload, parsed. */
  message: Record<string, unknown>;
  claims: { aud: string; exp: number; sub: string };
  ttl: string | undefined;
}

export interface LocalPushService {
  origin: string;
  /** A new browser subscription: the JSON a page gets from `PushSubscription.toJSON()`. */
  subscribe(): { id: string; json: { endpoint: string; keys: { p256dh: string; auth: string } } };
  /** The next answers for one subscription (then 201 again): e.g. 410 for an expired one. */
  answerWith(id: string, ...statuses: number[]): void;
  /** Pushes taken and verified, in order of arrival. */
  readonly received: ReceivedPush[];
  /** Requests refused because their claim, signature or encryption did not verify. */
  readonly rejected: string[];
  close(): Promise<void>;
}

const b64 = (data: Buffer) => data.toString('base64url');

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** Checks `vapid t=<JWT>, k=<key>`: ES256 over the JWT's first two parts with the key it names, which must be `expectedKey`. */
function verifyVapid(header: string | undefined, origin: string, expectedKey: string): ReceivedPush['claims'] {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error('no VAPID authorization');
  const [, jwt, key] = match as unknown as [string, string, string];
  if (key !== expectedKey) throw new Error('signed with another key');
  const [head, body, signature] = jwt.split('.') as [string, string, string];
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33, 65)) },
    format: 'jwk',
  });
  const signed = verify('sha256', Buffer.from(`${head}.${body}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) throw new Error('bad signature');
  const header_ = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg: string };
  if (header_.alg !== 'ES256') throw new Error('not ES256');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as ReceivedPush['claims'];
  const nowS = Date.now() / 1000;
  if (claims.aud !== origin || !(claims.exp > nowS && claims.exp <= nowS + 24 * 3600) || !/^(mailto:|https:)/.test(claims.sub)) {
    throw new Error(`bad claims ${JSON.stringify(claims)}`);
  }
  return claims;
}

export async function startLocalPushService(vapidPublicKey: string): Promise<LocalPushService> {
  const subscriptions = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer; answers: number[] }>();
  const received: ReceivedPush[] = [];
  const rejected: string[] = [];
  let origin = '';
  const server = createServer(async (request, response) => {
    const id = /^\/push\/([a-f0-9]+)$/.exec(request.url ?? '')?.[1];
    const subscription = id ? subscriptions.get(id) : undefined;
    const body = await readBody(request);
    if (request.method !== 'POST' || !id || !subscription) return void response.writeHead(404).end();
    const status = subscription.answers.shift();
    if (status !== undefined) return void response.writeHead(status).end();
    try {
      const claims = verifyVapid(request.headers.authorization, origin, vapidPublicKey);
      if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
      const plain = ece.decrypt(body, { version: 'aes128gcm', privateKey: subscription.ecdh, authSecret: b64(subscription.auth) });
      const ttl = request.headers.ttl;
      received.push({ subscriptionId: id, message: JSON.parse(plain.toString('utf8')), claims, ttl: Array.isArray(ttl) ? ttl[0] : ttl });
      response.writeHead(201).end();
    } catch (error) {
      rejected.push(String(error));
      response.writeHead(400).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    subscribe() {
      const id = randomBytes(8).toString('hex');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subscriptions.set(id, { ecdh, auth, answers: [] });
      return { id, json: { endpoint: `${origin}/push/${id}`, keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) } } };
    },
    answerWith(id, ...statuses) {
      subscriptions.get(id)!.answers.push(...statuses);
    },
    received,
    rejected,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
