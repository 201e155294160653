// Requests sized or shaped to stop the backend for everyone, each refused beside the ordinary
// request of the same kind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminClient, pointerTo, rest, resetAndSeed, SEED_IDS, SEED_USERS } from './admin'
import { appId, RestError, serverUrl } from './rest'
import { forgetSessions, liveClient, liveFrom, sessionOf } from './testing'
import { callerAddress, SIGNED_OUT_CONNECTIONS_PER_ADDRESS } from './live-limits'

beforeAll(async () => {
  await resetAndSeed()
  forgetSessions()
})

async function errorOf(p: Promise<unknown>): Promise<RestError> {
  const error = await p.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(RestError)
  return error as RestError
}

/** A raw POST of `body` (already text), as a hostile caller sends it. */
async function post(
  path: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(serverUrl() + path, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': appId(), 'Content-Type': 'text/plain', ...headers },
    body,
  })
  const text = await res.text()
  return {
    status: res.status,
    json: text.startsWith('{') || text.startsWith('[') ? (JSON.parse(text) as Record<string, unknown>) : { text },
  }
}

const readBusiness = () =>
  rest<{ results: unknown[] }>('GET', `classes/Business?where=${encodeURIComponent(JSON.stringify({ objectId: SEED_IDS.businessId }))}`)

describe('transactional batches', () => {
  const transactional = { transaction: true, requests: [{ method: 'GET', path: '/parse/classes/Business' }] }

  it('are refused, and the backend keeps answering after one', async () => {
    for (const opts of [{}, { sessionToken: await sessionOf('guest') }]) {
      const refused = await errorOf(rest('POST', 'batch', transactional, opts))
      expect(refused.message).toMatch(/transaction/)
    }
    expect((await post('batch', JSON.stringify(transactional))).status).toBe(400)
    expect((await readBusiness()).results).toHaveLength(1)
    // The same batch without a transaction is served.
    const [answer] = await rest<Array<{ success?: { results: unknown[] } }>>('POST', 'batch', { requests: transactional.requests })
    expect(answer.success?.results.length).toBeGreaterThan(0)
    expect((await readBusiness()).results).toHaveLength(1)
  })
})

describe('request sizes', () => {
  it('a body of a megabyte is refused; an ordinary one is served', async () => {
    const big = await post('functions/ping', JSON.stringify({ pad: 'x'.repeat(1024 * 1024) }))
    expect(big.status).toBe(413)
    expect(big.json).toEqual({ code: 116, error: 'the request is too large' })
    expect((await post('functions/ping', JSON.stringify({ pad: 'x'.repeat(1000) }))).json).toEqual({ result: 'pong' })
  })

  it.each([
    [
      'a query of 501 ids',
      'classes/Business',
      (n: number) => ({ _method: 'GET', where: { objectId: { $in: Array.from({ length: n }, (_, i) => `b${i}`) } } }),
    ],
    [
      'an Add of 501 pointers',
      'batch',
      (n: number) => ({
        requests: [
          {
            method: 'PUT',
            path: `/parse/classes/Waiter/${SEED_IDS.waiterId}`,
            body: { tables: { __op: 'AddUnique', objects: Array.from({ length: n }, (_, i) => pointerTo('Table', `t${i}`)) } },
          },
        ],
      }),
    ],
  ])('a list longer than an order needs is refused: %s', async (_name, path, body) => {
    const token = await sessionOf('guest')
    const refused = await errorOf(rest('POST', path, body(501), { sessionToken: token }))
    expect(refused.status).toBe(400)
    expect(refused.message).toBe('a list may hold at most 500 entries')
    if (path === 'classes/Business') expect(await rest('POST', path, body(500), { sessionToken: token })).toEqual({ results: [] })
  })

  it('an ACL of more than a handful of entries is refused', async () => {
    const token = await sessionOf('guest')
    const acl = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`user${i}`, { read: true }]))
    const refused = await errorOf(rest('PUT', `users/${SEED_USERS.guest.id}`, { name: 'Noa', ACL: acl(17) }, { sessionToken: token }))
    expect(refused.message).toBe('an ACL may hold at most 16 entries')
    await rest('PUT', `users/${SEED_USERS.guest.id}`, { name: 'Noa Levi' }, { sessionToken: token })
  })

  it('JSON 10,000 levels deep answers 400 with a short message; a shallow one is served', async () => {
    const deep = `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`
    const answer = await post('functions/ping', deep)
    expect(answer.status).toBe(400)
    expect(answer.json).toEqual({ code: 107, error: 'the request is nested too deeply' })
    const shallow = `${'{"a":'.repeat(20)}1${'}'.repeat(20)}`
    expect((await post('functions/ping', shallow)).json).toEqual({ result: 'pong' })
    expect((await post('functions/ping', '{"a":')).json).toEqual({ code: 107, error: 'the request is not valid JSON' })
  })
})

describe('uploads', () => {
  const png = Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
      '1f15c4890000000a49444154789c6300010000050001' +
      '0d0a2db40000000049454e44ae426082',
    'hex',
  )
  const upload = async (name: string, bytes: Buffer, type: string, sessionToken?: string) => {
    const res = await fetch(`${serverUrl()}files/${name}`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': appId(),
        'Content-Type': type,
        ...(sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {}),
      },
      body: new Uint8Array(bytes),
    }).catch((error: unknown) => {
      // A body too large is refused before it is read; the server may close while it is still being sent.
      if (
        (error as { cause?: { code?: string } }).cause?.code !== 'EPIPE' &&
        (error as { cause?: { code?: string } }).cause?.code !== 'ECONNRESET'
      )
        throw error
      return undefined
    })
    if (!res) return { status: 413, json: {} as { name?: string; error?: string } }
    return { status: res.status, json: (await res.json()) as { name?: string; error?: string } }
  }

  it('a signed-in guest uploads a picture; nothing else, nothing large, not signed out', async () => {
    const token = await sessionOf('secondGuest')
    const ok = await upload('image.png', png, 'image/png', token)
    expect(ok.status).toBe(201)
    expect(ok.json.name).toMatch(/image\.png$/)
    for (const [name, bytes, type] of [
      ['app.js', Buffer.from('alert(1)'), 'text/javascript'],
      ['image.png', Buffer.from('<script>alert(1)</script>'), 'image/png'],
      ['image.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
      ['image.jpeg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(6 * 1024 * 1024)]), 'image/jpeg'],
    ] as const) {
      expect((await upload(name, bytes, type, token)).status).toBeGreaterThanOrEqual(400)
    }
    expect((await upload('image.png', png, 'image/png')).status).toBeGreaterThanOrEqual(400)
  })

  it('a guest uploads a few pictures an hour', async () => {
    const token = await sessionOf('guest')
    for (let i = 0; i < 5; i += 1) expect((await upload('image.png', png, 'image/png', token)).status).toBe(201)
    const sixth = await upload('image.png', png, 'image/png', token)
    expect(sixth.status).toBe(400)
    expect(sixth.json.error).toMatch(/too many pictures/)
    // Another guest is not held up.
    expect((await upload('image.png', png, 'image/png', await sessionOf('waiter'))).status).toBe(201)
  })
})

describe('installations', () => {
  it('are closed to guests, signed in or not; the backend keeps its own', async () => {
    const device = { deviceType: 'android', installationId: '6f1c0a52-1b1e-4c55-8d8e-2f7c9a0e4b11', deviceToken: 'token-1' }
    for (const opts of [{}, { sessionToken: await sessionOf('guest') }]) {
      await errorOf(rest('POST', 'installations', device, opts))
      await errorOf(rest('GET', 'installations', undefined, opts))
    }
    const { objectId } = await rest<{ objectId: string }>('POST', 'installations', device, { master: true })
    for (const opts of [{}, { sessionToken: await sessionOf('guest') }]) {
      await errorOf(rest('GET', `installations/${objectId}`, undefined, opts))
      await errorOf(rest('PUT', `installations/${objectId}`, { deviceToken: 'stolen' }, opts))
      await errorOf(rest('DELETE', `installations/${objectId}`, undefined, opts))
    }
    expect(await rest('GET', `installations/${objectId}`, undefined, { master: true })).toMatchObject({ deviceToken: 'token-1' })
  })
})

describe('live subscriptions', () => {
  const Parse = adminClient()
  const open: Parse.LiveQueryClient[] = []
  afterAll(async () => {
    await Promise.all(open.map((c) => c.close()))
  })

  const businessQuery = () => new Parse.Query('Business').equalTo('objectId', SEED_IDS.businessId)

  async function connected(user: 'guest' | 'secondGuest' | 'waiter'): Promise<Parse.LiveQueryClient | 'refused'> {
    const client = await liveClient(user)
    open.push(client)
    const { connectPromise } = client as unknown as { connectPromise: Promise<unknown> }
    return connectPromise.then(
      () => client,
      () => 'refused' as const,
    )
  }

  function subscribed(client: Parse.LiveQueryClient): Promise<'open' | 'refused'> {
    const subscription = client.subscribe(businessQuery()) as unknown as { subscribePromise: Promise<unknown> }
    return subscription.subscribePromise.then(
      () => 'open' as const,
      () => 'refused' as const,
    )
  }

  it('a connection holds ten subscriptions, even asked for all at once; a session twenty over its connections', async () => {
    const first = await connected('guest')
    if (first === 'refused') throw new Error('the first connection was refused')
    const answers = await Promise.all(Array.from({ length: 30 }, () => subscribed(first)))
    expect(answers.filter((a) => a === 'open')).toHaveLength(10)
    const second = await connected('guest')
    if (second === 'refused') throw new Error('the second connection was refused')
    expect(await Promise.all(Array.from({ length: 10 }, () => subscribed(second)))).toEqual(Array(10).fill('open'))
    const third = await connected('guest')
    if (third === 'refused') throw new Error('the third connection was refused')
    expect(await subscribed(third)).toBe('refused')
    // Another guest is not held up.
    const other = await connected('secondGuest')
    if (other === 'refused') throw new Error('another guest was refused')
    expect(await subscribed(other)).toBe('open')
  })

  it('a session holds five connections', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => connected('waiter')))
    expect(answers.filter((a) => a !== 'refused')).toHaveLength(5)
  })

  it("an address holds fifty signed-out connections, even asked for all at once; signed-in guests and the backend's own are not held up", async () => {
    // This backend trusts no proxy: every forwarded caller is the loopback address itself.
    const raw = Array.from({ length: SIGNED_OUT_CONNECTIONS_PER_ADDRESS + 8 }, () => liveFrom('198.51.100.7'))
    try {
      const answers = await Promise.all(raw.map((c) => c.answer))
      expect(answers.filter((a) => a === 'connected')).toHaveLength(SIGNED_OUT_CONNECTIONS_PER_ADDRESS)
      expect(answers.filter((a) => a === 'error')).toHaveLength(8)
      const signedIn = liveFrom('198.51.100.7', { sessionToken: await sessionOf('secondGuest') })
      raw.push(signedIn)
      expect(await signedIn.answer).toBe('connected')
      // A made-up session is no session.
      const madeUp = liveFrom('198.51.100.7', { sessionToken: 'r:00000000000000000000000000000000' })
      raw.push(madeUp)
      expect(await madeUp.answer).toBe('error')
      const own = await liveClient()
      open.push(own)
      await (own as unknown as { connectPromise: Promise<unknown> }).connectPromise
      // A connection that ends makes room for another.
      raw[answers.indexOf('connected')].close()
      await expect
        .poll(async () => {
          const next = liveFrom('198.51.100.7')
          raw.push(next)
          return next.answer
        })
        .toBe('connected')
    } finally {
      for (const c of raw) c.close()
    }
  })

  it.each<[string, string[], string, string]>([
    ['no proxy trusted', [], '192.0.2.1', '192.0.2.1'],
    ['the proxy trusted', ['198.51.100.7'], '127.0.0.1', '198.51.100.7'],
    ["a forged address before the proxy's", ['10.9.9.9, 198.51.100.7'], '127.0.0.1', '198.51.100.7'],
    ['a chain of trusted proxies', ['198.51.100.7, 127.0.0.2'], '127.0.0.1', '198.51.100.7'],
  ])('counts a caller by its address as the proxy forwards it: %s', (_case, forwarded, remote, address) => {
    const loopback = (a: string) => a.startsWith('127.')
    const trust = forwarded.length > 0 ? loopback : () => false
    const req = { headers: forwarded.length > 0 ? { 'x-forwarded-for': forwarded[0] } : {}, socket: { remoteAddress: remote } }
    expect(callerAddress(req as unknown as Parameters<typeof callerAddress>[0], trust)).toBe(address)
  })
})
