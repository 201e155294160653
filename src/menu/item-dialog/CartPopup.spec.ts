/*
 * Drives the dish dialog through its buttons and fields and checks the prices shown, the lines
 * that reach the tray and the route it leaves for. `open` fills a store, stubs the actions that
 * would read from the backend, lets the tray actions run for real and mounts the dialog at a
 * route. A route that ends after the dish adds new lines; one with a number after it edits the
 * tray line at that position, which `trayLines` has to put there. Tests that need control over the
 * moment the dish arrives, or over the router's back step, mount the dialog themselves.
 */
import type { AppStore } from '../../store/types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Notify, Screen } from 'quasar'
import type { App } from 'vue'
import { mountWithApp } from '../../../test/mount'
import type { ParseRecord } from 'src/store/backend'
import { stubActions } from '../../../test/helpers'
import CartPopup from './CartPopup.vue'
import { MENU_ROUTES, menuStore, record, type MenuStoreOptions } from './test-helpers'
import { routeParams } from '../../widgets/route-params'

// Actions these tests let run as they are; any other action must be answered by the test.
const REAL_ACTIONS = [
  'cart/newItem',
  'cart/resetCurrentItem',
  'cart/saveItem',
  'cart/releaseTrayOrder',
  'cart/parsePrototype',
  'cart/editItem',
  'cart/updateItem',
]

// Wide unless a case says otherwise.
beforeEach(() => {
  Screen.width = 1280
})
afterEach(() => {
  vi.restoreAllMocks()
  // The dialog is attached to the body and its popups are drawn there too, so leftovers would be
  // found by the next test's document lookups.
  document.body.innerHTML = ''
})

/**
 * Far enough ahead that a special price ending then is still running; the date below has long
 * passed.
 */
const later = { __type: 'Date', iso: '2099-12-31T23:00:00.000Z' }
const earlier = { __type: 'Date', iso: '2020-01-01T00:00:00.000Z' }

const cheese = record('RestaurantItemExtra', 'cheese', { title: 'Cheese', price: 2, group: '' })
const sauce = record('RestaurantItemExtra', 'sauce', { title: 'Sauce', price: 0.5, group: '' })
/**
 * Listed before Medium but with the higher index. The tests expect Medium first and chosen, so a
 * list that ignored the index would fail.
 */
const rare = record('RestaurantItemExtra', 'rare', { title: 'Rare', price: 0, group: 'Doneness', index: 2 })
const medium = record('RestaurantItemExtra', 'medium', { title: 'Medium', price: 0, group: 'Doneness', index: 1 })
const doneness = record('RestaurantItemExtraGroup', 'grp1', { title: 'Doneness', extras_group: [rare, medium] })
const EXTRAS = [cheese, sauce, rare, medium]

/**
 * Type 0 entries are expected in the allergens text, while the type 1 entry is expected as a label
 * of its own.
 */
const warnings = [
  record('Warning', 'milk', { title: 'Milk', type: 0, slug: 'milk' }),
  record('Warning', 'egg', { title: 'Egg', type: 0, slug: 'egg' }),
  record('Warning', 'vegan', { title: 'Vegan', type: 1, slug: 'vegan' }),
]

/**
 * Given fields are spread last and replace the defaults. The loose extras and the group are
 * separate fields, so an item without options has to empty both.
 */
function dish(fields: Record<string, unknown> = {}) {
  return record('RestaurantItem', 'dish1', {
    business: { __type: 'Pointer', className: 'Business', objectId: 'biz1' },
    title: 'Burger',
    description: 'Beef',
    price: 10,
    image: '',
    visible: true,
    warnings: ['egg', 'vegan', 'milk'],
    extras: [cheese, sauce],
    extras_group: [doneness],
    ...fields,
  })
}

interface Setup extends MenuStoreOptions {
  path?: string
  item?: ParseRecord
  extras?: ParseRecord[]
  prepare?: (store: AppStore) => void | Promise<void>
}

async function open(options: Setup = {}) {
  const store = menuStore(options)
  const item = options.item ?? dish()
  // Stored before the mount, which is why the stubbed `items/read` has nothing to answer.
  store.commit('items/ITEMS_SAVE_ONE', item)
  const calls = stubActions(
    store,
    {
      'items/read': () => undefined,
      'items/getWarnings': () => store.commit('items/ITEMS_SET_WARNINGS', warnings),
      'items/getGroupItemExtras': () => undefined,
      'items/getItemExtras': () => store.commit('items/ITEMS_SET_ITEM_EXTRAS', { itemId: item.id, extras: options.extras ?? EXTRAS }),
    },
    REAL_ACTIONS,
  )
  // Runs after the stubs are set, since it may dispatch tray actions, and is awaited before the
  // mount, so an edit route finds its line.
  await options.prepare?.(store)
  const { wrapper, router } = await mountWithApp(CartPopup, {
    store,
    routes: MENU_ROUTES,
    path: options.path ?? '/categories/cat1/dish1/',
    attachTo: document.body,
  })
  await flushPromises()
  return { wrapper, router, store, calls }
}

/** Adds lines to the tray the way the dialog does, for the edit cases. */
async function trayLines(store: AppStore, extras: ParseRecord[], request: string, amount = 1) {
  const item = store.getters['items/one']('dish1') as ParseRecord
  await store.dispatch('cart/newItem', { restaurant_item: item, extras: [], additional_price: 0 })
  await store.dispatch('cart/saveItem', { amount, orderItemData: { extras, additional_price: 2, special_request: request } })
  store.commit('cart/CART_READY')
}

const byId = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`)
const saveButton = (wrapper: VueWrapper) => wrapper.get('[data-testid="cart-popup-save"]')
/**
 * Looks in the whole document, for dialogs that are drawn outside the wrapper.
 */
const inDocument = (id: string) => document.body.querySelector(`[data-testid="${id}"]`)

async function toggle(wrapper: VueWrapper, title: string) {
  // A title that matches no row leaves this undefined, and the test fails on the click below.
  const row = wrapper.findAll('[data-testid="extras-option"]').find((r) => r.text().includes(title))!
  await row.trigger('click')
  await flushPromises()
}

describe('CartPopup', () => {
  it('three units with two extras of 2.00 and 0.50 on 10.00: the button shows 37.50 and three lines go to the tray', async () => {
    const { wrapper, store, router } = await open()
    await toggle(wrapper, 'Cheese')
    await toggle(wrapper, 'Sauce')
    // The amount starts at 1, so two presses make 3.
    await byId(wrapper, 'amount-plus').trigger('click')
    await byId(wrapper, 'amount-plus').trigger('click')
    await flushPromises()
    expect(saveButton(wrapper).text()).toContain('Add to tray')
    // One unit costs 10 + 2 + 0.50 = 12.50, and three of them 37.50. The extras price checked next
    // is for one unit.
    expect(saveButton(wrapper).text()).toContain('₪37.50')
    expect(byId(wrapper, 'price-extras').text()).toBe('(₪2.50)')
    await wrapper.get('input[data-testid="special-request-bar"]').setValue('no onions')
    // Without a replacement the spy just records, and the navigation still takes place.
    const replace = vi.spyOn(router, 'replace')
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    const lines = store.getters['cart/items'] as ParseRecord[]
    // Three units become three separate lines, each with the price of its own extras, 2.50 and not
    // 7.50.
    expect(lines).toHaveLength(3)
    for (const line of lines) {
      expect(line.get('additional_price')).toBe(2.5)
      expect(line.get('special_request')).toBe('no onions')
      // Medium was never clicked: the group's default choice is saved with the line, and it costs
      // nothing.
      expect((line.get('extras') as Array<{ objectId: string }>).map((e) => e.objectId)).toEqual(['cheese', 'sauce', 'medium'])
    }
    expect(replace).toHaveBeenCalledWith({ name: 'categories.show', params: { categoryId: 'cat1' } })
    // False is the value when no line is open.
    expect(store.getters['cart/currentItem']).toBe(false)
  })

  it('shows the group default chosen, the option prices, the count of options and the allergens in words', async () => {
    const { wrapper } = await open()
    // Two loose extras and the two choices of the group.
    expect(byId(wrapper, 'extras-counted').text()).toBe('This item has 4 options to personalize.')
    const group = wrapper.get('[data-testid="extras-group"]')
    expect(group.text()).toContain('Select one choice from the given list')
    expect(group.findAll('[data-testid="extras-group-option"]').map((o) => o.text())).toEqual(['Medium', 'Rare'])
    expect(group.find('[aria-checked="true"]').text()).toContain('Medium')
    expect(wrapper.findAll('[data-testid="extras-option-price"]').map((p) => p.text())).toEqual(['₪2.00', '₪0.50'])
    // Vegan is among the dish's warnings but must not be listed as an allergen; it is the single
    // label counted below.
    expect(byId(wrapper, 'allergens').text()).toMatch(/^Allergens:\s*Egg, Milk$/)
    expect(wrapper.findAll('[data-testid="warning-label"]')).toHaveLength(1)
  })

  it('a group choice can be changed and not cleared', async () => {
    const { wrapper } = await open()
    // A function, so each use looks the options up again after the dialog has redrawn.
    const option = () => wrapper.findAll('[data-testid="extras-group-option"]')
    await option()[1].trigger('click')
    // The second click hits the option already chosen. An ordinary toggle would switch it off, but
    // a group must keep one choice.
    await option()[1].trigger('click')
    expect(wrapper.get('[data-testid="extras-group"] [aria-checked="true"]').text()).toContain('Rare')
  })

  it('minus keeps 1 and plus stops at 99; a field outside 1 to 99 says so and the main button is disabled', async () => {
    const { wrapper, store } = await open()
    const input = () => wrapper.get('input[data-testid="amount-input"]')
    await byId(wrapper, 'amount-minus').trigger('click')
    expect((input().element as HTMLInputElement).value).toBe('1')
    await input().setValue('98')
    await byId(wrapper, 'amount-plus').trigger('click')
    // From 98 the first press gives 99 and this one must change nothing.
    await byId(wrapper, 'amount-plus').trigger('click')
    await flushPromises()
    expect((input().element as HTMLInputElement).value).toBe('99')
    expect(byId(wrapper, 'amount-plus').attributes('disabled')).toBeDefined()
    expect(byId(wrapper, 'amount-error').exists()).toBe(false)
    // Empty, zero, negative, fractional and one above the limit. The value is passed to the
    // expectations as their message, so a failure names the case.
    for (const value of ['', '0', '-1', '2.5', '100']) {
      await input().setValue(value)
      await flushPromises()
      expect(saveButton(wrapper).attributes('disabled'), value).toBeDefined()
      expect(byId(wrapper, 'amount-error').text(), value).toBe('A whole number from 1 to 99')
      // Calls the method itself, past the disabled button, to show that saving also refuses the
      // amount on its own.
      await (wrapper.vm as unknown as { saveItem: () => Promise<void> }).saveItem()
      expect(store.getters['cart/items'], value).toHaveLength(0)
    }
  })

  it('an extra the item names twice is offered and priced once', async () => {
    // Cheese appears twice both in the dish's own list and in the loaded extras. It must still
    // count once: four options, and 10 + 2 = 12 after choosing it.
    const { wrapper } = await open({ item: dish({ extras: [cheese, sauce, cheese] }), extras: [cheese, sauce, cheese, rare, medium] })
    expect(wrapper.findAll('[data-testid="extras-option"]').map((o) => o.text())).toEqual([
      expect.stringContaining('Cheese'),
      expect.stringContaining('Sauce'),
    ])
    expect(byId(wrapper, 'extras-counted').text()).toBe('This item has 4 options to personalize.')
    await toggle(wrapper, 'Cheese')
    expect(byId(wrapper, 'price-extras').text()).toBe('(₪2.00)')
    expect(saveButton(wrapper).text()).toContain('₪12.00')
  })

  it('an item without extras says so and shows the special-request field below its details', async () => {
    // Both kinds of extras are emptied; a group left in place would still count as options.
    const { wrapper } = await open({ item: dish({ extras: [], extras_group: [] }), extras: [] })
    expect(byId(wrapper, 'no-options').text()).toBe('No options available for this item')
    expect(byId(wrapper, 'special-request-details').exists()).toBe(true)
    expect(byId(wrapper, 'extras-counted').exists()).toBe(false)
  })

  it('a special request stops at 400 characters; a longer one shows the limit and is not saved', async () => {
    const { wrapper, store } = await open()
    const field = wrapper.get('input[data-testid="special-request-bar"]')
    expect(field.attributes('maxlength')).toBe('400')
    // `maxlength` limits typing but not a value set by code, so 401 characters do get into the
    // field and the dialog's own check has to stop them.
    await field.setValue('x'.repeat(401))
    await flushPromises()
    expect(wrapper.text()).toContain('400 characters or less')
    expect(saveButton(wrapper).attributes('disabled')).toBeDefined()
    await (wrapper.vm as unknown as { saveItem: () => Promise<void> }).saveItem()
    expect(store.getters['cart/items']).toHaveLength(0)
    // Exactly 400 is still allowed, so the limit itself belongs to the valid range.
    await field.setValue('x'.repeat(400))
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect((store.getters['cart/items'] as ParseRecord[])[0].get('special_request')).toHaveLength(400)
  })

  // A special counts when it is both unexpired and lower than the price of 10. At 8 the badge
  // turns red and the regular price is struck; at 12, or with a date in the past, the dish looks
  // as if it had no special. Null stands for no struck price at all.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['a running special below the price', { price_special: 8, price_special_expiration: later }, 'bg-coolRed', '₪10.00'],
    ['a running special above the price', { price_special: 12, price_special_expiration: later }, 'bg-primary', null],
    ['an expired special', { price_special: 8, price_special_expiration: earlier }, 'bg-primary', null],
  ])('%s: badge %s, struck regular price %s', async (_name, fields, colour, regular) => {
    const { wrapper } = await open({ item: dish(fields) })
    expect(byId(wrapper, 'price-badge').classes()).toContain(colour)
    const struck = byId(wrapper, 'price-regular')
    expect(struck.exists() ? struck.text() : null).toBe(regular)
  })

  // The last part of the path is the line's position counted from 0, so this edits the second of
  // the two equal lines.
  it("editing shows the line's choices and request; saving updates it in place, leaving the tray's length", async () => {
    const { wrapper, store, router } = await open({
      path: '/categories/cat1/dish1/1',
      prepare: (s) => trayLines(s, [sauce, rare], 'well done please', 2),
    })
    expect(wrapper.get('[data-testid="extras-group"] [aria-checked="true"]').text()).toContain('Rare')
    const toggles = wrapper.findAll('[data-testid="extras-option"] [role="switch"]').map((t) => t.attributes('aria-checked'))
    // In the order Cheese, Sauce: just the line's own extra is switched on.
    expect(toggles).toEqual(['false', 'true'])
    expect((wrapper.get('input[data-testid="special-request-bar"]').element as HTMLInputElement).value).toBe('well done please')
    // An edit concerns a single line, so there is no amount to choose.
    expect(byId(wrapper, 'amount-stepper').exists()).toBe(false)
    expect(saveButton(wrapper).text()).toContain('Update')
    await toggle(wrapper, 'Cheese')
    const replace = vi.spyOn(router, 'replace')
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    const lines = store.getters['cart/items'] as ParseRecord[]
    expect(lines).toHaveLength(2)
    // Cheese was switched on last but stands first, so the saved order follows the list of extras
    // and not the order of the clicks.
    expect((lines[1].get('extras') as ParseRecord[]).map((e) => e.id)).toEqual(['cheese', 'sauce', 'rare'])
    // The stored extra price was 2; saving works it out from the choices, 2 + 0.50.
    expect(lines[1].get('additional_price')).toBe(2.5)
    // The first line started with the same choices and must not change along with the second.
    expect((lines[0].get('extras') as Array<{ objectId: string }>).map((e) => e.objectId)).toEqual(['sauce', 'rare'])
    expect(replace).toHaveBeenCalledWith({ name: 'categories.show', params: { categoryId: 'cat1' } })
  })

  it("changing an edited line's extras and leaving with back keeps the line as it was", async () => {
    const { wrapper, store } = await open({ path: '/categories/specials/dish1/0', prepare: (s) => trayLines(s, [sauce], '') })
    // Taken as text, because the dialog could change the line object in place and a kept reference
    // would then change with it.
    const before = JSON.stringify((store.getters['cart/items'] as ParseRecord[])[0].toJSON())
    await toggle(wrapper, 'Cheese')
    await byId(wrapper, 'cart-popup-back').trigger('click')
    await flushPromises()
    // Cheese was switched on but never saved, so the line must read exactly as before, with no
    // line left open.
    expect(JSON.stringify((store.getters['cart/items'] as ParseRecord[])[0].toJSON())).toBe(before)
    expect(store.getters['cart/currentItem']).toBe(false)
  })

  it('an edit opened before the tray is rebuilt waits for the rebuild', async () => {
    const { wrapper, store } = await open({ path: '/categories/cat1/dish1/0' })
    expect(byId(wrapper, 'extras-options').exists()).toBe(true)
    expect(store.getters['cart/currentItem']).toBe(false)
    await trayLines(store, [cheese], 'hot')
    await flushPromises()
    // Compared by identity: the open line has to be the tray's own object, not a copy of it.
    expect(store.getters['cart/currentItem']).toBe((store.getters['cart/items'] as ParseRecord[])[0])
    expect((wrapper.get('input[data-testid="special-request-bar"]').element as HTMLInputElement).value).toBe('hot')
  })

  it.each([
    ['no tray line at that place', '/categories/cat1/dish1/5'],
    ['a line of another item', '/categories/cat1/other1/0'],
  ])('an edit route naming %s leads back to the list without editing', async (_name, path) => {
    const prepare = async (s: AppStore) => {
      s.commit('items/ITEMS_SAVE_ONE', record('RestaurantItem', 'other1', { title: 'Soup', price: 5, visible: true, extras: [] }))
      await trayLines(s, [], '')
    }
    const { router, store } = await open({ path, prepare })
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('categories.show')
    expect(routeParams(router.currentRoute.value).categoryId).toBe('cat1')
    expect(store.getters['cart/currentItem']).toBe(false)
  })

  // Both states take away the means to order, but just a closed business shows the closed notice,
  // which the last value of each case stands for.
  it.each<[string, MenuStoreOptions, boolean]>([
    ['closed', { open: false }, true],
    ['without credit', { credits: 0 }, false],
  ])("a business %s hides the stepper, the main button and the bar's request field", async (_name, options, closedText) => {
    const { wrapper } = await open(options)
    expect(byId(wrapper, 'amount-stepper').exists()).toBe(false)
    expect(byId(wrapper, 'cart-popup-save').exists()).toBe(false)
    expect(byId(wrapper, 'special-request-bar').exists()).toBe(false)
    expect(byId(wrapper, 'business-closed').exists()).toBe(closedText)
  })

  // The order is marked as paid after the line has been added, so the tray already holds something
  // to edit.
  it('a paid current order hides the main button; the delete button of an edit stays', async () => {
    const { wrapper } = await open({
      path: '/categories/cat1/dish1/0',
      prepare: async (s) => {
        await trayLines(s, [], '')
        s.commit('orders/ORDERS_OBJECT_SET', record('RestaurantOrderSummary', 'ord1', { paid: true }))
      },
    })
    expect(byId(wrapper, 'cart-popup-save').exists()).toBe(false)
    expect(byId(wrapper, 'cart-popup-delete').exists()).toBe(true)
  })

  it('an item that is not visible sends the guest one step back', async () => {
    const store = menuStore()
    store.commit('items/ITEMS_SAVE_ONE', dish({ visible: false }))
    const back = vi.fn()
    // Installed after the router: the dialog's history step is recorded instead of taken.
    const recordBack = {
      install: (app: App) => {
        // `$router` is the router object itself, so this replaces its `back` for the component as
        // well. The step is counted, and the test does not depend on an earlier history entry.
        app.config.globalProperties.$router.back = back
      },
    }
    const { wrapper } = await mountWithApp(CartPopup, {
      store,
      routes: MENU_ROUTES,
      path: '/categories/cat1/dish1/',
      global: { plugins: [recordBack] },
    })
    await flushPromises()
    expect(back).toHaveBeenCalledTimes(1)
    // The dialog stays in its loading state and never shows the hidden dish.
    expect(byId(wrapper, 'cart-popup-loading').exists()).toBe(true)
  })

  // An unreadable dish is stored as an entry with an error in place of a record. The other two are
  // readable but belong to a different business or to none, and all three must end the same way.
  it.each([
    ['an item that cannot be read', { id: 'dish1', error: new Error('Object not found') }],
    ['an item of another business', dish({ business: { __type: 'Pointer', className: 'Business', objectId: 'biz2' } })],
    ['an item of no business', dish({ business: undefined })],
  ])('%s closes the dialog back to its category, saying the link finds no dish', async (_name, entry) => {
    const store = menuStore()
    // The read answers once the toasts are watched.
    let answer = () => undefined as unknown
    stubActions(
      store,
      {
        'items/read': () =>
          new Promise((resolve) => {
            // The dish goes into the store first and the read finishes after it, so code waiting
            // for the read finds the entry there.
            answer = () => resolve(store.commit('items/ITEMS_SAVE_ONE', entry))
          }),
      },
      REAL_ACTIONS,
    )
    const { wrapper, router } = await mountWithApp(CartPopup, { store, routes: MENU_ROUTES, path: '/categories/cat1/dish1/' })
    const notify = vi.spyOn(Notify, 'create').mockImplementation(() => () => undefined)
    answer()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/categories/cat1')
    expect(notify).toHaveBeenCalledWith({ type: 'negative', message: "We couldn't find the dish this link points to." })
    expect(store.getters['cart/currentItem']).toBe(false)
    expect(byId(wrapper, 'cart-popup-body').exists()).toBe(false)
  })

  // The dish belongs to the late menu alone, so it is refused when that menu is not the active
  // one, although the dish itself is visible and of the right business.
  it('an item outside the active menus is not offered', async () => {
    const store = menuStore()
    store.commit('business/BUSINESS_SET_MENUS', [
      record('RestaurantMenu', 'lunch1', {
        business: { __type: 'Pointer', className: 'Business', objectId: 'biz1' },
        ref: 'lunch',
        from: new Date(Date.UTC(2024, 0, 1, 10, 0)),
        to: new Date(Date.UTC(2024, 0, 1, 14, 0)),
      }),
      record('RestaurantMenu', 'late1', {
        business: { __type: 'Pointer', className: 'Business', objectId: 'biz1' },
        ref: 'late',
        from: new Date(Date.UTC(2024, 0, 1, 20, 0)),
        to: new Date(Date.UTC(2024, 0, 1, 23, 0)),
      }),
    ])
    const entry = dish({ menus: [{ __type: 'Pointer', className: 'RestaurantMenu', objectId: 'late1' }] })
    let answer = () => undefined as unknown
    stubActions(
      store,
      {
        'items/read': () =>
          new Promise((resolve) => {
            answer = () => resolve(store.commit('items/ITEMS_SAVE_ONE', entry))
          }),
      },
      REAL_ACTIONS,
    )
    const { router } = await mountWithApp(CartPopup, { store, routes: MENU_ROUTES, path: '/categories/cat1/dish1/' })
    const notify = vi.spyOn(Notify, 'create').mockImplementation(() => () => undefined)
    answer()
    await flushPromises()
    // Once, so the refusal is not announced again when the dialog closes.
    expect(notify).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.fullPath).toBe('/categories/cat1')
  })

  // The specials list has a route of its own without parameters, so the category part of the path
  // cannot simply be passed on as an id.
  it.each([
    ['/categories/specials/dish1/', { name: 'categories.specials' }],
    ['/categories/cat1/dish1/', { name: 'categories.show', params: { categoryId: 'cat1' } }],
  ])('the close button from %s opens the list as a new entry and forgets the line', async (path, expected) => {
    const { wrapper, router, store } = await open({ path })
    // Closing uses `push` and so adds a history entry, while saving uses `replace` and drops the
    // dialog's own entry.
    const push = vi.spyOn(router, 'push')
    await byId(wrapper, 'cart-popup-close').trigger('click')
    await flushPromises()
    expect(push).toHaveBeenCalledWith(expected)
    expect(store.getters['cart/currentItem']).toBe(false)
  })

  describe('on a narrow screen', () => {
    it('the first press opens the extras dialog, whose confirm button saves', async () => {
      // Set before the mount, over the wide default that runs before each test.
      Screen.width = 400
      const { wrapper, store } = await open()
      expect(saveButton(wrapper).text()).toContain('Next: Personalize')
      await saveButton(wrapper).trigger('click')
      await flushPromises()
      // The first press must save nothing; the line is added by the confirm button inside the
      // extras dialog.
      expect(store.getters['cart/items']).toHaveLength(0)
      expect(inDocument('extras-dialog')).not.toBeNull()
      ;(inDocument('extras-confirm') as HTMLElement).click()
      await flushPromises()
      expect(store.getters['cart/items']).toHaveLength(1)
    })

    it('the summary over the picture lists the chosen extras', async () => {
      Screen.width = 400
      const { wrapper } = await open({ path: '/categories/cat1/dish1/0', prepare: (s) => trayLines(s, [cheese, sauce], '') })
      // The line was saved with Cheese and Sauce alone. Medium is there because a group without a
      // stored choice falls back to its default.
      expect(byId(wrapper, 'extras-summary').text()).toBe('Selected:  Cheese, Sauce, Medium')
      expect(saveButton(wrapper).text()).toContain('OK')
    })

    // With nothing to personalize there is no extras dialog to pass through, so one press is
    // enough even on a narrow screen.
    it('without extras the main button saves at once', async () => {
      Screen.width = 400
      const { wrapper, store } = await open({ item: dish({ extras: [], extras_group: [] }), extras: [] })
      expect(saveButton(wrapper).text()).toContain('Add to my tray')
      await saveButton(wrapper).trigger('click')
      await flushPromises()
      expect(store.getters['cart/items']).toHaveLength(1)
    })
  })
})
