import { errors, jwtVerify, SignJWT } from 'jose';

export type JwtClaims = Readonly<Record<string, unknown>>;

/** Every token this server signs expires: one without `exp` would be good for ever. */
export type SignedClaims = Record<string, unknown> & { exp: number };

/** Clocks of the machines a token passes between may differ by a little. */
const CLOCK_TOLERANCE_SECONDS = 30;

const keys = new Map<string, Promise<CryptoKey>>();

function keyFor(secret: string): Promise<CryptoKey> {
  let key = keys.get(secret);
  if (key === undefined) {
    key = crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    keys.set(secret, key);
  }
  return key;
}

/** An HS256 token with the header and claims the hosted service gives, in the order given. */
export async function signJwt(claims: SignedClaims, secret: string): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(await keyFor(secret));
}

export type JwtCheck = { ok: true; claims: JwtClaims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/** Verifies an HS256 token that carries `exp`; any other algorithm (including "none") is refused. */
export async function verifyJwt(token: string, secret: string, nowSeconds?: number): Promise<JwtCheck> {
  try {
    const { payload } = await jwtVerify(token, await keyFor(secret), {
      algorithms: ['HS256'],
      requiredClaims: ['exp'],
      clockTolerance: CLOCK_TOLERANCE_SECONDS,
      ...(nowSeconds === undefined ? {} : { currentDate: new Date(nowSeconds * 1000) }),
    });
    return { ok: true, claims: payload };
  } catch (e) {
    if (e instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
    if (e instanceof errors.JWSSignatureVerificationFailed) return { ok: false, reason: 'signature' };
    if (e instanceof errors.JOSEError) return { ok: false, reason: 'malformed' };
    throw e;
  }
}
