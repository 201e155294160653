/** The eight languages the client has catalogues for, in catalogue-map order. */
export const LANGUAGES = [
  { code: 'he', nativeName: 'עברית', rtl: true },
  { code: 'en', nativeName: 'English', rtl: false },
  { code: 'ar', nativeName: 'العربية', rtl: true },
  { code: 'fr', nativeName: 'Français', rtl: false },
  { code: 'es', nativeName: 'Español', rtl: false },
  { code: 'it', nativeName: 'Italiano', rtl: false },
  { code: 'ru', nativeName: 'Русский', rtl: false },
  { code: 'de', nativeName: 'Deutsch', rtl: false },
] as const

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
