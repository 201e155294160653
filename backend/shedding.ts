// Past what an instance can serve, it says so at once (503 with Retry-After) instead of taking
// more work it would only queue: too many requests in progress, or an event loop already
// running late. The balancer's health checks are always answered.
import type { NextFunction, Request, Response } from 'express'
import { monitorEventLoopDelay } from 'node:perf_hooks'

export interface SheddingOptions {
  /** Requests in progress at once. */
  maxInFlight: number
  /** Event loop delay (ms, worst of the last half second) past which new requests are refused; 0: never. */
  maxLagMs: number
}

export function sheddingFromEnv(env: NodeJS.ProcessEnv = process.env): SheddingOptions {
  const num = (value: string | undefined, fallback: number) => (Number(value) > 0 ? Number(value) : fallback)
  // The delay rule is for instances behind a balancer (the cluster sets it): a lone instance,
  // and the tests, keep serving however late their machine runs.
  return { maxInFlight: num(env.MAX_IN_FLIGHT, 200), maxLagMs: num(env.MAX_LAG_MS, 0) }
}

export interface Shedder {
  middleware: (req: Request, res: Response, next: NextFunction) => void
  readonly inFlight: number
  readonly shed: number
  stop(): void
}

export function createShedder(opts: SheddingOptions): Shedder {
  let inFlight = 0
  let shed = 0
  let late = false
  const delay = monitorEventLoopDelay({ resolution: 20 })
  let sampler: NodeJS.Timeout | undefined
  if (opts.maxLagMs > 0) {
    delay.enable()
    sampler = setInterval(() => {
      late = delay.max / 1e6 > opts.maxLagMs
      delay.reset()
    }, 500)
    sampler.unref()
  }
  return {
    get inFlight() {
      return inFlight
    },
    get shed() {
      return shed
    },
    middleware(req, res, next) {
      if (req.path === '/parse/health') return next()
      if (inFlight >= opts.maxInFlight || late) {
        shed += 1
        res.status(503).set('Retry-After', '1').json({ code: 1, error: 'The server is busy: try again in a moment.' })
        return
      }
      inFlight += 1
      let done = false
      const end = () => {
        if (done) return
        done = true
        inFlight -= 1
      }
      res.once('finish', end)
      res.once('close', end)
      next()
    },
    stop() {
      clearInterval(sampler)
      delay.disable()
    },
  }
}
