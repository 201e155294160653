// Shared by the form and profile tests: a signed-in user without a backend, and store actions
// answered by the test.
import { vi } from 'vitest'
import { markRaw } from 'vue'
import type { Store } from 'vuex'
import type { RouteRecordRaw } from 'vue-router'
import { Parse, type ParseRecord } from 'src/store/backend'
import type { RootState } from 'src/store'

export function record(className: string, objectId: string | undefined, fields: Record<string, unknown>): ParseRecord {
  return markRaw(Parse.Object.fromJSON({ className, ...(objectId ? { objectId } : {}), ...fields }) as ParseRecord)
}

/** A signed-in user: the backend client's current user and the store's, with saves faked. */
export function signIn(store: Store<RootState>, fields: Record<string, unknown> = {}, id = 'zsUser0001'): Parse.User {
  const user = record('_User', id, { username: '972501234567', name: 'Noa Levi', ...fields }) as Parse.User
  vi.spyOn(Parse.User, 'current').mockReturnValue(user)
  vi.spyOn(user, 'save').mockResolvedValue(user)
  store.commit('auth/AUTH_TOKEN_SET', 'r:session')
  store.commit('auth/AUTH_STORE_USER', user)
  return user
}

export type ActionStub = (payload: unknown) => unknown

/** Answers the named actions with the given functions; every other dispatch runs as usual. */
export function stubActions(store: Store<RootState>, stubs: Record<string, ActionStub>) {
  const real = store.dispatch.bind(store)
  const calls: Array<[string, unknown]> = []
  store.dispatch = ((type: string, payload?: unknown, options?: unknown) => {
    if (!Object.hasOwn(stubs, type)) return real(type, payload, options as never)
    calls.push([type, payload])
    return Promise.resolve().then(() => stubs[type](payload))
  }) as Store<RootState>['dispatch']
  return calls
}

/** One blank page: these tests need a router, not the app's pages. */
export const BLANK_ROUTES: RouteRecordRaw[] = [
  { path: '/', component: { render: () => null } },
  { path: '/orders/tracker', name: 'order.tracker.order', component: { render: () => null } },
]
