/*
 * Exercises the auth module through whole stores and checks the state, storage, backend calls and
 * mutation order that come out. Spies on Parse stand for the backend and a platform double for the
 * phone shell; a case usually arranges these, creates its own store, then commits or dispatches. A
 * stored token must be in place before createStore(), because the initial state reads it there.
 * Two ways of handling the sent code are covered: by default the store keeps just a sent flag,
 * while with signInCheckedOnDevice set it holds the code itself. Where the user is stored or push
 * is registered after a dispatch has resolved, the case waits before it asserts.
 */
import { setNoticeTeller } from 'src/store/notices'
import { notify as showNotice } from 'src/widgets/notify'
import { createApp } from 'vue'
import { Notify, Quasar } from 'quasar'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { reloads } from '../../../test/setup'
import { createStore } from 'src/store'
import { Parse, type ParseRecord } from 'src/store/backend'
import { storage } from 'src/store/storage'
import ordersActions from 'src/store/orders/actions'
import { settings } from 'src/settings'
import { setPlatform } from 'src/platform'
import { installPlatformDouble } from 'src/platform/double'
import { findFullLocale, langOptions } from './getters'
import { FLAGS, LANGUAGES, type LanguagePack } from './state'

// Installing Quasar with the plugin is enough to set up Notify for the whole run; no component is
// mounted. The toast cases spy on Notify.create.
beforeAll(() => {
  createApp({}).use(Quasar, { plugins: { Notify } })
})

// The spies sit on shared objects such as Parse.User, Parse.Cloud and console, so one left in
// place would answer for the next case. The platform is shared in the same way, hence the
// setPlatform() call after each case that may have installed a double.
afterEach(() => {
  vi.restoreAllMocks()
  setPlatform()
})

/** A stand-in for the SDK's user record: fields in a map, save recorded. */
function fakeUser(id = 'zsUser0001', fields: Record<string, unknown> = {}) {
  // Copied so that set() changes this record and not the object the caller passed in.
  const data = { ...fields }
  return {
    id,
    // Reads the same map that set() writes, so a field is visible right after set(), before any
    // save. revert is a bare spy: it records the field name but puts no old value back.
    get: (key: string) => data[key],
    set: vi.fn((values: Record<string, unknown>) => Object.assign(data, values)),
    save: vi.fn(async () => undefined),
    revert: vi.fn(),
    // The sign-in cases expect exactly this value as the token in state once the fake user has
    // been logged in or adopted.
    getSessionToken: () => 'r:session',
  } as unknown as Parse.User & { set: ReturnType<typeof vi.fn>; save: ReturnType<typeof vi.fn> }
}

/**
 * Builds a framework-style language list from bare names. The native name just repeats the iso
 * name, as the assertions look at isoName alone.
 */
const packs = (...names: string[]): LanguagePack[] => names.map((isoName) => ({ isoName, nativeName: isoName }))
/**
 * langOptions and findFullLocale are called directly with these lists, so a case can supply its
 * own packs in place of the framework's. The element type allows false because the first entry of
 * LANGUAGES is false.
 */
const lists = { languages: LANGUAGES as readonly (string | false)[], flags: FLAGS }

describe('initial state', () => {
  it('starts signed out with nothing held', () => {
    const { auth } = createStore().state
    expect(auth).toMatchObject({
      loading: false,
      user: {},
      token: '',
      location: false,
      verificationCode: false,
      prePhone: null,
      preName: null,
      preCountryCode: null,
      preCountry: null,
    })
    // The leading false takes index 0, so real languages count from 1. Removing it would shift
    // every index that getLangIndex gives.
    expect(auth.languages).toEqual([false, 'en', 'he', 'es', 'de', 'fr', 'it', 'ru', 'ar'])
  })

  it('takes the stored token', () => {
    storage.set('auth.token', 'r:stored')
    expect(createStore().state.auth.token).toBe('r:stored')
  })
})

describe('getters', () => {
  // The index is the position in the list with its leading false: "en" is 1 and "ar", the last of
  // eight, is 8. Codes must match exactly; "en-US" is not cut down to "en" and gives -1, like an
  // unknown language.
  it.each([
    ['en', 1],
    ['he', 2],
    ['ar', 8],
    ['en-US', -1],
    ['zh', -1],
  ])('getLangIndex(%s) is %i', (code, index) => {
    expect(createStore().getters['auth/getLangIndex'](code)).toBe(index)
  })

  // "toString" is a name every plain object inherits. Expecting undefined makes sure the lookup
  // answers from the flags' own entries and doesn't return an inherited function.
  it.each([
    ['ar', 'ae'],
    ['he', 'il'],
    ['en', 'us'],
    ['en-US', undefined],
    ['toString', undefined],
  ])('getFlagByLang(%s) is %s', (code, flag) => {
    expect(createStore().getters['auth/getFlagByLang'](code)).toBe(flag)
  })

  // The result follows the order of the framework's list, not that of LANGUAGES, which starts with
  // "en". English comes as "en-US" because its flag is "us".
  it('offers one pack for each of the eight languages from the framework list', () => {
    const names = (createStore().getters['auth/langOptions'] as LanguagePack[]).map((p) => p.isoName)
    expect(names).toEqual(['ar', 'de', 'en-US', 'es', 'fr', 'he', 'it', 'ru'])
  })

  // Traced by pack: "en-GB" goes because the flag of "en" is "us", and "ar-TN" because that of
  // "ar" is "ae". "he-IL" stays, as its region equals "il" when case is ignored. "zh-CN" goes
  // because "zh" is not among the languages.
  it('keeps packs without region or with the flag region, and drops every German pack with a region', () => {
    const kept = langOptions(lists, packs('en-US', 'en-GB', 'he', 'he-IL', 'de', 'de-DE', 'de-CH', 'zh-CN', 'ar-TN', 'fr'))
    expect(kept.map((p) => p.isoName)).toEqual(['en-US', 'he', 'he-IL', 'de', 'fr'])
  })

  // "he-IL" falls back to the plain "he" pack when the list has no regional one. "zh-CN" gives
  // false although a pack of that very name is in the list, so being an app language is a
  // condition of its own.
  it.each([
    ['he-IL', 'he', packs('en-US', 'he')],
    ['he', 'he', packs('en-US', 'he')],
    ['ru', 'ru', packs('ru', 'en-US')],
    ['zh-CN', false, packs('zh-CN', 'en-US')],
    // The full name keeps the flag's case: "en-us" is not the pack "en-US".
    ['en', false, packs('en-US')],
    ['en', 'en-us', packs('en-us')],
  ] as const)('findAppFullLocale(%s) finds %s', (code, expected, list) => {
    const found = findFullLocale(lists, [...list], code)
    // A miss is false and a hit is a pack, so both are reduced to one comparable value.
    expect(found === false ? false : found.isoName).toBe(expected)
  })

  // Walks through three states: current user but no token, both, then token but no current user.
  // Either half missing must read as signed out.
  it('is logged only with a token and a current user of the backend client', () => {
    const store = createStore()
    const current = vi.spyOn(Parse.User, 'current').mockReturnValue(fakeUser())
    expect(store.getters['auth/logged']).toBe(false)
    store.commit('auth/AUTH_TOKEN_SET', 'r:abc')
    expect(store.getters['auth/logged']).toBe(true)
    current.mockReturnValue(null)
    // Vue can't notice that the spy now returns null. The commit changes reactive state, so the
    // getter is read after a real store change and not just after a new mock answer.
    store.commit('auth/AUTH_STORE_USER', null)
    expect(store.getters['auth/logged']).toBe(false)
  })
})

describe('mutations', () => {
  it('AUTH_TOKEN_SET keeps the token in state and storage', () => {
    const store = createStore()
    store.commit('auth/AUTH_TOKEN_SET', 'r:abc')
    expect(store.state.auth.token).toBe('r:abc')
    expect(storage.get('auth.token', '')).toBe('r:abc')
  })

  // The token is put in storage before the store exists, so state and storage both hold it when
  // the mutation runs. Both must be cleared, or the reloaded page would start with the old token
  // again.
  it('AUTH_LOGOUT with a token removes it and reloads', () => {
    storage.set('auth.token', 'r:abc')
    const store = createStore()
    store.commit('auth/AUTH_LOGOUT')
    expect(storage.has('auth.token')).toBe(false)
    expect(store.state.auth.token).toBe('')
    expect(reloads).toHaveBeenCalledTimes(1)
  })

  // The key still being present shows that the mutation stopped before its removal step, not
  // merely that it skipped the reload.
  it('AUTH_LOGOUT with an empty token does nothing', () => {
    storage.set('auth.token', '')
    const store = createStore()
    store.commit('auth/AUTH_LOGOUT')
    expect(storage.has('auth.token')).toBe(true)
    expect(reloads).not.toHaveBeenCalled()
  })

  it('AUTH_STORE_USER with nobody signed in holds an empty object', () => {
    const store = createStore()
    store.commit('auth/AUTH_STORE_USER', undefined)
    expect(store.getters['auth/user']).toEqual({})
  })

  // A name or country left out of the payload becomes null, while an explicit false is kept as
  // false. The default therefore has to test for a missing value; a test for any falsy value would
  // turn the third row into nulls.
  it.each([
    [
      { phone: '501234567', code: '972' },
      { prePhone: '501234567', preCountryCode: '972', preName: null, preCountry: null },
    ],
    [
      { phone: '5', code: '1', name: 'Noa', country: 'US' },
      { prePhone: '5', preCountryCode: '1', preName: 'Noa', preCountry: 'US' },
    ],
    [
      { phone: false, code: false, name: false, country: false },
      { prePhone: false, preCountryCode: false, preName: false, preCountry: false },
    ],
  ])('SET_PRE_NUMBER %o', (payload, expected) => {
    const store = createStore()
    store.commit('auth/SET_PRE_NUMBER', payload)
    expect(store.state.auth).toMatchObject(expected)
  })
})

/**
 * The same settings object under a type with a plain boolean, so the groups below can switch the
 * flag. Writing here changes what the store's code reads.
 */
const signInSettings = settings as { signInCheckedOnDevice: boolean }

describe('sending the code', () => {
  const payload = { countryCode: '972', phoneNumber: '0501234567', country: 'IL' }

  // In this mode the store may hold a yes or no, not a code. An answer of 417, which the other
  // mode would keep, leaves false here, and so does an empty answer.
  it.each([
    [{ sent: true }, true],
    [417, false],
    [undefined, false],
  ])('with the code checked by the backend, the answer %o leaves the sent flag %s and no code', async (answer, sent) => {
    vi.spyOn(Parse.Cloud, 'run').mockResolvedValue(answer)
    const store = createStore()
    await store.dispatch('auth/sendVerificationCode', payload)
    expect(store.getters['auth/verificationCode']).toBe(sent)
  })
})

describe('sending the code to a device-trusting backend', () => {
  const payload = { countryCode: '972', phoneNumber: '0501234567', country: 'IL' }
  // The flag lives in shared settings, so it is switched on before each case and off again
  // afterwards. Left on, it would change how later groups handle the answer to a send.
  beforeEach(() => {
    signInSettings.signInCheckedOnDevice = true
  })
  afterEach(() => {
    signInSettings.signInCheckedOnDevice = false
  })

  // The number is the country code followed by the phone without its leading zero: "972" and
  // "0501234567" give "972501234567". The zero inside "501234567" stays.
  it.each(['sendVerificationCode', 'sendUSAVerificationCode'])('%s sends the number without zeros from "Zestora"', async (name) => {
    const run = vi.spyOn(Parse.Cloud, 'run').mockResolvedValue(417)
    const log = vi.spyOn(console, 'log')
    const store = createStore()
    // Kept as a pending promise on purpose: the loading flag is true just between the dispatch and
    // its end, so awaiting here would miss it.
    const pending = store.dispatch(`auth/${name}`, payload)
    expect(store.state.auth.loading).toBe(true)
    await pending
    expect(run).toHaveBeenCalledWith(name, { from: 'Zestora', country: 'IL', phoneNumber: '972501234567' })
    expect(store.getters['auth/verificationCode']).toBe(417)
    expect(store.state.auth.loading).toBe(false)
    // The code never reaches the console or the storage.
    expect(log).not.toHaveBeenCalled()
    expect(JSON.stringify({ ...localStorage })).not.toContain('417')
  })

  // With a business in state, its title_en replaces the default sender "Zestora" that the case
  // above expects. The fake record answers that one key and gives undefined for others.
  it('names the loaded business as the sender', async () => {
    const run = vi.spyOn(Parse.Cloud, 'run').mockResolvedValue('123')
    const store = createStore()
    store.state.business.business = { get: (key: string) => (key === 'title_en' ? 'Demo Bistro' : undefined) } as unknown as ParseRecord
    await store.dispatch('auth/sendVerificationCode', payload)
    expect(run.mock.calls[0][1]).toMatchObject({ from: 'Demo Bistro' })
  })

  // A failed send is logged and swallowed, so the dispatch resolves. The code "555" held from an
  // earlier send stays usable, and the loading flag must still be cleared.
  it('keeps the previous code and ends normally when the send fails', async () => {
    vi.spyOn(Parse.Cloud, 'run').mockRejectedValue(new Parse.Error(141, 'no route'))
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const store = createStore()
    store.commit('auth/AUTH_VERIFICATION_CODE_SET', '555')
    await store.dispatch('auth/sendVerificationCode', payload)
    expect(store.getters['auth/verificationCode']).toBe('555')
    expect(store.state.auth.loading).toBe(false)
    expect(error).toHaveBeenCalledWith('#### Auth error: ', expect.any(Parse.Error))
  })

  // Unlike a failed send, a send that succeeds with no answer does overwrite: the earlier "555"
  // becomes false.
  it('an empty answer leaves no code', async () => {
    vi.spyOn(Parse.Cloud, 'run').mockResolvedValue(undefined)
    const store = createStore()
    store.commit('auth/AUTH_VERIFICATION_CODE_SET', '555')
    await store.dispatch('auth/sendVerificationCode', payload)
    expect(store.getters['auth/verificationCode']).toBe(false)
  })

  it('resetVerificationCode forgets the code', async () => {
    const store = createStore()
    store.commit('auth/AUTH_VERIFICATION_CODE_SET', '555')
    await store.dispatch('auth/resetVerificationCode')
    expect(store.getters['auth/verificationCode']).toBe(false)
  })
})

// Here the phone goes to the backend as typed, leading zero included, with the country code in its
// own field. The joined form belongs to the sending step.
describe('signInWithCode', () => {
  const number = { countryCode: '972', phone: '0501234567', code: '417' }

  it('adopts the session the backend answers, then sets the token and stores the user', async () => {
    installPlatformDouble({ native: true, os: 'android' })
    const user = fakeUser()
    const run = vi.spyOn(Parse.Cloud, 'run').mockResolvedValue({ sessionToken: 'r:session' })
    const become = vi.spyOn(Parse.User, 'become').mockResolvedValue(user)
    vi.spyOn(Parse.User, 'current').mockReturnValue(user)
    const store = createStore()
    // Collects mutation types in commit order, which is how the case compares the token's commit
    // with the user's.
    const seen: string[] = []
    store.subscribe(({ type }) => seen.push(type))
    expect(await store.dispatch('auth/signInWithCode', { ...number, name: 'Noa', country: 'IL' })).toBe('signedIn')
    expect(run).toHaveBeenCalledWith('signInWithCode', { ...number, name: 'Noa', country: 'IL', origin: 'cl_web_and' })
    expect(become).toHaveBeenCalledWith('r:session')
    expect(store.state.auth.token).toBe('r:session')
    expect(storage.get('auth.token', '')).toBe('r:session')
    expect(store.state.auth.loading).toBe(false)
    // The user may be stored after the dispatch has already resolved, so its mutation is waited
    // for before the positions are compared. Otherwise indexOf could give -1 for it.
    await vi.waitFor(() => expect(seen).toContain('auth/AUTH_STORE_USER'))
    expect(seen.indexOf('auth/AUTH_TOKEN_SET')).toBeLessThan(seen.indexOf('auth/AUTH_STORE_USER'))
  })

  // A first check carries just number and code. The answer needsName opens no session, so the
  // token stays empty and become is not called; the case above shows the full call, with name,
  // country and origin.
  it('sends no name for a check without one, and answers that a name is wanted', async () => {
    const run = vi.spyOn(Parse.Cloud, 'run').mockResolvedValue({ needsName: true })
    const become = vi.spyOn(Parse.User, 'become')
    const store = createStore()
    expect(await store.dispatch('auth/signInWithCode', number)).toBe('needsName')
    expect(run).toHaveBeenCalledWith('signInWithCode', number)
    expect(become).not.toHaveBeenCalled()
    expect(store.state.auth.token).toBe('')
  })

  it('answers that a second code was sent, without a session', async () => {
    vi.spyOn(Parse.Cloud, 'run').mockResolvedValue({ anotherCode: true })
    const become = vi.spyOn(Parse.User, 'become')
    const store = createStore()
    expect(await store.dispatch('auth/signInWithCode', number)).toBe('anotherCode')
    expect(become).not.toHaveBeenCalled()
    expect(store.state.auth.token).toBe('')
  })

  // The staff id replaces the number in both calls. The second payload even carries a masked
  // phone, which must not be passed on: the expected call holds the staff id and the code alone.
  it("a staff link's staff member sends and checks by staff id, never by a number", async () => {
    const run = vi.spyOn(Parse.Cloud, 'run').mockResolvedValue({ sent: true })
    const store = createStore()
    await store.dispatch('auth/sendVerificationCode', { countryCode: '', phoneNumber: '', country: '', staffId: 'zsKitchen1' })
    expect(run).toHaveBeenLastCalledWith('sendVerificationCode', { from: 'Zestora', country: '', staffId: 'zsKitchen1' })
    run.mockResolvedValue({ needsName: true })
    await store.dispatch('auth/signInWithCode', { countryCode: '', phone: '+972 •••••••22', code: '417', staffId: 'zsKitchen1' })
    expect(run).toHaveBeenLastCalledWith('signInWithCode', { staffId: 'zsKitchen1', code: '417' })
  })

  // In contrast to sending, a sign-in failure is not swallowed. The rejection keeps the backend's
  // error code, 142 here, so the caller can tell what went wrong, and the loading flag is cleared
  // on this path too.
  it('lets a refused code reach the dialog with its code, and clears the loading flag', async () => {
    vi.spyOn(Parse.Cloud, 'run').mockRejectedValue(new Parse.Error(142, 'the code is wrong'))
    const store = createStore()
    await expect(store.dispatch('auth/signInWithCode', number)).rejects.toMatchObject({ code: 142 })
    expect(store.state.auth.loading).toBe(false)
    expect(store.state.auth.token).toBe('')
  })
})

describe('logIn (device-trusting backend)', () => {
  // Replaces sign-up and log-in with local answers. Sign-ups are recorded as copies of the fields
  // at that moment, and logIn resolves to a fake user whose session token the cases then expect in
  // state.
  function stubBackend() {
    const signUps: Array<Record<string, unknown>> = []
    // A regular function, not an arrow, because the user being signed up arrives as this.
    vi.spyOn(Parse.User.prototype, 'signUp').mockImplementation(async function (this: Parse.User) {
      signUps.push({ ...this.attributes, password: (this as unknown as { _getSaveJSON(): { password: string } })._getSaveJSON().password })
      return this
    })
    const logIn = vi.spyOn(Parse.User, 'logIn').mockResolvedValue(fakeUser())
    return { signUps, logIn }
  }

  // From username "0972501234567" the leading zero is dropped, giving "972501234567". The phone
  // field is the local form: country code "972" cut off and a zero put in front, "0501234567". The
  // origin depends on the shell, and usePost sends the log-in in the request body instead of the
  // URL.
  it.each([
    [{ native: false }, 'cl_web'],
    [{ native: true, os: 'ios' as const }, 'cl_web_ios'],
    [{ native: true, os: 'android' as const }, 'cl_web_and'],
  ])('signs a new user up from %o as %s, then logs in by POST', async (shell, origin) => {
    installPlatformDouble(shell)
    const { signUps, logIn } = stubBackend()
    const store = createStore()
    await store.dispatch('auth/logIn', { username: '0972501234567', name: 'Noa', userExists: false, countryCode: '972', country: 'IL' })
    expect(signUps).toEqual([
      {
        username: '972501234567',
        password: '972501234567',
        phone: '0501234567',
        name: 'Noa',
        registered_using: origin,
        blocked: false,
        is_admin: false,
        country: 'IL',
      },
    ])
    expect(logIn).toHaveBeenCalledWith('972501234567', '972501234567', { usePost: true })
    expect(store.state.auth.token).toBe('r:session')
    expect(store.state.auth.loading).toBe(false)
  })

  it("signs in an account that turned out to exist without showing the backend's words", async () => {
    // Must come before the next spy, which overrides the stub's sign-up with a refusal while the
    // stub's logIn stays. The refusal must not end the flow: log-in still follows and yields the
    // token.
    stubBackend()
    vi.spyOn(Parse.User.prototype, 'signUp').mockRejectedValue(
      new Parse.Error(Parse.Error.USERNAME_TAKEN, 'Account already exists for this username.'),
    )
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const toast = vi.spyOn(Notify, 'create')
    const store = createStore()
    await store.dispatch('auth/logIn', { username: '972501234567', name: 'Noa', userExists: false })
    expect(store.state.auth.token).toBe('r:session')
    expect(toast).not.toHaveBeenCalled()
  })

  it('never signs up an existing account', async () => {
    const { signUps } = stubBackend()
    await createStore().dispatch('auth/logIn', { username: '972501234567', userExists: true })
    expect(signUps).toEqual([])
  })

  it('commits the token before the user is stored', async () => {
    stubBackend()
    vi.spyOn(Parse.User, 'current').mockReturnValue(fakeUser())
    const store = createStore()
    const seen: string[] = []
    store.subscribe(({ type }) => seen.push(type))
    await store.dispatch('auth/logIn', { username: '972501234567', userExists: true })
    await vi.waitFor(() => expect(seen).toContain('auth/AUTH_STORE_USER'))
    expect(seen.indexOf('auth/AUTH_TOKEN_SET')).toBeLessThan(seen.indexOf('auth/AUTH_STORE_USER'))
  })
})

describe('refresh', () => {
  // No token means there is no session to resume, so the backend must not be asked at all.
  it('does nothing without a token', async () => {
    const become = vi.spyOn(Parse.User, 'become')
    await createStore().dispatch('auth/refresh')
    expect(become).not.toHaveBeenCalled()
  })

  it('stores the user when the session resumes', async () => {
    storage.set('auth.token', 'r:good')
    const user = fakeUser()
    vi.spyOn(Parse.User, 'become').mockResolvedValue(user)
    vi.spyOn(Parse.User, 'current').mockReturnValue(user)
    const store = createStore()
    await store.dispatch('auth/refresh')
    await vi.waitFor(() => expect(store.state.auth.user.id).toBe(user.id))
    expect(reloads).not.toHaveBeenCalled()
  })

  // Both calls are refused, as they would be for a session the backend no longer knows. The local
  // log-out has to finish although the backend's own log-out fails with the same error.
  it('logs out and reloads when the backend refuses the session', async () => {
    storage.set('auth.token', 'r:stale')
    vi.spyOn(Parse.User, 'become').mockRejectedValue(new Parse.Error(Parse.Error.INVALID_SESSION_TOKEN, 'Invalid session token'))
    vi.spyOn(Parse.User, 'logOut').mockRejectedValue(new Parse.Error(Parse.Error.INVALID_SESSION_TOKEN, 'Invalid session token'))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const store = createStore()
    await store.dispatch('auth/refresh')
    await vi.waitFor(() => expect(reloads).toHaveBeenCalledTimes(1))
    expect(storage.has('auth.token')).toBe(false)
  })

  // Only a refused session may cost the user the token. A lost connection, a server fault or an
  // error without a Parse code says nothing about the session, so token and storage stay as they
  // were.
  it.each([
    ['offline', new Parse.Error(Parse.Error.CONNECTION_FAILED, 'XMLHttpRequest failed')],
    ['a server fault', new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, 'boom')],
    ['a plain error', new Error('network down')],
  ])('keeps the token when the resume fails %s', async (_case, failure) => {
    storage.set('auth.token', 'r:good')
    vi.spyOn(Parse.User, 'become').mockRejectedValue(failure)
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const store = createStore()
    await store.dispatch('auth/refresh')
    // Waiting for the logged error makes sure the failure has been handled; checking earlier would
    // find the token untouched simply because nothing had happened yet.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('#### Auth error: ', failure))
    expect(store.state.auth.token).toBe('r:good')
    expect(storage.get('auth.token', '')).toBe('r:good')
    expect(reloads).not.toHaveBeenCalled()
  })
})

describe('logout', () => {
  it.each([
    ['the backend log-out', () => vi.spyOn(Parse.User, 'logOut').mockRejectedValue(new Parse.Error(100, 'offline'))],
    [
      'the order clean-up',
      () => {
        vi.spyOn(Parse.User, 'logOut').mockResolvedValue(undefined as never)
        return 'orders'
      },
    ],
  ])('finishes locally when %s fails', async (_case, arrange) => {
    // Each row's spies are created here, inside the running case, not while the table is built.
    // The second row returns the marker "orders" to ask for one more spy below.
    const failing = arrange()
    storage.set('auth.token', 'r:abc')
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Has to happen before createStore(), since the store takes its action functions when it is
    // built; a later spy on this object would not be called.
    if (failing === 'orders') {
      vi.spyOn(ordersActions as Record<string, () => Promise<void>>, 'destroy').mockRejectedValue(new Error('clean-up failed'))
    }
    const store = createStore()
    const seen: string[] = []
    store.subscribe(({ type }) => seen.push(type))
    await store.dispatch('auth/logout')
    expect(storage.has('auth.token')).toBe(false)
    expect(reloads).toHaveBeenCalledTimes(1)
    // AUTH_LOGOUT reloads the page, so it must be the last mutation. State changes placed after it
    // could be cut off by the reload.
    expect(seen.at(-1)).toBe('auth/AUTH_LOGOUT')
  })

  it('empties the tray before the page reloads even when a saved line cannot be deleted', async () => {
    const logOut = vi.spyOn(Parse.User, 'logOut').mockResolvedValue(undefined as never)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    storage.set('auth.token', 'r:abc')
    const store = createStore()
    // This line has an id, so it counts as saved and needs deleting at the backend. The second
    // object added below has none. Both must leave the tray although the one deletion fails.
    const saved = new Parse.Object('RestaurantOrder')
    saved.id = 'zsLine0001'
    const destroy = vi.spyOn(saved, 'destroy').mockRejectedValue(new Parse.Error(100, 'offline'))
    store.commit('cart/CART_ADD_ITEMS', [saved, new Parse.Object('RestaurantOrder')])
    await store.dispatch('auth/logout')
    // The lines are removed while the backend session still holds, then the session ends.
    expect(destroy.mock.invocationCallOrder[0]).toBeLessThan(logOut.mock.invocationCallOrder[0])
    expect(store.state.cart.items).toEqual([])
    expect(storage.has('cart.items')).toBe(false)
    expect(reloads).toHaveBeenCalledTimes(1)
  })

  // The false payload tells ORDERS_DESTROY not to reload by itself. With its own reload the page
  // could go before the token is removed, and the count at the end would no longer be one.
  it('forgets the order without its own reload before the token goes', async () => {
    vi.spyOn(Parse.User, 'logOut').mockResolvedValue(undefined as never)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    storage.set('auth.token', 'r:abc')
    const store = createStore()
    const seen: Array<[string, unknown]> = []
    store.subscribe(({ type, payload }) => seen.push([type, payload]))
    await store.dispatch('auth/logout')
    expect(seen).toContainEqual(['orders/ORDERS_DESTROY', false])
    expect(seen.at(-1)?.[0]).toBe('auth/AUTH_LOGOUT')
    expect(reloads).toHaveBeenCalledTimes(1)
  })
})

describe('updateLoggedUser', () => {
  // With no current user there is no record to set or save; the action still stores an empty
  // object and clears the loading flag instead of failing.
  it('stores an empty user while nobody is signed in', async () => {
    vi.spyOn(Parse.User, 'current').mockReturnValue(null)
    const store = createStore()
    await store.dispatch('auth/updateLoggedUser', { name: 'Noa' })
    expect(store.getters['auth/user']).toEqual({})
    expect(store.state.auth.loading).toBe(false)
  })

  it('saves the fields and stores the record', async () => {
    const user = fakeUser()
    vi.spyOn(Parse.User, 'current').mockReturnValue(user)
    const store = createStore()
    await store.dispatch('auth/updateLoggedUser', { name: 'Noa' })
    expect(user.set).toHaveBeenCalledWith({ name: 'Noa' })
    expect(user.save).toHaveBeenCalledTimes(1)
    expect(store.getters['auth/user']).toBe(user)
  })

  // The SDK keeps unsaved changes on the current user, so a refused is_admin would be sent again
  // with the next save. Hence revert is called for that field, and the rejection still reaches the
  // caller.
  it('undoes refused fields, clears the busy flag and rejects', async () => {
    const user = fakeUser()
    user.save.mockRejectedValue(new Parse.Error(119, 'is_admin is set by the staff'))
    vi.spyOn(Parse.User, 'current').mockReturnValue(user)
    const store = createStore()
    await expect(store.dispatch('auth/updateLoggedUser', { is_admin: true })).rejects.toMatchObject({ code: 119 })
    expect(user.revert).toHaveBeenCalledWith('is_admin')
    expect(store.state.auth.loading).toBe(false)
  })
})

describe('push registration in the phone shell', () => {
  // On Android the registration event already brings the FCM token, so it is saved as it is. On
  // iOS the event brings an APNs token, so the FCM one is fetched from the plugin: "apns-token"
  // leads to "fcm-from-plugin".
  it.each([
    ['android', 'fcm-from-event', 'fcm-from-event'],
    ['ios', 'apns-token', 'fcm-from-plugin'],
  ] as const)('on %s the registration %s becomes fcm_token %s', async (os, event, saved) => {
    const shell = installPlatformDouble({ os, permission: 'prompt', permissionAfterRequest: 'granted', fcmToken: 'fcm-from-plugin' })
    const toast = vi.spyOn(Notify, 'create')
    const user = fakeUser()
    vi.spyOn(Parse.User, 'current').mockReturnValue(user)
    const store = createStore()
    await store.dispatch('auth/initPushNotifications')
    // The exact order matters: permission is settled first, and the three listeners are attached
    // before register, so a registration event that comes at once still finds its handler.
    expect(shell.calls).toEqual([
      'push.checkPermission',
      'push.requestPermission',
      'push.onRegistration',
      'push.onNotificationReceived',
      'push.onNotificationAction',
      'push.register',
    ])
    expect(toast).not.toHaveBeenCalled()
    shell.emitRegistration(event)
    await vi.waitFor(() => expect(user.save).toHaveBeenCalledTimes(1))
    expect(user.set).toHaveBeenCalledWith({ fcm_token: saved })
  })

  // A permission already denied is not requested again, unlike "prompt" above. The user gets a
  // notice, and registration goes ahead regardless.
  it('a denied permission shows the notice and still registers', async () => {
    const shell = installPlatformDouble({ permission: 'denied' })
    // The store's notices are shown as the shell shows them.
    setNoticeTeller(showNotice)
    const toast = vi.spyOn(Notify, 'create')
    await createStore().dispatch('auth/initPushNotifications')
    expect(toast).toHaveBeenCalledWith({ type: 'negative', message: 'Please check app notifications permission' })
    expect(shell.calls).toContain('push.register')
    expect(shell.calls).not.toContain('push.requestPermission')
  })

  it.each([
    [true, true],
    [false, false],
  ])('afterLogin registers for push only inside the shell (native %s)', async (native, registers) => {
    const shell = installPlatformDouble({ native })
    vi.spyOn(Parse.User, 'current').mockReturnValue(null)
    await createStore().dispatch('auth/afterLogin')
    // Push registration may run on after the dispatch. A zero timeout lets pending promise
    // callbacks finish first; vi.waitFor would not help the browser row, where the point is that
    // nothing happens.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(shell.calls.includes('push.register')).toBe(registers)
  })
})

describe('getLocation', () => {
  // The plain coordinates become a Parse.GeoPoint. The later call without arguments returns that
  // same object, and the device is not asked.
  it('takes a given position as a geo point and holds it', async () => {
    const shell = installPlatformDouble()
    const store = createStore()
    const point = await store.dispatch('auth/getLocation', { latitude: 32.08, longitude: 34.78 })
    expect(point).toBeInstanceOf(Parse.GeoPoint)
    expect([point.latitude, point.longitude]).toEqual([32.08, 34.78])
    expect(await store.dispatch('auth/getLocation')).toBe(point)
    expect(shell.calls).not.toContain('currentPosition')
  })

  it('asks the device once, then answers from memory', async () => {
    const shell = installPlatformDouble({ position: { latitude: 31.77, longitude: 35.21 } })
    const store = createStore()
    const first = await store.dispatch('auth/getLocation')
    expect(first.latitude).toBe(31.77)
    expect(store.getters['auth/location']).toBe(first)
    await store.dispatch('auth/getLocation')
    expect(shell.calls.filter((c) => c === 'currentPosition')).toHaveLength(1)
  })

  // The false result is not remembered as an answer. Once the double has a position, the same
  // store asks the device again and gets longitude 2.
  it('gives false with a warning when the position is unavailable, and asks again next time', async () => {
    const denied = new Error('User denied Geolocation')
    const shell = installPlatformDouble({ position: denied })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const store = createStore()
    expect(await store.dispatch('auth/getLocation')).toBe(false)
    expect(warn).toHaveBeenCalledWith('getLocation error:', denied)
    shell.set({ position: { latitude: 1, longitude: 2 } })
    expect((await store.dispatch('auth/getLocation')).longitude).toBe(2)
  })
})
