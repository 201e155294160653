/*
 * Exercises the record readers against the shapes a source can take: a loaded backend record, a
 * record with only an id, a look-alike, a plain object and a pointer. The shared samples below
 * feed table-driven cases, so each reader meets both real records and near misses. The later tests
 * cover copying fields and turning references into records.
 */
import { describe, expect, it } from 'vitest'
import { Parse } from './backend'
import { asRecord, field, fieldsOf, isLoaded, isRecord, numberOf, pictureOf, recordOf, textOf } from './records'

const dish = new Parse.Object('RestaurantItem', { title: 'Shakshuka', price: 42, image: 'https://img.test/s.jpg' })
dish.id = 'd1'
/**
 * Has an id but no fields, so isRecord accepts it while isLoaded, which counts attribute keys,
 * does not.
 */
const bare = Parse.Object.extend('RestaurantItem').createWithoutData('d2') as Parse.Object
// Something with a `get` of its own that is no backend record (a Map, a hand-made stand-in).
const lookalike = { get: (name: string) => (name === 'title' ? 'Fake' : undefined), attributes: { title: 'Fake' } }
/**
 * The picture sits in `_url` with no url() method, which takes pictureOf down its last branch.
 */
const plain = { title: 'Tray line', price: '12.50', image: { _url: 'https://img.test/p.jpg' } }
const pointer = { __type: 'Pointer', className: 'RestaurantItem', objectId: 'd3' }

describe('record readers', () => {
  it.each([
    ['a loaded record', dish, true, true],
    ['a record made from an id', bare, true, false],
    ['a look-alike with its own get', lookalike, false, false],
    ['a plain object', plain, false, false],
    ['a pointer', pointer, false, false],
    ['nothing', undefined, false, false],
    ['a text', 'd1', false, false],
  ])('%s: a record %s, loaded %s', (_name, value, record, loaded) => {
    expect(isRecord(value)).toBe(record)
    expect(isLoaded(value)).toBe(loaded)
  })

  // The look-alike yields undefined because its `get` is not called: only its own `title` property
  // is read, and it has none. The text yields undefined for `length` because field refuses
  // anything that is not an object.
  it.each([
    ['a record', dish, 'title', 'Shakshuka', 'Shakshuka'],
    ['a plain object', plain, 'title', 'Tray line', 'Tray line'],
    ['a number field', dish, 'price', 42, ''],
    ['a missing field', dish, 'note', undefined, ''],
    ['a look-alike', lookalike, 'title', undefined, ''],
    ['nothing', null, 'title', undefined, ''],
    ['a text', 'Shakshuka', 'length', undefined, ''],
  ])('reads a field of %s', (_name, source, name, value, text) => {
    expect(field(source, name)).toEqual(value)
    expect(textOf(source, name)).toBe(text)
  })

  // parseFloat stops at the first character that cannot continue the number, so '7.25 ILS' gives
  // 7.25 and 'x' gives NaN.
  it.each([
    [12.5, 12.5],
    ['7.25 ILS', 7.25],
    [undefined, NaN],
    ['x', NaN],
  ])('reads %j as the number %s', (value, expected) => {
    expect(numberOf(value)).toEqual(expected)
  })

  // The stored file has not been uploaded, so its url() has no address to give and the result is
  // the fallback.
  it.each([
    ['a text', dish, 'https://img.test/s.jpg'],
    ['a stored file', new Parse.Object('RestaurantItem', { image: new Parse.File('s.jpg', [1], 'image/jpeg') }), ''],
    ['a file data copy', plain, 'https://img.test/p.jpg'],
    ['a file that gives its address', { image: { url: () => 'https://img.test/u.jpg' } }, 'https://img.test/u.jpg'],
    ['an empty text', { image: '' }, ''],
    ['no picture', bare, ''],
    ['nothing', undefined, ''],
  ])('reads the picture of %s', (_name, source, address) => {
    expect(pictureOf(source)).toBe(address)
    expect(pictureOf(source, '/img/none.svg')).toBe(address || '/img/none.svg')
  })

  it('copies only the fields of a loaded record', () => {
    expect(fieldsOf(dish)).toEqual({ title: 'Shakshuka', price: 42, image: 'https://img.test/s.jpg' })
    expect(fieldsOf(bare)).toEqual({})
    expect(fieldsOf(plain)).toEqual({})
  })

  it('turns references into records and keeps a record as it is', () => {
    expect(asRecord('RestaurantItem', dish)).toBe(dish)
    // All three shapes reach the id through refId, and the record made from it carries no fields.
    for (const ref of [pointer, { id: 'd3' }, { objectId: 'd3' }]) {
      const made = asRecord('RestaurantItem', ref)
      expect([made.className, made.id, isLoaded(made)]).toEqual(['RestaurantItem', 'd3', false])
    }
    expect(() => asRecord('RestaurantItem', {})).toThrow('A RestaurantItem reference without an id')
    // asRecord throws for the empty object and recordOf turns that into null; the text in the next
    // check is refused before asRecord is called.
    expect(recordOf('RestaurantItem', {})).toBeNull()
    expect(recordOf('RestaurantItem', 'd3')).toBeNull()
    expect(recordOf('RestaurantItem', pointer)?.id).toBe('d3')
  })
})
