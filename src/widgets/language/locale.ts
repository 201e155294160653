// The language switch shared by both language menus, and the start-up language step.
// Choosing a language first loads its texts, then sets three things together: Quasar's
// language pack (its texts and the page direction), the translation locale, and "app.locale";
// for a signed-in user the choice is also saved on the user record.
import type { AppStore } from '../../store/types'
import { Lang, type QuasarLanguage } from 'quasar'
import { LANGUAGES, loadLocaleMessages, showLoadedLocale } from 'src/i18n'
import { storage } from 'src/store/storage'
import { platform } from 'src/platform'
import type { LanguagePack } from 'src/store/auth/state'
import { notify } from 'src/widgets/notify'

const packLoaders = new Map(LANGUAGES.map((language) => [language.pack as string, language.loadPack]))

/** Loads Quasar's language pack of that name; rejects for a pack the client does not ship. */
export async function loadLanguagePack(name: string): Promise<QuasarLanguage> {
  const load = packLoaders.get(name)
  if (!load) throw new Error(`no language pack "${name}"`)
  return (await load()).default
}

/** The guest is told in the language still shown; what went wrong goes to the console only. */
function notLoaded(name: string, error: unknown): void {
  console.warn(`[i18n] could not load the language "${name}"`, error)
  notify('failure', 'network.language_not_loaded')
}

/** Quasar's pack and the catalogue of `name`, both loaded; nothing is applied yet. */
async function loadLanguage(name: string): Promise<QuasarLanguage> {
  const [pack] = await Promise.all([loadLanguagePack(name), loadLocaleMessages(name)])
  return pack
}

/** The name of Quasar's current language pack ("en-US", "he"). */
export function currentPackName(): string {
  return Lang.props.isoName
}

/** Direction, Quasar's texts, the catalogue and the stored choice change together, at once. */
function applyLoaded(pack: QuasarLanguage, name: string): void {
  // Lang.set flips <html dir> from the pack's own right-to-left flag.
  Lang.set(pack as Parameters<typeof Lang.set>[0])
  storage.set('app.locale', name)
  showLoadedLocale(name)
}

/**
 * Puts the language last chosen on this device in place before the first paint, so a reload
 * never shows a frame in another language or direction. The start-up language step still
 * follows the account's language after it. Any failure leaves English, as before.
 */
export async function restoreChosenLanguage(): Promise<void> {
  const name = storage.get('app.locale', '')
  if (typeof name !== 'string' || !packLoaders.has(name)) return
  try {
    const pack = await loadLanguage(name)
    Lang.set(pack as Parameters<typeof Lang.set>[0])
    showLoadedLocale(name)
  } catch (error) {
    console.warn(`[i18n] could not restore the language "${name}"`, error)
  }
}

/** The language follows the account: saved on the signed-in user's record when it differs. */
function saveOnAccount(store: AppStore, language: string): void {
  const user = store.getters['auth/user']
  if (!store.getters['auth/logged'] || !user?.get || !user.set || !user.save) return
  if (user.get('language') === store.getters['auth/getLangIndex'](language)) return
  const position = store.state.auth.languages.indexOf(language)
  if (position <= 0) return
  user.set('language', position)
  // Not awaited: a failed save changes nothing on screen.
  user.save().catch((error: unknown) => console.warn('language not saved on the account', error))
}

/**
 * Switches to the pack `name` (and, given the store, saves it on the signed-in account) once
 * its texts are loaded. Resolves true once everything is set, false when they could not be
 * loaded: a toast says so and nothing changes, neither here nor on the account.
 */
export async function setLocale(name: string, store?: AppStore): Promise<boolean> {
  let pack: QuasarLanguage
  try {
    pack = await loadLanguage(name)
  } catch (error) {
    notLoaded(name, error)
    return false
  }
  applyLoaded(pack, name)
  if (store) saveOnAccount(store, pack.isoName.split('-')[0])
  return true
}

/** The device's language tag inside the phone shell, else false. */
export async function getSystemLocale(): Promise<string | false> {
  try {
    return (await platform().languageTag()) || false
  } catch {
    return false
  }
}

/**
 * The start-up language step: the signed-in user's saved language, else the stored
 * "app.locale", else (in the phone shell) the device's language, else "en".
 */
export async function getAndSetDefaultLocale(store: AppStore): Promise<void> {
  const stored = storage.get('app.locale', '')
  let candidate: string | LanguagePack | false | null = typeof stored === 'string' && stored !== '' ? stored : null
  let devicePack: LanguagePack | false = false

  const user = store.state.auth.user as { attributes?: Record<string, unknown> }
  const saved = user?.attributes?.language
  const languages = store.state.auth.languages
  if (typeof saved === 'number' && Number.isInteger(saved) && saved >= 1 && saved <= 8) {
    candidate = languages[saved] || candidate
  } else if (candidate === null && platform().isNative()) {
    const tag = await getSystemLocale()
    if (tag) {
      devicePack = (await store.dispatch('auth/findAppFullLocale', tag)) as LanguagePack | false
      if (devicePack) candidate = devicePack
    }
  }
  if (candidate === null) candidate = 'en'
  if (!devicePack) {
    candidate = (await store.dispatch('auth/findAppFullLocale', candidate)) as LanguagePack | false
  }
  if (!candidate || typeof candidate === 'string') return

  try {
    applyLoaded(await loadLanguage(candidate.isoName), candidate.isoName)
  } catch (error) {
    notLoaded(candidate.isoName, error)
  }
}
