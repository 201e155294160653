// A backend process killed between two writes of a placement or a payment, as `kill -9` ends
// it, and what the database holds afterwards: an order with all its lines or none, one charge or
// none, and a retry of the same request that finishes the job within seconds, never twice.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findRecords, pointerTo, resetAndSeed, SAVED_CARD, SEED_IDS, SEED_USERS } from './admin'
import { startInstance, type RunningInstance } from './cluster'
import { rest } from './rest'
import { forgetSessions, placementHeader, placementLine, placeOrder, sessionOf } from './testing'

// On the test PostgreSQL the killed instance shares the database with the test backend; on the
// embedded database it has a database of its own, which the next instance opens again.
const sharedDatabase = process.env.TEST_DATABASE_URI || ''
const embeddedDir = sharedDatabase ? '' : mkdtempSync(join(tmpdir(), 'zestora-crash-'))
const testBackend = process.env.PARSE_SERVER_URL as string
let current: RunningInstance | undefined

/** An instance that dies at `step`; its claims and leases run out at once, as if long ago. */
async function doomed(step: string): Promise<RunningInstance> {
  await current?.stop()
  current = await startInstance({
    databaseURI: sharedDatabase,
    env: { ZS_CRASH_AT: step, PAYMENT_CLAIM_MS: '0', PLACEMENT_LEASE_MS: '0', EMBEDDED_DB_DIR: embeddedDir },
  })
  return current
}

/** Where the retry goes: the test backend, or an instance opening the killed one's database again. */
async function survivor(): Promise<string> {
  await current?.stop()
  current = undefined
  if (sharedDatabase) return testBackend
  current = await startInstance({ databaseURI: '', env: { EMBEDDED_DB_DIR: embeddedDir } })
  process.env.PARSE_SERVER_URL = current.url
  return current.url
}

const call = async <T>(serverUrl: string, name: string, params: Record<string, unknown>) =>
  (await rest<{ result: T }>('POST', `functions/${name}`, params, { sessionToken: await sessionOf('guest'), serverUrl })).result

const guest = pointerTo('_User', SEED_USERS.guest.id)
const ordersOfGuest = () =>
  findRecords<{ objectId: string; item_orders: Array<{ objectId: string }>; paid: boolean; payment_claim?: number }>(
    'RestaurantOrderSummary',
    { client: guest },
  )
const linesOfGuest = async () =>
  (
    await rest<{ results: Array<{ objectId: string; restaurant_order_summary?: { objectId: string } }> }>(
      'GET',
      `classes/RestaurantOrder?limit=1000&where=${encodeURIComponent(JSON.stringify({ client: guest }))}`,
      undefined,
      { master: true },
    )
  ).results
const paymentsOf = (orderId: string) => findRecords('Payment', { restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId) })

beforeAll(async () => {
  if (!sharedDatabase) {
    current = await startInstance({ databaseURI: '', env: { EMBEDDED_DB_DIR: embeddedDir } })
    process.env.PARSE_SERVER_URL = current.url
  }
}, 60_000)

afterAll(async () => {
  await current?.stop()
  process.env.PARSE_SERVER_URL = testBackend
  if (embeddedDir) rmSync(embeddedDir, { recursive: true, force: true })
}, 30_000)

let keys = 0
const ITEMS = [SEED_IDS.items.hummus, SEED_IDS.items.soup, SEED_IDS.items.cake]
const placement = (count = 3) => ({
  key: `crash-placement-${Date.now()}-${++keys}`,
  link: true,
  order: placementHeader('guest'),
  lines: Array.from({ length: count }, (_, i) => placementLine('guest', ITEMS[i % ITEMS.length], i)),
})

describe('placing an order, the backend killed', () => {
  it.each([
    ['after the lines, before the order', 'placement-lines-saved', 0, 3],
    ['after the order, before its lines point at it', 'placement-order-saved', 1, 3],
    ['after the first batch of a 200-line order', 'placement-batch-saved', 0, 200],
  ])(
    '%s: the order is there with all its lines or not at all, and the retry gives the one order',
    async (_name, step, ordersLeft, count) => {
      await resetAndSeed()
      forgetSessions()
      const params = placement(count)
      const instance = await doomed(step)
      await expect(call(instance.url, 'placeOrder', params)).rejects.toThrow()
      const survivorUrl = await survivor()
      const left = await ordersOfGuest()
      // The embedded database dies with the process and may lose its last write: never half of one.
      if (sharedDatabase) expect(left).toHaveLength(ordersLeft)
      else expect(left.length).toBeLessThanOrEqual(ordersLeft)
      for (const order of left) expect(order.item_orders).toHaveLength(count)

      const placed = await call<{ objectId: string; item_orders: unknown[] }>(survivorUrl, 'placeOrder', params)
      expect(placed.item_orders).toHaveLength(count)
      const again = await call<{ objectId: string }>(survivorUrl, 'placeOrder', params)
      expect(again.objectId).toBe(placed.objectId)
      const orders = await ordersOfGuest()
      expect(orders.map((o) => o.objectId)).toEqual([placed.objectId])
      const lines = await linesOfGuest()
      expect(lines.map((l) => l.objectId).sort()).toEqual(orders[0].item_orders.map((l) => l.objectId).sort())
      for (const line of lines) expect(line.restaurant_order_summary?.objectId).toBe(placed.objectId)
    },
    90_000,
  )
})

describe('paying by saved card, the backend killed', () => {
  it.each([
    ['after claiming the order', 'orders-claimed', false],
    ['between the Payment and the paid flag, inside their transaction', 'payment-recorded', false],
    ['after the payment, before it was announced', 'payment-settled', true],
  ])(
    '%s: charged and paid together or not at all, and the retry pays once',
    async (_name, step, charged) => {
      await resetAndSeed()
      forgetSessions()
      const { orderId } = await placeOrder('guest')
      const pay = (serverUrl: string) =>
        call<string>(serverUrl, 'purchaseProduct', {
          amount: 32,
          tip: 1,
          productId: orderId,
          businessId: SEED_IDS.businessId,
          clientId: SEED_USERS.guest.id,
          altBuyerKey: SAVED_CARD.token,
        })
      const instance = await doomed(step)
      await expect(pay(instance.url)).rejects.toThrow()
      const survivorUrl = await survivor()
      const [order] = await findRecords<{ paid: boolean }>('RestaurantOrderSummary', { objectId: orderId })
      const found = [order.paid, (await paymentsOf(orderId)).length]
      expect([
        [true, 1],
        [false, 0],
      ]).toContainEqual(found)
      // (The embedded database dies with the process and may lose its last write.)
      if (sharedDatabase) expect(found[0]).toBe(charged)

      expect(await pay(survivorUrl)).toBe(found[0] ? 'failure: the order is already paid' : 'success')
      const [after] = await findRecords<{ paid: boolean; payment_claim?: number }>('RestaurantOrderSummary', { objectId: orderId })
      expect([after.paid, after.payment_claim ?? null]).toEqual([true, null])
      expect(await paymentsOf(orderId)).toHaveLength(1)
      // The guest writes their own paid order again (the rating).
      await rest(
        'PUT',
        `classes/RestaurantOrderSummary/${orderId}`,
        { rated: true },
        { sessionToken: await sessionOf('guest'), serverUrl: survivorUrl },
      )
    },
    90_000,
  )
})

describe('a payment held after its pricing, before its settlement', () => {
  const releaseFile = join(embeddedDir || tmpdir(), `release-${process.pid}`)

  it("takes no guest write meanwhile, and fails without a charge when the staff changed the order's price", async () => {
    await resetAndSeed()
    forgetSessions()
    const { orderId, lineIds } = await placeOrder('guest', [SEED_IDS.items.hummus, SEED_IDS.items.soup])
    await current?.stop()
    current = await startInstance({
      databaseURI: sharedDatabase,
      env: { ZS_HOLD_AT: 'payment-priced', ZS_HOLD_UNTIL: releaseFile, EMBEDDED_DB_DIR: embeddedDir },
    })
    const url = current.url
    if (!sharedDatabase) process.env.PARSE_SERVER_URL = url
    const paying = call<string>(url, 'purchaseProduct', {
      amount: 60,
      tip: 0,
      productId: orderId,
      businessId: SEED_IDS.businessId,
      clientId: SEED_USERS.guest.id,
      altBuyerKey: SAVED_CARD.token,
    })
    await expect
      .poll(
        async () => (await findRecords<{ payment_claim?: number }>('RestaurantOrderSummary', { objectId: orderId }))[0].payment_claim ?? 0,
      )
      .toBeGreaterThan(0)

    // The guest's own writes, whatever they checked, do not land while the payment holds the order.
    const token = await sessionOf('guest')
    const asGuest = { sessionToken: token, serverUrl: url }
    await expect(rest('PUT', `classes/RestaurantOrderSummary/${orderId}`, { special_request: 'later' }, asGuest)).rejects.toThrow()
    await expect(rest('PUT', `classes/RestaurantOrder/${lineIds[0]}`, { special_request: 'later' }, asGuest)).rejects.toThrow()
    await expect(rest('DELETE', `classes/RestaurantOrder/${lineIds[1]}`, undefined, asGuest)).rejects.toThrow()
    await expect(rest('DELETE', `classes/RestaurantOrderSummary/${orderId}`, undefined, asGuest)).rejects.toThrow()
    await expect(
      call(url, 'addOrderLines', { key: `held-${Date.now()}`, orderId, lines: [placementLine('guest', SEED_IDS.items.cake, 2)] }),
    ).rejects.toThrow(/being paid/)

    // The staff refunds a line meanwhile: the payment priced before it does not go through.
    await rest(
      'PUT',
      `classes/RestaurantOrderSummary/${orderId}`,
      { item_orders_refunded: [pointerTo('RestaurantOrder', lineIds[1])] },
      { master: true, serverUrl: url },
    )
    writeFileSync(releaseFile, '')
    expect(await paying).toBe('failure: the order changed while it was being paid')

    const [order] = await findRecords<{ paid: boolean; payment_claim?: number; item_orders: unknown[] }>('RestaurantOrderSummary', {
      objectId: orderId,
    })
    expect([order.paid, order.payment_claim ?? null, order.item_orders.length]).toEqual([false, null, 2])
    expect(await paymentsOf(orderId)).toHaveLength(0)
    // Given back: the guest writes the order again and pays what it costs now.
    await rest('PUT', `classes/RestaurantOrderSummary/${orderId}`, { special_request: 'now' }, asGuest)
    expect(
      await call(url, 'purchaseProduct', {
        amount: 32,
        tip: 0,
        productId: orderId,
        businessId: SEED_IDS.businessId,
        clientId: SEED_USERS.guest.id,
        altBuyerKey: SAVED_CARD.token,
      }),
    ).toBe('success')
    rmSync(releaseFile, { force: true })
  }, 90_000)

  it("keeps its claim past the claim's time while it runs: no other payment takes the order over, and it is charged once", async () => {
    await resetAndSeed()
    forgetSessions()
    const { orderId } = await placeOrder('guest')
    await current?.stop()
    // A short claim, renewed while the payment runs; a dead process's would run out as soon.
    current = await startInstance({
      databaseURI: sharedDatabase,
      env: { ZS_HOLD_AT: 'payment-priced', ZS_HOLD_UNTIL: releaseFile, PAYMENT_CLAIM_MS: '3000', EMBEDDED_DB_DIR: embeddedDir },
    })
    const url = current.url
    if (!sharedDatabase) process.env.PARSE_SERVER_URL = url
    const pay = () =>
      call<string>(url, 'purchaseProduct', {
        amount: 32,
        tip: 0,
        productId: orderId,
        businessId: SEED_IDS.businessId,
        clientId: SEED_USERS.guest.id,
        altBuyerKey: SAVED_CARD.token,
      })
    const paying = pay()
    const claimOf = async () =>
      (await findRecords<{ payment_claim?: number }>('RestaurantOrderSummary', { objectId: orderId }))[0].payment_claim ?? 0
    await expect.poll(claimOf).toBeGreaterThan(0)
    const first = await claimOf()
    // Renewed until the first claim's time is long past.
    await expect.poll(claimOf, { timeout: 30_000 }).toBeGreaterThan(first + 3000)
    expect(await pay()).toBe('failure: the order is being paid')

    writeFileSync(releaseFile, '')
    expect(await paying).toBe('success')
    const [order] = await findRecords<{ paid: boolean; payment_claim?: number }>('RestaurantOrderSummary', { objectId: orderId })
    expect([order.paid, order.payment_claim ?? null]).toEqual([true, null])
    expect(await paymentsOf(orderId)).toHaveLength(1)
    rmSync(releaseFile, { force: true })
  }, 90_000)
})
