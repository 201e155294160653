// Live subscriptions on the current order (`OrderSubscription`) and on its waiter call
// (`WaiterCallSubscription`). Each one is wrapped so that an ended subscription never calls
// its handlers again, even for events that were already on their way. When the live connection
// drops, the SDK reconnects and resubscribes by itself, but what changed meanwhile never comes:
// `reopen` tells the holder to read it.
import { markRaw } from 'vue'
import { Classes, query, type ClassName, type ParseRecord } from '../backend'

export interface LiveHandlers {
  update(record: ParseRecord): void
  delete(): void
  error(error: unknown): void
  /** The subscription is live again after its connection was lost. */
  reopen?(): void
}

export interface LiveSubscription {
  readonly id: string
  readonly ended: boolean
  end(): void
}

async function open(className: ClassName, objectId: string, handlers: LiveHandlers): Promise<LiveSubscription> {
  // Resolves once the server has accepted the subscription; a refusal rejects.
  const subscription = await query(className).equalTo('objectId', objectId).subscribe()
  let ended = false
  const guard =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A) => {
      if (!ended) fn(...args)
    }
  subscription.on(
    'update',
    guard((record: ParseRecord) => handlers.update(record)),
  )
  subscription.on(
    'delete',
    guard(() => handlers.delete()),
  )
  subscription.on(
    'error',
    guard((error: unknown) => handlers.error(error)),
  )
  // 'open' also follows the first acceptance; only one after a 'close' is a return.
  let lost = false
  subscription.on('close', () => {
    lost = true
  })
  subscription.on(
    'open',
    guard(() => {
      if (!lost) return
      lost = false
      handlers.reopen?.()
    }),
  )
  return markRaw({
    id: objectId,
    get ended() {
      return ended
    },
    end() {
      if (ended) return
      ended = true
      subscription.unsubscribe().catch(() => undefined)
    },
  })
}

export function openOrderSubscription(orderId: string, handlers: LiveHandlers): Promise<LiveSubscription> {
  return open(Classes.RestaurantOrderSummary, orderId, handlers)
}

export function openWaiterCallSubscription(relationId: string, handlers: LiveHandlers): Promise<LiveSubscription> {
  return open(Classes.UserWaiterRelation, relationId, handlers)
}

export function isLiveSubscription(value: unknown): value is LiveSubscription {
  return typeof value === 'object' && value !== null && typeof (value as LiveSubscription).end === 'function'
}
