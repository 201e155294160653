/*
 * Checks the tray's pure rules with records built in memory, without a store or a mounted
 * component. Tables of inputs and results cover the minimum sum per order mode, the comparison
 * with it, and an item's picture and link. The last group covers the display order of extras,
 * where a small lookup plays the part of the extras cache.
 */
import { describe, expect, it } from 'vitest'
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import type { ParseRecord } from 'src/store/backend'
import {
  backgroundOf,
  formatExtras,
  ITEM_PLACEHOLDER,
  lineLink,
  meetsMinimum,
  minimumFor,
  modeText,
  pictureOf,
  WAITING_EXTRAS,
} from './tray'
import { record } from './tray-fixtures'

const business = (fields: Record<string, unknown>) => record('Business', 'b', fields)

describe('minimumFor', () => {
  // The columns are mode, business fields, role, whether an order is current, and the expected
  // minimum. Role and current order matter for eat_in alone: take_away keeps its 30.5 although an
  // order is current. An amount stored as text is converted, and "soon" is no number, so it counts
  // as 0.
  it.each([
    ['eat_in', { eat_in_minimum: 20 }, 'guest', false, 20],
    ['eat_in', { eat_in_minimum: 20 }, 'guest', true, 0],
    ['eat_in', { eat_in_minimum: 20 }, 'kitchen', false, 0],
    ['eat_in', { eat_in_minimum: 20 }, 'waiter', false, 20],
    ['eat_in', { eat_in_minimum: 0 }, 'guest', false, 0],
    ['take_away', { take_away_minimum: '30.5' }, 'guest', true, 30.5],
    ['take_away', { take_away_minimum: 'soon' }, 'guest', false, 0],
    ['take_away', {}, 'guest', false, 0],
    ['delivery', { delivery_minimum: 60, take_away_minimum: 30 }, 'guest', false, 60],
    [false, { eat_in_minimum: 20, take_away_minimum: 30 }, 'guest', false, 0],
  ])('mode %s with %j for %s (order current: %s) is %d', (mode, fields, role, hasCurrentOrder, expected) => {
    expect(minimumFor({ mode: mode as string | false, business: business(fields), role, hasCurrentOrder })).toBe(expected)
  })

  it('is 0 without a business', () => {
    expect(minimumFor({ mode: 'delivery', business: false, role: 'guest', hasCurrentOrder: false })).toBe(0)
  })
})

describe('small rules', () => {
  it.each([
    ['eat_in', 'eat in'],
    ['take_away', 'take away'],
    ['delivery', 'delivery'],
    [false, ''],
  ])('mode %s reads "%s"', (mode, text) => {
    expect(modeText(mode as string | false)).toBe(text)
  })

  // Both sides are rounded to cents first: 49.99999999999999 becomes 5000 and meets 50, while 49.9
  // becomes 4990 and does not.
  it.each([
    [49.9, 50, false],
    [49.99999999999999, 50, true],
    [50, 50, true],
    [0, 0, true],
  ])('%d against %d meets it: %s', (price, minimum, meets) => {
    expect(meetsMinimum(price, minimum)).toBe(meets)
  })

  it.each([
    ['an address', { image: 'https://cdn.example/a.png' }, 'https://cdn.example/a.png'],
    ['a stored file', { image: { _url: 'https://files.example/b.png' } }, 'https://files.example/b.png'],
    ['no picture', {}, ITEM_PLACEHOLDER],
  ])('the picture of an item with %s', (_name, fields, src) => {
    expect(pictureOf(record('RestaurantItem', 'i', fields))).toBe(src)
  })

  it('quotes a picture address in a CSS background', () => {
    // The quote inside the address comes out escaped, so the text after it stays part of the
    // string and does not become a declaration of its own.
    expect(backgroundOf('https://x.example/a.png");color:red')).toBe('url("https://x.example/a.png\\");color:red")')
  })

  // The index is expected as text because route params are strings.
  it.each([
    [{ categoryId: 'cat1' }, { name: 'cart.edit_item', params: { categoryId: 'cat1', itemId: 'dish', cartItemIndex: '2' } }],
    [{}, { name: 'cart.edit_item_from_specials', params: { itemId: 'dish', cartItemIndex: '2' } }],
  ])('the line link from the route params %j', (params, link) => {
    expect(lineLink({ params } as unknown as RouteLocationNormalizedLoaded, 'dish', 2)).toEqual(link)
  })
})

describe('formatExtras', () => {
  const S = record('RestaurantItemExtra', 'S', { title: 'Small', group: 'Size' })
  const L = record('RestaurantItemExtra', 'L', { title: 'Large', group: 'Size' })
  const K = record('RestaurantItemExtra', 'K', { title: 'Ketchup', group: '' })
  const M = record('RestaurantItemExtra', 'M', { title: 'Medium', group: 'Doneness' })
  const held: Record<string, ParseRecord> = { S, L, K, M }
  // Gives false for an unknown id, one of the two "not loaded" answers that formatExtras accepts.
  const lookup = (id: string) => held[id] ?? false
  const refs = (...ids: string[]) => ids.map((objectId) => ({ __type: 'Pointer', className: 'RestaurantItemExtra', objectId }))
  // Leaves the waiting marker as it is, since it is a plain string and has no title to read.
  const titles = (list: ReturnType<typeof formatExtras>) => list.map((entry) => (entry === WAITING_EXTRAS ? entry : entry.get('title')))

  // For S, K, L the list grows as Small, then Ketchup in front of it, then Large in front of both.
  // X and Y are both unknown, yet they share one waiting entry.
  it.each([
    ['two of one group and one without', refs('S', 'K', 'L'), ['Large', 'Ketchup', 'Small']],
    ['the same extra twice', refs('K', 'K'), ['Ketchup']],
    ['the first of each group, in line order', refs('S', 'M'), ['Small', 'Medium']],
    ['loaded records and plain ids', [S, { id: 'K' }], ['Ketchup', 'Small']],
    ['extras not loaded yet, as one waiting entry at the front', refs('X', 'S', 'Y'), ['waiting', 'Small']],
    ['no extras', undefined, []],
  ])('%s', (_name, extras, expected) => {
    expect(titles(formatExtras(extras, lookup))).toEqual(expected)
  })
})
