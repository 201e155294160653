/*
 * Writes the sign-in state. The token goes to the state and to `auth.token` in storage, which the
 * state factory reads at start, so both must change together; the other values are written to
 * memory only.
 */
import { markRaw } from 'vue'
import type { MutationTree } from 'vuex'
import { storage } from '../storage'
import { reloadPage } from '../reload'
import type { AuthState, GeoPoint, LoggedUser, PreStaff } from './state'
import * as types from './mutation-types'

export interface PreNumber {
  phone?: string | false | null
  code?: string | false | null
  name?: string | false | null
  country?: string | false | null
}

const mutations: MutationTree<AuthState> = {
  [types.AUTH_LOADING](state, loading: boolean) {
    state.loading = loading
  },
  [types.AUTH_TOKEN_SET](state, token: string) {
    state.token = token
    storage.set('auth.token', token)
  },
  [types.AUTH_VERIFICATION_CODE_SET](state, code: string | number | boolean) {
    state.verificationCode = code
  },
  [types.AUTH_SET_LOCATION](state, location: GeoPoint) {
    state.location = markRaw(location)
  },
  [types.AUTH_STORE_USER](state, user: LoggedUser | null | undefined) {
    // The SDK's own record, unwrapped, so it stays the object the SDK calls its current user.
    state.user = user ? markRaw(user) : {}
    // Vue does not track fields of a raw record, so storing the same record again shows through
    // this counter.
    state.userRevision += 1
  },
  [types.AUTH_LOGOUT](state) {
    // Without a token nothing happens, so a second log-out does not reload the page again.
    if (!state.token) return
    storage.remove('auth.token')
    state.token = ''
    reloadPage()
  },
  // An absent field becomes null while a given `false` stays `false`; a commit without a payload
  // clears all four.
  [types.SET_PRE_NUMBER](state, pre: PreNumber = {}) {
    state.prePhone = pre.phone ?? null
    state.preCountryCode = pre.code ?? null
    state.preName = pre.name ?? null
    state.preCountry = pre.country ?? null
  },
  [types.SET_PRE_STAFF](state, pre: PreStaff | null) {
    state.preStaff = pre
  },
}

export default mutations
