/*
 * Runs the auth module against a seeded backend: signing in by code, resuming a session from
 * storage, signing out, staff links and saving the user record. Tests dispatch store actions and
 * then compare three places that must agree: the store's state, localStorage with the SDK's
 * current user, and the backend's rows read with the master key. Some actions start follow-up work
 * without awaiting it, so their effects are polled with vi.waitFor. The backend is seeded once for
 * all tests, while the sign-in and localStorage are cleared before each.
 */
import { createApp } from 'vue'
import { Notify, Quasar } from 'quasar'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  adminClient,
  findRecords,
  lastVerificationCode,
  resetAndSeed,
  rest,
  sessionFor,
  staffSave,
  SEED_IDS,
  SEED_USERS,
  type SeedUser,
} from '../../../backend/admin'
import { placeOrder } from '../../../backend/testing'
import { reloads } from '../../../test/setup'
import { createStore } from 'src/store'
import { initBackend, Parse } from 'src/store/backend'
import { storage } from 'src/store/storage'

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

/**
 * Returns every match, so a test can prove that no account was made or that an existing one was
 * not doubled.
 */
async function usersNamed(username: string): Promise<UserRow[]> {
  const where = encodeURIComponent(JSON.stringify({ username }))
  const { results } = await rest<{ results: UserRow[] }>('GET', `users?where=${where}`, undefined, { master: true })
  return results
}

/**
 * Asks the backend's session table with the master key, so it still works after the token itself
 * has stopped being valid.
 */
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
  // Cleared after the log-out, and before a test creates its store, which picks up a stored
  // auth.token when it is made.
  localStorage.clear()
})

/** Sends a code to a seeded user's number and signs in with it, as the dialog does. */
async function signInByCode(store: ReturnType<typeof createStore>, user: SeedUser): Promise<void> {
  // The seeded accounts already have a name, so the code alone is enough and the answer must be
  // "signedIn", not "needsName".
  await store.dispatch('auth/sendVerificationCode', { countryCode: user.dialCode, phoneNumber: user.phone, country: user.country })
  const code = await lastVerificationCode(user.username)
  expect(await store.dispatch('auth/signInWithCode', { countryCode: user.dialCode, phone: user.phone, code })).toBe('signedIn')
}

describe('signing in against the backend', () => {
  it('sends a code, signs a new number up with the account fields and adopts its session', async () => {
    const store = createStore()
    // Keys under "Parse/" belong to the SDK and are left out; what remains must be the same after
    // a code was sent.
    const ownKeys = () =>
      Object.keys(localStorage)
        .filter((key) => !key.startsWith('Parse/'))
        .sort()
    const storedBefore = ownKeys()

    // The typed number has a leading zero, but the account name is the country code plus the
    // number without it: 972 and 0509990001 give 972509990001.
    await store.dispatch('auth/sendVerificationCode', { countryCode: '972', phoneNumber: '0509990001', country: 'IL' })
    const sent = await lastVerificationCode('972509990001')
    expect(sent).toMatch(/^\d{3}$/)
    // The device only learns that a code was sent.
    expect(store.getters['auth/verificationCode']).toBe(true)
    // The quotes make this look for the code as a whole string value, so three equal digits inside
    // a longer value do not fail the test.
    expect(JSON.stringify(store.state.auth)).not.toContain(`"${sent}"`)
    expect(ownKeys()).toEqual(storedBefore)

    const number = { countryCode: '972', phone: '0509990001', code: sent }
    // Without a name the right code creates no account and adopts no session. It is not used up
    // either, since the next call signs in with the same one.
    expect(await store.dispatch('auth/signInWithCode', number)).toBe('needsName')
    expect(await usersNamed('972509990001')).toEqual([])
    // The action sends country and origin only along with a name, so this call carries the account
    // fields checked on the row below.
    expect(await store.dispatch('auth/signInWithCode', { ...number, name: 'Tamar Test', country: 'IL' })).toBe('signedIn')
    expect(store.state.auth.loading).toBe(false)
    const token = store.state.auth.token
    expect(token).toMatch(/^r:/)
    // The token is in storage too, because the page reloads after signing in and the next store
    // resumes from there.
    expect(storage.get('auth.token', '')).toBe(token)
    expect(store.getters['auth/logged']).toBe(true)

    const [row] = await usersNamed('972509990001')
    expect(row).toMatchObject({
      username: '972509990001',
      phone: '509990001',
      name: 'Tamar Test',
      registered_using: 'cl_web',
      blocked: false,
      is_admin: false,
      country: 'IL',
    })
    // afterLogin stores the user record without being waited for.
    await vi.waitFor(() => expect(store.state.auth.user.id).toBe(row.objectId))
    // The SDK and the store must hold the same session, as later requests are made with the SDK's
    // current user.
    expect((Parse.User.current() as Parse.User).getSessionToken()).toBe(token)
  })

  it('sends the text-message code to a United States number', async () => {
    const store = createStore()
    // Same payload as the ordinary action, passed to another cloud function; the code is kept
    // under 1 plus 2025550123.
    await store.dispatch('auth/sendUSAVerificationCode', { countryCode: '1', phoneNumber: '2025550123', country: 'US' })
    expect(store.getters['auth/verificationCode']).toBe(true)
    expect(await lastVerificationCode('12025550123')).toMatch(/^\d{3}$/)
  })

  it('signs an existing number in without making it again', async () => {
    const store = createStore()
    await signInByCode(store, SEED_USERS.guest)
    expect(store.state.auth.token).toMatch(/^r:/)
    // Still one row: signing in by code found the seeded account and did not sign the number up
    // again.
    expect(await usersNamed(SEED_USERS.guest.username)).toHaveLength(1)
    await vi.waitFor(() => expect(store.state.auth.user.id).toBe(SEED_USERS.guest.id))
  })

  it('rejects a wrong code with its own error, and an expired one with another; no token either way', async () => {
    const store = createStore()
    const { dialCode, phone, username } = SEED_USERS.secondGuest
    await store.dispatch('auth/sendVerificationCode', { countryCode: dialCode, phoneNumber: phone, country: 'IL' })
    const code = (await lastVerificationCode(username))!
    const number = { countryCode: dialCode, phone }
    // The guess is 999 unless that happens to be the real code, in which case 998 is sent, so it
    // is wrong every time.
    await expect(store.dispatch('auth/signInWithCode', { ...number, code: code === '999' ? '998' : '999' })).rejects.toMatchObject({
      code: 142,
    })
    expect(store.state.auth.loading).toBe(false)
    // Newest first, so the record taken is that of the code just sent, even if the number has
    // older ones.
    const [record] = await findRecords<{ objectId: string }>('VerificationCode', { phoneNumber: username }, '-createdAt')
    // Puts the expiry one second into the past instead of waiting for it. The correct code is sent
    // next, so the rejection can only come from the expiry.
    await staffSave('VerificationCode', record.objectId, { expiresAt: { __type: 'Date', iso: new Date(Date.now() - 1000).toISOString() } })
    await expect(store.dispatch('auth/signInWithCode', { ...number, code })).rejects.toMatchObject({ code: 101 })
    expect(store.state.auth.token).toBe('')
  })

  it('the device-trusting actions open nothing on this backend', async () => {
    const store = createStore()
    const guest = SEED_USERS.guest
    await expect(store.dispatch('auth/checkUserExists', guest.username)).rejects.toBeTruthy()
    // Stands in for the toast plugin and returns an empty function, as the real one returns a
    // function that dismisses the toast.
    vi.spyOn(Notify, 'create').mockImplementation((() => () => {}) as typeof Notify.create)
    await expect(
      store.dispatch('auth/logIn', { username: guest.username, name: guest.name, userExists: true, countryCode: guest.dialCode }),
    ).rejects.toHaveProperty('code')
    await expect(
      store.dispatch('auth/logIn', { username: '972509990002', name: 'Squatter', userExists: false, countryCode: '972' }),
    ).rejects.toHaveProperty('code')
    expect(await usersNamed('972509990002')).toEqual([])
    await expect(store.dispatch('auth/staffLogin', SEED_USERS.waiter.username)).rejects.toHaveProperty('code')
    expect(store.state.auth.loading).toBe(false)
    // The token is committed only after a successful log-in, so none of the refused attempts may
    // have set one.
    expect(store.state.auth.token).toBe('')
    vi.restoreAllMocks()
  })
})

describe('the session across reloads', () => {
  it('resumes the session of a stored token', async () => {
    // Stored before the store is created, since the state takes its token from storage at that
    // moment.
    storage.set('auth.token', await sessionFor(SEED_USERS.guest.username))
    const store = createStore()
    // A token alone does not count as signed in; that takes the user record, which `refresh`
    // brings.
    expect(store.getters['auth/logged']).toBe(false)
    await store.dispatch('auth/refresh')
    // `refresh` resolves without waiting for the backend, so the user record has to be polled for.
    await vi.waitFor(() => expect(store.state.auth.user.id).toBe(SEED_USERS.guest.id))
    expect(store.getters['auth/logged']).toBe(true)
    expect(reloads).not.toHaveBeenCalled()
  })

  it('logs out and reloads when the stored token is no longer valid', async () => {
    storage.set('auth.token', 'r:0000000000000000000000000000000000')
    const store = createStore()
    // The backend refuses the session as invalid, the one failure on which `refresh` signs out.
    // Any other error is only logged and keeps the token.
    await store.dispatch('auth/refresh')
    // The log-out runs unawaited and commits AUTH_LOGOUT as its last step, so once the reload is
    // seen the storage and state below are settled.
    await vi.waitFor(() => expect(reloads).toHaveBeenCalledTimes(1))
    expect(storage.has('auth.token')).toBe(false)
    expect(store.state.auth.token).toBe('')
  })

  it('log-out removes the token, ends the backend session and reloads', async () => {
    const store = createStore()
    await signInByCode(store, SEED_USERS.guest)
    // Copied first, because the log-out empties the state and the checks below still need the old
    // token.
    const token = store.state.auth.token
    expect(await sessionExists(token)).toBe(true)

    await store.dispatch('auth/logout')
    expect(storage.has('auth.token')).toBe(false)
    expect(store.state.auth.token).toBe('')
    expect(reloads).toHaveBeenCalledTimes(1)
    // Clearing the device is not enough: the session must be gone on the backend, so that a copy
    // of the token opens nothing.
    expect(await sessionExists(token)).toBe(false)
    await expect(rest('GET', 'users/me', undefined, { sessionToken: token })).rejects.toMatchObject({ code: 209 })
    expect(Parse.User.current()).toBeFalsy()
  })

  it('log-out deletes the saved tray lines and the waiter call while the session still holds', async () => {
    const store = createStore()
    await signInByCode(store, SEED_USERS.guest)
    const user = Parse.User.current() as Parse.User
    // A line saved by a placing screen whose order was never made stays in the tray.
    const business = { __type: 'Pointer', className: 'Business', objectId: SEED_IDS.businessId }
    // Saved with the guest's own session, so deleting it needs that session as well: if the
    // session ended first, the line would stay on the backend.
    const line = await new Parse.Object('RestaurantOrder', {
      restaurant_item: { __type: 'Pointer', className: 'RestaurantItem', objectId: SEED_IDS.items.hummus },
      client: user,
      business,
    }).save()
    store.commit('cart/CART_ADD_ITEMS', [line])
    // Makes an order for the waiter call to point at.
    const { orderId } = await placeOrder('guest')
    const call = await new Parse.Object('UserWaiterRelation', {
      client: user,
      call_waiter: true,
      business,
      restaurant_order_summary: { __type: 'Pointer', className: 'RestaurantOrderSummary', objectId: orderId },
    }).save()
    store.commit('orders/ORDERS_SET_WAITER_CALL', call)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)

    await store.dispatch('auth/logout')
    expect(store.state.cart.items).toEqual([])
    // The tray's key stays in storage with an empty list, so the next page starts with an empty
    // tray.
    expect(storage.has('cart.items')).toBe(true)
    expect(storage.get('cart.items', [])).toEqual([])
    // Reads with the master key, so a failure means that the row does not exist, not that access
    // was denied.
    const gone = (path: string) => expect(rest('GET', path, undefined, { master: true })).rejects.toMatchObject({ code: 101 })
    await gone(`classes/RestaurantOrder/${line.id}`)
    // Polled, so the test does not depend on `orders/destroy` resolving only after the call is
    // deleted.
    await vi.waitFor(() => gone(`classes/UserWaiterRelation/${call.id}`))
    expect(reloads).toHaveBeenCalledTimes(1)
    vi.restoreAllMocks()
  })
})

describe('staff links', () => {
  it('finds the role and the masked number; the staff member then signs in by a code sent by staff id', async () => {
    const store = createStore()
    const { waiter } = SEED_USERS
    // All digits but the last two become dots: a nine-digit number ending in 67 gives the dial
    // code, seven dots and 67.
    const maskedPhone = `+${waiter.dialCode} ${'•'.repeat(waiter.phone.length - 2)}${waiter.phone.slice(-2)}`
    // The exact match also proves that neither the full number nor a user record is given to
    // someone not signed in.
    expect(await store.dispatch('auth/findUserByStaff', SEED_IDS.waiterId)).toEqual({ role: 'waiter', maskedPhone })
    // With a `staffId` the action leaves the phone number out of the request, so the empty fields
    // do no harm; the backend finds the number itself.
    await store.dispatch('auth/sendVerificationCode', { countryCode: '', phoneNumber: '', country: '', staffId: SEED_IDS.waiterId })
    const code = await lastVerificationCode(waiter.username)
    // The masked number is not sent either: `staffId` takes its place in the request.
    expect(await store.dispatch('auth/signInWithCode', { countryCode: '', phone: maskedPhone, code, staffId: SEED_IDS.waiterId })).toBe(
      'signedIn',
    )
    await vi.waitFor(() => expect(store.state.auth.user.id).toBe(waiter.id))
  })

  it('signs the current user out when the staff lookup fails', async () => {
    const store = createStore()
    await signInByCode(store, SEED_USERS.kitchen)
    // The failed lookup awaits the log-out before it returns, so the reload can be checked at
    // once, without polling.
    expect(await store.dispatch('auth/findUserByStaff', 'zsNoSuchId')).toBeUndefined()
    expect(reloads).toHaveBeenCalledTimes(1)
    expect(storage.has('auth.token')).toBe(false)
  })

  it('gives no value for a failed lookup while nobody is signed in', async () => {
    const store = createStore()
    // With no current user the failure is only logged; there is nobody to sign out and no reason
    // to reload.
    expect(await store.dispatch('auth/findUserByStaff', 'zsNoSuchId')).toBeUndefined()
    expect(reloads).not.toHaveBeenCalled()
  })
})

describe('saving the user record', () => {
  it('saves given fields on the signed-in user and stores the record', async () => {
    const store = createStore()
    await signInByCode(store, SEED_USERS.secondGuest)
    await store.dispatch('auth/updateLoggedUser', { language: 2 })
    expect(store.state.auth.user.get?.('language')).toBe(2)
    // Fetched anew with the master key, so this checks the saved row and not the local object that
    // was just edited.
    const fetched = await new admin.Query(admin.User).get(SEED_USERS.secondGuest.id, { useMasterKey: true })
    expect(fetched.get('language')).toBe(2)
  })

  it('rejects a refused change and leaves the record able to save other fields', async () => {
    const store = createStore()
    await signInByCode(store, SEED_USERS.secondGuest)
    // The action reverts the named fields after the refusal. Otherwise `is_admin` would stay
    // pending, go along with the language change below and have that refused too.
    await expect(store.dispatch('auth/updateLoggedUser', { is_admin: true })).rejects.toMatchObject({ code: 119 })
    expect(store.state.auth.loading).toBe(false)
    await store.dispatch('auth/updateLoggedUser', { language: 3 })
    // The record shows the backend's value again, not the refused true.
    expect(store.state.auth.user.get?.('is_admin')).toBe(false)
  })
})
