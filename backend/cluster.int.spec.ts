/*
 * Runs two backend processes behind the balancer, on one PostgreSQL and one private Redis, and
 * checks that they behave as a single server. The cluster is started once and shared, so the tests
 * run against the same instances, Redis and data, and their order matters: the Redis test replaces
 * the shared `redis`, and the final test leaves an instance dead. Tests usually act on one
 * instance and look for the effect on the other, through live subscriptions or REST answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Parse from 'parse/node'
import { adminClient, pointerTo, resetAndSeed, SEED_IDS } from './admin'
import { ensureHaproxy, ensureRedis, startCluster, startRedis, type RunningCluster, type RunningRedis } from './cluster'
import { appId, rest } from './rest'
import { SIGNED_OUT_CONNECTIONS_PER_ADDRESS } from './live-limits'
import { forgetSessions, liveFrom, placementHeader, placementLine, placeOrder, sessionOf, type UserKey } from './testing'

// The test runner hands over its PostgreSQL; without it, or without Redis, there is no cluster.
const databaseURI = process.env.TEST_DATABASE_URI
/**
 * Evaluated left to right: without a database address neither check runs, so nothing gets
 * installed. As root, each check may install its missing package through apt-get.
 */
const available = !!databaseURI && ensureRedis() && ensureHaproxy()
if (!available) console.log('cluster tests skipped: needs the test PostgreSQL, redis-server and haproxy')

describe.skipIf(!available)('two backend instances sharing Redis', () => {
  let redis: RunningRedis
  let cluster: RunningCluster
  // Every client `subscribe` opens lands here, newest last; teardown closes them all, and the
  // Redis test picks its client from the end.
  const clients: Parse.LiveQueryClient[] = []

  beforeAll(async () => {
    adminClient()
    await resetAndSeed()
    forgetSessions()
    redis = await startRedis()
    // These tests do not measure load: an instance running late on a busy machine still serves.
    process.env.MAX_LAG_MS = '0'
    // Must follow the MAX_LAG_MS assignment: an instance's environment is fixed when it is
    // spawned, and the limit falls back to 500 if unset. Instances start in turn with up to 60
    // seconds each, hence the long hook timeout.
    cluster = await startCluster({ size: 2, databaseURI: databaseURI!, redisURL: redis.url })
  }, 120_000)

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()))
    // If setup failed part-way, `cluster` or `redis` is still undefined; the optional calls keep
    // teardown from hiding the first error.
    await cluster?.stop()
    await redis?.stop()
  }, 30_000)

  /** A guest's own live connection to one instance, as the browser holds it. */
  async function subscribe(user: UserKey, instance: number | 'proxy', query: Parse.Query) {
    const url = instance === 'proxy' ? cluster.proxy.url : cluster.instances[instance].url
    const client = new Parse.LiveQueryClient({
      applicationId: appId(),
      serverURL: url.replace(/^http/, 'ws'),
      sessionToken: await sessionOf(user),
    } as ConstructorParameters<typeof Parse.LiveQueryClient>[0])
    clients.push(client)
    client.open()
    const subscription = client.subscribe(query)!
    // Resolves only once the subscription is open, so a save made afterwards cannot come too early
    // for it. Nothing rejects here: a subscription that never opens ends in the test's timeout.
    await new Promise<void>((resolve) => subscription.on('open', () => resolve()))
    const events: Parse.Object[] = []
    subscription.on('update', (o: Parse.Object) => events.push(o))
    // The caller gets the live array, which goes on filling as updates arrive.
    return events
  }

  // Saves through the chosen instance with the master key. AddUnique makes a repeat harmless: the
  // same line is not listed twice.
  function moveLineOn(instance: number, orderId: string, lineId: string) {
    return rest(
      'PUT',
      `classes/RestaurantOrderSummary/${orderId}`,
      {
        item_orders_in_progress: { __op: 'AddUnique', objects: [pointerTo('RestaurantOrder', lineId)] },
      },
      { master: true, serverUrl: cluster.instances[instance].url },
    )
  }

  // Returns quietly when time runs out, so callers must assert the condition themselves
  // afterwards.
  async function until(check: () => boolean, ms = 5000) {
    const end = Date.now() + ms
    while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20))
  }

  it('a staff save on one instance reaches subscribers on the other and behind the proxy', async () => {
    const { orderId, lineIds } = await placeOrder('guest')
    const query = () => new Parse.Query('RestaurantOrderSummary').equalTo('objectId', orderId)
    const seen = [
      await subscribe('guest', 1, query()),
      await subscribe('guest', 'proxy', query()),
      await subscribe('guest', 'proxy', query()),
    ]
    await moveLineOn(0, orderId, lineIds[0])
    await until(() => seen.every((events) => events.length > 0))
    for (const events of seen) {
      // Comparing the whole list also catches a double delivery, which would give the id twice.
      expect(events.map((o) => o.id)).toEqual([orderId])
      expect((events[0].get('item_orders_in_progress') as Parse.Object[]).map((l) => l.id)).toEqual([lineIds[0]])
    }
  })

  it("a guest's subscription on either instance never delivers another guest's order", async () => {
    // The other guest has no order at this table, so nothing of this one is theirs to read.
    const { orderId, lineIds } = await placeOrder('guest', undefined, { table: pointerTo('Table', SEED_IDS.tables.t2) })
    // The owner's subscription is the control: once it has its event, empty lists elsewhere mean
    // withheld, not merely late.
    const own = await subscribe('guest', 0, new Parse.Query('RestaurantOrderSummary').equalTo('objectId', orderId))
    const prying = await Promise.all([0, 1].map((i) => subscribe('secondGuest', i, new Parse.Query('RestaurantOrderSummary'))))
    const targeted = await Promise.all(
      [0, 1].map((i) => subscribe('secondGuest', i, new Parse.Query('RestaurantOrderSummary').equalTo('objectId', orderId))),
    )
    await moveLineOn(1, orderId, lineIds[0])
    await until(() => own.length > 0)
    expect(own).toHaveLength(1)
    // Events travel through the same Redis channel: give the others as long again to show up.
    await new Promise((r) => setTimeout(r, 500))
    expect([...prying, ...targeted].map((events) => events.length)).toEqual([0, 0, 0, 0])
  })

  it('an instance behind the proxy counts signed-out live connections by the forwarded address', async () => {
    const serverUrl = cluster.instances[0].url
    // One connection over the limit, all opened together. Which one is refused is not fixed, so
    // the answers are counted rather than compared by position.
    const raw = Array.from({ length: SIGNED_OUT_CONNECTIONS_PER_ADDRESS + 1 }, () => liveFrom('198.51.100.30', { serverUrl }))
    try {
      const answers = await Promise.all(raw.map((c) => c.answer))
      expect(answers.filter((a) => a === 'connected')).toHaveLength(SIGNED_OUT_CONNECTIONS_PER_ADDRESS)
      expect(answers.filter((a) => a === 'error')).toHaveLength(1)
      // Another household is not held up.
      const other = liveFrom('198.51.100.31', { serverUrl })
      raw.push(other)
      expect(await other.answer).toBe('connected')
    } finally {
      for (const c of raw) c.close()
    }
  })

  it('numbers the first orders of a business placed on both instances at once one after another', async () => {
    await rest('DELETE', 'purge/OrderNumber', undefined, { master: true })
    const before = await rest<{ results: Array<{ internal_id: number }> }>(
      'GET',
      `classes/RestaurantOrderSummary?where=${encodeURIComponent(JSON.stringify({ business: pointerTo('Business', SEED_IDS.harbourBusinessId) }))}&order=-internal_id&limit=1`,
      undefined,
      { master: true },
    )
    // With no earlier order the base is 0, and the first number expected is 1.
    const highest = before.results[0]?.internal_id ?? 0
    const numbers = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const { objectId } = await rest<{ objectId: string }>(
          'POST',
          'classes/RestaurantOrderSummary',
          {
            business: pointerTo('Business', SEED_IDS.harbourBusinessId),
            guests: 1,
          },
          { master: true, serverUrl: cluster.instances[i % 2].url },
        )
        const order = await rest<{ internal_id: number }>('GET', `classes/RestaurantOrderSummary/${objectId}`, undefined, { master: true })
        return order.internal_id
      }),
    )
    // With a highest number of 7, the six orders must hold exactly 8 to 13; a gap or a duplicate
    // fails. Sorting is needed because parallel saves may be numbered in any order, and the
    // comparator because the default sort compares as text.
    expect([...numbers].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6].map((n) => highest + n))
  })

  it('one placement sent to both instances at once makes one order', async () => {
    const sessionToken = await sessionOf('guest')
    const params = {
      key: `cluster-placement-${Date.now()}`,
      link: true,
      order: placementHeader('guest'),
      lines: [placementLine('guest', SEED_IDS.items.soup, 0)],
    }
    // All four calls carry the same `key`, two on each instance, so both repeats within an
    // instance and races between instances are covered.
    const answers = await Promise.all(
      [0, 1, 0, 1].map((i) =>
        rest<{ result: { objectId: string } }>('POST', 'functions/placeOrder', params, {
          sessionToken,
          serverUrl: cluster.instances[i].url,
        }),
      ),
    )
    const orderIds = new Set(answers.map((answer) => answer.result.objectId))
    expect(orderIds.size).toBe(1)
    // One order id is not enough: the single line sent must not have been stored twice under it
    // either.
    const where = encodeURIComponent(JSON.stringify({ restaurant_order_summary: pointerTo('RestaurantOrderSummary', [...orderIds][0]) }))
    const { results } = await rest<{ results: unknown[] }>('GET', `classes/RestaurantOrder?where=${where}`, undefined, { master: true })
    expect(results).toHaveLength(1)
  })

  /** Log-in attempts from one forwarded address on the given instances, in turn: how each ended. */
  async function logIns(on: number | number[], address: string, count: number) {
    const instances = [on].flat()
    const ends: string[] = []
    for (let i = 0; i < count; i++) {
      // Each attempt is awaited before the next, so position in the list is the attempt's number.
      ends.push(
        await rest(
          'POST',
          'login',
          { username: 'nobody', password: 'guess' },
          {
            serverUrl: cluster.instances[instances[i % instances.length]].url,
            headers: { 'X-Forwarded-For': address },
          },
        ).then(
          () => 'in',
          (error: Error) => (/Too many/.test(error.message) ? 'too many' : 'refused'),
        ),
      )
    }
    return ends
  }

  it('counts a rate limit across the instances', async () => {
    // Eleven attempts alternate, six on instance 0 and five on instance 1. Neither reaches ten
    // alone, so only a shared count refuses the last.
    expect(await logIns([0, 1], '203.0.113.20', 11)).toEqual([...Array(10).fill('refused'), 'too many'])
  })

  // The log-ins here go to one instance, since counts in memory are not shared, and use an address
  // the previous test has not spent.
  it('while Redis is away an instance serves its own saves and its limits; when Redis is back the others reconnect', async () => {
    const { orderId, lineIds } = await placeOrder('guest')
    const query = () => new Parse.Query('RestaurantOrderSummary').equalTo('objectId', orderId)
    const own = await subscribe('guest', 0, query())
    const other = await subscribe('guest', 1, query())
    // Has to be read right after the `other` subscription, while its client is still the newest.
    const otherClient = clients[clients.length - 1]
    let otherClosed = 0
    otherClient.on('close', () => {
      otherClosed += 1
    })
    await redis.stop()

    await moveLineOn(0, orderId, lineIds[0])
    await until(() => own.length > 0)
    expect(own).toHaveLength(1)
    // Limits answer at once and still hold, counted in memory.
    expect(await logIns(0, '203.0.113.21', 11)).toEqual([...Array(10).fill('refused'), 'too many'])

    // The same port is required because the instances keep the Redis address they started with.
    // Reassigning `redis` lets teardown stop the new process.
    redis = await startRedis({ port: redis.port })
    // Back: the instance that missed the gap's events closes its live connections once.
    await until(() => otherClosed > 0, 10_000)
    expect(otherClosed).toBeGreaterThan(0)
    // The update sent during the gap is not replayed to the old subscription.
    expect(other).toHaveLength(0)
  })

  // Last: it ends one instance for good.
  it('while one instance dies, what is sent through the balancer is answered by the other', async () => {
    const { orderId, lineIds } = await placeOrder('guest')
    const viaBalancer = { master: true, serverUrl: cluster.proxy.url }
    // Resolves when the process is gone, and the requests follow at once, leaving the balancer no
    // pause to notice.
    await cluster.instances[0].kill()
    const answers: string[] = []
    for (let i = 0; i < 10; i++) {
      // Failures become their message instead of throwing, so the final comparison shows which of
      // the ten rounds failed and why.
      const saved = await rest(
        'PUT',
        `classes/RestaurantOrderSummary/${orderId}`,
        {
          item_orders_in_progress: { __op: 'AddUnique', objects: [pointerTo('RestaurantOrder', lineIds[0])] },
        },
        viaBalancer,
      ).then(
        () => 'saved',
        (error: Error) => error.message,
      )
      const read = await rest<{ objectId: string }>('GET', `classes/RestaurantOrderSummary/${orderId}`, undefined, viaBalancer).then(
        (order) => order.objectId,
        (error: Error) => error.message,
      )
      answers.push(saved, read)
    }
    expect(answers).toEqual(Array.from({ length: 10 }, () => ['saved', orderId]).flat())
  })
})
