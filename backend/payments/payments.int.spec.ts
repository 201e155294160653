// The local payment doubles over HTTP: what they refuse, and that each completes a payment once.
import { request } from 'node:https'
import { beforeAll, describe, expect, it } from 'vitest'
import { addGeneralItem, rest, resetAndSeed, SEED_IDS, SEED_USERS, pointerTo } from '../admin'
import { atOpeningHours, cloud, forgetSessions, getOrder, placeOrder, sessionOf } from '../testing'

/**
 * Both origins are read from the environment at each call and not on import. The origin drops the
 * path of the server address, because the Stripe double is not under it.
 */
const backendOrigin = () => new URL(process.env.PARSE_SERVER_URL as string).origin
const hostedOrigin = () => `https://127.0.0.1:${process.env.HOSTED_PAGE_PORT}`

function hosted(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; text: string }> {
  // Resolves with whatever status the server gives, so a refusal can be checked like any other
  // answer; it rejects only when the connection itself fails.
  return new Promise((resolve, reject) => {
    const req = request(
      hostedOrigin() + path,
      {
        method,
        // The certificate is made at start and signed by nobody.
        rejectUnauthorized: false,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = ''
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      },
    )
    req.on('error', reject)
    req.end(body === undefined ? undefined : JSON.stringify(body))
  })
}

/**
 * Takes the body as text and sends it unchanged, which lets the table below send JSON that cannot
 * be read.
 */
const completeStripe = (body: string) =>
  fetch(`${backendOrigin()}/stripe-double/complete`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body })

async function paymentCount(orderId: string): Promise<number> {
  // The condition is JSON inside a query string, so it has to be encoded.
  const where = encodeURIComponent(JSON.stringify({ restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId) }))
  const { results } = await rest<{ results: unknown[] }>('GET', `classes/Payment?where=${where}`, undefined, { master: true })
  return results.length
}

beforeAll(async () => {
  await resetAndSeed()
  forgetSessions()
})

/** A hosted page opened by the guest through the purchase call: its address and token. */
async function openHostedPage(orderId: string, extra: Record<string, unknown> = {}): Promise<{ url: URL; session: string; token: string }> {
  // For a new card the answer is the address of the hosted page. The extra fields are spread last,
  // so a test can override what is set here.
  const answer = await cloud<string>(
    'purchaseProduct',
    {
      amount: 32,
      tip: 3,
      productId: orderId,
      businessId: SEED_IDS.businessId,
      clientId: SEED_USERS.guest.id,
      newCreditCard: true,
      ...extra,
    },
    await sessionOf('guest'),
  )
  const url = new URL(answer)
  // The page is identified by two query fields, returned separately so that a test can alter one
  // and keep the other.
  return { url, session: url.searchParams.get('session') as string, token: url.searchParams.get('token') as string }
}

/**
 * Changes the last character and nothing else: a final a becomes 0, and a final 0 becomes 1. The
 * result always differs from the token but keeps its length and form, so it is not turned away
 * merely as malformed.
 */
const forge = (token: string) => token.replace(/.$/, (c) => (c === '0' ? '1' : '0'))

describe('hosted card page', () => {
  it('is served over https with a certificate for 127.0.0.1, showing the total with the tip', async () => {
    const { orderId } = await placeOrder('guest')
    const { url, token } = await openHostedPage(orderId)
    const page = await hosted('GET', url.pathname + url.search)
    expect(page.status).toBe(200)
    // 32 for the order and 3 for the tip.
    expect(page.text).toContain('35.00')
    // The purchase stands in the page as raw JSON in a script element, where entities are not
    // decoded; escaped quotes would make it unreadable to the page's script.
    expect(page.text).not.toContain('&quot;')
    url.searchParams.set('token', forge(token))
    expect((await hosted('GET', url.pathname + url.search)).status).toBe(404)
  })

  // Each row builds its body from the session and token of a page really opened, so the part under
  // test is the one thing wrong with it. The last row ignores both and sends only fields from
  // outside the session.
  it.each([
    ['no token', (s: string) => ({ session: s })],
    ['a malformed token', (s: string) => ({ session: s, token: 'abc' })],
    ['a forged signature', (s: string, t: string) => ({ session: s, token: forge(t) })],
    ['another session', (_s: string, t: string) => ({ session: 'zsNoSession', token: t })],
    ['the old page fields alone', () => ({ orderId: 'x', amount: 32, tip: 3, clientId: SEED_USERS.guest.id })],
  ])('refuses completion with %s', async (_name, body) => {
    const { orderId } = await placeOrder('guest')
    const { session, token } = await openHostedPage(orderId)
    const answer = await hosted('POST', '/complete', body(session, token))
    // The rows differ in kind: some bodies cannot be read as a purchase, others name something
    // that is not found. Either status counts as a refusal.
    expect([400, 404]).toContain(answer.status)
    expect(JSON.parse(answer.text).error).toEqual(expect.any(String))
    // An error answer alone would not show that no money was taken, so the records are checked as
    // well.
    expect(await paymentCount(orderId)).toBe(0)
    expect(await getOrder(orderId)).toMatchObject({ paid: false })
  })

  it('completes a Bit payment once; the token cannot be used again', async () => {
    const { orderId } = await placeOrder('guest')
    // The undefined overrides the newCreditCard that the helper sets, leaving the Bit method to
    // decide how the page is opened.
    const { session, token } = await openHostedPage(orderId, { salePaymentMethod: 'bit', newCreditCard: undefined })
    expect((await hosted('POST', '/complete', { session, token })).status).toBe(200)
    // The same body as before, now answered with a conflict. The count below shows that the second
    // attempt recorded nothing.
    expect((await hosted('POST', '/complete', { session, token })).status).toBe(409)
    expect(await paymentCount(orderId)).toBe(1)
    expect(await getOrder(orderId)).toMatchObject({ paid: true, tip: 3, child_orders: [] })
  })

  it('refuses a page priced before the order changed', async () => {
    const { orderId } = await placeOrder('guest')
    const { session, token } = await openHostedPage(orderId)
    // The page was opened for 32, and the order now comes to 47. Completing it would settle the
    // order for too little, so the old page has to be refused.
    await addGeneralItem(orderId, 'Corkage', 15)
    expect((await hosted('POST', '/complete', { session, token })).status).toBe(409)
    expect(await paymentCount(orderId)).toBe(0)
  })
})

describe('Stripe double', () => {
  it('serves the library that completes back to this backend', async () => {
    const res = await fetch(`${backendOrigin()}/stripe-double/v3.js`)
    expect(res.headers.get('content-type')).toMatch(/javascript/)
    const text = await res.text()
    expect(text).toContain('initEmbeddedCheckout')
    // The origin is looked for with its quotes, as the string literal that the served script
    // contains.
    expect(text).toContain(JSON.stringify(backendOrigin()))
  })

  // The status tells two cases apart: 400 for a body or secret that does not have the right form,
  // and 404 for a secret of the right form whose session does not exist.
  it.each([
    ['unreadable JSON', '{oops', 400],
    ['no secret', '{}', 400],
    ['a malformed secret', JSON.stringify({ clientSecret: 'cs_live_x' }), 400],
    [
      'a made-up session',
      JSON.stringify({ clientSecret: `cs_test_${SEED_IDS.tables.t1}_secret_${'0'.repeat(32)}.${'0'.repeat(64)}` }),
      404,
    ],
  ])('refuses %s', async (_name, body, status) => {
    const res = await completeStripe(body)
    expect(res.status).toBe(status)
    expect((await res.json()).error).toEqual(expect.any(String))
  })

  it('completes the session of an order once; a forged signature is refused', async () => {
    await atOpeningHours()
    // The table is given together with the business because it belongs to it. The tip of 1.5 is
    // the same as in the session request below.
    const { orderId } = await placeOrder('guest', [SEED_IDS.items.croissant], {
      business: pointerTo('Business', SEED_IDS.harbourBusinessId),
      table: pointerTo('Table', SEED_IDS.tables.harbourA1),
      tip: 1.5,
    })
    const { session } = await cloud<{ session: { client_secret: string } }>(
      'createStripePaymentSession',
      {
        account: 'acct_local_harbour',
        businessId: SEED_IDS.harbourBusinessId,
        orderId,
        clientId: SEED_USERS.guest.id,
        tip: 1.5,
        ui_mode: 'embedded',
        activeMenuId: null,
      },
      await sessionOf('guest'),
    )
    // The forged secret is tried first on purpose: the genuine one still succeeds right after it,
    // so a refused attempt does not use the session up.
    expect((await completeStripe(JSON.stringify({ clientSecret: forge(session.client_secret) }))).status).toBe(404)
    expect((await completeStripe(JSON.stringify({ clientSecret: session.client_secret }))).status).toBe(200)
    // The same secret a second time gives a conflict, and the checks below still find one Payment
    // and the tip unchanged.
    expect((await completeStripe(JSON.stringify({ clientSecret: session.client_secret }))).status).toBe(409)
    expect(await paymentCount(orderId)).toBe(1)
    expect(await getOrder(orderId)).toMatchObject({ paid: true, tip: 1.5 })
  })
})
