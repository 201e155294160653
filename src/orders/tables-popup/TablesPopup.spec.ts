/*
 * Checks the dialog in which a table is chosen and an order is placed there, from the tiles
 * through the optional code step to the page that follows. The helper mountPopup fills the store,
 * replaces the backend-bound actions with doubles, mounts the dialog closed and then opens it
 * through the store. Role, table codes and prepayment decide the path: a guest may have to enter
 * six digits, staff skip them, and a prepaid order is attached to the table instead of being
 * created. Tests act by clicks and input events, then read the page, the route, the toasts and the
 * recorded dispatches.
 */
import type { AppStore } from '../../store/types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Notify } from 'quasar'
import type { RouteRecordRaw } from 'vue-router'
import { createStore } from 'src/store'
import { Parse, type ParseRecord } from 'src/store/backend'
import { signIn, stubActions } from '../../../test/helpers'
import { record } from '../../../test/fixtures'
import { mountWithApp } from '../../../test/mount'
import TablesPopup from './TablesPopup.vue'

// Actions these tests let run as they are; any other action must be answered by the test.
const REAL_ACTIONS = [
  'layout/setTablesPopup',
  'tables/setSelected',
  'cart/parsePrototype',
  'cart/linesForOrder',
  'layout/closeRedundantPopups',
]

const blank = { render: () => null }
const ROUTES: RouteRecordRaw[] = [
  { path: '/orders/checkout', name: 'order.checkout', component: blank },
  { path: '/orders/tracker', name: 'order.tracker.order', component: blank },
  { path: '/external-orders/order-finished', name: 'external.orders.order.finished', component: blank },
]

/**
 * Looks in the whole body and not in the wrapper, as the dialog's content is drawn outside its
 * component's own element.
 */
const $ = (selector: string) => document.body.querySelector<HTMLElement>(selector)
const $$ = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
/**
 * A missing button counts as disabled, so a result of false also proves that the button is there,
 * while true does not.
 */
const isDisabled = (selector: string) => $(selector)?.hasAttribute('disabled') ?? true

const mounted: VueWrapper[] = []
/**
 * Runs on across the tests, so no two tray lines refer to the same dish id.
 */
let serial = 0

/**
 * Builds cart lines that have no id yet, each with a bare reference to its dish: tray(2) on a
 * fresh counter gives tableDish1 and tableDish2.
 */
function tray(count: number): ParseRecord[] {
  return Array.from({ length: count }, () => {
    serial += 1
    return record('RestaurantOrder', undefined, {
      restaurant_item: { __type: 'Pointer', className: 'RestaurantItem', objectId: `tableDish${serial}` },
    })
  })
}

/**
 * Deliberately out of order and with one untitled table, so the sorting shows: as text '10' comes
 * before '2', and the missing title comes first.
 */
const TABLES = [
  record('Table', 't10', { title: '10' }),
  record('Table', 't2', { title: '2' }),
  record('Table', 'tNone', {}),
  record('Table', 't1', { title: '1' }),
]

/**
 * What a test may vary. Left out, the values are a guest, a business with table codes, the four
 * tables above, two cart lines and eat-in mode; business set to false means that none is set at
 * all.
 */
interface Setup {
  role?: string
  business?: Record<string, unknown> | false
  tables?: ParseRecord[]
  lines?: number
  mode?: string
  answers?: Record<string, (payload: unknown) => unknown>
  order?: ParseRecord
}

async function mountPopup(setup: Setup = {}) {
  const store: AppStore = createStore()
  // The test's fields are laid over the default, so { eatin_prepay: true } keeps the code step
  // while { table_status: 'nocodes' } removes it.
  if (setup.business !== false)
    store.commit('business/BUSINESS_SET', record('Business', 'biz1', { table_status: 'codes', ...setup.business }))
  store.commit('orders/ORDERS_MODE_SET', setup.mode ?? 'eat_in')
  store.state.orders.role = setup.role ?? 'guest'
  store.commit('tables/TABLES_SET', setup.tables ?? TABLES)
  if (setup.order) store.commit('orders/ORDERS_OBJECT_SET', setup.order)
  // The fallback applies to a missing number alone: lines: 0 is kept and gives an empty cart.
  store.commit('cart/CART_SET_ITEMS', { items: tray(setup.lines ?? 2) })
  signIn(store)
  // A test's own answers come last and replace the defaults of the same name, which is how a
  // failing orders/create is put in.
  const calls = stubActions(
    store,
    {
      'tables/getAll': () => undefined,
      'orders/create': () => undefined,
      'orders/createByStaff': () => undefined,
      'orders/update': () => undefined,
      'orders/attachTable': () => undefined,
      'orders/destroy': () => undefined,
      'cart/reset': () => undefined,
      ...setup.answers,
    },
    REAL_ACTIONS,
  )
  const { wrapper, router } = await mountWithApp(TablesPopup, { store, routes: ROUTES, path: '/orders/checkout', attachTo: document.body })
  mounted.push(wrapper)
  // Quasar's install step puts its own `create` on Notify: watch the toasts after mounting.
  Notify.create = notify as unknown as typeof Notify.create
  // Opened after the mount, so the dialog sees the change from closed to open, the moment at which
  // it loads an empty table list.
  await store.dispatch('layout/setTablesPopup', true)
  await flushPromises()
  return { wrapper, router, store, calls }
}

async function click(selector: string) {
  $(selector)!.click()
  await flushPromises()
}

/**
 * Puts one digit into each box from the first on, overwriting what is there. A full code needs no
 * click on "Submit": the sixth digit sends it. Five digits leave the last box as it was.
 */
async function typeCode(code: string) {
  code.split('').forEach((digit, index) => {
    const box = $(`[data-testid="code-box-${index}"]`) as HTMLInputElement
    box.value = digit
    box.dispatchEvent(new Event('input'))
  })
  await flushPromises()
}

let notify: ReturnType<typeof vi.fn>
let cloud: ReturnType<typeof vi.fn>
let saveAll: ReturnType<typeof vi.fn>

beforeEach(() => {
  // New doubles for each test, so call counts start at zero and an answer changed by one test does
  // not reach the next.
  notify = vi.fn()
  // Codes are refused unless a test changes this answer. As the spy on Parse.Cloud.run passes its
  // calls to this function, a later cloud.mockResolvedValue takes effect at once.
  cloud = vi.fn(async () => ({ valid: false }))
  vi.spyOn(Parse.Cloud, 'run').mockImplementation(cloud as never)
  saveAll = vi.fn(async (list: unknown) => list)
  vi.spyOn(Parse.Object, 'saveAll').mockImplementation(saveAll as never)
})

afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.restoreAllMocks()
})

/**
 * Compares the whole trimmed title, so '1' does not pick the tile '10'.
 */
const selectTile = async (title: string) => {
  const tile = $$('[data-testid="table-tile"]').find((el) => el.textContent?.trim() === title)
  tile!.click()
  await flushPromises()
}

describe('the tiles', () => {
  it('are the tables sorted as text, untitled first; the chosen one alone is green', async () => {
    await mountPopup()
    expect($$('[data-testid="table-tile"]').map((el) => el.textContent?.trim())).toEqual(['', '1', '10', '2'])
    expect(isDisabled('[data-testid="tables-continue"]')).toBe(true)
    await selectTile('10')
    // The second choice replaces the first, so one green tile is expected, not two.
    await selectTile('2')
    expect($$('.zs-table-tile.selected').map((el) => el.textContent?.trim())).toEqual(['2'])
    expect(isDisabled('[data-testid="tables-continue"]')).toBe(false)
  })

  it('"Back" closes the dialog and the chosen table stays chosen', async () => {
    const { store } = await mountPopup()
    await selectTile('1')
    await click('[data-testid="tables-back"]')
    expect(store.getters['layout/tablesPopup']).toBe(false)
    expect((store.getters['tables/selected'] as ParseRecord).id).toBe('t1')
  })

  it.each([
    ['an empty list is loaded when the dialog opens', {}, [], 1],
    ['a loaded list is not loaded again', {}, TABLES, 0],
  ])('%s', async (_name, setup, tables, loads) => {
    const { calls } = await mountPopup({ ...setup, tables })
    expect(calls.filter(([type]) => type === 'tables/getAll')).toHaveLength(loads)
  })

  it('without a business the tables are loaded once one is set', async () => {
    // With no business there is nothing to load tables for; the dialog waits, and the later commit
    // alone sets off the load without a new opening.
    const { calls, store } = await mountPopup({ business: false, tables: [] })
    expect(calls.filter(([type]) => type === 'tables/getAll')).toHaveLength(0)
    store.commit('business/BUSINESS_SET', record('Business', 'biz2', {}))
    await flushPromises()
    expect(calls.filter(([type]) => type === 'tables/getAll')).toHaveLength(1)
  })

  it('opened again and again before the business is there, it waits once, and not after it is gone', async () => {
    const { calls, store, wrapper } = await mountPopup({ business: false, tables: [] })
    // Reads Vuex's internal list of subscribers. The store may have others of its own, so the test
    // compares differences and not the number itself.
    const subscribers = () => (store as unknown as { _subscribers: unknown[] })._subscribers.length
    const waiting = subscribers()
    for (let round = 0; round < 3; round++) {
      await store.dispatch('layout/setTablesPopup', false)
      await store.dispatch('layout/setTablesPopup', true)
      await flushPromises()
    }
    // Three more rounds of closing and opening add no subscriber: the wait that is already running
    // is reused.
    expect(subscribers()).toBe(waiting)
    store.commit('business/BUSINESS_SET', record('Business', 'biz2', {}))
    await flushPromises()
    expect(calls.filter(([type]) => type === 'tables/getAll')).toHaveLength(1)
    // The wait ends with the business it was for, so exactly one subscriber goes away.
    expect(subscribers()).toBe(waiting - 1)
    await store.dispatch('layout/setTablesPopup', false)
    // Taken away while the dialog is closed, so that the next opening finds no business and starts
    // a second wait.
    store.commit('business/BUSINESS_SET', false)
    await store.dispatch('layout/setTablesPopup', true)
    await flushPromises()
    const before = subscribers()
    wrapper.unmount()
    // Unmounting during that wait has to drop its subscriber, otherwise the commit of biz3 would
    // cause a second load for a dialog that is gone.
    expect(subscribers()).toBe(before - 1)
    store.commit('business/BUSINESS_SET', record('Business', 'biz3', {}))
    await flushPromises()
    expect(calls.filter(([type]) => type === 'tables/getAll')).toHaveLength(1)
  })
})

describe('the code step', () => {
  // Brings a guest to the code step for table t2, titled '2'. It needs a setup in which codes are
  // asked for, as the default is.
  async function atCodeStep(setup: Setup = {}) {
    const harness = await mountPopup(setup)
    await selectTile('2')
    await click('[data-testid="tables-continue"]')
    return harness
  }

  it('names the table, needs six digits, and the sixth wrong digit is refused with a toast', async () => {
    const { calls } = await atCodeStep()
    expect($('[data-testid="tables-pin-subtitle"]')!.textContent).toBe('The table code for table: 2')
    await typeCode('12345')
    expect(isDisabled('[data-testid="tables-pin-submit"]')).toBe(true)
    expect(cloud).not.toHaveBeenCalled()
    // The first five boxes get the digits they already hold; filling the sixth completes the code
    // and causes the check.
    await typeCode('123456')
    expect(cloud).toHaveBeenCalledWith('checkTableCode', { tableId: 't2', code: '123456' })
    expect(notify).toHaveBeenCalledWith({ type: 'negative', message: 'Uh-oh. Wrong table code' })
    expect(calls.some(([type]) => type === 'orders/create')).toBe(false)
    expect($('[data-testid="tables-pin"]')).not.toBeNull()
    // The six refused digits stay in their boxes, so the button can be used again.
    expect(isDisabled('[data-testid="tables-pin-submit"]')).toBe(false)
  })

  it('deleting a digit after six disables "Submit" again; the close icon empties the boxes', async () => {
    await atCodeStep()
    await typeCode('12345')
    expect($('[data-testid="tables-pin-clear"]')).not.toBeNull()
    const last = $('[data-testid="code-box-4"]') as HTMLInputElement
    last.value = ''
    last.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(isDisabled('[data-testid="tables-pin-submit"]')).toBe(true)
    // Four digits are still in the boxes, so the clear icon is there to click; it disappears along
    // with the last digit.
    await click('[data-testid="tables-pin-clear"]')
    expect(($('[data-testid="code-box-0"]') as HTMLInputElement).value).toBe('')
    expect($('[data-testid="tables-pin-clear"]')).toBeNull()
  })

  it('an accepted code numbers the lines, creates the order with them at the table and opens the tracker', async () => {
    cloud.mockResolvedValue({ valid: true })
    const { calls, store, router } = await atCodeStep({ lines: 3 })
    // Copied before the code is typed, because the sixth digit already places the order. The same
    // records are then checked for their numbers 1, 2, 3 and found again in the creation's
    // payload.
    const lines = [...store.getters['cart/items']] as ParseRecord[]
    await typeCode('222222')
    expect(lines.map((l) => l.get('internal_id'))).toEqual([1, 2, 3])
    // The order and its lines are saved together by the creation, never before it.
    expect(saveAll).not.toHaveBeenCalled()
    const create = calls.find(([type]) => type === 'orders/create')![1] as { itemOrders: ParseRecord[]; table: ParseRecord }
    expect(create.itemOrders).toEqual(lines)
    expect(create.table.id).toBe('t2')
    expect(calls.map(([type]) => type)).toContain('cart/reset')
    expect(store.getters['layout/tablesPopup']).toBe(false)
    expect(router.currentRoute.value.name).toBe('order.tracker.order')
    // A guest's table stays chosen after the order, whereas a staff order clears it.
    expect((store.getters['tables/selected'] as ParseRecord).id).toBe('t2')
  })

  it('a check that cannot be made tells the guest and lets them try again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    cloud.mockRejectedValue(new Error('offline'))
    await atCodeStep()
    await typeCode('222222')
    expect(notify).toHaveBeenCalledWith({ type: 'negative', message: 'Oops. Something went wrong' })
    // The spinner has to stop after a failed check as well, or the button would look busy for
    // good.
    expect($('[data-testid="tables-pin-submit"]')!.querySelector('.q-spinner')).toBeNull()
  })

  it.each([
    [
      'the connection',
      new Parse.Error(undefined as never, 'Failed to fetch'),
      "No connection. Nothing was lost: try again once you're back online.",
    ],
    ['a refusal', new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'no'), 'Oops. Something went wrong'],
  ])(
    'a failure of %s while placing the order tells the guest and keeps the dialog open and idle on the code step',
    async (_name, failure, message) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      cloud.mockResolvedValue({ valid: true })
      // The code is accepted here, so the failure comes from the creation that follows. The
      // connection case has no error code and is known by its message; the refusal has a code and
      // gets the general text.
      const { store, router } = await atCodeStep({ answers: { 'orders/create': () => Promise.reject(failure) } })
      await typeCode('222222')
      expect(store.getters['layout/tablesPopup']).toBe(true)
      expect(router.currentRoute.value.name).toBe('order.checkout')
      expect(notify).toHaveBeenCalledWith({ type: 'negative', message })
      expect($('[data-testid="tables-pin-subtitle"]')).not.toBeNull()
      expect(store.getters['cart/items']).toHaveLength(2)
      expect($('[data-testid="tables-pin-submit"]')!.querySelector('.q-spinner')).toBeNull()
      expect(isDisabled('[data-testid="tables-pin-submit"]')).toBe(false)
    },
  )

  it.each([
    [
      'after "Change my table"',
      async () => {
        // The table is still chosen, so "Continue" works at once without another tile.
        await click('[data-testid="tables-change"]')
        await click('[data-testid="tables-continue"]')
      },
    ],
    [
      'after the dialog was closed elsewhere and opened again',
      async (store: AppStore) => {
        // Reopening leads straight to the code step, with no tile or "Continue" clicked, so the
        // boxes have to be emptied on this path too.
        await store.dispatch('layout/closeRedundantPopups')
        await flushPromises()
        await store.dispatch('layout/setTablesPopup', true)
        await flushPromises()
      },
    ],
  ])('the code step comes back with empty boxes and nothing to submit %s', async (_name, again) => {
    const { store } = await atCodeStep()
    await typeCode('123456')
    // The typed code was sent and refused before the step is left, so there really are six old
    // digits to clear.
    expect(cloud).toHaveBeenCalledTimes(1)
    await again(store)
    expect($('[data-testid="tables-pin"]')).not.toBeNull()
    expect(($('[data-testid="code-box-5"]') as HTMLInputElement).value).toBe('')
    expect(isDisabled('[data-testid="tables-pin-submit"]')).toBe(true)
    expect($('[data-testid="tables-pin-clear"]')).toBeNull()
  })

  it('"Change my table" goes back to the tiles with the table still chosen', async () => {
    const { store } = await atCodeStep()
    await click('[data-testid="tables-change"]')
    expect($('[data-testid="tables-tiles"]')).not.toBeNull()
    expect((store.getters['tables/selected'] as ParseRecord).id).toBe('t2')
  })
})

describe('without a code step', () => {
  it('a business without codes places the order on "Continue"', async () => {
    // Replaces the default 'codes', so "Continue" places the order itself and the code step never
    // appears.
    const { calls, router } = await mountPopup({ business: { table_status: 'nocodes' } })
    await selectTile('1')
    await click('[data-testid="tables-continue"]')
    expect($('[data-testid="tables-pin"]')).toBeNull()
    expect(calls.some(([type]) => type === 'orders/create')).toBe(true)
    expect(router.currentRoute.value.name).toBe('order.tracker.order')
  })

  it('a prepaid eat-in order is seated at the table; no order is created', async () => {
    cloud.mockResolvedValue({ valid: true })
    // The cart is empty because the order already exists; codes still apply, so the guest has to
    // enter one before being seated.
    const { calls, router } = await mountPopup({ business: { eatin_prepay: true }, lines: 0 })
    await selectTile('1')
    await click('[data-testid="tables-continue"]')
    await typeCode('111111')
    // The payload is the table record itself, unlike orders/create, which takes an object with the
    // lines and the table.
    const seated = calls.find(([type]) => type === 'orders/attachTable')![1] as ParseRecord
    expect(seated.id).toBe('t1')
    expect(calls.some(([type]) => type === 'orders/create')).toBe(false)
    expect(router.currentRoute.value.name).toBe('order.tracker.order')
  })

  it("a staff member's prepaid eat-in order gets the table; no empty staff order is made", async () => {
    const order = record('RestaurantOrderSummary', 'paidFirst', { paid: true })
    const { calls, router } = await mountPopup({ role: 'waiter', business: { eatin_prepay: true }, lines: 0, order })
    await selectTile('1')
    await click('[data-testid="tables-continue"]')
    // The whole list is compared, so a creation by guest or staff would fail the test, and so
    // would a changed order of steps. The opening through layout/setTablesPopup is a real action
    // and is not expected in it.
    expect(calls.map(([type]) => type)).toEqual(['orders/attachTable', 'cart/reset', 'orders/destroy'])
    expect(router.currentRoute.value.name).toBe('external.orders.order.finished')
  })

  it('a staff member places a staff order, forgets it and ends on the finish page', async () => {
    const { calls, store, router } = await mountPopup({ role: 'waiter' })
    // Set after the mount and before the order is placed, so that false at the end shows it was
    // cleared.
    store.commit('orders/ORDERS_SET_CLIENT_NAME', 'Dana')
    await selectTile('10')
    await click('[data-testid="tables-continue"]')
    // The business uses codes by default, yet a staff member is not asked for one.
    expect(cloud).not.toHaveBeenCalled()
    // Just the payload of orders/destroy is compared; for the other two the name and the position
    // count, and their payload is blanked to undefined.
    expect(calls.map(([type, payload]) => [type, type === 'orders/destroy' ? payload : undefined])).toEqual([
      ['orders/createByStaff', undefined],
      ['cart/reset', undefined],
      ['orders/destroy', false],
    ])
    expect(store.state.orders.extra_client_name).toBe(false)
    expect(store.getters['tables/selected']).toBe(false)
    expect(store.getters['layout/tablesPopup']).toBe(false)
    expect(router.currentRoute.value.name).toBe('external.orders.order.finished')
  })
})
