/*
 * Runs signJwt and verifyJwt against tokens put together by hand with node:crypto. The refusal
 * cases pair a token with the reason verifyJwt should give, and the accepting cases compare the
 * whole result, claims included. The verifying clock is passed in as NOW, so no outcome depends on
 * the day the tests run.
 */
import { createHmac, createSign, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from './jwt.ts';

const SECRET = 'a-test-secret-of-the-local-backend-0123456789';
/**
 * In seconds, like `iat` and `exp`; verifyJwt multiplies it by 1000 to make a Date.
 */
const NOW = 1_800_000_000;
const b64 = (v: unknown) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');

/** A token built by hand, so the cases do not depend on the signer under test. */
function forge(claims: Record<string, unknown>, { alg = 'HS256', secret = SECRET }: { alg?: string; secret?: string } = {}): string {
  const input = `${b64({ alg, typ: 'JWT' })}.${b64(claims)}`;
  // An unsigned token still has three parts: the trailing dot leaves the signature empty.
  if (alg === 'none') return `${input}.`;
  if (alg === 'RS256') {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    return `${input}.${createSign('RSA-SHA256').update(input).sign(privateKey).toString('base64url')}`;
  }
  const hash = { HS256: 'sha256', HS512: 'sha512' }[alg] ?? 'sha256';
  return `${input}.${createHmac(hash, secret).update(input).digest('base64url')}`;
}

const claims = (extra: Record<string, unknown> = {}) => ({ sub: 'u1', role: 'authenticated', iat: NOW - 60, exp: NOW + 600, ...extra });
const withoutExp = () => Object.fromEntries(Object.entries(claims()).filter(([k]) => k !== 'exp'));
const tampered = (token: string, part: 1 | 2) => {
  const pieces = token.split('.');
  const piece = pieces[part] ?? '';
  // The last two characters are replaced, not just the last: 32 bytes take 43 base64url
  // characters, and two bits of the final one carry no data. A signature already ending in AA gets
  // BB, so the token really changes. Part 1 puts other claims under the old signature.
  pieces[part] = part === 2 ? `${piece.slice(0, -2)}${piece.endsWith('AA') ? 'BB' : 'AA'}` : b64({ ...claims(), role: 'service_role' });
  return pieces.join('.');
};

describe('access tokens', () => {
  it.each([
    ['without an expiry', forge(withoutExp()), 'malformed'],
    ['unsigned (alg none)', forge(claims(), { alg: 'none' }), 'malformed'],
    ['signed with HS512', forge(claims(), { alg: 'HS512' }), 'malformed'],
    ['signed with RS256', forge(claims(), { alg: 'RS256' }), 'malformed'],
    ['with a changed signature', tampered(forge(claims()), 2), 'signature'],
    ['with changed claims', tampered(forge(claims()), 1), 'signature'],
    ['signed with another secret', forge(claims(), { secret: 'another-secret' }), 'signature'],
    ['not a JWT', 'garbage', 'malformed'],
    ['expired beyond the clock tolerance', forge(claims({ exp: NOW - 31 })), 'expired'],
  ])('refuses a token %s', async (_name, token, reason) => {
    expect(await verifyJwt(token, SECRET, NOW)).toEqual({ ok: false, reason });
  });

  it('takes a token that expired within the clock tolerance of 30 s, as another clock may run ahead', async () => {
    // jose counts a token as expired once `exp` is at or before now minus the tolerance, so NOW -
    // 29 is the last whole second accepted and NOW - 30 would be refused.
    for (const exp of [NOW + 1, NOW, NOW - 29]) {
      expect(await verifyJwt(forge(claims({ exp })), SECRET, NOW)).toEqual({ ok: true, claims: claims({ exp }) });
    }
  });

  it('signs HS256 tokens shaped as before: the header {alg, typ: JWT} and the claims as given, in their order', async () => {
    const given = { iss: 'halvora-local', role: 'anon', iat: NOW, exp: NOW + 3600, app_metadata: { provider: 'email' }, amr: [{ method: 'password', timestamp: NOW }] };
    const token = await signJwt(given, SECRET);
    // Whole tokens can be compared because HMAC gives the same output for the same input; a claim
    // moved to another place would change the text.
    expect(token).toBe(forge(given));
    expect(Buffer.from(token.split('.')[0] ?? '', 'base64url').toString()).toBe('{"alg":"HS256","typ":"JWT"}');
    expect(await verifyJwt(token, SECRET, NOW)).toEqual({ ok: true, claims: given });
  });
});
