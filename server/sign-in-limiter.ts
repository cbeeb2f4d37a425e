/** How many failed sign-ins are allowed within the window, per address and per e-mail. */
export interface SignInLimits {
  readonly perIp: number;
  readonly perEmail: number;
  readonly windowSeconds: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perIp: 30, perEmail: 10, windowSeconds: 300 };

/**
 * Counts failed password sign-ins in a sliding window. Only failures count, so staff signing in
 * on one office network are not locked out by each other; a success clears the e-mail's count.
 * An attempt counts as failed from its start (so a burst sent at once is limited too) until it
 * succeeds.
 */
export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const cutoff = this.now() - this.limits.windowSeconds * 1000;
    const list = (this.failures.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  /** Seconds until another attempt is allowed, or 0 when it is allowed now. */
  retryAfterSeconds(ip: string, email: string): number {
    let wait = 0;
    for (const [key, limit] of [[`ip:${ip}`, this.limits.perIp], [`email:${email.toLowerCase()}`, this.limits.perEmail]] as const) {
      const list = this.recent(key);
      if (list.length < limit) continue;
      // The attempt that frees a place is the one that leaves the window first.
      const freedAt = (list[list.length - limit] ?? this.now()) + this.limits.windowSeconds * 1000;
      wait = Math.max(wait, Math.ceil((freedAt - this.now()) / 1000));
    }
    return Math.max(wait, 0);
  }

  recordFailure(ip: string, email: string): void {
    const t = this.now();
    for (const key of [`ip:${ip}`, `email:${email.toLowerCase()}`]) this.failures.set(key, [...this.recent(key), t]);
    // Bounded memory: a flood of made-up addresses cannot grow the map without end.
    if (this.failures.size > 100_000) this.prune();
  }

  /** Takes back the failure counted for an attempt that succeeded, and clears the e-mail's count. */
  recordSuccess(ip: string, email: string): void {
    this.failures.delete(`email:${email.toLowerCase()}`);
    const list = this.failures.get(`ip:${ip}`);
    list?.pop();
    if (list?.length === 0) this.failures.delete(`ip:${ip}`);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
