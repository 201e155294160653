import type { ActionContext, ActionTree } from 'vuex'
import { notify } from '../notices'
import { settings } from 'src/settings'
import { platform, originChannel } from 'src/platform'
import { Classes, Parse, query, runCloud, type ParseRecord } from '../backend'
import type { RootState } from '../types'
import { currentUser, findFullLocale, languagePacks } from './getters'
import { cloudPhoneNumber, dropLeadingZeros, phoneFromUserName } from './phone'
import type { AuthState, GeoPoint, LanguagePack } from './state'
import * as types from './mutation-types'

type Context = ActionContext<AuthState, RootState>

export interface SendCodePayload {
  countryCode: string
  /** The national number as typed. */
  phoneNumber: string
  country: string
  /** A staff link's staff member: the backend sends to their number, which the page does not know. */
  staffId?: string
}

export interface LogInPayload {
  username: string
  name?: string
  userExists: boolean
  countryCode?: string | false
  phone?: string
  country?: string | null
}

export interface CodeSignInPayload {
  countryCode: string
  /** The national number as typed. */
  phone: string
  code: string
  /** For a new account (or one without a name). */
  name?: string
  country?: string | null
  /** A staff link's staff member, signing in to their own number. */
  staffId?: string
}

/**
 * `signedIn`: the session is adopted (the page reloads); `needsName`: the code is right, a name
 * is still wanted; `anotherCode`: the code was right, and the backend sent a second one to type.
 */
export type CodeSignInResult = 'signedIn' | 'needsName' | 'anotherCode'

export type PositionPayload = { latitude: number; longitude: number } | { coords: { latitude: number; longitude: number } } | false

/** A device-trusting backend answers the user record; this one the number (to its owner) or a masked number. */
export interface StaffAnswer {
  user?: Parse.User
  role: string
  dialCode?: string
  phone?: string
  maskedPhone?: string
}

const SENDER_FALLBACK = 'Zestora'

function reportError(error: unknown): void {
  console.error('#### Auth error: ', error)
}

async function sendCode({ commit, rootState }: Context, cloudFunction: string, payload: SendCodePayload) {
  commit(types.AUTH_LOADING, true)
  try {
    const business = rootState.business?.business
    const code = await runCloud<string | number | { sent?: boolean } | undefined>(cloudFunction, {
      from: business ? business.get('title_en') : SENDER_FALLBACK,
      country: payload.country,
      ...(payload.staffId ? { staffId: payload.staffId } : { phoneNumber: cloudPhoneNumber(payload.countryCode, payload.phoneNumber) }),
    })
    if (settings.signInCheckedOnDevice) {
      // The code stays in memory for the dialog's check; it is never logged or stored.
      commit(types.AUTH_VERIFICATION_CODE_SET, code ?? false)
    } else {
      // The backend keeps the code and checks it; it only says that one was sent.
      commit(types.AUTH_VERIFICATION_CODE_SET, (code as { sent?: unknown } | undefined)?.sent === true)
    }
  } catch (error) {
    reportError(error)
  } finally {
    commit(types.AUTH_LOADING, false)
  }
}

/** Log-in name and password are the same text: existing accounts were made that way. */
function logInWithUserName(userName: string): Promise<Parse.User> {
  const login = dropLeadingZeros(userName)
  return Parse.User.logIn(login, login, { usePost: true })
}

function toGeoPoint(position: Exclude<PositionPayload, false>): GeoPoint {
  const { latitude, longitude } = 'coords' in position ? position.coords : position
  return new Parse.GeoPoint(latitude, longitude)
}

const actions: ActionTree<AuthState, RootState> = {
  sendVerificationCode(context, payload: SendCodePayload) {
    return sendCode(context, 'sendVerificationCode', payload)
  },

  sendUSAVerificationCode(context, payload: SendCodePayload) {
    return sendCode(context, 'sendUSAVerificationCode', payload)
  },

  async resetVerificationCode({ commit }) {
    commit(types.AUTH_VERIFICATION_CODE_SET, false)
  },

  async checkUserExists(_context, userName: string): Promise<ParseRecord[]> {
    return query(Classes.User).equalTo('username', dropLeadingZeros(userName)).find()
  },

  async logIn({ commit, dispatch }, payload: LogInPayload) {
    const { username, name, userExists, countryCode = false, country = null } = payload
    commit(types.AUTH_LOADING, true)
    try {
      const phone = payload.phone ?? phoneFromUserName(username, countryCode)
      if (!userExists) {
        const login = dropLeadingZeros(username)
        const user = new Parse.User()
        user.set({
          username: login,
          password: login,
          phone,
          name,
          registered_using: originChannel(),
          blocked: false,
          is_admin: false,
          country,
        })
        try {
          await user.signUp()
        } catch (error) {
          // An account that exists after all still signs in below; any other failure fails the
          // sign-in, which the sign-in dialog tells in the catalogue's words.
          console.error('#### Sign-up error:', error)
        }
      }
      const user = await logInWithUserName(username)
      commit(types.AUTH_TOKEN_SET, user.getSessionToken())
      dispatch('afterLogin').catch(reportError)
    } finally {
      commit(types.AUTH_LOADING, false)
    }
  },

  /** The code checked by the backend, which answers a session of the number's account. */
  async signInWithCode({ commit, dispatch }, payload: CodeSignInPayload): Promise<CodeSignInResult> {
    commit(types.AUTH_LOADING, true)
    try {
      const answer = await runCloud<{ sessionToken?: string; needsName?: boolean; anotherCode?: boolean }>('signInWithCode', {
        ...(payload.staffId ? { staffId: payload.staffId } : { countryCode: payload.countryCode, phone: payload.phone }),
        code: payload.code,
        ...(payload.name ? { name: payload.name, country: payload.country ?? null, origin: originChannel() } : {}),
      })
      if (answer?.anotherCode === true) return 'anotherCode'
      if (!answer?.sessionToken) return 'needsName'
      // The SDK keeps the user before the page reloads on the token.
      const user = await Parse.User.become(answer.sessionToken)
      commit(types.AUTH_TOKEN_SET, user.getSessionToken())
      dispatch('afterLogin').catch(reportError)
      return 'signedIn'
    } finally {
      commit(types.AUTH_LOADING, false)
    }
  },

  async afterLogin({ dispatch }) {
    dispatch('updateLoggedUser').catch(reportError)
    if (platform().isNative()) dispatch('initPushNotifications').catch(reportError)
  },

  async refresh({ state, dispatch }) {
    if (!state.token) return
    Parse.User.become(state.token)
      .then(
        () => dispatch('afterLogin'),
        (error: Parse.Error) => {
          // Only a session the backend refuses is dropped; offline or a server fault keeps it.
          if (error?.code === Parse.Error.INVALID_SESSION_TOKEN) return dispatch('logout')
          reportError(error)
        },
      )
      .catch(reportError)
  },

  async logout({ commit, dispatch }) {
    console.log('logout')
    // Every step is tried, and the token goes and the page reloads whatever the backend answers:
    // a guest must always be able to sign out. The tray and the order are cleared before the
    // backend session ends: deleting saved lines and the waiter call needs that session.
    const steps: Array<() => Promise<unknown>> = [
      // A line the backend would not delete must not come back in the next page's tray.
      () =>
        dispatch('cart/removeItems', null, { root: true }).catch((error: unknown) => {
          commit('cart/CART_RESET', null, { root: true })
          throw error
        }),
      () => dispatch('orders/destroy', false, { root: true }),
      () => Parse.User.logOut(),
    ]
    for (const step of steps) {
      try {
        await step()
      } catch (error) {
        reportError(error)
      }
    }
    commit(types.AUTH_LOGOUT)
  },

  async updateLoggedUser({ commit }, fields?: Record<string, unknown>) {
    commit(types.AUTH_LOADING, true)
    try {
      const user = currentUser()
      if (user && fields) {
        user.set(fields)
        try {
          await user.save()
        } catch (error) {
          // A refused change must not ride along with every later save.
          user.revert(...Object.keys(fields))
          throw error
        }
      }
      commit(types.AUTH_STORE_USER, user)
    } finally {
      commit(types.AUTH_LOADING, false)
    }
  },

  async staffLogin({ commit }, userName: string): Promise<Parse.User> {
    const user = await logInWithUserName(userName)
    commit(types.AUTH_TOKEN_SET, user.getSessionToken())
    return user
  },

  async findUserByStaff({ dispatch }, staffId: string): Promise<StaffAnswer | undefined> {
    try {
      return await runCloud<StaffAnswer>('findUserByStaff', { staffId })
    } catch (error) {
      reportError(error)
      if (currentUser()) await dispatch('logout')
      return undefined
    }
  },

  async initPushNotifications({ dispatch }) {
    const shell = platform()
    let permission = await shell.push.checkPermission()
    if (permission === 'prompt') permission = await shell.push.requestPermission()
    if (permission !== 'granted') {
      notify('failure', 'auth.notification_alert')
    }
    shell.push.onRegistration((value) => {
      // iOS registers with APNS; the backend sends through FCM, whose token is asked for apart.
      const token = shell.os() === 'ios' ? shell.push.fcmToken() : Promise.resolve(value)
      token.then((fcmToken) => dispatch('updateLoggedUser', { fcm_token: fcmToken })).catch(reportError)
    })
    shell.push.onNotificationReceived(() => {})
    shell.push.onNotificationAction(() => {})
    await shell.push.register()
  },

  async getLocation({ state, commit }, position: PositionPayload = false): Promise<GeoPoint | false> {
    if (position) {
      const point = toGeoPoint(position)
      commit(types.AUTH_SET_LOCATION, point)
      return point
    }
    if (state.location) return state.location
    try {
      const point = toGeoPoint(await platform().currentPosition())
      commit(types.AUTH_SET_LOCATION, point)
      return point
    } catch (error) {
      console.warn('getLocation error:', error)
      return false
    }
  },

  async findAppFullLocale({ state }, code: string): Promise<LanguagePack | false> {
    return findFullLocale(state, languagePacks(), code)
  },
}

export default actions
