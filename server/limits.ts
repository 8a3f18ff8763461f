// How many attempts a caller gets: the sign-in limits (per address, per address and e-mail, per
// e-mail) and the store of their counts, which never forgets a count before its window ends.
import { isIPv6 } from 'node:net';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './http';

/** What a route counts as: each kind has counts of its own, so that one kind never uses up another's. */
export type SignInKind = 'sign-in' | 'registration' | 'reset-request' | 'reset';

declare module 'fastify' {
  interface FastifyContextConfig {
    signInLimit?: SignInKind; // the route counts against the sign-in limits
  }
}

export interface RateLimits {
  perAddress: number; // attempts from one client address per window, all kinds together
  perAddressAndEmail: number; // attempts of one kind naming one e-mail, from one client address
  perEmail: number; // the same from every address together: a ceiling far above the guesser's limit
  windowMs: number;
  maxKeys: number; // counts kept at once; a full store refuses new ones rather than forget a live one
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  perAddress: 30,
  perAddressAndEmail: 10,
  perEmail: 100,
  windowMs: 15 * 60_000,
  maxKeys: 100_000,
};

type Callback = (err: Error | null, res: { current: number; ttl: number }) => void;

/**
 * Counts per key over fixed windows of one length. A key stays until its window ends, whatever else
 * comes in: when `capacity` keys are live, a new key is not stored and reads as over any limit (until
 * the oldest window ends), so a flood of other keys can never wipe a count. Keys whose windows have
 * ended are dropped as new ones arrive; a count given back to zero is dropped at once.
 */
export class WindowStore {
  // In order of their window's start: a key starting a new window is taken out and put back last.
  private readonly counts = new Map<string, { current: number; start: number }>();

  constructor(
    private readonly capacity: number,
    private readonly clock: () => number = Date.now,
  ) {}

  get size(): number {
    return this.counts.size;
  }

  private live(key: string, windowMs: number, now: number) {
    const entry = this.counts.get(key);
    if (entry && entry.start + windowMs <= now) {
      this.counts.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Drops the keys whose window has ended, oldest first, down to the first live one. */
  private sweep(windowMs: number, now: number): void {
    for (const [key, entry] of this.counts) {
      if (entry.start + windowMs > now) return;
      this.counts.delete(key);
    }
  }

  /** Counts one attempt; over max when the key could not be stored. */
  hit(key: string, windowMs: number, max: number): { current: number; ttl: number } {
    const now = this.clock();
    let entry = this.live(key, windowMs, now);
    if (!entry) {
      if (this.counts.size >= this.capacity) this.sweep(windowMs, now);
      if (this.counts.size >= this.capacity) {
        const oldest = this.counts.values().next().value;
        return { current: max + 1, ttl: Math.max(1000, (oldest?.start ?? now) + windowMs - now) };
      }
      entry = { current: 0, start: now };
      this.counts.set(key, entry);
    }
    entry.current++;
    return { current: entry.current, ttl: entry.start + windowMs - now };
  }

  // The store interface of @fastify/rate-limit.
  incr(key: string, cb: Callback, windowMs: number, max: number): void {
    cb(null, this.hit(key, windowMs, max));
  }

  read(key: string, cb: Callback, windowMs: number): void {
    const now = this.clock();
    const entry = this.live(key, windowMs, now);
    cb(null, entry ? { current: entry.current, ttl: entry.start + windowMs - now } : { current: 0, ttl: 0 });
  }

  decr(key: string, cb: Callback, windowMs: number): void {
    const now = this.clock();
    const entry = this.live(key, windowMs, now);
    if (!entry) {
      cb(null, { current: 0, ttl: 0 });
      return;
    }
    entry.current = Math.max(0, entry.current - 1);
    if (entry.current === 0) this.counts.delete(key);
    cb(null, { current: entry.current, ttl: entry.start + windowMs - now });
  }

  // Every limiter of a scope shares the one store (their keys are prefixed), hence one capacity.
  child(): this {
    return this;
  }
}

/**
 * The client address a count belongs to: IPv4 as it is (also when mapped into IPv6), IPv6 by its /64
 * network, which one subscriber holds whole and can take any address of.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** A wait in French words: "1 minute", "15 minutes". */
export function minutes(ms: number): string {
  const n = Math.max(1, Math.ceil(ms / 60_000));
  return n === 1 ? '1 minute' : `${n} minutes`;
}

export function tooMany(reply: FastifyReply, ttlMs: number): ApiError {
  void reply.header('Retry-After', String(Math.max(1, Math.ceil(ttlMs / 1000))));
  return new ApiError(429, 'too_many_attempts', `Trop de tentatives. Réessayez dans ${minutes(ttlMs)}.`);
}

function emailOf(req: FastifyRequest): string | null {
  const email = (req.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' && email.trim() !== '' ? email.trim().toLowerCase() : null;
}

function kindOf(req: FastifyRequest): SignInKind | undefined {
  return req.routeOptions.config.signInLimit;
}

/**
 * Registers routes behind the sign-in limits, checked after parsing and before any password work: an
 * attempt counts against the caller's address; when it names an e-mail, also against that e-mail from
 * that address (the limit a guesser meets) and then from everywhere (a ceiling that only many
 * addresses together reach). Each check passes before the next counts, so attempts refused at one
 * limit use up none of the next. A successful sign-in gives its counts back.
 */
export function withSignInLimits(app: FastifyInstance, limits: RateLimits, routes: (scope: FastifyInstance) => void): void {
  void app.register(async (scope) => {
    // The plugin makes one store of this class; its limiters share it through child().
    const capacity = limits.maxKeys;
    await scope.register(rateLimit, {
      global: false,
      store: class extends WindowStore {
        constructor() {
          super(capacity);
        }
      },
    });
    const limiter = (max: number, key: (req: FastifyRequest) => string) =>
      scope.createRateLimit({ max, timeWindow: limits.windowMs, keyGenerator: key });
    const byAddress = limiter(limits.perAddress, (req) => `address:${addressKey(req.ip)}`);
    const byAddressAndEmail = limiter(
      limits.perAddressAndEmail,
      (req) => `${kindOf(req) ?? ''}:${addressKey(req.ip)}:${emailOf(req) ?? ''}`,
    );
    const byEmail = limiter(limits.perEmail, (req) => `${kindOf(req) ?? ''}:${emailOf(req) ?? ''}`);
    const counted = new WeakSet<FastifyRequest>();

    scope.addHook('onRoute', (route) => {
      const kind = route.config?.signInLimit;
      if (!kind) return;
      const hooks = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler];
      route.preHandler = [
        async (req: FastifyRequest, reply: FastifyReply) => {
          const checks = emailOf(req) && kind !== 'reset' ? [byAddress, byAddressAndEmail, byEmail] : [byAddress];
          for (const check of checks) {
            const result = await check(req);
            if (!result.isAllowed && result.isExceeded) throw tooMany(reply, result.ttl);
          }
          if (kind === 'sign-in') counted.add(req);
        },
        ...hooks,
      ];
      if (kind === 'sign-in') {
        const onSend = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend];
        route.onSend = [
          async (req: FastifyRequest, reply: FastifyReply) => {
            if (!counted.has(req) || reply.statusCode >= 400) return;
            for (const check of [byAddress, byAddressAndEmail, byEmail]) await check(req, { refund: true });
          },
          ...onSend,
        ];
      }
    });
    routes(scope);
  });
}
