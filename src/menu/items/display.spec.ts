/*
 * Checks the functions that turn stored items into display rows: the special price, the labels,
 * the order and the discount test. Everything is computed from plain arguments, with no store or
 * component. A fixed moment is passed as now, so expiry cases give the same result on any day.
 */
import { describe, expect, it } from 'vitest'
import { record } from '../../../test/fixtures'
import { cutDescription, itemLabels, itemRows, rowHasDiscount, specialPrice } from './display'

/**
 * The dates below lie one second after, one second before and exactly at this moment, to pin down
 * the edge of the expiry.
 */
const NOW = Date.UTC(2030, 0, 1, 12)
const later = { __type: 'Date', iso: new Date(NOW + 1000).toISOString() }
const earlier = { __type: 'Date', iso: new Date(NOW - 1000).toISOString() }
const atNow = { __type: 'Date', iso: new Date(NOW).toISOString() }

/**
 * The given fields are spread last, so a case can replace a default or blank it with undefined.
 * Without categories_index an item has position 0.
 */
const item = (id: string, fields: Record<string, unknown> = {}) =>
  record('RestaurantItem', id, { title: id, price: 10, warnings: [], ...fields })

/**
 * Holds w2 before w1 on purpose of the order test: labels follow the order of these keys, not the
 * order of the ids in the item.
 */
const warnings = {
  w2: record('Warning', 'w2', { title: 'Vegan', type: 1, image: '/v.svg', slug: 'vegan' }),
  w1: record('Warning', 'w1', { title: 'Milk', type: 0, image: '/m.svg', slug: 'milk' }),
}

/**
 * currentPrice returns the regular price here, so a special shows up in specialPrice alone and
 * never in price.
 */
const context = (fields: Partial<Parameters<typeof itemRows>[1]> = {}) => ({
  currentPrice: (i: ReturnType<typeof item>) => Number(i.get('price')).toFixed(2),
  warnings,
  currency: { prefix: '₪', suffix: '' },
  categoryId: 'cat1',
  now: NOW,
  ...fields,
})

describe('item rows', () => {
  // A special counts when it is set, differs from the price and now is strictly before the
  // expiration. An expiration equal to now therefore gives none, and 0 is treated as not set.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a running special', { price_special: 8, price_special_expiration: later }, '8.00'],
    ['a special equal to the price', { price_special: 10, price_special_expiration: later }, undefined],
    ['a special 0', { price_special: 0, price_special_expiration: later }, undefined],
    ['no expiration', { price_special: 8 }, undefined],
    ['an expiration passed', { price_special: 8, price_special_expiration: earlier }, undefined],
    ['an expiration at this very moment', { price_special: 8, price_special_expiration: atNow }, undefined],
  ])('%s gives the special price %j', (_name, fields, expected) => {
    expect(specialPrice(item('i1', fields), NOW)).toBe(expected)
  })

  it('fills a row: prices with the currency set off by a blank, labels in the order the store holds them', () => {
    const [row] = itemRows(
      [
        item('i1', {
          description: undefined,
          image: '',
          warnings: ['w1', 'w2', 'gone'],
          price_special: 8,
          price_special_expiration: later,
        }),
      ],
      context(),
    )
    // The id gone has no Warning record and drops out without leaving a gap. The item lists w1
    // before w2, yet the labels come out as w2, w1. basePrice stays a number while the other
    // prices are strings with two decimals.
    expect(row).toEqual({
      id: 'i1',
      title: 'i1',
      description: '',
      image: '',
      basePrice: 10,
      price: '10.00',
      specialPrice: '8.00',
      formattedPrice: '₪ 10.00',
      formattedSpecialPrice: '₪ 8.00',
      labels: [expect.objectContaining({ objectId: 'w2', title: 'Vegan' }), expect.objectContaining({ objectId: 'w1', title: 'Milk' })],
      index: 0,
    })
  })

  // An empty prefix leaves no leading blank, and without a currency record the amount is shown
  // bare.
  it.each<[string, Parameters<typeof itemRows>[1]['currency'], string]>([
    ['a suffix only', { prefix: '', suffix: '$' }, '10.00 $'],
    ['no currency record', false, '10.00'],
  ])('with %s the price reads %j', (_name, currency, expected) => {
    expect(itemRows([item('i1')], context({ currency }))[0].formattedPrice).toBe(expected)
  })

  it('sorts by position in the current category, keeping the backend order for equal positions', () => {
    const list = [
      item('a', { categories_index: { cat1: 2 } }),
      item('b'),
      item('c', { categories_index: { cat1: 1 } }),
      item('d', { categories_index: { other: 1 } }),
      item('e', { categories_index: { cat1: 1 } }),
    ]
    // The positions are a 2, b 0, c 1, d 0 and e 1; d has a place in another category, which does
    // not count. The sort is stable, so b stays before d and c before e. Without a category all
    // positions are 0 and the given order remains.
    expect(itemRows(list, context()).map((r) => r.id)).toEqual(['b', 'd', 'c', 'e', 'a'])
    expect(itemRows(list, context({ categoryId: undefined })).map((r) => r.id)).toEqual(['a', 'b', 'c', 'd', 'e'])
  })

  it('an item without warnings has no labels', () => {
    expect(itemLabels(item('i1', { warnings: undefined }), warnings)).toEqual([])
  })

  // The cut depends on more than 100 characters, so the dots make a cut text 103 long.
  it.each([
    ['x'.repeat(100), 'x'.repeat(100)],
    ['x'.repeat(101), `${'x'.repeat(100)}...`],
  ])('a description of %#: 100 characters are shown whole, more are cut', (text, shown) => {
    expect(cutDescription(text)).toBe(shown)
  })

  // Either price may prove the discount: in the second case 10 is not above 10.00 but is above the
  // special 8.00. Equal or higher prices strike nothing.
  it.each<[number, string, string | undefined, boolean]>([
    [10, '8.00', undefined, true],
    [10, '10.00', '8.00', true],
    [10, '10.00', undefined, false],
    [10, '12.00', undefined, false],
    [10, '10.00', '12.00', false],
  ])('regular %d, price %s, special %s: struck price %s', (basePrice, price, special, expected) => {
    expect(rowHasDiscount({ basePrice, price, specialPrice: special })).toBe(expected)
  })
})
