/*
 * Mounts the landing page against a real store with stubbed actions and checks the greeting, the
 * mode cards, the closed and out-of-credit states and the active orders. mountLanding turns a
 * small Setup into store state, stubs the actions, mounts the page and returns the recorded calls,
 * so a test names just what differs from an open business with all modes. Two clocks matter: the
 * store's clock, fixed at 12:00, decides when a closed business reopens, while the device clock
 * decides whether a take-away or delivery window is running. The last block tests the formatting
 * of those windows by itself.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { Notify, QLayout, QPageContainer } from 'quasar'
import type { RouteRecordRaw } from 'vue-router'
import { mountWithApp } from '../../../test/mount'
import { createStore } from 'src/store'
import { signIn, stubActions } from '../../../test/helpers'
import { record } from '../../../test/fixtures'
import LandingPage, { formatAsHoursRange } from './LandingPage.vue'
import { BG_IMAGES, pictureUrl } from 'src/widgets/business/pictures'

// Actions these tests let run as they are; any other action must be answered by the test.
const REAL_ACTIONS = ['orders/setMode']

// A date faked by deviceClock or a spy left in place would otherwise reach the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const Host = defineComponent({
  render: () => h(QLayout, null, () => [h(QPageContainer, null, () => h(LandingPage))]),
})

const blank = { render: () => null }
/**
 * The targets render nothing, since the tests look at the route name alone. Host renders the
 * landing page directly, not through the router, so the page stays mounted after a navigation.
 */
const ROUTES: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: blank },
  { path: '/categories', name: 'categories.browse', component: blank },
  { path: '/orders/checkout', name: 'order.checkout', component: blank },
  { path: '/orders/tracker', name: 'order.tracker.order', component: blank },
]

/**
 * Builds a time of day as a stored date in UTC on the first day of the epoch. The page reads the
 * UTC hours and minutes back, so time(9, 5) is shown as 9:05 in any time zone.
 */
const time = (h: number, m: number) => ({ __type: 'Date', iso: new Date(Date.UTC(1970, 0, 1, h, m)).toISOString() })

/**
 * The baseline offers all three modes: each is allowed, a card provider is set, the windows run
 * from 0:00 to 23:59 and the subscription gives credits. The title contains markup to show that it
 * is not rendered as such, and the minimums are a number and a string because both must format
 * alike.
 */
const BISTRO = {
  title: 'Bistro <b>Roma</b>',
  banner: 'http://127.0.0.1:1337/demo-assets/banner.svg',
  allow_eat_in: true,
  allow_take_away: true,
  allow_delivery: true,
  take_away_minimum: 30,
  delivery_minimum: '60',
  ta_start_time: time(0, 0),
  ta_end_time: time(23, 59),
  delivery_start_time: time(0, 0),
  delivery_end_time: time(23, 59),
  payme_seller_id: 'MPL-1',
  business_subscription: true,
}

/**
 * Every key is optional; left out, the page gets an open, loaded business and a guest who is not
 * signed in.
 */
interface Setup {
  /**
   * Spread over BISTRO, so a key given as undefined blanks that field.
   */
  fields?: Record<string, unknown>
  open?: boolean
  /**
   * True signs in a user with no special fields, an object supplies the fields, such as the name.
   */
  logged?: boolean | Record<string, unknown>
  /**
   * Has an effect only together with logged, because the orders are built for the signed-in user.
   */
  orders?: Array<Record<string, unknown>>
  preName?: string
  loading?: boolean
  business?: false
  /** What the main layout tells: false while its start-up holds the pages. */
  layoutReady?: boolean
}

/**
 * The store has to be complete and the actions stubbed before the mount, since the page reads both
 * while it starts up.
 */
async function mountLanding(setup: Setup = {}) {
  const store = createStore()
  const business = record('Business', 'biz1', { ...BISTRO, ...setup.fields })
  if (setup.business !== false) store.state.business.business = business
  store.commit('business/BUSINESS_SET_CURRENCY', record('Currency', 'cur1', { prefix: '₪', suffix: '' }))
  // Noon lies before the 17:00 opening used for a closed business, which is why the page can name
  // that time as the next one.
  store.commit('business/BUSINESS_SET_CLOCK', { hours: 12, minutes: 0 })
  if (setup.open === false) {
    // One range from 17:00 to 22:00, so at the store's 12:00 the business is closed and reopens
    // the same day.
    store.state.business.hours = [[{ from: { hours: 17, minutes: 0 }, to: { hours: 22, minutes: 0 }, allDay: false, closed: false }]]
  } else {
    store.state.business.isOpenAllDay = true
  }
  store.state.business.loading = setup.loading ?? false
  if (setup.preName) store.commit('auth/SET_PRE_NUMBER', { phone: '501234567', code: '972', name: setup.preName, country: 'IL' })
  if (setup.logged) {
    // The id of the signed-in user goes into each order as its client, which ties the orders to
    // this guest.
    const user = signIn(store, typeof setup.logged === 'object' ? setup.logged : {})
    // Each order belongs to biz1 and has one line; the ids count up as ord1, ord2 and so on. The
    // test's own fields come last and can replace any of these.
    store.state.orders.all = (setup.orders ?? []).map((fields, i) =>
      record('RestaurantOrderSummary', `ord${i + 1}`, {
        client: { __type: 'Pointer', className: '_User', objectId: user.id },
        business: { __type: 'Pointer', className: 'Business', objectId: 'biz1' },
        item_orders: [{ __type: 'Pointer', className: 'RestaurantOrder', objectId: `line${i}` }],
        internal_id: i + 1,
        ...fields,
      }),
    )
  }
  // setCurrentOrder still commits the order, because the page reads the current order back from
  // the store after the call. setMode runs as it is, so tests can read the recorded mode from the
  // state.
  const calls = stubActions(
    store,
    {
      'orders/setCurrentOrder': (order) => store.commit('orders/ORDERS_OBJECT_SET', order),
      'business/set': () => undefined,
      'business/getAndSet': () => ({ success: true }),
      'auth/logout': () => undefined,
      'layout/setBusinessPopup': () => undefined,
    },
    REAL_ACTIONS,
  )
  // Provided only when a test names it, so the other tests run the page with no layout telling it
  // anything.
  const provide = setup.layoutReady === undefined ? {} : { layoutReady: setup.layoutReady }
  const { wrapper, router } = await mountWithApp(Host, { store, routes: ROUTES, path: '/', global: { provide } })
  await flushPromises()
  return { wrapper, router, store, calls }
}

type Wrapper = Awaited<ReturnType<typeof mountLanding>>['wrapper']
const cards = (wrapper: Wrapper) => wrapper.findAll('[data-testid="big-nav-btn"]')
/**
 * Throws when the card is missing, whereas caption below may find nothing, so a test can assert
 * that a card has no caption.
 */
const card = (wrapper: Wrapper, mode: string) => wrapper.get(`[data-testid="big-nav-btn"][data-mode="${mode}"]`)
const caption = (wrapper: Wrapper, mode: string) => card(wrapper, mode).find('[data-testid="big-nav-btn-caption"]')

/** The device clock at this local time of day; only the date is faked. */
function deviceClock(hours: number, minutes: number) {
  // Timers stay real, so flushPromises still resolves while the date stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Takes local hours, so the device shows the given time in whatever zone the tests run.
  vi.setSystemTime(new Date(2025, 5, 15, hours, minutes, 0))
}

describe('LandingPage', () => {
  it('shows the banner, the logo with the name and the welcome of an open business with credits', async () => {
    const { wrapper } = await mountLanding()
    expect(wrapper.get('[data-testid="landing-banner"]').attributes('data-banner')).toBe(BISTRO.banner)
    expect(wrapper.get('[data-testid="landing-banner"]').attributes('style')).toContain(BISTRO.banner)
    expect(wrapper.findComponent({ name: 'Avatar' }).props()).toMatchObject({
      sizeMobile: '150',
      sizeDesktop: '200',
      imageFallbackEnabled: true,
    })
    const welcome = wrapper.get('[data-testid="landing-welcome"]')
    // The title is text, never markup.
    expect(welcome.text()).toBe('Great to see you here at  Bistro <b>Roma</b>.')
    expect(welcome.find('b').exists()).toBe(false)
    expect(wrapper.find('[data-testid="landing-welcome02"]').text()).toBe("We're ready for your order. So let's start!")
    expect(wrapper.find('[data-testid="landing-welcome03"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="landing-hello-user"]').exists()).toBe(false)
    // A build tied to one business has no change-place line.
    expect(wrapper.find('[data-testid="landing-change-place"]').exists()).toBe(false)
  })

  it('without a banner shows one of the built-in backgrounds', async () => {
    const { wrapper } = await mountLanding({ fields: { banner: undefined } })
    // The test accepts any of the built-in pictures, as it does not know which one the page picks.
    const shown = wrapper.get('[data-testid="landing-banner"]').attributes('data-banner')
    expect(BG_IMAGES.map(pictureUrl)).toContain(shown)
    // Rules out a blank address, which the check above would accept if the list held one.
    expect(shown).not.toBe('')
  })

  it('shows only a loading indicator while the business loads, and nothing without a business', async () => {
    // Each mount has its own store, so the loading page does not affect the one without a
    // business.
    const loading = await mountLanding({ loading: true })
    expect(loading.wrapper.find('[data-testid="landing-loading"]').exists()).toBe(true)
    expect(loading.wrapper.find('[data-testid="landing-banner"]').exists()).toBe(false)
    const none = await mountLanding({ business: false })
    expect(none.wrapper.get('[data-testid="landing-page"]').text()).toBe('')
  })

  it('paints only its frame while the layout starts up, whatever the store holds', async () => {
    // Signed in with an open order, the store has enough to draw the full page, so the frame alone
    // shows that layoutReady holds it back.
    const { wrapper } = await mountLanding({ layoutReady: false, logged: true, orders: [{}] })
    expect(wrapper.find('[data-testid="landing-frame"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="page-loading"]').exists()).toBe(true)
    for (const part of ['landing-banner', 'landing-greeting', 'landing-modes', 'landing-active-orders', 'landing-menu-only']) {
      // The second argument of expect names the part in the failure message, since the loop runs
      // the same check for five of them.
      expect(wrapper.find(`[data-testid="${part}"]`).exists(), part).toBe(false)
    }
  })

  it.each([
    ['the banner the start page drew', { banner: 'https://cdn.test/banner.webp' }, 'url("https://cdn.test/banner.webp")'],
    ['no banner when the start page drew none', {}, ''],
  ])('keeps in its frame %s', async (_, early, image) => {
    // The page takes the early banner from window, so it must be there before the mount. It is
    // deleted in the finally block so that no later mount finds it.
    Object.assign(window, { __zsEarly: early })
    try {
      const { wrapper } = await mountLanding({ layoutReady: false })
      const frame = wrapper.get('[data-testid="landing-frame"]').element as HTMLElement
      expect(frame.style.backgroundImage).toBe(image)
    } finally {
      delete (window as { __zsEarly?: unknown }).__zsEarly
    }
  })

  it('greets a guest from a direct link by name instead of the welcome line', async () => {
    // The name comes from the stored pre-number and nobody is signed in, so the greeting takes the
    // place of the usual welcome line.
    const { wrapper } = await mountLanding({ preName: 'Dana' })
    expect(wrapper.get('[data-testid="landing-welcome"]').text()).toBe('Hello Dana.')
  })

  it('greets a signed-in user by name with the link that signs out', async () => {
    const { wrapper, calls } = await mountLanding({ logged: { name: 'Noa Levi' } })
    expect(wrapper.get('[data-testid="landing-hello-user"]').text()).toBe('Hello Noa Levi. Not you?')
    expect(wrapper.get('[data-testid="landing-welcome"]').text()).toContain('Bistro')
    await wrapper.get('[data-testid="landing-not-you"]').trigger('click')
    await flushPromises()
    // The stub records the call without signing anyone out; the test ends at the dispatch.
    expect(calls).toContainEqual(['auth/logout', undefined])
  })

  it('offers the three mode cards in order, with minimums, the pre-pay badge and chevrons', async () => {
    const { wrapper } = await mountLanding({ fields: { eatin_prepay: true } })
    expect(cards(wrapper).map((c) => c.attributes('data-mode'))).toEqual(['eat_in', 'take_away', 'delivery'])
    expect(cards(wrapper).map((c) => c.get('[data-testid="big-nav-btn-text"]').text())).toEqual(['Eat-In', 'Takeaway', 'Delivery'])
    expect(caption(wrapper, 'eat_in').exists()).toBe(false)
    // The number 30 and the string '60' both come out with two decimals and the currency sign
    // directly in front.
    expect(caption(wrapper, 'take_away').text()).toBe('Now available (Min. ₪30.00)')
    expect(caption(wrapper, 'delivery').text()).toBe('Now available (Min. ₪60.00)')
    expect(card(wrapper, 'eat_in').get('[data-testid="landing-prepay-badge"]').text()).toBe('Pre-pay required')
    // The pre-pay setting concerns eating in, so the other cards must not carry the badge.
    expect(card(wrapper, 'take_away').find('[data-testid="landing-prepay-badge"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-testid="big-nav-btn-chevron"]')).toHaveLength(3)
    expect(wrapper.findAll('[data-testid="ribbon-active"]')).toHaveLength(0)
    expect(card(wrapper, 'take_away').findComponent({ name: 'Lottie' }).props('path')).toBe('img/lottie/lottie_takeaway_ae533.json')
  })

  it('a missing minimum shows 0 with two decimals', async () => {
    const { wrapper } = await mountLanding({ fields: { take_away_minimum: undefined } })
    expect(caption(wrapper, 'take_away').text()).toBe('Now available (Min. ₪0.00)')
  })

  // Both ends of the window count as open: 11:00 and 15:00 are available, 10:59 and 15:01 are not.
  // The window's UTC hours are compared with the device's local time of day, without converting
  // between zones.
  it.each([
    [15, 0, true],
    [11, 0, true],
    [15, 1, false],
    [10, 59, false],
  ])('a take-away window of 11:00-15:00 UTC with the device at %i:%i is available: %s', async (hours, minutes, available) => {
    deviceClock(hours, minutes)
    const { wrapper, router, calls } = await mountLanding({ fields: { ta_start_time: time(11, 0), ta_end_time: time(15, 0) } })
    const takeAway = card(wrapper, 'take_away')
    expect(takeAway.find('[data-testid="ribbon-active"]').exists()).toBe(!available)
    expect(takeAway.find('[data-testid="big-nav-btn-chevron"]').exists()).toBe(available)
    // The available cases end here; what follows describes the closed card.
    if (available) return
    expect(takeAway.get('[data-testid="ribbon-active"]').text()).toBe('Closed')
    expect(takeAway.classes()).toContain('disabled')
    expect(caption(wrapper, 'take_away').text()).toBe('Takeaway hours: 11:00 - 15:00')
    expect(takeAway.findComponent({ name: 'Lottie' }).props('path')).toBe('img/lottie/lottie_notakeaway_ae533.json')
    // A closed card must ignore the tap, so the route stays at home and no mode is recorded.
    await takeAway.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('home')
    expect(calls.map(([name]) => name)).not.toContain('orders/setMode')
  })

  // At 23:00 the device would be inside 22:00 to 2:00 if the window wrapped, yet the card is
  // closed: no time of day is both after 22:00 and before 2:00. With the times missing, the range
  // is empty and the label stands alone.
  it.each([
    ['a window across midnight', { delivery_start_time: time(22, 0), delivery_end_time: time(2, 0) }, 'Delivery hours: 22:00 - 2:00'],
    ['missing window times', { delivery_start_time: undefined, delivery_end_time: undefined }, 'Delivery hours:'],
  ])('%s is never available', async (_name, fields, text) => {
    deviceClock(23, 0)
    const { wrapper } = await mountLanding({ fields })
    expect(card(wrapper, 'delivery').find('[data-testid="ribbon-active"]').exists()).toBe(true)
    expect(caption(wrapper, 'delivery').text()).toBe(text)
  })

  // Eating in needs no online payment, while take-away and delivery need the card provider or
  // Stripe charges. With no mode allowed the container is still drawn, just without cards.
  it.each([
    ['neither Stripe nor the card provider', { payme_seller_id: '', stripe_charges_enabled: false }, ['eat_in']],
    ['Stripe charges only', { payme_seller_id: '', stripe_charges_enabled: true }, ['eat_in', 'take_away', 'delivery']],
    ['no modes at all', { allow_eat_in: false, allow_take_away: false, allow_delivery: false }, []],
  ])('with %s the cards are %j', async (_name, fields, modes) => {
    const { wrapper } = await mountLanding({ fields })
    expect(wrapper.find('[data-testid="landing-modes"]').exists()).toBe(true)
    expect(cards(wrapper).map((c) => c.attributes('data-mode'))).toEqual(modes)
  })

  it('an open business without credits apologises and offers only the menu, with no caption', async () => {
    // Turns the subscription off and sets the credits to 0, as BISTRO's subscription alone would
    // otherwise keep ordering available.
    const { wrapper } = await mountLanding({ fields: { business_subscription: false, credits_restaurant_items: 0 } })
    expect(wrapper.find('[data-testid="landing-welcome03"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="landing-welcome02"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="landing-closed-title"]').exists()).toBe(false)
    expect(cards(wrapper).map((c) => c.attributes('data-mode'))).toEqual(['menu'])
    // The menu card's caption tells when a closed business reopens, and this business is open.
    expect(caption(wrapper, 'menu').exists()).toBe(false)
  })

  it('a closed business with credits says so and tells when it reopens', async () => {
    const { wrapper } = await mountLanding({ open: false })
    expect(wrapper.get('[data-testid="landing-closed-title"]').text()).toBe("Sorry, we're closed now,\nbut you can still explore our menu.")
    expect(wrapper.find('[data-testid="landing-welcome02"]').exists()).toBe(false)
    expect(cards(wrapper).map((c) => c.attributes('data-mode'))).toEqual(['menu'])
    expect(caption(wrapper, 'menu').text()).toBe("We'll reopen at 17:00.")
  })

  it('a closed business that never opens again leaves the reopening line out', async () => {
    const { wrapper, store } = await mountLanding({ open: false })
    // Emptied after the mount, so the page has to work out the next opening again and finds none.
    store.state.business.hours = [[]]
    await flushPromises()
    expect(wrapper.find('[data-testid="landing-closed-title"]').exists()).toBe(true)
    expect(caption(wrapper, 'menu').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('reopen')
  })

  it.each([
    ['eat_in', 'eat_in', {}],
    ['menu', false, { open: false }],
  ])('choosing the %s card records the mode, then opens the category page', async (mode, recorded, setup) => {
    const { wrapper, router, store } = await mountLanding(setup as Setup)
    // Starts from another mode, so the menu case proves that false is really written and not just
    // left over.
    store.commit('orders/ORDERS_MODE_SET', 'delivery')
    const modes: unknown[] = []
    // The guard notes the mode at the moment the navigation starts, which proves it was recorded
    // before the route changed. A single entry also shows that one navigation took place.
    router.beforeEach(() => {
      modes.push(store.state.orders.mode)
    })
    await card(wrapper, mode).trigger('click')
    await flushPromises()
    expect(modes).toEqual([recorded])
    expect(router.currentRoute.value.name).toBe('categories.browse')
  })

  describe('active orders', () => {
    // The list comes in its own chunk, as the landing loads it for a guest with open orders.
    beforeAll(() => import('src/widgets/ActiveOrder.vue'))

    it('replace the cards, even while the business is closed', async () => {
      // One order is unpaid and one is paid, and both are listed. The closed business would
      // otherwise show its notice and the menu card.
      const { wrapper } = await mountLanding({ open: false, logged: true, orders: [{}, { paid: true }] })
      expect(wrapper.get('[data-testid="landing-active-orders"]').text()).toContain('Checkout an active order you already have here:')
      expect(wrapper.findAll('[data-testid="active-order"]')).toHaveLength(2)
      expect(cards(wrapper)).toHaveLength(0)
      expect(wrapper.find('[data-testid="landing-closed-title"]').exists()).toBe(false)
    })

    it('a take-away or delivery order opens the checkout without becoming current', async () => {
      // Orders marked take_away, deliveries included, go to the checkout and leave the current
      // order at false.
      const { wrapper, router, calls, store } = await mountLanding({ logged: true, orders: [{ take_away: true }] })
      await wrapper.get('[data-testid="active-order"]').trigger('click')
      await flushPromises()
      expect(router.currentRoute.value.name).toBe('order.checkout')
      expect(calls.map(([name]) => name)).not.toContain('orders/setCurrentOrder')
      expect(store.state.orders.current).toBe(false)
    })

    it('an eat-in order becomes current and opens the tracker; its own business stays', async () => {
      const { wrapper, router, calls } = await mountLanding({ logged: true, orders: [{ take_away: false }] })
      await wrapper.get('[data-testid="active-order"]').trigger('click')
      await flushPromises()
      // The exact list shows that no business action follows: the order's business is biz1, which
      // is already set.
      expect(calls.map(([name]) => name)).toEqual(['orders/setCurrentOrder'])
      expect(router.currentRoute.value.name).toBe('order.tracker.order')
    })

    it('a failure while opening an order tells the guest without internals and leaves the rows usable', async () => {
      const { wrapper, router, store } = await mountLanding({ logged: true, orders: [{}] })
      const notify = vi.fn()
      // Quasar's install step puts its own `create` on Notify: watch the toasts after mounting.
      Notify.create = notify as unknown as typeof Notify.create
      // Stubs the actions again after the mount, so the page starts normally and the failure comes
      // with the tap.
      stubActions(
        store,
        {
          'orders/setCurrentOrder': () => {
            // The text must not reach the guest: the toast below has a general message, and the
            // route and the row stay as they were.
            throw new Error('ParseError: 100 XMLHttpRequest failed')
          },
        },
        REAL_ACTIONS,
      )
      await wrapper.get('[data-testid="active-order"]').trigger('click')
      await flushPromises()
      expect(notify).toHaveBeenCalledWith({ type: 'negative', message: 'Oops. Something went wrong' })
      expect(router.currentRoute.value.name).toBe('home')
      expect(wrapper.findAll('[data-testid="active-order"]')).toHaveLength(1)
    })

    // A reference carries just an id, so the business has to be fetched; a loaded record can be
    // set as it is.
    it.each([
      ['a reference', () => ({ __type: 'Pointer', className: 'Business', objectId: 'biz2' }), 'business/getAndSet', 'biz2'],
      ['a loaded record', () => record('Business', 'biz2', { title: 'Harbour' }), 'business/set', 'biz2'],
    ])('an order of another business held as %s sets that business after opening the tracker', async (_name, make, action, id) => {
      const { wrapper, store } = await mountLanding({ logged: true, orders: [{}] })
      // Listed at this business; the record the store makes current names the other one.
      const calls = stubActions(
        store,
        {
          'orders/setCurrentOrder': (order) => {
            // Works on a copy, so the listed order keeps biz1 and just the record made current
            // names biz2.
            const fetched = (order as ReturnType<typeof record>).clone()
            // A cloned Parse object has no id of its own, so the order's id is put back.
            fetched.id = 'ord1'
            fetched.set('business', make())
            store.commit('orders/ORDERS_OBJECT_SET', fetched)
          },
          'business/set': () => undefined,
          'business/getAndSet': () => ({ success: true }),
        },
        REAL_ACTIONS,
      )
      await wrapper.get('[data-testid="active-order"]').trigger('click')
      await flushPromises()
      const names = calls.map(([name]) => name)
      // The order has to come first, because the other business is known only from the record it
      // makes current.
      expect(names).toEqual(['orders/setCurrentOrder', action])
      const [, payload] = calls[1]
      // business/set receives the whole record, business/getAndSet the bare id, so the id is taken
      // from a different place in each case.
      expect(action === 'business/set' ? (payload as { id: string }).id : payload).toBe(id)
    })
  })
})

describe('formatAsHoursRange', () => {
  // Hours have no leading zero but minutes do, as in 9:05. A stored date, a Date and an ISO string
  // are all accepted and read in UTC, and the date itself is ignored. A missing start makes the
  // whole range empty, even though the end is known.
  it.each([
    [time(9, 5), time(17, 10), '9:05 - 17:10'],
    [time(11, 10), time(14, 10), '11:10 - 14:10'],
    [new Date(Date.UTC(2020, 1, 1, 0, 0)), '2020-02-01T23:59:00.000Z', '0:00 - 23:59'],
    [undefined, time(14, 0), ''],
  ])('%j to %j reads %s', (start, end, text) => {
    expect(formatAsHoursRange(start, end)).toBe(text)
  })
})
