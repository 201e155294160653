import type { AppStore } from './types'

// Mutations that screens wait on by name. They are part of the store's interface.
export const AUTH_TOKEN_SET = 'auth/AUTH_TOKEN_SET'
export const BUSINESS_SET = 'business/BUSINESS_SET'
export const BUSINESS_SET_HOURS = 'business/BUSINESS_SET_HOURS'
export const CATEGORIES_STORE = 'categories/CATEGORIES_STORE'
export const CATEGORIES_SET = 'categories/CATEGORIES_SET'
export const ORDERS_OBJECT_SET = 'orders/ORDERS_OBJECT_SET'
export const ORDERS_UPDATED = 'orders/ORDERS_UPDATED'
export const CART_READY = 'cart/CART_READY'
export const LAYOUT_SET_BUSINESS_POPUP = 'layout/LAYOUT_SET_BUSINESS_POPUP'
export const LAYOUT_SET_LOGIN_POPUP = 'layout/LAYOUT_SET_LOGIN_POPUP'

export type StoreEvent =
  | typeof AUTH_TOKEN_SET
  | typeof BUSINESS_SET
  | typeof BUSINESS_SET_HOURS
  | typeof CATEGORIES_STORE
  | typeof CATEGORIES_SET
  | typeof ORDERS_OBJECT_SET
  | typeof ORDERS_UPDATED
  | typeof CART_READY
  | typeof LAYOUT_SET_BUSINESS_POPUP
  | typeof LAYOUT_SET_LOGIN_POPUP

/** Any mutation by its namespaced name; the events above are the ones screens rely on by contract. */
export type MutationName = StoreEvent | `${string}/${string}`

/**
 * Calls `handler` after every commit of `type` (or of any of the types listed); returns the
 * function that stops it. A screen keeps that function and calls it when it unmounts.
 */
export function onMutation<P = unknown, T extends MutationName = StoreEvent>(
  store: AppStore,
  type: T | readonly T[],
  handler: (payload: P, stop: () => void, type: T) => void,
): () => void {
  const types: readonly string[] = Array.isArray(type) ? type : [type]
  const stop = store.subscribe((mutation) => {
    if (types.includes(mutation.type)) handler(mutation.payload as P, stop, mutation.type as T)
  })
  return stop
}

/** Resolves at the first commit of `type` whose payload passes `accept`, then stops waiting. */
export function nextMutation<P = unknown>(
  store: AppStore,
  type: StoreEvent | readonly StoreEvent[],
  accept: (payload: P) => boolean = () => true,
): Promise<P> {
  return new Promise((resolve) => {
    onMutation<P>(store, type, (payload, stop) => {
      if (!accept(payload)) return
      stop()
      resolve(payload)
    })
  })
}
