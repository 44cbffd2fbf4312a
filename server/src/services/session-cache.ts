/** What the login check decides on, as the store held it when it was read. */
export interface Session {
  keeperId: number;
  expiresAt: number;
  usedAt: number;
}

/**
 * Sessions read in the last moments, by token hash, so that a burst of requests with one token reads the store
 * once. An entry lives `lifetimeMs` at most, and only while `epoch()` answers the number it answered when the
 * entry was made: the store raises it whenever a session may have ended in another process (and answers NaN
 * while it cannot tell, which keeps the cache empty). Sessions ended in this process are forgotten at once.
 */
export class SessionCache {
  private readonly entries = new Map<string, Session & { until: number }>();
  private epochSeen = NaN;

  constructor(
    private readonly epoch: () => number,
    private readonly lifetimeMs = 2000,
    private readonly capacity = 10_000,
  ) {}

  private current(): boolean {
    const epoch = this.epoch();
    if (epoch !== this.epochSeen) {
      this.entries.clear();
      this.epochSeen = epoch;
    }
    return !Number.isNaN(epoch);
  }

  get(hash: string, now: number): Session | undefined {
    if (!this.current()) return undefined;
    const entry = this.entries.get(hash);
    if (entry && entry.until <= now) this.entries.delete(hash);
    return entry && entry.until > now ? entry : undefined;
  }

  set(hash: string, session: Session, now: number): void {
    if (!this.current()) return;
    if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(hash, { ...session, until: now + this.lifetimeMs });
  }

  forget(hash: string): void {
    this.entries.delete(hash);
  }

  forgetKeeper(keeperId: number): void {
    for (const [hash, entry] of this.entries) if (entry.keeperId === keeperId) this.entries.delete(hash);
  }
}
