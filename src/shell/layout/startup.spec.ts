import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createStore as createVuex } from 'vuex'
import { routes } from 'src/shell/router/routes'
import { createStartup, needsHome } from './startup'
import { isOldPhoneChrome } from './old-browser'

const { notify } = vi.hoisted(() => ({ notify: vi.fn(() => () => undefined) }))
vi.mock('quasar', async (importOriginal) => {
  const quasar = await importOriginal<typeof import('quasar')>()
  return { ...quasar, Notify: { create: notify } }
})

beforeEach(() => {
  notify.mockClear()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('redirect rule', () => {
  const router = createRouter({ history: createMemoryHistory(), routes })
  const at = (path: string) => router.resolve(path)
  // path, order current, mode set, sent home
  it.each([
    ['/', false, false, false],
    ['/user/edit', false, false, false],
    ['/user/orders', false, false, false],
    ['/user/order/x', false, false, false],
    ['/categories', false, false, true],
    ['/categories', false, true, false],
    ['/categories/specials/5', false, true, false],
    ['/orders/checkout', false, false, true],
    ['/orders/summary', false, true, true],
    ['/orders/summary', true, true, false],
    ['/orders/tracker/payment', true, false, true],
    ['/orders/referral/abc', true, true, false],
  ])('%s with order %s and mode %s goes home: %s', (path, order, mode, home) => {
    expect(needsHome(at(path), order, mode)).toBe(home)
  })
})

describe('old phone Chrome', () => {
  const android = (v: string) =>
    `Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${v} Mobile Safari/537.36`
  it.each([
    [android('99.0.4844.88'), true],
    [android('100.0.4896.58'), false],
    [android('64.0.3282.137'), true],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0.4844.88 Safari/537.36', false],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.0 Mobile/15E148 Safari/604.1',
      false,
    ],
    ['', false],
  ])('%s: %s', (ua, old) => {
    expect(isOldPhoneChrome(ua)).toBe(old)
  })
})

// A store of just the paths the start-up steps use, each answering as the test says.
function fakeStore(opts: {
  logged: boolean
  failing?: string[]
  business?: boolean
  businessId?: string
  found?: boolean
  down?: { value: boolean }
  browseGate?: Promise<void>
}) {
  const calls: string[] = []
  const fail = (name: string) => {
    calls.push(name)
    if (opts.failing?.includes(name)) throw new Error(`${name} refused`)
    // What the backend client gives when the request never reached the server.
    if (opts.down?.value && ['orders/browse', 'business/refresh'].includes(name)) throw new TypeError('Failed to fetch')
  }
  const business = { id: 'b1', attributes: { title: 'B' } }
  const store = createVuex({
    modules: {
      auth: {
        namespaced: true,
        getters: { logged: () => opts.logged, user: () => ({ id: 'u1', attributes: { name: 'N' } }) },
        actions: { updateLoggedUser: () => fail('auth/updateLoggedUser') },
      },
      orders: {
        namespaced: true,
        state: () => ({ current: false as unknown, showActives: true }),
        getters: { activeOrders: () => [], current: (s) => s.current, mode: () => false, skipRefresh: () => false },
        mutations: { SHOW_ACTIVES: (s, v) => (s.showActives = v), ORDERS_SET_CLIENT_NAME: () => undefined },
        actions: {
          browse: async () => {
            fail('orders/browse')
            await opts.browseGate
          },
          restore: () => fail('orders/restore'),
          checkOrderFinished: () => fail('orders/checkOrderFinished'),
          destroy: () => fail('orders/destroy'),
        },
      },
      business: {
        namespaced: true,
        state: () => ({ business: opts.business ? business : false, businessId: opts.businessId ?? 'b1' }),
        getters: { current: (s) => s.business, hours: () => [{}] },
        mutations: { BUSINESS_SET: (s, b) => (s.business = b) },
        actions: {
          setClock: () => fail('business/setClock'),
          refresh: ({ commit }) => {
            fail('business/refresh')
            if (opts.found === false) return false
            commit('BUSINESS_SET', business)
            return business
          },
        },
      },
      cart: { namespaced: true, actions: { refresh: () => fail('cart/refresh') } },
    },
  })
  return { store: store as unknown as import('../../store/types').AppStore, calls }
}

describe('start-up steps', () => {
  async function run(opts: Parameters<typeof fakeStore>[0]) {
    const { store, calls } = fakeStore(opts)
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] })
    await router.push('/')
    let allowed = 0
    const stops: Array<() => void> = []
    const startup = createStartup({ store, router, allowPages: () => (allowed += 1), keep: (stop) => stops.push(stop) })
    await startup.init()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((resolve) => setTimeout(resolve, 0))
    return { calls, allowed, stops, store }
  }

  it('a first visit lists, loads the business and lets pages show through the guest branch', async () => {
    const { calls, allowed, stops, store } = await run({ logged: false })
    expect(calls).toEqual(['orders/browse', 'business/refresh', 'cart/refresh', 'business/setClock', 'business/setClock'])
    expect(allowed).toBe(1)
    expect(stops).toHaveLength(1)
    expect((store.state as unknown as { orders: { showActives: boolean } }).orders.showActives).toBe(false)
  })

  it('asks for the business without waiting for the order list, and runs the order steps once the list is there', async () => {
    let release = () => undefined as void
    const browseGate = new Promise<void>((resolve) => (release = resolve))
    const { store, calls } = fakeStore({ logged: true, browseGate })
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] })
    await router.push('/')
    const done = createStartup({ store, router, allowPages: () => undefined, keep: () => undefined }).init()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(calls).toEqual(['orders/browse', 'business/refresh'])
    release()
    await done
    expect(calls.slice(2, 4)).toEqual(['cart/refresh', 'orders/restore'])
  })

  it('a signed-in guest with a loaded business restores the order at once', async () => {
    const { calls, allowed } = await run({ logged: true, business: true })
    expect(calls.slice(0, 5)).toEqual(['orders/browse', 'business/setClock', 'cart/refresh', 'orders/restore', 'auth/updateLoggedUser'])
    expect(calls).toContain('orders/checkOrderFinished')
    expect(allowed).toBe(1)
  })

  it.each([
    ['a build not tied to a business, which opens the chooser', '', false],
    ['a configured business that is not found', 'b1', true],
  ])('%s: pages show, and a toast only when something failed', async (_name, businessId, toast) => {
    const { allowed } = await run({ logged: false, businessId, found: false })
    expect(allowed).toBe(1)
    expect(notify).toHaveBeenCalledTimes(toast ? 1 : 0)
  })

  it('with the backend unreachable, says so at once, retries with back-off and carries on by itself when it answers', async () => {
    vi.useFakeTimers()
    try {
      const down = { value: true }
      const { calls, allowed, store } = await run({ logged: true, down })
      expect(allowed).toBe(1)
      expect(notify).toHaveBeenCalledTimes(1)
      expect(notify).toHaveBeenCalledWith(
        expect.objectContaining({ type: 'warning', message: "No connection to the server. We'll keep trying..." }),
      )
      const before = calls.length
      await vi.advanceTimersByTimeAsync(1000 + 2000)
      expect(calls.slice(before)).toEqual(['orders/browse', 'orders/browse'])
      down.value = false
      await vi.advanceTimersByTimeAsync(4000)
      expect(calls.slice(before + 2)).toEqual([
        'orders/browse',
        'business/refresh',
        'cart/refresh',
        'orders/restore',
        'business/setClock',
        'orders/checkOrderFinished',
      ])
      expect((store.state as unknown as { business: { business: unknown } }).business.business).toBeTruthy()
      expect(notify).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'positive', message: 'Connected again.' }))
      await vi.advanceTimersByTimeAsync(60_000)
      expect(calls.filter((c) => c === 'business/refresh')).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([['orders/browse'], ['orders/restore'], ['business/refresh']])('a failed %s still lets the pages show', async (step) => {
    const { allowed } = await run({ logged: true, failing: [step] })
    expect(allowed).toBeGreaterThanOrEqual(1)
    expect(notify).toHaveBeenCalledWith({ type: 'negative', message: 'Oops. Something went wrong' })
  })
})
