// Shared by the component tests: a signed-in user without a backend, and store actions
// answered by the test.
import { vi } from 'vitest'
import type { Store } from 'vuex'
import type { RouteRecordRaw } from 'vue-router'
import { Parse } from 'src/store/backend'
import type { RootState } from 'src/store'
import { reportUnexpected } from './backend-double'
import { record } from './fixtures'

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

/**
 * Answers the named actions with the given functions and runs the actions listed in `real` as
 * they are; any other dispatch rejects and fails the test at its end, naming the action. The
 * answered dispatches (with `recordReal`, the real ones too) are returned in order.
 */
export function stubActions(
  store: Store<RootState>,
  stubs: Record<string, ActionStub>,
  real: readonly string[] = [],
  { recordReal = false } = {},
) {
  const original = store.dispatch.bind(store)
  const calls: Array<[string, unknown]> = []
  store.dispatch = ((type: string, payload?: unknown, options?: unknown) => {
    if (Object.hasOwn(stubs, type)) {
      calls.push([type, payload])
      // Answered at once, as an action runs up to its first wait; a throw becomes the rejection.
      return new Promise((resolve) => resolve(stubs[type](payload)))
    }
    if (real.includes(type)) {
      if (recordReal) calls.push([type, payload])
      return original(type, payload, options as never)
    }
    reportUnexpected(`action ${type}`)
    return Promise.reject(new Error(`the test did not set up the action "${type}"`))
  }) as Store<RootState>['dispatch']
  return calls
}

/** One blank page: these tests need a router, not the app's pages. */
export const BLANK_ROUTES: RouteRecordRaw[] = [
  { path: '/', component: { render: () => null } },
  { path: '/orders/tracker', name: 'order.tracker.order', component: { render: () => null } },
]
