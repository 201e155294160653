// The local payment doubles over HTTP: what they refuse, and that each completes a payment once.
import { request } from 'node:https'
import { beforeAll, describe, expect, it } from 'vitest'
import { rest, resetAndSeed, SEED_IDS, SEED_USERS, pointerTo } from '../admin'
import { cloud, forgetSessions, getOrder, placeOrder, sessionOf } from '../testing'

const backendOrigin = () => new URL(process.env.PARSE_SERVER_URL as string).origin
const hostedOrigin = () => `https://127.0.0.1:${process.env.HOSTED_PAGE_PORT}`

function hosted(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(hostedOrigin() + path, {
      method,
      // The certificate is made at start and signed by nobody.
      rejectUnauthorized: false,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    }, (res) => {
      let text = ''
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    })
    req.on('error', reject)
    req.end(body === undefined ? undefined : JSON.stringify(body))
  })
}

const completeStripe = (body: string) =>
  fetch(`${backendOrigin()}/stripe-double/complete`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body })

async function paymentCount(orderId: string): Promise<number> {
  const where = encodeURIComponent(JSON.stringify({ restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId) }))
  const { results } = await rest<{ results: unknown[] }>('GET', `classes/Payment?where=${where}`, undefined, { master: true })
  return results.length
}

beforeAll(async () => {
  await resetAndSeed()
  forgetSessions()
})

describe('hosted card page', () => {
  it('is served over https with a certificate for 127.0.0.1', async () => {
    const { orderId } = await placeOrder('guest')
    const page = await hosted('GET', `/hosted-card?orderId=${orderId}&amount=12.00&tip=1.00&method=credit-card&clientId=${SEED_USERS.guest.id}`)
    expect(page.status).toBe(200)
    expect(page.text).toContain('12.00')
    expect(page.text).not.toContain('&quot;')
  })

  it.each([
    ['no order', { orderId: undefined, amount: 5, clientId: SEED_USERS.guest.id }, 400],
    ['a malformed order id', { orderId: '../x', amount: 5, clientId: SEED_USERS.guest.id }, 400],
    ['an unknown order', { orderId: 'zsNoOrder1', amount: 5, clientId: SEED_USERS.guest.id }, 404],
    ['a zero amount', { amount: 0, clientId: SEED_USERS.guest.id }, 400],
    ['a negative tip', { amount: 5, tip: -1, clientId: SEED_USERS.guest.id }, 400],
    ['an unknown payer', { amount: 5, clientId: 'zsNoUser01' }, 400],
  ])('refuses %s', async (_name, fields, status) => {
    const { orderId } = await placeOrder('guest')
    const answer = await hosted('POST', '/complete', { orderId, ...fields })
    expect(answer.status).toBe(status)
    expect(JSON.parse(answer.text).error).toEqual(expect.any(String))
    expect(await paymentCount(orderId)).toBe(0)
  })

  it('completes a Bit payment once', async () => {
    const { orderId } = await placeOrder('guest')
    const body = { orderId, amount: 18, tip: 2, method: 'bit', clientId: SEED_USERS.guest.id }
    expect((await hosted('POST', '/complete', body)).status).toBe(200)
    expect((await hosted('POST', '/complete', body)).status).toBe(409)
    expect(await paymentCount(orderId)).toBe(1)
    expect(await getOrder(orderId)).toMatchObject({ paid: true })
  })
})

describe('Stripe double', () => {
  it('serves the library that completes back to this backend', async () => {
    const res = await fetch(`${backendOrigin()}/stripe-double/v3.js`)
    expect(res.headers.get('content-type')).toMatch(/javascript/)
    const text = await res.text()
    expect(text).toContain('initEmbeddedCheckout')
    expect(text).toContain(JSON.stringify(backendOrigin()))
  })

  it.each([
    ['unreadable JSON', '{oops', 400],
    ['no secret', '{}', 400],
    ['a malformed secret', JSON.stringify({ clientSecret: 'cs_live_x' }), 400],
    ['a forged secret', JSON.stringify({ clientSecret: `cs_test_${SEED_IDS.tables.t1}_secret_${'0'.repeat(24)}` }), 404],
  ])('refuses %s', async (_name, body, status) => {
    const res = await completeStripe(body)
    expect(res.status).toBe(status)
    expect((await res.json()).error).toEqual(expect.any(String))
  })

  it('completes the session of an order once; a forged digest for a real order is refused', async () => {
    const { orderId } = await placeOrder('guest', [SEED_IDS.items.croissant], {
      business: pointerTo('Business', SEED_IDS.harbourBusinessId), table: pointerTo('Table', SEED_IDS.tables.harbourA1), tip: 1.5,
    })
    const { session } = await cloud<{ session: { client_secret: string } }>('createStripePaymentSession', {
      account: 'acct_local_harbour', businessId: SEED_IDS.harbourBusinessId, orderId, clientId: SEED_USERS.guest.id, tip: 1.5, ui_mode: 'embedded', activeMenuId: null,
    }, await sessionOf('guest'))
    expect((await completeStripe(JSON.stringify({ clientSecret: `cs_test_${orderId}_secret_${'0'.repeat(24)}` }))).status).toBe(409)
    expect((await completeStripe(JSON.stringify({ clientSecret: session.client_secret }))).status).toBe(200)
    expect((await completeStripe(JSON.stringify({ clientSecret: session.client_secret }))).status).toBe(409)
    expect(await paymentCount(orderId)).toBe(1)
    expect(await getOrder(orderId)).toMatchObject({ paid: true })
  })
})
