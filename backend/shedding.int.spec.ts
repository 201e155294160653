/*
 * Drives a real Express app on loopback through a shedder that allows two requests at once. Two
 * requests to /slow fill it, because their responses are held back in `gates`; a third must then
 * be refused while health still answers, until the held ones are released.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import express from 'express'
import type { Server } from 'node:http'
import { createShedder } from './shedding'

describe('an instance past what it can serve', () => {
  // With maxLagMs at 0 the delay sampler never starts, so a slow test machine cannot cause a
  // refusal: the count alone decides.
  const shedder = createShedder({ maxInFlight: 2, maxLagMs: 0 })
  const gates: Array<() => void> = []
  let server: Server
  let base = ''

  beforeAll(async () => {
    const app = express()
    app.use(shedder.middleware)
    app.get('/parse/health', (_req, res) => void res.json({ status: 'ok' }))
    app.get('/slow', (_req, res) => void gates.push(() => res.json({ ok: true })))
    app.get('/quick', (_req, res) => void res.json({ ok: true }))
    await new Promise<void>((resolve) => {
      server = app.listen(0, '127.0.0.1', () => resolve())
    })
    const address = server.address()
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  })

  afterAll(async () => {
    shedder.stop()
    await new Promise((resolve) => server.close(resolve))
  })

  it('refuses new work with 503 and Retry-After while full, answers its health, and serves again once work ends', async () => {
    const held = [fetch(`${base}/slow`), fetch(`${base}/slow`)]
    // fetch returns before the server has seen the request; a third one sent too soon could still
    // be admitted.
    await expect.poll(() => shedder.inFlight).toBe(2)

    const refused = await fetch(`${base}/quick`)
    expect(refused.status).toBe(503)
    expect(refused.headers.get('retry-after')).toBe('1')
    expect(await refused.json()).toEqual({ code: 1, error: 'The server is busy: try again in a moment.' })
    expect((await fetch(`${base}/parse/health`)).status).toBe(200)
    expect(shedder.shed).toBe(1)

    for (const open of gates.splice(0)) open()
    expect((await Promise.all(held)).map((r) => r.status)).toEqual([200, 200])
    // The count drops on the response's finish or close event, which may follow the client's
    // answer, hence the poll.
    await expect.poll(() => shedder.inFlight).toBe(0)
    expect((await fetch(`${base}/quick`)).status).toBe(200)
  })
})
