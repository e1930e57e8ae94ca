/*
 * Tests push notifications end to end with a real server, a local HTTPS push service and a
 * simulated browser that decrypts what arrives. A player stores a subscription pointing at the
 * local service, sendToPlayer posts to it, and the recorded request is then decrypted and its
 * signature checked against the server's public key. Server and push service are started once and
 * shared, so a delivery is found by its path. The remaining cases cover refused player ids and
 * device tokens.
 */
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { importJWK, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPlayer } from '../../../app/test_support/cloud_devices';
import { writeTestCertificate } from '../../test_support/test_certificate';
import { startTestServer, type TestServer } from '../../test_support/test_server';
import { readDeviceToken, sendToPlayer } from './send_to_player';
import { parseSubscription, PushError } from './sender';
import { loadVapidKeys } from './vapid';

const b64url = (bytes: Buffer): string => bytes.toString('base64url');

/** A browser's side of one subscription: its key pair and authentication secret. */
function browserKeys(): { ecdh: ECDH; auth: Buffer } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, auth: randomBytes(16) };
}

/** Decrypts a Web Push message body (RFC 8291, one aes128gcm record of RFC 8188). */
function decrypt(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  // The body opens with a 16-byte salt, a 4-byte record size (skipped here), one byte for the key
  // id's length and the key id, which is the sender's public key. With a 65-byte key the record
  // starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  // Receiver key first, then sender key: the order is part of the derivation, and swapping them
  // gives another key and a failed decryption.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  // The shared secret is mixed with the authentication secret first; the salt enters only in the
  // second step, which derives a 16-byte key and a 12-byte nonce. The nonce is used as derived
  // because the sole record has sequence number 0.
  const ikm = Buffer.from(hkdfSync('sha256', ecdh.computeSecret(senderKey), auth, info, 32));
  const derive = (label: string, length: number) =>
    Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from(`Content-Encoding: ${label}\0`), length));
  const decipher = createDecipheriv('aes-128-gcm', derive('aes128gcm', 16), derive('nonce', 12));
  // The 16-byte GCM tag follows the ciphertext; Node wants it set apart before final(), which
  // throws if the tag does not match.
  decipher.setAuthTag(record.subarray(-16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zero padding.
  let end = plain.length - 1;
  while (end > 0 && plain[end] === 0) end--;
  expect(plain[end]).toBe(2);
  return plain.subarray(0, end).toString('utf8');
}

interface Delivery {
  path: string;
  authorization: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let dir: string;
let cert: Buffer;
let pushService: Server;
let pushOrigin: string;
const deliveries: Delivery[] = [];
let t: TestServer;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorimo-push-'));
  const { certFile, keyFile } = writeTestCertificate(dir);
  cert = readFileSync(certFile);
  // A push service on 127.0.0.1 that keeps what it receives.
  pushService = createServer({ cert, key: readFileSync(keyFile) }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      deliveries.push({
        path: req.url ?? '',
        authorization: req.headers.authorization ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      res.writeHead(201).end();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  const address = pushService.address();
  pushOrigin = `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  t = await startTestServer({ pushSubject: 'mailto:operator@example.am' });
});
afterAll(async () => {
  await t?.close();
  await new Promise((resolve) => pushService?.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

describe('the server push key', () => {
  it('is made at the first start, kept in the data folder for the owner only, and published', async () => {
    const file = path.join(t.config.dataDir, 'push', 'vapid.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const keys = loadVapidKeys(t.config.dataDir);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(keys);
    const res = await fetch(`${t.origin}/push/v1/vapidPublicKey`);
    expect(await res.json()).toEqual({ publicKey: keys.publicKey });
    // A 65-byte uncompressed P-256 point, as pushManager.subscribe() takes it.
    expect(Buffer.from(keys.publicKey, 'base64url')).toHaveLength(65);
  });

  it('stays the same across restarts', async () => {
    // The second server opens the first one's data folder while the first still runs; it must
    // publish the key found there and not a new one.
    const again = await startTestServer({ dataDir: t.config.dataDir });
    try {
      const res = await fetch(`${again.origin}/push/v1/vapidPublicKey`);
      expect(await res.json()).toEqual({ publicKey: loadVapidKeys(t.config.dataDir).publicKey });
    } finally {
      await again.close();
    }
  });
});

describe('sending to a player', () => {
  it('delivers an encrypted, signed notification to the subscription the player stored', async () => {
    const player = await newPlayer(t.origin, 'Ani');
    try {
      const { ecdh, auth } = browserKeys();
      const subscription = {
        endpoint: `${pushOrigin}/send/ani-1`,
        expirationTime: null,
        keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) },
      };
      // The device token is the whole subscription as JSON text. storeUserToken has to save it
      // where sendToPlayer, given only the player's uid, finds it again.
      player.messaging.token = async () => JSON.stringify(subscription);
      await player.cloud.storeUserToken();

      // The certificate is made for this test, so the agent has to be told to accept it as a CA.
      const agent = new Agent({ ca: cert });
      const notice = { title: 'Բարև', body: 'A new week has started' };
      const messageId = await sendToPlayer(t.config, player.uid, notice, agent);
      agent.destroy();

      const delivery = deliveries.find((d) => d.path === '/send/ani-1');
      expect(delivery?.headers['content-encoding']).toBe('aes128gcm');
      expect(delivery?.headers.urgency).toBe('high');
      expect(JSON.parse(decrypt(delivery!.body, ecdh, auth))).toEqual({
        messageId,
        notification: notice,
      });

      // RFC 8292: a JWT for this push service, signed with the key the app subscribed with.
      const [, token, key] = /^vapid t=([^,]+), k=(.+)$/.exec(delivery!.authorization) ?? [];
      const { publicKey } = loadVapidKeys(t.config.dataDir);
      expect(key).toBe(publicKey);
      const point = Buffer.from(publicKey, 'base64url');
      // Byte 0 marks the point as uncompressed; bytes 1 to 32 are x and 33 to 64 are y.
      const jwk = {
        kty: 'EC',
        crv: 'P-256',
        x: b64url(point.subarray(1, 33)),
        y: b64url(point.subarray(33)),
      };
      // The audience is the push service's origin alone, without the /send/ani-1 path.
      const { payload } = await jwtVerify(token, await importJWK(jwk, 'ES256'), {
        audience: pushOrigin,
      });
      expect(payload.sub).toBe('mailto:operator@example.am');
    } finally {
      await player.close();
    }
  });

  it('refuses a player without a stored device token', async () => {
    await expect(sendToPlayer(t.config, 'nobody', { title: 'a', body: 'b' })).rejects.toThrow(
      new PushError('the player has no device token'),
    );
  });

  // readDeviceToken throws directly instead of returning a promise, hence toThrow without rejects.
  it.each(['', '../Users', 'a/b', 'a.b'])('refuses %j as a player id', (uid) => {
    expect(() => readDeviceToken(t.config.dataDir, uid)).toThrow(PushError);
  });
});

describe('device tokens', () => {
  const keys = { p256dh: 'BPx', auth: 'q1' };
  // From the endpoint rows on, one part is wrong and the rest is usable: the accepted case below
  // passes with the same keys.
  it.each([
    ['no token', null],
    ['no JSON', '{endpoint'],
    ['a plain http endpoint', JSON.stringify({ endpoint: 'http://10.0.0.1/x', keys })],
    ['a file address', JSON.stringify({ endpoint: 'file:///etc/passwd', keys })],
    ['no keys', JSON.stringify({ endpoint: 'https://push.example/x' })],
    [
      'a key that is no text',
      JSON.stringify({ endpoint: 'https://push.example/x', keys: { ...keys, auth: 1 } }),
    ],
  ])('refuses a token with %s', (_, token) => {
    expect(() => parseSubscription(token)).toThrow(PushError);
  });

  it('takes a browser subscription', () => {
    const token = JSON.stringify({
      endpoint: 'https://push.example/x',
      expirationTime: null,
      keys,
    });
    // expirationTime must be left out of the result, since toEqual would fail on an extra null
    // field.
    expect(parseSubscription(token)).toEqual({ endpoint: 'https://push.example/x', keys });
  });
});
