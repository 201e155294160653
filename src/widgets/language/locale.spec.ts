/*
 * Checks how the app's language is switched and how it is chosen at the start. A switch shows in
 * several places at once: the Quasar pack, the i18n locale, the page's `dir`, the stored
 * `app.locale` and the user's record, so the tests read whichever of them a case concerns. `setUp`
 * prepares the stored choice, the store and the user, after which a test calls `setLocale` or
 * `getAndSetDefaultLocale`. Pack and locale are global to the process and are put back after each
 * test.
 */
import type { AppStore } from '../../store/types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { Lang, Notify } from 'quasar'
import enUS from 'quasar/lang/en-US.js'
import { mountWithApp } from '../../../test/mount'
import { i18n } from 'src/i18n'
import { Parse } from 'src/store/backend'
import { storage } from 'src/store/storage'
import { setPlatform, type Platform } from 'src/platform'
import { currentPackName, getAndSetDefaultLocale, setLocale } from './locale'

const routes = [{ path: '/', component: { render: () => null } }]
const Empty = defineComponent({ render: () => h('div') })

interface FakeUser {
  attributes: Record<string, unknown>
  get(key: string): unknown
  set: ReturnType<typeof vi.fn>
  save: ReturnType<typeof vi.fn>
}

/**
 * `get` and `set` work on the same `attributes`, so a language that is set can be read back.
 * Without a `language` argument the key is absent, as for a user who never chose one.
 */
function fakeUser(language?: number, save: () => Promise<unknown> = async () => undefined): FakeUser {
  const attributes: Record<string, unknown> = language === undefined ? { name: 'Noa' } : { name: 'Noa', language }
  return {
    attributes,
    get: (key) => attributes[key],
    set: vi.fn((key: string, value: unknown) => {
      attributes[key] = value
    }),
    save: vi.fn(save),
  }
}

let store: AppStore
const notify = vi.fn()

async function setUp(options: { user?: FakeUser; stored?: string } = {}) {
  // Written before mounting, so that the choice is already there when the app starts.
  if (options.stored !== undefined) storage.set('app.locale', options.stored)
  ;({ store } = await mountWithApp(Empty, { routes }))
  vi.spyOn(Notify, 'create').mockImplementation(((o: unknown) => {
    notify(o)
    return () => {}
  }) as typeof Notify.create)
  if (options.user) {
    // Being signed in has two sides here: Parse's current user and the store's own token and user.
    // Both are given the same object, so a save is seen whichever way the user is reached.
    vi.spyOn(Parse.User, 'current').mockReturnValue(options.user as unknown as Parse.User)
    store.commit('auth/AUTH_TOKEN_SET', 'r:session')
    store.commit('auth/AUTH_STORE_USER', options.user)
  }
}

/**
 * Has just the three members these tests need, hence the cast. `languageTag` is a mock so that a
 * test can also check it was not asked.
 */
function shell(tag: string | false): Platform {
  return { isNative: () => true, os: () => 'android', languageTag: vi.fn(async () => tag) } as unknown as Platform
}

const dir = () => document.documentElement.getAttribute('dir')

beforeEach(() => {
  // `notify` is shared by all the tests, so calls left from an earlier one would upset the checks
  // that nothing was said.
  notify.mockClear()
})

afterEach(async () => {
  vi.restoreAllMocks()
  setPlatform()
  // Without this a test that ends in Hebrew or Arabic would hand its pack to the next, and the
  // cases that expect "en-US" without a switch would fail.
  Lang.set(enUS as Parameters<typeof Lang.set>[0])
  i18n.global.locale.value = 'en-US'
})

describe('setLocale', () => {
  it('Hebrew while signed in with English saved: right to left, Hebrew texts, stored, saved as 2', async () => {
    const user = fakeUser(1)
    await setUp({ user })
    expect(await setLocale('he', store)).toBe(true)
    expect(dir()).toBe('rtl')
    expect(currentPackName()).toBe('he')
    expect(i18n.global.locale.value).toBe('he')
    expect(i18n.global.t('auth.login.back')).not.toBe('Back')
    expect(storage.get('app.locale', '')).toBe('he')
    // The record holds the language as a number: 2 for Hebrew here, and 8 for Arabic in the tests
    // below.
    expect(user.set).toHaveBeenCalledWith('language', 2)
    expect(user.save).toHaveBeenCalledTimes(1)
  })

  it('the language the user already has is not saved again, but is still set', async () => {
    const user = fakeUser(8)
    await setUp({ user })
    await setLocale('ar', store)
    expect(user.save).not.toHaveBeenCalled()
    expect(dir()).toBe('rtl')
    expect(storage.get('app.locale', '')).toBe('ar')
    expect(i18n.global.locale.value).toBe('ar')
  })

  it('"en-US" while signed out: stored and set, left to right, no record touched', async () => {
    await setUp()
    await setLocale('he', store)
    // Nobody is signed in, so there is no user object to watch; the spy sits on the prototype to
    // notice a save on any Parse user. Hebrew was set first, so that "ltr" is a real change back.
    const save = vi.spyOn(Parse.User.prototype, 'save')
    await setLocale('en-US', store)
    expect(storage.get('app.locale', '')).toBe('en-US')
    expect(i18n.global.locale.value).toBe('en-US')
    expect(i18n.global.t('auth.login.back')).toBe('Back')
    expect(dir()).toBe('ltr')
    expect(save).not.toHaveBeenCalled()
  })

  it('a failed account save changes nothing on screen', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const user = fakeUser(1, () => Promise.reject(new Error('offline')))
    await setUp({ user })
    // The result tells whether the language was switched, not whether the account was saved: it is
    // true although the save rejects, and the guest gets no notice.
    expect(await setLocale('ru', store)).toBe(true)
    await flushPromises()
    expect(i18n.global.locale.value).toBe('ru')
    expect(storage.get('app.locale', '')).toBe('ru')
    expect(notify).not.toHaveBeenCalled()
  })

  it("a pack that cannot be loaded is said in the catalogue's words, and changes nothing", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const user = fakeUser(1)
    // "fr" is stored but not loaded, so the stored choice and the pack on screen differ, and a
    // change to either would show.
    await setUp({ user, stored: 'fr' })
    expect(await setLocale('xx-YY', store)).toBe(false)
    expect(notify).toHaveBeenCalledWith({
      type: 'negative',
      message: "This language couldn't be loaded, so nothing was changed. Please try again.",
    })
    expect(storage.get('app.locale', '')).toBe('fr')
    expect(currentPackName()).toBe('en-US')
    expect(user.set).not.toHaveBeenCalled()
  })
})

describe('getAndSetDefaultLocale', () => {
  it('a stored "he" with nobody signed in loads Hebrew', async () => {
    await setUp({ stored: 'he' })
    await getAndSetDefaultLocale(store)
    expect(currentPackName()).toBe('he')
    expect(i18n.global.locale.value).toBe('he')
    expect(dir()).toBe('rtl')
  })

  it('a loaded user record with language 8 wins over a stored "he"', async () => {
    await setUp({ user: fakeUser(8), stored: 'he' })
    await getAndSetDefaultLocale(store)
    expect(currentPackName()).toBe('ar')
    expect(storage.get('app.locale', '')).toBe('ar')
  })

  // 0 and 9 are numbers without a language, and undefined is a user without the field; all three
  // fall through to the stored "fr".
  it.each([[0], [9], [undefined]])('a user language %s is passed over for the stored one', async (language) => {
    await setUp({ user: fakeUser(language), stored: 'fr' })
    await getAndSetDefaultLocale(store)
    expect(currentPackName()).toBe('fr')
  })

  it('in a browser with nothing stored the device is not asked and English stays', async () => {
    // The device would answer "he-IL" if asked, so a wrong question would also show as a Hebrew
    // pack.
    const browser = { ...shell('he-IL'), isNative: () => false } as Platform
    setPlatform(browser)
    await setUp()
    await getAndSetDefaultLocale(store)
    expect(browser.languageTag).not.toHaveBeenCalled()
    expect(currentPackName()).toBe('en-US')
    expect(storage.has('app.locale')).toBe(false)
  })

  // A tag with a region leads to the pack of its language, "he-IL" to "he"; "ja-JP" finds none and
  // English stays.
  it.each([
    ['he-IL', 'he'],
    ['ru-RU', 'ru'],
    ['ja-JP', 'en-US'],
  ])('inside the phone shell the device tag %s gives %s', async (tag, pack) => {
    setPlatform(shell(tag))
    await setUp()
    await getAndSetDefaultLocale(store)
    expect(currentPackName()).toBe(pack)
  })

  it('the stored choice goes before the device language', async () => {
    // Device and storage name different languages, so the pack shows which of them was followed.
    const device = shell('ru-RU')
    setPlatform(device)
    await setUp({ stored: 'it' })
    await getAndSetDefaultLocale(store)
    expect(device.languageTag).not.toHaveBeenCalled()
    expect(currentPackName()).toBe('it')
  })
})
