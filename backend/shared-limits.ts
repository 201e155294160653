// Rate limits counted across every instance through Redis, and in each instance's memory
// while Redis is away: a limit never stops holding, and a missing Redis never holds a request
// up (its commands fail at once rather than queue).
import { createRequire } from 'node:module'
import type { NextFunction, Request, Response } from 'express'
import { MemoryStore, rateLimit, type IncrementResponse, type Options, type Store } from 'express-rate-limit'
import Parse from 'parse/node'
import { createClient } from 'redis'

export interface LimitRoute {
  requestPath: string
  requestTimeWindow: number
  requestCount: number
  errorResponseMessage?: string
}

type Client = ReturnType<typeof createClient>

/** Counts in Redis while it answers; in memory (this instance alone) while it does not. */
class SharedStore implements Store {
  private memory = new MemoryStore()
  private windowMs = 60_000
  prefix: string
  constructor(
    private client: Client,
    prefix: string,
  ) {
    this.prefix = prefix
  }

  init(options: Options): void {
    this.windowMs = options.windowMs
    this.memory.init(options)
  }

  async increment(key: string): Promise<IncrementResponse> {
    if (this.client.isReady) {
      try {
        const k = this.prefix + key
        const [hits, , ttl] = await this.client.multi().incr(k).pExpire(k, this.windowMs, 'NX').pTTL(k).exec()
        return { totalHits: Number(hits), resetTime: new Date(Date.now() + Math.max(0, Number(ttl))) }
      } catch {
        // Fall through to memory.
      }
    }
    return this.memory.increment(key)
  }

  async decrement(key: string): Promise<void> {
    if (this.client.isReady) await this.client.decr(this.prefix + key).catch(() => undefined)
    await this.memory.decrement(key)
  }

  async resetKey(key: string): Promise<void> {
    if (this.client.isReady) await this.client.del(this.prefix + key).catch(() => undefined)
    await this.memory.resetKey(key)
  }
}

// The callers Parse Server itself counts as internal: loopback without a forwarded address.
const isInternal = (req: Request) => req.socket?.remoteAddress === '127.0.0.1' && req.headers['x-forwarded-for'] === undefined

/**
 * Puts the shared count in front of each of Parse Server's own limits (the entries it made
 * from `routes`, in that order), so both must pass: the shared one across instances, Parse
 * Server's own per instance.
 */
export function shareLimitsThroughRedis(appId: string, routes: LimitRoute[], redisURL: string): { close(): Promise<void> } {
  const client = createClient({
    url: redisURL,
    disableOfflineQueue: true,
    socket: { connectTimeout: 1000, reconnectStrategy: (tries: number) => Math.min(100 * 2 ** tries, 1000) },
  })
  client.on('error', () => undefined)
  client.connect().catch(() => undefined)
  const Config = createRequire(import.meta.url)('parse-server/lib/Config') as {
    get(appId: string): { rateLimits?: Array<{ handler: Handler; requestCount?: number }> }
  }
  type Handler = (req: Request, res: Response, next: NextFunction) => Promise<void> | void
  const entries = Config.get(appId).rateLimits ?? []
  routes.forEach((route, index) => {
    const entry = entries[index]
    if (!entry || entry.requestCount !== route.requestCount)
      throw new Error(`shared limits: no entry of Parse Server for ${route.requestPath}`)
    const own = entry.handler
    const message = route.errorResponseMessage ?? 'Too many requests.'
    const shared = rateLimit({
      windowMs: route.requestTimeWindow,
      limit: route.requestCount,
      store: new SharedStore(client, `zs-limit:${route.requestPath}:`),
      keyGenerator: (req) => (req as unknown as { config: { ip: string } }).config.ip,
      skip: (req) => isInternal(req) || Boolean((req as unknown as { auth?: { isMaster?: boolean } }).auth?.isMaster),
      handler: () => {
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- the shape Parse Server's own limits throw
        throw { code: Parse.Error.CONNECTION_FAILED, message }
      },
      validate: false,
      passOnStoreError: true,
      legacyHeaders: false,
      standardHeaders: false,
    })
    entry.handler = async (req, res, next) => {
      let passed = false
      await own(req, res, (error?: unknown) => {
        if (error) return next(error)
        passed = true
      })
      if (passed) await shared(req, res, next)
    }
  })
  return { close: () => client.close().catch(() => undefined) }
}
