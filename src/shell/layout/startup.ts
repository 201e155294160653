// What the main layout runs when it is created: the order list and the business (asked for at
// once), the tray and the order that was current before the page loaded, then the redirect home
// when the page shown needs an order or a mode that is not there.
import type { AppStore } from '../../store/types'
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'
import type { ParseRecord } from 'src/store/backend'
import { BUSINESS_SET, BUSINESS_SET_HOURS, onMutation } from 'src/store/events'
import { isConnectionFailure } from 'src/store/failures'
import { retryUntilBack, type Reconnect } from 'src/widgets/connection'
import { notify, tellFailure } from 'src/widgets/notify'

export interface StartupHost {
  store: AppStore
  router: Router
  /** Lets the layout show its pages. */
  allowPages(): void
  /** Keeps a stop function until the layout goes. */
  keep(stop: () => void): void
}

type RouteLike = Pick<RouteLocationNormalizedLoaded, 'path' | 'meta'>

/** True when the route shown must give way to "/": it needs an order or a mode that is missing. */
export function needsHome(route: RouteLike, hasOrder: boolean, hasMode: boolean): boolean {
  if (route.path === '/') return false
  const orderOk = hasOrder || Boolean(route.meta.allowNoOrder)
  const modeOk = hasMode || Boolean(route.meta.allowEmptyOrder)
  return !(orderOk && modeOk)
}

export function showOldBrowserWarning(): void {
  notify('failure', 'auth.alert_addblocker', { timeout: 100_000, long: true })
}

/** Tells the guest that a start-up step failed; the client goes on with what it has. */
export function startupFailed(error: unknown): void {
  console.error('Start-up step failed:', error)
  tellFailure(error)
}

function hasFields(value: unknown): value is ParseRecord {
  const attributes = (value as { attributes?: Record<string, unknown> } | null | undefined)?.attributes
  return !!attributes && Object.keys(attributes).length > 0
}

/** A dispatch as a promise, also when the action throws before its first wait. */
function attempt(run: () => Promise<unknown>): Promise<unknown> {
  return new Promise((resolve) => resolve(run()))
}

export function createStartup(host: StartupHost) {
  const { store, router } = host
  const logged = () => Boolean(store.getters['auth/logged'])
  let reconnect: Reconnect | undefined
  let browsePending = false

  /** What start-up could not load for want of a connection, loaded again; true once all is there. */
  async function catchUp(): Promise<boolean> {
    if (browsePending) {
      await store.dispatch('orders/browse')
      browsePending = false
    }
    // The business's own BUSINESS_SET runs the order steps, as at a normal start.
    if (!hasFields(store.getters['business/current'])) await store.dispatch('business/refresh')
    return true
  }

  /** The backend cannot be reached: say so, and retry until it answers. */
  function backendDown(error: unknown): void {
    console.error('Start-up step failed:', error)
    if (reconnect) return
    reconnect = retryUntilBack(catchUp)
    host.keep(() => reconnect?.stop())
  }

  function stepFailed(error: unknown): void {
    if (isConnectionFailure(error)) backendDown(error)
    else startupFailed(error)
  }

  function applyRedirect(): void {
    const route = router.currentRoute.value
    if (needsHome(route, Boolean(store.getters['orders/current']), Boolean(store.getters['orders/mode']))) {
      router.push('/').catch((error: unknown) => console.error(error))
    }
  }

  async function orderSteps(businessId: string): Promise<void> {
    attempt(() => store.dispatch('cart/refresh')).catch((error: unknown) => console.error('#### Cart error:', error))
    if (logged() && !store.getters['orders/skipRefresh']) {
      try {
        await store.dispatch('orders/restore', businessId)
      } catch (error) {
        startupFailed(error)
      }
      host.allowPages()
      attempt(() => store.dispatch('orders/checkOrderFinished')).catch((error: unknown) => console.error(error))
      if (store.getters['business/hours']) applyRedirect()
      else host.keep(onMutation(store, BUSINESS_SET_HOURS, () => applyRedirect()))
      return
    }
    host.allowPages()
    store.commit('orders/ORDERS_SET_CLIENT_NAME', false)
    if (store.getters['orders/current']) {
      attempt(() => store.dispatch('orders/destroy', false)).catch((error: unknown) => console.error(error))
    }
  }

  function runOrderSteps(): void {
    const business = store.getters['business/current']
    if (business) void orderSteps(business.id as string)
  }

  async function init(): Promise<void> {
    // The order list and its count need the user's record; the backend client has it from the
    // stored session already, so store it before asking for the list.
    if (logged() && !hasFields(store.getters['auth/user'])) {
      await store.dispatch('auth/updateLoggedUser').catch((error: unknown) => console.error(error))
    }
    const loadedAtStart = hasFields(store.getters['business/current']) && logged()
    // The business does not need the order list, so both are asked for at once; the order
    // steps, which read the list, still start only once it is there.
    let browsed = false
    const browse = attempt(() => store.dispatch('orders/browse'))
      .then(
        () => undefined,
        (error: unknown) => {
          browsePending = isConnectionFailure(error)
          stepFailed(error)
        },
      )
      .then(() => {
        browsed = true
        if (store.getters['orders/activeOrders'].length === 0) store.commit('orders/SHOW_ACTIVES', false)
      })
    const afterBrowse = (run: () => void) => {
      if (browsed) run()
      else void browse.then(run)
    }

    if (!loadedAtStart) {
      host.keep(
        onMutation(store, BUSINESS_SET, () =>
          afterBrowse(() => {
            runOrderSteps()
            attempt(() => store.dispatch('business/setClock')).catch((error: unknown) => console.error(error))
          }),
        ),
      )
      attempt(() => store.dispatch('business/refresh')).then(
        (business: unknown) => {
          // No business came back: no BUSINESS_SET will start the order steps.
          if (!business) {
            // A build not tied to a business opens the chooser instead: nothing failed then.
            if (store.state.business.businessId) startupFailed(new Error('The business could not be loaded'))
            host.allowPages()
          }
        },
        (error: unknown) => {
          stepFailed(error)
          host.allowPages()
        },
      )
    }

    await browse
    await store.dispatch('business/setClock').catch((error: unknown) => console.error(error))
    if (loadedAtStart) runOrderSteps()

    if (logged()) await store.dispatch('auth/updateLoggedUser').catch((error: unknown) => console.error(error))
  }

  return { init, orderSteps, applyRedirect }
}
