import type { FastifyBaseLogger } from 'fastify';
import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import LocalStore from '@fastify/rate-limit/store/LocalStore.js';
import RedisStore from '@fastify/rate-limit/store/RedisStore.js';
import type { Redis } from 'ioredis';

type Counted = Parameters<FastifyRateLimitStore['incr']>[1];

/**
 * Whether Redis is to be asked: not while the client is disconnected, nor for a while after it failed
 * to answer in time (a Redis that hangs keeps its connection open). Shared by all routes' stores.
 */
class RedisHealth {
  #redis: Redis;
  #log: FastifyBaseLogger;
  #retryMs: number;
  #downUntil = 0;
  #down = false;

  constructor(redis: Redis, log: FastifyBaseLogger, retryMs: number) {
    this.#redis = redis;
    this.#log = log;
    this.#retryMs = retryMs;
  }

  usable(): boolean {
    if (Date.now() < this.#downUntil) return false;
    if (this.#redis.status === 'ready') return true;
    // Disconnected: known at once, so Redis is asked again as soon as the client has reconnected.
    this.#warn(new Error(`the connection is ${this.#redis.status}`));
    return false;
  }

  /** Redis failed to answer in time: not asked again for a while. */
  failed(err: Error): void {
    this.#downUntil = Date.now() + this.#retryMs;
    this.#warn(err);
  }

  #warn(err: Error): void {
    if (this.#down) return;
    this.#down = true;
    this.#log.warn(
      { err },
      'Redis did not answer; per-address limits are counted by each instance until it does',
    );
  }

  answered(): void {
    if (!this.#down) return;
    this.#down = false;
    this.#log.info('Redis answers again; per-address limits are shared again');
  }
}

/**
 * The per-address limits in Redis, shared by every instance, failing open to limits counted in this
 * process: when Redis is away or does not answer within `timeoutMs`, a request waits no longer and is
 * counted here, so each instance still holds an address to the limit (n instances: at most n times it).
 */
export function sharedLimits(
  redis: Redis,
  options: { nameSpace: string; timeoutMs: number; retryMs: number; log: FastifyBaseLogger },
): FastifyRateLimitStoreCtor {
  const health = new RedisHealth(redis, options.log, options.retryMs);

  class SharedStore implements FastifyRateLimitStore {
    #shared: FastifyRateLimitStore;
    #own: FastifyRateLimitStore;

    constructor(params: FastifyRateLimitOptions, stores?: [FastifyRateLimitStore, FastifyRateLimitStore]) {
      const { continueExceeding, exponentialBackoff } = params as {
        continueExceeding?: boolean;
        exponentialBackoff?: boolean;
      };
      const [shared, own] = stores ?? [
        new RedisStore(Boolean(continueExceeding), Boolean(exponentialBackoff), redis, options.nameSpace),
        new LocalStore(Boolean(continueExceeding), Boolean(exponentialBackoff)),
      ];
      this.#shared = shared;
      this.#own = own;
    }

    incr(key: string, callback: Counted, timeWindow: number, max: number): void {
      if (!health.usable()) return this.#own.incr(key, callback, timeWindow, max);
      let settled = false;
      const fallBack = (err: Error) => {
        settled = true;
        health.failed(err);
        this.#own.incr(key, callback, timeWindow, max);
      };
      const timer = setTimeout(
        () => fallBack(new Error(`no answer within ${options.timeoutMs} ms`)),
        options.timeoutMs,
      );
      this.#shared.incr(
        key,
        (err, result) => {
          if (settled) return;
          clearTimeout(timer);
          if (err) return fallBack(err);
          settled = true;
          health.answered();
          callback(null, result);
        },
        timeWindow,
        max,
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      return new SharedStore({}, [this.#shared.child(routeOptions), this.#own.child(routeOptions)]);
    }
  }
  return SharedStore;
}
