/*
 * Mounts the staff link page and the order-finished page through a router view, on a fresh store
 * for each test. The store's actions are stubbed, so the tests choose what the business, staff and
 * order lookups answer, and every mount hands back the list of recorded calls. Most tests then
 * press the login button and compare the calls, the store's state, the browser storage and the
 * route with what that link should lead to. Storage is read as well as the store because the role
 * and the staff order are kept there too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Notify } from 'quasar'
import { mountWithApp } from '../../../test/mount'
import { Parse } from 'src/store/backend'
import { createStore } from 'src/store'
import { storage } from 'src/store/storage'
import { signIn, stubActions } from '../../../test/helpers'
import ExternalOrdersPage from './ExternalOrdersPage.vue'
import OrderFineshed from './OrderFineshed.vue'
import { record } from '../receipt/receipt.fixture'

// Actions these tests let run as they are; any other action must be answered by the test.
const REAL_ACTIONS = ['layout/setLoginPopup']

/**
 * Stands in for the home and menu pages, since the tests look only at which route was reached.
 */
const blank = { render: () => null }
const routes = [
  { path: '/', name: 'home', component: blank },
  { path: '/categories', name: 'categories.browse', component: blank },
  { path: '/external-orders/', name: 'external.orders', component: ExternalOrdersPage },
  { path: '/external-orders/order-finished', name: 'external.orders.order.finished', component: OrderFineshed },
]
/**
 * Filled by mountPage, so a test need not unmount its own page.
 */
const mounted: VueWrapper[] = []
afterEach(() => {
  // Taking the wrappers out with splice empties the list, so no wrapper is unmounted a second time
  // after a later test.
  mounted.splice(0).forEach((w) => w.unmount())
  // Puts back the console and Notify spies that single tests set up.
  vi.restoreAllMocks()
})

// The backend answers only what the page pre-fills; a device-trusting backend answers the record.
const STAFF: Record<string, unknown> = { role: 'waiter', dialCode: '972', phone: '541111111' }
/**
 * Holds no dial code of its own: the username 972541111111 without its ending 541111111 leaves
 * 972, the code the pre-fill test expects.
 */
const STAFF_RECORD = { user: record('_User', 'W1', { username: '972541111111', phone: '541111111', name: 'Dana' }), role: 'waiter' }

interface Setup {
  path?: string
  signedInAs?: string
  business?: boolean
  staff?: Record<string, unknown> | undefined
  orderFound?: boolean
  businessError?: unknown
}

/**
 * The sign-in and the stubs come before the mount because the page already dispatches an action
 * while opening.
 */
async function mountPage(setup: Setup = {}) {
  const { path = '/external-orders/?b=B1&s=S1', signedInAs, business = true, orderFound = true } = setup
  // Tests for the key, not the value: a passed `staff: undefined` means no staff account, whereas
  // a destructuring default would turn it back into STAFF.
  const staff = 'staff' in setup ? setup.staff : STAFF
  const store = createStore()
  if (signedInAs) signIn(store, { username: signedInAs })
  // Each entry starts with the action's type and then its payload, in the order of the calls.
  const calls = stubActions(
    store,
    {
      'auth/updateLoggedUser': () => undefined,
      'business/getAndSet': () => ({ success: business, error: setup.businessError }),
      'auth/findUserByStaff': () => staff,
      'auth/logout': () => undefined,
      'orders/read': (id) => {
        if (!orderFound) throw new Error('Object not found.')
        // A found order reaches the page through the store, as the stub returns nothing.
        store.commit('orders/ORDERS_SAVE_ONE', record('RestaurantOrderSummary', id as string, { paid: false }))
      },
    },
    REAL_ACTIONS,
  )
  const { wrapper, router } = await mountWithApp({ template: '<router-view />' }, { store, routes, path })
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, store, router, calls }
}

const press = async (wrapper: VueWrapper) => {
  await wrapper.find('[data-testid="external-orders-login"]').trigger('click')
  // The lookups and the navigation run on after the click, so the expectations must wait for them.
  await flushPromises()
}

describe('ExternalOrdersPage', () => {
  it('sets eat-in and clears the client name on opening, without pressing anything', async () => {
    // Set before the mount, so that the page opens with a name left over for it to clear.
    storage.set('order.client_name', 'Table of four')
    const { store, calls, wrapper } = await mountPage()
    expect(store.state.orders.mode).toBe('eat_in')
    expect(store.state.orders.extra_client_name).toBe(false)
    // The business and the staff member are looked up only once the button is pressed.
    expect(calls.map(([type]) => type)).toEqual(['auth/updateLoggedUser'])
    expect(wrapper.find('[data-testid="external-orders-login"]').text()).toBe('Login')
  })

  it('nobody signed in: role stored, prefill with the dial code, sign-in opened, no staff order, on to the menu', async () => {
    const { wrapper, store, router, calls } = await mountPage()
    await press(wrapper)
    expect(calls.map(([type]) => type)).toEqual(['auth/updateLoggedUser', 'business/getAndSet', 'auth/findUserByStaff'])
    expect(calls[1][1]).toBe('B1')
    expect(calls[2][1]).toBe('S1')
    expect(store.state.orders.role).toBe('waiter')
    expect(storage.get('order.role', 'guest')).toBe('waiter')
    expect(store.state.auth.prePhone).toBe('541111111')
    expect(store.state.auth.preCountryCode).toBe('972')
    expect(store.getters['layout/loginPopup']).toBe(true)
    // The fallback is null, so false shows that a value was really written and not that the key is
    // missing.
    expect(storage.get('order.staffOrder', null)).toBe(false)
    expect(router.currentRoute.value.fullPath).toBe('/categories')
  })

  it("a device-trusting backend's answer, the staff user record, pre-fills the same", async () => {
    const { wrapper, store } = await mountPage({ staff: STAFF_RECORD })
    await press(wrapper)
    expect(store.state.orders.role).toBe('waiter')
    expect(store.state.auth.prePhone).toBe('541111111')
    expect(store.state.auth.preCountryCode).toBe('972')
  })

  it('a masked number: role stored, the staff id and masked number held for the sign-in, no number pre-filled', async () => {
    const { wrapper, store, router } = await mountPage({ staff: { role: 'kitchen', maskedPhone: '+972 •••••••22' } })
    await press(wrapper)
    expect(store.state.orders.role).toBe('kitchen')
    expect(store.state.auth.preStaff).toEqual({ staffId: 'S1', maskedPhone: '+972 •••••••22' })
    expect(store.state.auth.prePhone).toBeNull()
    expect(store.getters['layout/loginPopup']).toBe(true)
    expect(router.currentRoute.value.fullPath).toBe('/categories')
  })

  it('a masked number while someone is signed in (so not that staff member): signs out first', async () => {
    const { wrapper, store, calls } = await mountPage({
      signedInAs: '972501234567',
      staff: { role: 'kitchen', maskedPhone: '+972 •••••••22' },
    })
    await press(wrapper)
    expect(calls.map(([type]) => type)).toContain('auth/logout')
    // The held staff id and masked number belong to the path without a signed-in user; here the
    // sign-out takes their place.
    expect(store.state.auth.preStaff).toBeNull()
  })

  // Runs once for each shape of the staff answer. Dial code 972 and phone 541111111 joined give
  // the signed-in username.
  it.each([[STAFF], [STAFF_RECORD]])('the same staff member signed in: "To Menu", no sign-in dialog', async (staff) => {
    const { wrapper, store, router } = await mountPage({ signedInAs: '972541111111', staff })
    expect(wrapper.find('[data-testid="external-orders-login"]').text()).toBe('To Menu')
    await press(wrapper)
    expect(store.getters['layout/loginPopup']).toBe(false)
    expect(router.currentRoute.value.fullPath).toBe('/categories')
  })

  it('another account signed in: signs out first and stays on the link', async () => {
    const { wrapper, router, calls } = await mountPage({ signedInAs: '972501234567' })
    await press(wrapper)
    expect(calls.map(([type]) => type)).toContain('auth/logout')
    expect(router.currentRoute.value.name).toBe('external.orders')
  })

  // The last column is the raw stored text. A string is stored behind a type prefix, which the
  // pattern strips to leave O1; a stored null reads as the text null, while a missing key would
  // give undefined and fail.
  it.each([
    ['an order that exists', true, 'O1'],
    ['an order that does not exist', false, 'null'],
  ])('"o" names %s', async (_name, orderFound, stored) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { wrapper } = await mountPage({ path: '/external-orders/?b=B1&s=S1&o=O1', orderFound })
    await press(wrapper)
    // Read raw: the typed reader gives null back as its fallback.
    expect(localStorage.getItem('order.staffOrder')?.replace(/^__q_\w+\|/, '')).toBe(stored)
  })

  // The columns after the name are the setup, the path reached and whether the sign-in dialog
  // opens. Inside the callback `signIn` is that last flag and hides the imported helper.
  it.each<[string, Setup, string, boolean]>([
    ['no business, no staff account', { business: false, staff: undefined }, '/', false],
    ['a business, no staff account', { staff: undefined }, '/categories', false],
    ['no business, a staff account', { business: false }, '/', true],
  ])('%s: the link is called broken once, and the page goes on', async (_name, setup, path, signIn) => {
    const { wrapper, store, router } = await mountPage(setup)
    // Spied on after the mount, so just the messages raised by the press count; the one-element
    // list below also proves that the message isn't repeated.
    const toast = vi.spyOn(Notify, 'create').mockImplementation(() => () => undefined)
    await press(wrapper)
    expect(toast.mock.calls.map(([options]) => (options as { message: string }).message)).toEqual([
      "This staff link doesn't work: its business or staff member wasn't found.",
    ])
    expect(store.getters['layout/loginPopup']).toBe(signIn)
    // The rows that name `staff` pass undefined, so the role stays guest; the third row falls back
    // to STAFF and gets waiter.
    expect(store.state.orders.role).toBe('staff' in setup ? 'guest' : 'waiter')
    expect(router.currentRoute.value.fullPath).toBe(path)
    expect(wrapper.find('[data-testid="external-orders-pending"]').exists()).toBe(false)
  })

  it('offline, says so instead of calling the link broken', async () => {
    // Differs from the first row of the table above only in the connection error, which alone
    // changes the message; the page still goes on to home.
    const { wrapper, router } = await mountPage({
      staff: undefined,
      business: false,
      businessError: new Parse.Error(Parse.Error.CONNECTION_FAILED, 'down'),
    })
    const toast = vi.spyOn(Notify, 'create').mockImplementation(() => () => undefined)
    await press(wrapper)
    expect(toast.mock.calls.map(([options]) => (options as { message: string }).message)).toEqual([
      "No connection. Nothing was lost: try again once you're back online.",
    ])
    expect(router.currentRoute.value.fullPath).toBe('/')
  })
})

describe('OrderFineshed', () => {
  it('says the order is done and offers another one on the menu', async () => {
    const { wrapper, router } = await mountPage({ path: '/external-orders/order-finished' })
    expect(wrapper.find('[data-testid="order-finished-title"]').text()).toBe('Order Completed!')
    await wrapper.find('[data-testid="order-finished-another"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('categories.browse')
  })
})
