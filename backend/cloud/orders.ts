// Order numbers: each new order of a business gets the next `internal_id`.
import Parse from 'parse/node'
import { MASTER, pointer, refId } from './common'

// One queue per business: the counter is read, created and bumped by one request at a time.
const queues = new Map<string, Promise<unknown>>()
function serial<T>(key: string, task: () => Promise<T>): Promise<T> {
  const run = (queues.get(key) ?? Promise.resolve()).then(task, task)
  queues.set(key, run.catch(() => undefined))
  return run
}

export function nextOrderNumber(businessId: string | undefined): Promise<number> {
  return serial(businessId ?? '', async () => {
    const q = new Parse.Query('OrderNumber')
    if (businessId) q.equalTo('business', pointer('Business', businessId))
    else q.doesNotExist('business')
    let counter = await q.first(MASTER)
    if (!counter) {
      // Continue after the highest number already given (orders made before the counter).
      const top = new Parse.Query('RestaurantOrderSummary').exists('internal_id').descending('internal_id')
      if (businessId) top.equalTo('business', pointer('Business', businessId))
      else top.doesNotExist('business')
      const highest = Number((await top.first(MASTER))?.get('internal_id'))
      counter = new Parse.Object('OrderNumber')
      if (businessId) counter.set('business', pointer('Business', businessId))
      counter.set('last', Number.isFinite(highest) && highest > 0 ? Math.floor(highest) : 0)
      await counter.save(null, MASTER)
    }
    counter.increment('last')
    await counter.save(null, MASTER)
    return Number(counter.get('last'))
  })
}

export function registerOrders(): void {
  Parse.Cloud.beforeSave('RestaurantOrderSummary', async (req) => {
    const order = req.object
    if (!req.original) {
      if (!req.master) {
        const client = refId(order.get('client'))
        if (client && client !== req.user?.id) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'an order is placed by its own client')
      }
      if (req.master && Number.isFinite(order.get('internal_id'))) return
      order.set('internal_id', await nextOrderNumber(refId(order.get('business'))))
      return
    }
    // The number belongs to the backend: clients cannot change it afterwards.
    if (!req.master && order.dirty('internal_id')) order.set('internal_id', req.original.get('internal_id'))
  })
}
