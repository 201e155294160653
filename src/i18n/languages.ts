import type { QuasarLanguage } from 'quasar'

type PackModule = { default: QuasarLanguage }

/**
 * The eight languages of the client, in catalogue-map order: the catalogue's code, the screen
 * framework's language pack (and its loader: only these packs are bundled, each in its own
 * chunk), the pack's native name, the country flag shown beside it, the position in the
 * account's language list (the number kept on the user) and whether it is written right to left.
 */
export const LANGUAGES = [
  {
    code: 'he',
    pack: 'he',
    nativeName: 'עברית',
    flag: 'il',
    account: 2,
    rtl: true,
    loadPack: (): Promise<PackModule> => import('quasar/lang/he.js'),
  },
  {
    code: 'en',
    pack: 'en-US',
    nativeName: 'English (US)',
    flag: 'us',
    account: 1,
    rtl: false,
    loadPack: (): Promise<PackModule> => import('quasar/lang/en-US.js'),
  },
  {
    code: 'ar',
    pack: 'ar',
    nativeName: 'العربية',
    flag: 'ae',
    account: 8,
    rtl: true,
    loadPack: (): Promise<PackModule> => import('quasar/lang/ar.js'),
  },
  {
    code: 'fr',
    pack: 'fr',
    nativeName: 'Français',
    flag: 'fr',
    account: 5,
    rtl: false,
    loadPack: (): Promise<PackModule> => import('quasar/lang/fr.js'),
  },
  {
    code: 'es',
    pack: 'es',
    nativeName: 'Español',
    flag: 'es',
    account: 3,
    rtl: false,
    loadPack: (): Promise<PackModule> => import('quasar/lang/es.js'),
  },
  {
    code: 'it',
    pack: 'it',
    nativeName: 'Italiano',
    flag: 'it',
    account: 6,
    rtl: false,
    loadPack: (): Promise<PackModule> => import('quasar/lang/it.js'),
  },
  {
    code: 'ru',
    pack: 'ru',
    nativeName: 'русский',
    flag: 'ru',
    account: 7,
    rtl: false,
    loadPack: (): Promise<PackModule> => import('quasar/lang/ru.js'),
  },
  {
    code: 'de',
    pack: 'de',
    nativeName: 'Deutsch',
    flag: 'de',
    account: 4,
    rtl: false,
    loadPack: (): Promise<PackModule> => import('quasar/lang/de.js'),
  },
] as const

export type Language = (typeof LANGUAGES)[number]

/** The language of a pack name ("en-US", "he"), if it is one of the eight. */
export function languageOfPack(packName: string): Language | undefined {
  return LANGUAGES.find((language) => language.pack === packName)
}

export type CatalogueLocale = (typeof LANGUAGES)[number]['code']

export const CATALOGUE_LOCALES: readonly CatalogueLocale[] = LANGUAGES.map((l) => l.code)

/** The text before the first "-": "en" for "en-US". */
export function languagePart(localeName: string): string {
  return localeName.split('-')[0]
}

function isCatalogueLocale(name: string): name is CatalogueLocale {
  return (CATALOGUE_LOCALES as readonly string[]).includes(name)
}

/**
 * The catalogue a locale name shows: the one registered under the full name, else the one
 * under its language part, else none (the texts then come from the English fallback).
 * Locale names come from language packs ("en-US", "he"); catalogues are under bare codes.
 */
export function catalogueLocaleOf(localeName: string): CatalogueLocale | null {
  if (isCatalogueLocale(localeName)) return localeName
  const part = languagePart(localeName)
  return isCatalogueLocale(part) ? part : null
}
