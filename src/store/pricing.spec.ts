/*
 * Checks the price rules in memory, without a backend. Most cases call the mix-in's methods on a
 * plain object made by `pricing`, which supplies the active menus and the known items directly.
 * Two tests go through a real store instead, once by a mounted component and once by `priceRules`.
 * The last block turns a shared table of order cases into records and compares whole order totals
 * with and without the tip.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createStore, storeKey } from 'src/store'
import type { ParseRecord } from './backend'
import { PricingMixin, priceRules } from './pricing'
import { PRICE_CASES, SPECIAL_UNTIL, type PriceCase } from '../../test/price-cases'
import { newRecord as record } from '../../test/fixtures'

/**
 * Takes the method signatures from the mix-in itself, so the plain object returned by `pricing` is
 * typed like a component and follows changes to the rules.
 */
type Methods = typeof PricingMixin extends { methods?: infer M } ? NonNullable<M> : never

/** The mix-in's methods over given computed values, without a component around them. */
function pricing(activeMenus: ParseRecord[] = [], items: Record<string, ParseRecord> = {}) {
  const methods = PricingMixin.methods as Record<string, (...args: unknown[]) => unknown>
  const vm: Record<string, unknown> = {
    activeMenus,
    // An unknown id gives undefined, which the rules treat as an item not yet loaded.
    itemsOne: (id: string) => items[id],
    extrasOne: () => false,
  }
  // The methods call each other through `this`, so each is bound to the one object that also holds
  // the menus and items.
  for (const [name, fn] of Object.entries(methods)) vm[name] = fn.bind(vm)
  // Has to follow the loop, which would put the mix-in's own `itemsRead` back, and that one needs
  // a `$store`. As it loads nothing, an item not passed to `pricing` stays missing after the read.
  vm.itemsRead = async () => undefined
  return vm as unknown as { [K in keyof Methods]: Methods[K] }
}

const FUTURE = new Date('2099-01-01T00:00:00Z')
/**
 * The default id `i1` is the key the menu overrides below use; an item with another id would not
 * match them.
 */
const item = (fields: Record<string, unknown>, id = 'i1') => record('RestaurantItem', id, fields)

describe('PricingMixin', () => {
  // `priceRules` supplies the computed members by hand on its own host object, so a member added
  // to the mix-in may have to be added there as well.
  it('has exactly its three computed members and ten methods', () => {
    expect(Object.keys(PricingMixin.computed ?? {}).sort()).toEqual(['activeMenus', 'extrasOne', 'itemsOne'])
    expect(Object.keys(PricingMixin.methods ?? {}).sort()).toEqual([
      'calculateExtrasPrice',
      'calculateItemPrice',
      'calculateItemsPrice',
      'calculateOrderPriceFactors',
      'calculateOrderTotal',
      'filterRefundedItems',
      'getCurrentPrice',
      'itemBasePrice',
      'itemHasSpecialPrice',
      'itemsRead',
    ])
  })

  it('is mixed into a component and reads the store', () => {
    const store = createStore()
    const wrapper = mount(defineComponent({ name: 'Priced', mixins: [PricingMixin], render: () => h('div') }), {
      global: { plugins: [[store, storeKey]] },
    })
    expect(wrapper.vm.activeMenus).toEqual([])
    // With no active menu the item's own price applies, and the result is text with two decimals,
    // not a number.
    expect(wrapper.vm.getCurrentPrice(item({ price: 12.5 }))).toBe('12.50')
    expect(wrapper.vm.extrasOne('none')).toBe(false)
  })

  it('the same rules without a component read the store given', async () => {
    const store = createStore()
    // Putting the item in the store lets the line's bare reference resolve without a read.
    store.commit('items/ITEMS_SAVE_ONE', item({ price: 12.5 }, 'held'))
    const rules = priceRules(store)
    const line = record('RestaurantOrder', 'l1', {
      restaurant_item: { __type: 'Pointer', className: 'RestaurantItem', objectId: 'held' },
      additional_price: 2,
    })
    // Each line is 12.50 + 2 = 14.50. The same line passed twice is charged twice here, because
    // only `calculateOrderTotal` drops repeated lines.
    expect(await rules.calculateItemsPrice([line, line])).toBe(29)
  })

  // Only the first active menu is consulted: the override of 1 in the second menu is ignored and
  // the price stays 7.00. An override of 0 counts as none. The double nearest to 1.005 lies
  // slightly below it and gives 1.00, while 0.125 is stored exactly and goes up to 0.13.
  it.each([
    ['no active menu', [], 12.5, '12.50'],
    ['an override in the first active menu', [record('RestaurantMenu', 'm', { items_with_special_price: { i1: 9.9 } })], 12.5, '9.90'],
    ['an override of 0', [record('RestaurantMenu', 'm', { items_with_special_price: { i1: 0 } })], 12.5, '12.50'],
    [
      'a first menu without overrides',
      [record('RestaurantMenu', 'm'), record('RestaurantMenu', 'n', { items_with_special_price: { i1: 1 } })],
      7,
      '7.00',
    ],
    ['a stored value just below the tie', [], 1.005, '1.00'],
    ['an exact tie', [], 0.125, '0.13'],
    ['a numeric text', [], '4.5', '4.50'],
  ])('current price with %s', (_name, menus, price, expected) => {
    expect(pricing(menus as ParseRecord[]).getCurrentPrice(item({ price }))).toBe(expected)
  })

  it.each([
    ['a running special', { price: 10, price_special: 8, price_special_expiration: FUTURE }, true, 8],
    ['a special equal to the price', { price: 10, price_special: 10, price_special_expiration: FUTURE }, false, 10],
    [
      'an expiration equal to the reference time',
      { price: 10, price_special: 8, price_special_expiration: new Date('2030-01-01T00:00:00Z') },
      false,
      10,
    ],
    ['an expired special', { price: 10, price_special: 8, price_special_expiration: new Date('2020-01-01T00:00:00Z') }, false, 10],
    ['a special of 0', { price: 10, price_special: 0, price_special_expiration: FUTURE }, false, 10],
    ['no expiration', { price: 10, price_special: 8 }, false, 10],
  ])('special and base price with %s', async (_name, fields, special, base) => {
    // A fixed reference time makes the boundary testable: a special ending at exactly this moment
    // is already over, since the expiration must be later than `at`.
    const at = new Date('2030-01-01T00:00:00Z')
    const p = pricing()
    expect(await p.itemHasSpecialPrice(item(fields), at)).toBe(special)
    expect(await p.itemBasePrice(item(fields), at)).toBe(base)
  })

  it('has no special price without an item', async () => {
    // A missing item answers false before anything is loaded, so the call does not throw.
    expect(await pricing().itemHasSpecialPrice(undefined)).toBe(false)
  })

  // The line's item costs 10 unless the case brings its own. In the repeated extra, the last entry
  // is a bare reference whose id has been seen, so it is skipped before a query would be needed:
  // 10 + 2 = 12.
  it.each([
    ['additional_price wins over the extras', { additional_price: 3, extras: [record('RestaurantItemExtra', 'e', { price: 2 })] }, 13],
    [
      'loaded extras add their prices, a missing price counts 0',
      { extras: [record('RestaurantItemExtra', 'e', { price: 2.5 }), record('RestaurantItemExtra', 'f', { title: 'free' })] },
      12.5,
    ],
    [
      'an extra named twice counts once',
      {
        extras: [
          record('RestaurantItemExtra', 'e', { price: 2 }),
          record('RestaurantItemExtra', 'e', { price: 2 }),
          { __type: 'Pointer', className: 'RestaurantItemExtra', objectId: 'e' },
        ],
      },
      12,
    ],
    ['a line of 1.005 rounds down', { restaurant_item: item({ price: 1.005 }, 'cheap') }, 1],
    ['a line of 0.125 rounds up', { restaurant_item: item({ price: 0.125 }, 'cheap') }, 0.13],
    ['an item price that is no number counts 0', { restaurant_item: item({ price: 'n/a' }, 'odd'), additional_price: 4 }, 4],
  ])('line price: %s', async (_name, fields, expected) => {
    // The case's fields are spread last so that its own `restaurant_item` replaces the item of 10.
    const line = record('RestaurantOrder', 'l', { restaurant_item: item({ price: 10 }), ...fields })
    expect(await pricing().calculateItemPrice(line)).toBe(expected)
  })

  it('reads an item held as a reference from the store', async () => {
    const cached = item({ price: 20 }, 'cached')
    const line = record('RestaurantOrder', 'l', { restaurant_item: { __type: 'Pointer', className: 'RestaurantItem', objectId: 'cached' } })
    expect(await pricing([], { cached }).calculateItemPrice(line)).toBe(20)
  })

  it('fails when the item cannot be read', async () => {
    // The read stub finds nothing, so `loadedItem` throws its own error, which names the id.
    const line = record('RestaurantOrder', 'l', { restaurant_item: { objectId: 'gone' } })
    await expect(pricing().calculateItemPrice(line)).rejects.toThrow(/gone/)
  })

  it('totals lines without rounding the sum again, skipping empty entries', async () => {
    const lines = [0.1, 0.2].map((price, i) => record('RestaurantOrder', `l${i}`, { restaurant_item: item({ price }, `p${i}`) }))
    // In doubles the sum is 0.30000000000000004, so this exact comparison would fail if the total
    // were rounded to 0.3. The null entry is passed over.
    expect(await pricing().calculateItemsPrice([lines[0], null, lines[1]])).toBe(0.1 + 0.2)
    expect(await pricing().calculateItemsPrice([])).toBe(0)
  })

  it('leaves refunded lines out, by id or objectId', () => {
    const [a, b, c] = ['a', 'b', 'c'].map((id) => record('RestaurantOrder', id))
    // The refund is a plain object with `objectId` while the lines are records with `id`; both
    // must come down to the same key for the line to be dropped.
    const order = record('RestaurantOrderSummary', 'o', { item_orders: [a, b, c], item_orders_refunded: [{ objectId: 'b' }] })
    expect(pricing().filterRefundedItems(order)).toEqual([a, c])
    expect(pricing().filterRefundedItems(record('RestaurantOrderSummary', 'o', { item_orders: [a] }))).toEqual([a])
  })

  // 10 + 3 = 13, less 1 is 12, less 10 % is 10.80, and the tip makes 12.80. Taking the percentage
  // first would give 10.70, and discounting the tip too would give 12.60, so the figures pin the
  // order of steps.
  it.each([
    ['with the tip', true, 12.8],
    ['without the tip', false, 10.8],
  ])('order additions %s: general items, fixed then percentage discount, the tip last', async (_name, withTip, expected) => {
    const order = record('RestaurantOrderSummary', 'o', {
      tip: 2,
      general_items: [record('GeneralObject', 'g', { price: 3 })],
      discount_amount: 1,
      discount_percentage: 10,
    })
    expect(await pricing().calculateOrderPriceFactors(order, 10, withTip)).toBe(expected)
  })

  it('an order without loaded fields totals 0', async () => {
    expect(await pricing().calculateOrderTotal(record('RestaurantOrderSummary', 'o'))).toBe(0)
    expect(await pricing().calculateOrderTotal(undefined)).toBe(0)
  })
})

/** The records of a case as a screen holds them: loaded lines, items, extras and charges. */
function caseRecords(c: PriceCase) {
  const items = Object.fromEntries(
    Object.entries(c.items).map(([id, fields]) => [
      id,
      item(
        {
          price: fields.price,
          ...(fields.price_special !== undefined ? { price_special: fields.price_special } : {}),
          ...(fields.special ? { price_special_expiration: new Date(SPECIAL_UNTIL[fields.special]) } : {}),
        },
        id,
      ),
    ]),
  )
  const extras = Object.fromEntries(Object.entries(c.extras ?? {}).map(([id, price]) => [id, record('RestaurantItemExtra', id, { price })]))
  const lines = c.lines.map((line, i) =>
    record('RestaurantOrder', `line${i}`, {
      restaurant_item: items[line.item],
      additional_price: line.additional_price ?? 0,
      extras: (line.extras ?? []).map((id) => extras[id]),
    }),
  )
  // A line marked `twice` is listed two times as the same record, which the total must count once.
  // Line order is kept from the case, so index `i` still finds the matching entry in `c.lines`.
  const order = record('RestaurantOrderSummary', 'order', {
    item_orders: lines.flatMap((line, i) => (c.lines[i].twice ? [line, line] : [line])),
    item_orders_refunded: lines.filter((_line, i) => c.lines[i].refunded).map((line) => ({ objectId: line.id })),
    general_items: (c.general ?? []).map((price, i) => record('GeneralObject', `general${i}`, { price })),
    discount_amount: c.discount_amount ?? 0,
    discount_percentage: c.discount_percentage ?? 0,
    tip: c.tip ?? 0,
  })
  // The overrides become the single active menu, hence the first one, which is where
  // `getCurrentPrice` looks.
  const menus = c.overrides ? [record('RestaurantMenu', 'happy', { items_with_special_price: c.overrides })] : []
  return { order, menus, items }
}

describe('the shared table of order prices', () => {
  it.each(PRICE_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const { order, menus, items } = caseRecords(c)
    const p = pricing(menus, items)
    // `orderSum` leaves its result unrounded, so both totals are brought to cents before they are
    // compared with the table.
    const cents = (n: number) => Number(n.toFixed(2))
    // No reference time can be passed through an order total, so specials are judged against the
    // current time.
    expect(cents(await p.calculateOrderTotal(order))).toBe(c.total)
    expect(cents(await p.calculateOrderTotal(order, false))).toBe(c.withoutTip)
  })
})
