/*
 * Exercises IdTokenService with real key files in temporary folders, from opening and minting to
 * the refusals of verify. Services opened on the same folder share a key pair, while separate
 * folders give separate ones. Times go to mint and verify in milliseconds, whereas the claims hold
 * seconds.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT, UnsecuredJWT, generateKeyPair } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { IdTokenService } from './tokens';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorimo-tokens-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const user = { uid: 'u1', signInProvider: 'password' as const, authTime: 1, email: 'a@b.am' };

describe('IdTokenService', () => {
  it('keeps its key pair across restarts, readable only by the owner', async () => {
    const dir = tempDir();
    const first = await IdTokenService.open(dir, 'vorimo');
    const { idToken } = await first.mint(user);
    const second = await IdTokenService.open(dir, 'vorimo');
    expect((await second.verify(idToken)).sub).toBe('u1');
    // 0o077 masks the permission bits of group and others; 0o600 & 0o077 is 0.
    expect(statSync(path.join(dir, 'keys', 'id-token-key.json')).mode & 0o077).toBe(0);
  });

  it('mints the claims the SDK reads', async () => {
    const tokens = await IdTokenService.open(tempDir(), 'vorimo');
    // Both calls get the same fixed time; checked against the real clock, a token minted at
    // 1,700,000,000 s would have expired at 1,700,003,600 s.
    const claims = await tokens.verify(
      (await tokens.mint(user, 1_700_000_000_000)).idToken,
      1_700_000_000_000,
    );
    expect(claims).toMatchObject({
      iss: 'https://securetoken.google.com/vorimo',
      aud: 'vorimo',
      sub: 'u1',
      user_id: 'u1',
      iat: 1_700_000_000,
      exp: 1_700_003_600,
      auth_time: 1,
      email: 'a@b.am',
      firebase: { sign_in_provider: 'password', identities: { email: ['a@b.am'] } },
    });
  });

  it('refuses expired, revoked, foreign, unsigned and wrong-audience tokens', async () => {
    const tokens = await IdTokenService.open(tempDir(), 'vorimo');
    const { idToken } = await tokens.mint(user, 1_000_000_000_000);
    await expect(tokens.verify(idToken, 1_000_000_000_000 + 3601_000)).rejects.toMatchObject({
      code: 'expired',
    });

    // The token's iat of 1,000,000,000 falls under this limit. The rule stays set for the rest of
    // the test, and the tokens below use u2, which it does not match.
    tokens.setRevocationCheck((uid, iat) => uid === 'u1' && iat < 2_000_000_000);
    // Verifying at the minting time keeps expiry out of the way, since that is checked before
    // revocation.
    await expect(tokens.verify(idToken, 1_000_000_000_000)).rejects.toMatchObject({
      code: 'revoked',
    });

    const other = await generateKeyPair('RS256');
    const now = Math.floor(Date.now() / 1000);
    // Issuer, audience, subject and times all match what verify expects, so only the signature by
    // a foreign key can give this token away.
    const forged = await new SignJWT({ user_id: 'u2' })
      .setProtectedHeader({ alg: 'RS256' })
      .setIssuer(tokens.issuer)
      .setAudience('vorimo')
      .setSubject('u2')
      .setIssuedAt(now)
      .setExpirationTime(now + 60)
      .sign(other.privateKey);
    const unsigned = new UnsecuredJWT({ user_id: 'u2' })
      .setIssuer(tokens.issuer)
      .setAudience('vorimo')
      .setSubject('u2')
      .setIssuedAt(now)
      .setExpirationTime(now + 60)
      .encode();
    const otherProject = await IdTokenService.open(tempDir(), 'elsewhere');
    const wrongAudience = (await otherProject.mint({ ...user, uid: 'u2' })).idToken;
    for (const bad of [forged, unsigned, wrongAudience, 'not.a.token', '']) {
      await expect(tokens.verify(bad)).rejects.toMatchObject({ code: 'invalid' });
    }
  });
});
