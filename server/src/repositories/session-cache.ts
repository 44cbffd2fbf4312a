/** What the login check decides on, as the store held it when it was read. */
export interface Session {
  keeperId: number;
  expiresAt: number;
  usedAt: number;
}

/** Taken before a session is read from the store: the reading is kept only if nothing ended meanwhile. */
export interface Ticket {
  epoch: number;
  forgotten: number;
}

/**
 * Sessions read a while ago, by the hash of their token, so that a burst of requests with one token, or a keeper
 * polling every few seconds, reads the store once. Only hashes are kept, as in the store. An entry lives
 * `lifetimeMs` at most, and only while `epoch()` answers the number it answered when the entry was read: the store
 * raises it whenever a session may have ended in another process (and answers NaN while it cannot tell, which keeps
 * the cache empty). Sessions ended in this process are forgotten at once, and a reading that was under way while
 * one ended is not kept.
 */
export class SessionCache {
  private readonly entries = new Map<string, Session & { until: number }>();
  private epochSeen = NaN;
  private forgotten = 0;

  constructor(
    private readonly epoch: () => number,
    private readonly lifetimeMs = 2000,
    private readonly capacity = 10_000,
  ) {}

  /** The current epoch, emptying the cache when it changed. */
  private current(): number {
    const epoch = this.epoch();
    if (!Object.is(epoch, this.epochSeen)) {
      this.entries.clear();
      this.epochSeen = epoch;
    }
    return epoch;
  }

  ticket(): Ticket {
    return { epoch: this.current(), forgotten: this.forgotten };
  }

  get(hash: string, now: number): Session | undefined {
    // An empty cache has nothing to answer: the store is not asked for its epoch.
    if (this.entries.size === 0 || Number.isNaN(this.current())) return undefined;
    const entry = this.entries.get(hash);
    if (entry && entry.until <= now) this.entries.delete(hash);
    return entry && entry.until > now ? entry : undefined;
  }

  set(hash: string, session: Session, now: number, ticket: Ticket): void {
    const epoch = this.current();
    if (Number.isNaN(epoch) || epoch !== ticket.epoch || this.forgotten !== ticket.forgotten) return;
    if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(hash, { ...session, until: now + this.lifetimeMs });
  }

  /** The store now holds `usedAt` as the token's last use. */
  touched(hash: string, usedAt: number): void {
    const entry = this.entries.get(hash);
    if (entry) entry.usedAt = usedAt;
  }

  forget(hash: string): void {
    this.forgotten++;
    this.entries.delete(hash);
  }

  forgetKeeper(keeperId: number): void {
    this.forgotten++;
    for (const [hash, entry] of this.entries) if (entry.keeperId === keeperId) this.entries.delete(hash);
  }
}
