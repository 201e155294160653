/*
 * Checks how an order is turned into a call of the placeOrder cloud function. wireFields reduces
 * records to plain data, placementKey ties a key to the content of the tray and keeps it in
 * storage, and placeOrder sends both and drops the key only on success. That stored key is shared
 * between tests, so it is cleared after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Parse } from '../backend'
import { storage } from '../storage'
import { forgetPlacement, placeOrder, placementKey, wireFields } from './placement'

const saved = (className: string, id: string, fields: Record<string, unknown> = {}) => {
  // The id is set by hand, which is enough for Parse to treat the record as saved and make a
  // pointer to it.
  const record = new Parse.Object(className, fields)
  record.id = id
  return record
}

afterEach(() => {
  vi.restoreAllMocks()
  // Without this a key left by one test would be reused in the next.
  forgetPlacement()
})

describe('the fields sent for a placement', () => {
  it('refer to records by pointer, keep pointers, dates and plain values, and leave out identity', () => {
    const line = new Parse.Object('RestaurantOrder', {
      restaurant_item: saved('RestaurantItem', 'dish1', { title: 'Burger', price: 62 }),
      extras: [{ __type: 'Pointer', className: 'RestaurantItemExtra', objectId: 'e1' }, saved('RestaurantItemExtra', 'e2', { price: 4 })],
      special_request: 'No onions',
      internal_id: 2,
      start: new Date('2030-01-01T10:00:00.000Z'),
    })
    // The dish's title and price do not travel, only its pointer; the date takes Parse's typed
    // form.
    expect(wireFields(line)).toEqual({
      restaurant_item: { __type: 'Pointer', className: 'RestaurantItem', objectId: 'dish1' },
      extras: [
        { __type: 'Pointer', className: 'RestaurantItemExtra', objectId: 'e1' },
        { __type: 'Pointer', className: 'RestaurantItemExtra', objectId: 'e2' },
      ],
      special_request: 'No onions',
      internal_id: 2,
      start: { __type: 'Date', iso: '2030-01-01T10:00:00.000Z' },
    })
    // Plain objects are accepted as well as records, and their objectId is dropped too.
    expect(wireFields({ objectId: 'x', guests: 3, note: undefined })).toEqual({ guests: 3 })
  })

  it('refuse a record that was never saved', () => {
    // Without an id there is nothing a pointer could refer to, so it throws instead of sending a
    // broken reference.
    expect(() => wireFields({ table: new Parse.Object('Table') })).toThrow(/unsaved Table/)
  })
})

describe('the placement key', () => {
  it('stays while the tray is the same, changes with the tray, and goes once the order is placed', async () => {
    const first = await placementKey({ lines: ['a'] })
    expect(first).toMatch(/^[0-9a-f]{36}$/)
    // A new but equal object gives the same key, so the tray is compared by content, not identity.
    expect(await placementKey({ lines: ['a'] })).toBe(first)
    const other = await placementKey({ lines: ['a', 'b'] })
    expect(other).not.toBe(first)
    expect(await placementKey({ lines: ['a', 'b'] })).toBe(other)

    const run = vi.spyOn(Parse.Cloud, 'run').mockResolvedValue(saved('RestaurantOrderSummary', 'o1') as never)
    await placeOrder({ header: { guests: 1 }, lines: [new Parse.Object('RestaurantOrder', { internal_id: 1 })], link: false })
    expect(run).toHaveBeenCalledWith('placeOrder', expect.objectContaining({ lines: [{ internal_id: 1 }], link: false }))
    expect(storage.has('order.placement')).toBe(false)
  })

  it('is kept when placing fails, so the retry asks for the same order', async () => {
    // The first call fails and later ones succeed, which plays a lost connection followed by a
    // retry.
    const run = vi
      .spyOn(Parse.Cloud, 'run')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(saved('RestaurantOrderSummary', 'o1') as never)
    const placement = { header: { guests: 1 }, lines: [new Parse.Object('RestaurantOrder', { internal_id: 1 })], link: true }
    await expect(placeOrder(placement)).rejects.toThrow('offline')
    expect(storage.has('order.placement')).toBe(true)
    await placeOrder(placement)
    const [[, firstCall], [, retry]] = run.mock.calls as Array<[string, { key: string }]>
    // The key is compared across both calls because it is what marks the retry as the same order.
    expect(retry.key).toBe(firstCall.key)
  })
})
