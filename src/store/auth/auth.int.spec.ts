import { createApp } from 'vue'
import { Notify, Quasar } from 'quasar'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { adminClient, lastVerificationCode, resetAndSeed, rest, sessionFor, SEED_IDS, SEED_USERS } from '../../../backend/admin'
import { reloads } from '../../../test/setup'
import { createStore } from 'src/store'
import { initBackend, Parse } from 'src/store/backend'
import { storage } from 'src/store/storage'
import { userNameFor } from './phone'

interface UserRow {
  objectId: string
  username: string
  phone: string
  name: string
  registered_using: string
  blocked: boolean
  is_admin: boolean
  country: string
}

const admin = adminClient()

async function usersNamed(username: string): Promise<UserRow[]> {
  const where = encodeURIComponent(JSON.stringify({ username }))
  const { results } = await rest<{ results: UserRow[] }>('GET', `users?where=${where}`, undefined, { master: true })
  return results
}

async function sessionExists(sessionToken: string): Promise<boolean> {
  const where = encodeURIComponent(JSON.stringify({ sessionToken }))
  const { results } = await rest<{ results: unknown[] }>('GET', `classes/_Session?where=${where}`, undefined, { master: true })
  return results.length > 0
}

beforeAll(async () => {
  // The store's toasts need the framework's notification plugin.
  createApp({}).use(Quasar, { plugins: { Notify } })
  await resetAndSeed()
  initBackend()
  // In a browser the SDK keeps a current user by default; under Node it must be told to.
  Parse.User.enableUnsafeCurrentUser()
}, 30000)

beforeEach(async () => {
  // The SDK keeps its current user in memory too; every test starts signed out.
  await Parse.User.logOut().catch(() => undefined)
  localStorage.clear()
})

describe('signing in against the backend', () => {
  it('sends a code, signs a new number up and logs it in with the account fields', async () => {
    const store = createStore()
    const ownKeys = () => Object.keys(localStorage).filter((key) => !key.startsWith('Parse/')).sort()
    const storedBefore = ownKeys()

    await store.dispatch('auth/sendVerificationCode', { countryCode: '972', phoneNumber: '0509990001', country: 'IL' })
    const sent = await lastVerificationCode('972509990001')
    expect(sent).toMatch(/^\d{3}$/)
    expect(String(store.getters['auth/verificationCode'])).toBe(sent)
    // The code is held in memory only.
    expect(ownKeys()).toEqual(storedBefore)

    const username = userNameFor('972', '0509990001')
    expect(await store.dispatch('auth/checkUserExists', username)).toEqual([])

    await store.dispatch('auth/logIn', {
      username, name: 'Tamar Test', userExists: false, countryCode: '972', phone: '509990001', country: 'IL',
    })
    expect(store.state.auth.loading).toBe(false)
    const token = store.state.auth.token
    expect(token).toMatch(/^r:/)
    expect(storage.get('auth.token', '')).toBe(token)
    expect(store.getters['auth/logged']).toBe(true)

    const [row] = await usersNamed('972509990001')
    expect(row).toMatchObject({
      username: '972509990001', phone: '509990001', name: 'Tamar Test', registered_using: 'cl_web',
      blocked: false, is_admin: false, country: 'IL',
    })
    // The password is the user name.
    expect(await sessionFor('972509990001')).toMatch(/^r:/)
    // afterLogin stores the user record without being waited for.
    await vi.waitFor(() => expect(store.state.auth.user.id).toBe(row.objectId))
    expect(await store.dispatch('auth/checkUserExists', username)).toHaveLength(1)
  })

  it('sends the text-message code to a United States number', async () => {
    const store = createStore()
    await store.dispatch('auth/sendUSAVerificationCode', { countryCode: '1', phoneNumber: '2025550123', country: 'US' })
    expect(String(store.getters['auth/verificationCode'])).toBe(await lastVerificationCode('12025550123'))
  })

  it('logs an existing number in without signing it up again', async () => {
    const store = createStore()
    const guest = SEED_USERS.guest
    await store.dispatch('auth/logIn', {
      username: `${guest.dialCode}${guest.phone}`, name: guest.name, userExists: true, countryCode: guest.dialCode,
    })
    expect(store.state.auth.token).toMatch(/^r:/)
    expect(await usersNamed(guest.username)).toHaveLength(1)
    await vi.waitFor(() => expect(store.state.auth.user.id).toBe(guest.id))
  })

  it('still logs in when the sign-up is refused because the account exists', async () => {
    const store = createStore()
    const toast = vi.spyOn(Notify, 'create')
    const guest = SEED_USERS.secondGuest
    await store.dispatch('auth/logIn', { username: guest.username, name: 'Again', userExists: false, countryCode: guest.dialCode })
    expect(store.state.auth.token).toMatch(/^r:/)
    expect(toast).toHaveBeenCalledWith({ type: 'negative', message: 'Error: 202 Account already exists for this username.' })
    const [row] = await usersNamed(guest.username)
    expect(row.name).toBe(guest.name)
  })

  it('rejects a log-in the backend refuses and clears the busy flag', async () => {
    const store = createStore()
    await expect(store.dispatch('auth/logIn', { username: '972500000999', userExists: true })).rejects.toMatchObject({ code: 101 })
    expect(store.state.auth.loading).toBe(false)
    expect(store.state.auth.token).toBe('')
  })
})

describe('the session across reloads', () => {
  it('resumes the session of a stored token', async () => {
    storage.set('auth.token', await sessionFor(SEED_USERS.guest.username))
    const store = createStore()
    expect(store.getters['auth/logged']).toBe(false)
    await store.dispatch('auth/refresh')
    await vi.waitFor(() => expect(store.state.auth.user.id).toBe(SEED_USERS.guest.id))
    expect(store.getters['auth/logged']).toBe(true)
    expect(reloads).not.toHaveBeenCalled()
  })

  it('logs out and reloads when the stored token is no longer valid', async () => {
    storage.set('auth.token', 'r:0000000000000000000000000000000000')
    const store = createStore()
    await store.dispatch('auth/refresh')
    await vi.waitFor(() => expect(reloads).toHaveBeenCalledTimes(1))
    expect(storage.has('auth.token')).toBe(false)
    expect(store.state.auth.token).toBe('')
  })

  it('log-out removes the token, ends the backend session and reloads', async () => {
    const store = createStore()
    await store.dispatch('auth/logIn', { username: SEED_USERS.guest.username, userExists: true, countryCode: '972' })
    const token = store.state.auth.token
    expect(await sessionExists(token)).toBe(true)

    await store.dispatch('auth/logout')
    expect(storage.has('auth.token')).toBe(false)
    expect(store.state.auth.token).toBe('')
    expect(reloads).toHaveBeenCalledTimes(1)
    expect(await sessionExists(token)).toBe(false)
    await expect(rest('GET', 'users/me', undefined, { sessionToken: token })).rejects.toMatchObject({ code: 209 })
    expect(Parse.User.current()).toBeFalsy()
  })

  it('log-out deletes the saved tray lines and the waiter call while the session still holds', async () => {
    const store = createStore()
    await store.dispatch('auth/logIn', { username: SEED_USERS.guest.username, userExists: true, countryCode: '972' })
    const user = Parse.User.current() as Parse.User
    // A line saved by a placing screen whose order was never made stays in the tray.
    const line = await new Parse.Object('RestaurantOrder', {
      restaurant_item: { __type: 'Pointer', className: 'RestaurantItem', objectId: SEED_IDS.items.hummus },
      client: user,
    }).save()
    store.commit('cart/CART_ADD_ITEMS', [line])
    const call = await new Parse.Object('UserWaiterRelation', { client: user, call_waiter: true }).save()
    store.commit('orders/ORDERS_SET_WAITER_CALL', call)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)

    await store.dispatch('auth/logout')
    expect(store.state.cart.items).toEqual([])
    expect(storage.has('cart.items')).toBe(true)
    expect(storage.get('cart.items', [])).toEqual([])
    const gone = (path: string) => expect(rest('GET', path, undefined, { master: true })).rejects.toMatchObject({ code: 101 })
    await gone(`classes/RestaurantOrder/${line.id}`)
    await vi.waitFor(() => gone(`classes/UserWaiterRelation/${call.id}`))
    expect(reloads).toHaveBeenCalledTimes(1)
    vi.restoreAllMocks()
  })
})

describe('staff links', () => {
  it('finds the staff user and logs staff in', async () => {
    const store = createStore()
    const answer = await store.dispatch('auth/findUserByStaff', SEED_IDS.waiterId)
    expect(answer.role).toBe('waiter')
    expect(answer.user.id).toBe(SEED_USERS.waiter.id)

    const user = await store.dispatch('auth/staffLogin', SEED_USERS.waiter.username)
    expect(user.id).toBe(SEED_USERS.waiter.id)
    expect(store.state.auth.token).toBe(user.getSessionToken())
  })

  it('signs the current user out when the staff lookup fails', async () => {
    const store = createStore()
    await store.dispatch('auth/staffLogin', SEED_USERS.kitchen.username)
    expect(await store.dispatch('auth/findUserByStaff', 'zsNoSuchId')).toBeUndefined()
    expect(reloads).toHaveBeenCalledTimes(1)
    expect(storage.has('auth.token')).toBe(false)
  })

  it('gives no value for a failed lookup while nobody is signed in', async () => {
    const store = createStore()
    expect(await store.dispatch('auth/findUserByStaff', 'zsNoSuchId')).toBeUndefined()
    expect(reloads).not.toHaveBeenCalled()
  })
})

describe('saving the user record', () => {
  it('saves given fields on the signed-in user and stores the record', async () => {
    const store = createStore()
    await store.dispatch('auth/logIn', { username: SEED_USERS.secondGuest.username, userExists: true })
    await store.dispatch('auth/updateLoggedUser', { language: 2 })
    expect(store.state.auth.user.get?.('language')).toBe(2)
    const fetched = await new admin.Query(admin.User).get(SEED_USERS.secondGuest.id, { useMasterKey: true })
    expect(fetched.get('language')).toBe(2)
  })

  it('rejects a refused change and leaves the record able to save other fields', async () => {
    const store = createStore()
    await store.dispatch('auth/logIn', { username: SEED_USERS.secondGuest.username, userExists: true })
    await expect(store.dispatch('auth/updateLoggedUser', { is_admin: true })).rejects.toMatchObject({ code: 119 })
    expect(store.state.auth.loading).toBe(false)
    await store.dispatch('auth/updateLoggedUser', { language: 3 })
    expect(store.state.auth.user.get?.('is_admin')).toBe(false)
  })
})
