import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignInLimiter } from './sign-in-limiter.ts';
import { startFixtureBackend, PASSWORD, type FixtureBackend } from './test-support/clients.ts';

describe('the sign-in limiter', () => {
  it('counts failures per address and per e-mail in a sliding window; a success clears the e-mail', () => {
    let now = 1_000_000;
    const limiter = new SignInLimiter({ perIp: 5, perEmail: 3, windowSeconds: 60 }, () => now);
    for (let i = 0; i < 3; i++) {
      expect(limiter.retryAfterSeconds('1.1.1.1', 'Ravi@example.test')).toBe(0);
      limiter.recordFailure('1.1.1.1', 'Ravi@example.test');
      now += 10_000;
    }
    // The e-mail is locked whatever the case and from any address, until its first failure leaves the window.
    expect(limiter.retryAfterSeconds('2.2.2.2', 'ravi@example.test')).toBe(30);
    // The address still has two failures left, for other e-mails.
    limiter.recordFailure('1.1.1.1', 'a@example.test');
    limiter.recordFailure('1.1.1.1', 'b@example.test');
    expect(limiter.retryAfterSeconds('1.1.1.1', 'c@example.test')).toBe(30);
    expect(limiter.retryAfterSeconds('3.3.3.3', 'c@example.test')).toBe(0);
    now += 30_000;
    expect(limiter.retryAfterSeconds('2.2.2.2', 'ravi@example.test')).toBe(0);
    limiter.recordFailure('2.2.2.2', 'ravi@example.test');
    limiter.recordSuccess('2.2.2.2', 'RAVI@example.test');
    expect(limiter.retryAfterSeconds('2.2.2.2', 'ravi@example.test')).toBe(0);
  });
});

describe('sign-in over HTTP', () => {
  let f: FixtureBackend;
  beforeAll(async () => {
    f = await startFixtureBackend({ signInLimits: { perIp: 1000, perEmail: 5, windowSeconds: 300 } });
  });
  afterAll(async () => {
    await f.stop();
  });

  it('answers 429 with Retry-After once an e-mail has had too many wrong passwords, also for the right one', async () => {
    const attempt = (password: string) =>
      fetch(`${f.backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: f.backend.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'viewer@example.test', password }),
      });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await attempt(`wrong-${i}`)).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
    const locked = await attempt(PASSWORD);
    expect(locked.status).toBe(429);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(((await locked.json()) as { code: string }).code).toBe('over_request_rate_limit');
    // A burst sent at once is limited as well, not only attempts one after another.
    const burst = await Promise.all(Array.from({ length: 8 }, (_, i) =>
      fetch(`${f.backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: f.backend.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'surveyor.b@example.test', password: `burst-${i}` }),
      }).then((r) => r.status)));
    expect(burst.filter((s) => s === 400)).toHaveLength(5);
    // Other accounts are not affected.
    const other = await f.anon.auth.signInWithPassword({ email: 'surveyor.a@example.test', password: PASSWORD });
    expect(other.error).toBeNull();
  });
});
