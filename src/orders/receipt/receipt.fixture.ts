// Records and a backend double for the component tests of the receipts and the order history.
import { vi } from 'vitest'
import { Parse, type ParseRecord } from 'src/store/backend'
import { record } from '../tracker/tracker.fixture'

export { record, ptr, stubBackend, trackerStore, byTestId, allByTestId } from '../tracker/tracker.fixture'

const item = (id: string, price: number, title = id) => ({ __type: 'Object', className: 'RestaurantItem', objectId: id, title, price })

/** A loaded order line of one menu item at a price. */
export function line(id: string, price: number, fields: Record<string, unknown> = {}) {
  return {
    __type: 'Object',
    className: 'RestaurantOrder',
    objectId: id,
    restaurant_item: item(`I${id}`, price, `Dish ${id}`),
    extras: [],
    ...fields,
  }
}

/** A loaded order with its lines. */
export function pastOrder(id: string, fields: Record<string, unknown> = {}): ParseRecord {
  return record('RestaurantOrderSummary', id, { item_orders: [line(`${id}L1`, 10)], tip: 0, paid: true, ...fields })
}

/** Answers `get` and `first` queries from records by id, and Cloud functions by name. */
export function stubQueries(records: Record<string, ParseRecord> = {}, cloud: Record<string, unknown> = {}) {
  const get = vi.spyOn(Parse.Query.prototype, 'get').mockImplementation(function (this: Parse.Query, id: string) {
    const found = records[id]
    return found ? Promise.resolve(found) : Promise.reject(new Parse.Error(101, 'Object not found.'))
  } as never)
  const first = vi.spyOn(Parse.Query.prototype, 'first').mockImplementation(function (this: Parse.Query) {
    const id = (this.toJSON().where as { objectId?: string }).objectId
    return Promise.resolve(id ? records[id] : undefined)
  } as never)
  const find = vi.spyOn(Parse.Query.prototype, 'find').mockResolvedValue([] as never)
  const run = vi
    .spyOn(Parse.Cloud, 'run')
    .mockImplementation(((name: string) =>
      name in cloud ? Promise.resolve(cloud[name]) : Promise.reject(new Error(`no ${name}`))) as never)
  return { get, first, find, run }
}
