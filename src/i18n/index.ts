import { h, watch, type App, type Component, type FunctionalComponent } from 'vue'
import { createI18n, Translation } from 'vue-i18n'
import { storage } from 'src/store/storage'
import en from './locales/en.json'
import { catalogueLocaleOf, type CatalogueLocale } from './languages'

export { catalogueLocaleOf, languagePart, LANGUAGES, CATALOGUE_LOCALES, type CatalogueLocale } from './languages'

/** A catalogue: nested sections whose leaves are texts. */
export interface Catalogue {
  [name: string]: string | Catalogue
}

export const START_LOCALE_KEY = 'zestora.locale' as const
export const FALLBACK_LOCALE = 'en-US'

// English is the fallback and ships in the first bundle; the start language's catalogue is
// asked for at once (the app shows once it is there, see `startLanguageReady`), the others
// when their language is chosen.
const bundled: Partial<Record<CatalogueLocale, Catalogue>> = { en }
const loaders: Record<Exclude<CatalogueLocale, 'en'>, () => Promise<{ default: Catalogue }>> = {
  he: () => import('./locales/he.json'),
  ar: () => import('./locales/ar.json'),
  fr: () => import('./locales/fr.json'),
  es: () => import('./locales/es.json'),
  it: () => import('./locales/it.json'),
  ru: () => import('./locales/ru.json'),
  de: () => import('./locales/de.json'),
}

/** The locale the client starts in: a non-empty text stored under "zestora.locale", else "en-US". */
export function readStartLocale(): string {
  return storage.get(START_LOCALE_KEY, FALLBACK_LOCALE)
}

// Built catalogues hold compiled texts, so the engine is asked rather than the object walked.
function inEnglish(key: string): boolean {
  return i18n.global.te(key, 'en')
}

// Keys the fallback covers are expected (six catalogues lack some on purpose), and a key no
// catalogue holds shows as itself; only the latter is worth one warning while developing.
// The receipt's heading is looked up on purpose without a text, so it shows the same everywhere.
const reported = new Set<string>(['General Items:'])
function onMissing(_locale: string, key: string): void {
  if (!import.meta.env.DEV || import.meta.env.MODE === 'test') return
  if (inEnglish(key) || reported.has(key)) return
  reported.add(key)
  console.warn(`[i18n] no catalogue has the text "${key}"; it shows as the key itself`)
}

export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: readStartLocale(),
  fallbackLocale: FALLBACK_LOCALE,
  messages: bundled as Record<string, Catalogue>,
  missing: onMissing,
  missingWarn: false,
  fallbackWarn: false,
})

const pending = new Map<CatalogueLocale, Promise<void>>()

/**
 * Makes sure the catalogue that `locale` shows is registered; a locale without a catalogue
 * needs nothing. A failed load is forgotten so that choosing the language again retries it.
 */
export function loadLocaleMessages(locale: string): Promise<void> {
  const code = catalogueLocaleOf(locale)
  if (code === null || i18n.global.availableLocales.includes(code)) return Promise.resolve()
  const inFlight = pending.get(code)
  if (inFlight) return inFlight
  const load = loaders[code as keyof typeof loaders]()
    .then((module) => {
      i18n.global.setLocaleMessage(code, module.default)
    })
    .finally(() => pending.delete(code))
  pending.set(code, load)
  return load
}

/** Loads the catalogue of `locale`, then makes it the current locale of every screen. */
export async function setI18nLocale(locale: string): Promise<void> {
  await loadLocaleMessages(locale)
  i18n.global.locale.value = locale
}

/** Makes `locale`, whose catalogue is already loaded, the current locale at once. */
export function showLoadedLocale(locale: string): void {
  i18n.global.locale.value = locale
}

/** The current locale name, as last set ("en-US", "he"). */
export function currentLocale(): string {
  return i18n.global.locale.value
}

// Whoever sets the locale, its catalogue follows; until it arrives the texts show in English.
function followLocale(locale: string): Promise<void> {
  return loadLocaleMessages(locale).catch((error: unknown) => {
    console.warn(`[i18n] could not load the texts for "${locale}"`, error)
  })
}
watch(i18n.global.locale, followLocale)

/** Settles once the start language's texts are there (or failed to come: English shows then). */
export const startLanguageReady: Promise<void> = followLocale(i18n.global.locale.value)

/** Looks a text up in the current locale, for code outside components (the store). */
export function t(key: string, values?: Record<string, unknown>): string {
  return values === undefined ? i18n.global.t(key) : i18n.global.t(key, values)
}

// One global scope serves every screen. The stock <i18n-t> first looks for a parent scope
// and warns on every render when there is none, so it is registered bound to the global one.
const GlobalTranslation: FunctionalComponent = (_props, { attrs, slots }) =>
  h(Translation as Component, { ...attrs, scope: 'global' }, slots)
GlobalTranslation.inheritAttrs = false

/** Installs the instance, so that screens have `$t`, `<i18n-t>` and the current locale. */
export default function i18nBoot(app: App): void {
  app.use(i18n, { globalInstall: false })
  app.component('i18n-t', GlobalTranslation)
  app.component('I18nT', GlobalTranslation)
}
