import { createHash, randomUUID } from 'node:crypto'
import { Redis } from 'ioredis'
import type { AttemptStore, GuardStores, LockStore, ReplayCache } from './guard-stores.js'

/**
 * The guards' state in Redis, for server nodes on several machines: every operation that reads and
 * then writes is one script, which Redis runs alone, so that parallel requests on different nodes
 * cannot both pass a limit or both take a signature.
 */

/**
 * Keys outlive their window by this much: the windows are measured on the nodes' clocks, the keys'
 * lifetimes on Redis's, and the two may differ by a few seconds.
 */
const CLOCK_MARGIN_MS = 60_000

type Arg = string | number
type Script = (...args: Arg[]) => Promise<unknown>

/** A Lua script run by its digest (sent in full only the first time Redis does not know it). */
function script(redis: Redis, name: string, keys: number, lua: string): Script {
  redis.defineCommand(name, { numberOfKeys: keys, lua })
  const command = (redis as unknown as Record<string, Script>)[name]
  if (!command) throw new Error(`the script ${name} was not defined`)
  return (...args) => command.apply(redis, args)
}

// The stored value is the end of the window, compared with the caller's `now` as the memory cache does.
const ADMIT = `
local ends = redis.call('GET', KEYS[1])
if ends and tonumber(ends) > tonumber(ARGV[2]) then return 0 end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[3])
return 1`

/**
 * Signatures already taken, one key each, which Redis forgets after its window. A key is named by
 * the digest of what the guard remembers, which holds the request's session token: whoever reads
 * Redis learns no session.
 */
export class RedisReplayCache implements ReplayCache {
  private readonly run: Script

  constructor(
    redis: Redis,
    private readonly prefix = 'tarvu:',
  ) {
    this.run = script(redis, 'tarvuAdmit', 1, ADMIT)
  }

  async admit(key: string, expiresAt: number, now: number): Promise<boolean> {
    const ttl = Math.max(1, expiresAt - now) + CLOCK_MARGIN_MS
    const digest = createHash('sha256').update(key).digest('base64url')
    return (await this.run(`${this.prefix}replay:${digest}`, expiresAt, now, ttl)) === 1
  }
}

// A key's attempts are a sorted set scored by their time; each member is "time:sequence:weight", the
// sequence (of the whole store) keeping apart attempts of one millisecond and ordering them as counted.
// ARGV: limit (or "" for none), window, now, weight, most kept, lifetime.
const TAKE = `
local window, now, weight = tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
if ARGV[1] ~= '' then
  local limit = tonumber(ARGV[1])
  local counted = redis.call('ZRANGE', KEYS[1], 0, -1, 'WITHSCORES')
  local total = 0
  for i = 1, #counted, 2 do total = total + tonumber(string.match(counted[i], ':(%d+)$')) end
  if total + weight > limit then
    -- the oldest leave the window first: wait until enough of them have left
    for i = 1, #counted, 2 do
      total = total - tonumber(string.match(counted[i], ':(%d+)$'))
      if total + weight <= limit then return math.max(1, tonumber(counted[i + 1]) + window - now) end
    end
    return window
  end
end
local sequence = redis.call('INCR', KEYS[2])
redis.call('ZADD', KEYS[1], now, string.format('%d:%015d:%d', now, sequence, weight))
local size = redis.call('ZCARD', KEYS[1])
local kept = tonumber(ARGV[5])
if size > kept then redis.call('ZREMRANGEBYRANK', KEYS[1], 0, size - kept - 1) end
redis.call('PEXPIRE', KEYS[1], math.max(tonumber(ARGV[6]), redis.call('PTTL', KEYS[1])))
return 0`

/** Attempts per key in a sorted set, at most `maxPerKey` each (the latest), forgotten after their window. */
export class RedisAttemptStore implements AttemptStore {
  private readonly run: Script

  constructor(
    private readonly redis: Redis,
    private readonly prefix = 'tarvu:',
    private readonly maxPerKey = 100,
  ) {
    this.run = script(redis, 'tarvuTake', 2, TAKE)
  }

  private key(key: string): string {
    return `${this.prefix}attempts:${key}`
  }

  private count(key: string, limit: Arg, windowMs: number, now: number, weight: number): Promise<unknown> {
    const sequence = `${this.prefix}attempts-sequence`
    const lifetime = windowMs + CLOCK_MARGIN_MS
    return this.run(this.key(key), sequence, limit, windowMs, now, weight, this.maxPerKey, lifetime)
  }

  async take(key: string, limit: number, windowMs: number, now: number, weight = 1): Promise<number> {
    return Number(await this.count(key, limit, windowMs, now, weight))
  }

  async add(key: string, windowMs: number, now: number): Promise<void> {
    await this.count(key, '', windowMs, now, 1)
  }

  async recent(key: string, windowMs: number, now: number): Promise<number[]> {
    const found = await this.redis.zrangebyscore(this.key(key), `(${now - windowMs}`, '+inf', 'WITHSCORES')
    return found.filter((_, i) => i % 2 === 1).map(Number)
  }

  async removeLast(key: string): Promise<void> {
    await this.redis.zpopmax(this.key(key))
  }

  async clear(key: string): Promise<void> {
    await this.redis.del(this.key(key))
  }
}

const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) end
return 0`

/** A lock is a key holding its holder's token, set only where none is, and expiring on Redis's clock. */
export class RedisLocks implements LockStore {
  private readonly runRelease: Script

  constructor(
    private readonly redis: Redis,
    private readonly prefix = 'tarvu:',
  ) {
    this.runRelease = script(redis, 'tarvuRelease', 1, RELEASE)
  }

  async acquire(key: string, ttlMs: number): Promise<string | undefined> {
    const token = randomUUID()
    const set = await this.redis.set(`${this.prefix}lock:${key}`, token, 'PX', ttlMs, 'NX')
    return set === 'OK' ? token : undefined
  }

  async release(key: string, token: string): Promise<void> {
    await this.runRelease(`${this.prefix}lock:${key}`, token)
  }
}

export interface RedisGuards extends GuardStores {
  close(): Promise<void>
}

export interface RedisOptions {
  /** Put before every key, so that other programs can share the Redis database; "tarvu:" by default. */
  prefix?: string
  /** Told of connection troubles (Redis reconnects by itself meanwhile). */
  onError?: (err: Error) => void
}

/**
 * Connects to Redis at `url` (redis://[user:password@]host[:port][/database], rediss:// over TLS) and
 * answers once it replies. A request whose guard cannot reach Redis fails, rather than wait or pass
 * unguarded.
 */
export async function connectRedisGuards(url: string, options: RedisOptions = {}): Promise<RedisGuards> {
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: 5_000,
    // a request waits at most two reconnections for Redis before it fails
    maxRetriesPerRequest: 2,
    retryStrategy: (times) => Math.min(times * 100, 2_000),
  })
  redis.on('error', (err: Error) => options.onError?.(err))
  try {
    await redis.connect()
    await redis.ping()
  } catch (err) {
    redis.disconnect()
    throw new Error(`Redis of REDIS_URL does not answer: ${(err as Error).message}`)
  }
  const prefix = options.prefix ?? 'tarvu:'
  return {
    replays: new RedisReplayCache(redis, prefix),
    attempts: new RedisAttemptStore(redis, prefix),
    locks: new RedisLocks(redis, prefix),
    async close() {
      await redis.quit().catch(() => redis.disconnect())
    },
  }
}
