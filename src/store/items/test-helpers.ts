// Helpers for the menu and tray tests against the local backend.
import type { AppStore } from '../types'
import { createStore } from 'src/store'
import { Parse } from '../backend'
import type { OrderMode } from '../storage'

type RestController = { request: (...args: unknown[]) => Promise<unknown> }

/** The backend requests the SDK sends while `run` runs. */
export async function requests<T>(run: () => Promise<T>): Promise<string[]> {
  const controller = Parse.CoreManager.getRESTController() as unknown as RestController
  const seen: string[] = []
  Parse.CoreManager.setRESTController({
    ...controller,
    request: (method: unknown, path: unknown, ...rest: unknown[]) => {
      seen.push(`${String(method)} ${String(path)}`)
      return controller.request(method, path, ...rest)
    },
  } as never)
  try {
    await run()
    return seen
  } finally {
    Parse.CoreManager.setRESTController(controller as never)
  }
}

const open: Array<AppStore> = []

/**
 * A store that has loaded the build's business the way start-up does (no tray reset), its
 * clock at the given business time.
 */
export async function startedStore(hours = 12, mode: OrderMode | false = false): Promise<AppStore> {
  const store = createStore()
  open.push(store)
  await store.dispatch('business/refresh')
  store.commit('business/BUSINESS_SET_CLOCK', { hours, minutes: 0 })
  store.commit('orders/ORDERS_MODE_SET', mode)
  return store
}

/** Ends the live subscriptions of every store made by `startedStore`. */
export async function closeStores(): Promise<void> {
  for (const store of open.splice(0)) await store.dispatch('business/unset')
}
