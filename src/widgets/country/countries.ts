// The published country list as the picker takes it: entries of display name, two-letter code
// and dialling code (digits, no "+"), in display order.
import { countries as published } from 'countries-list'

export type CountryEntry = readonly [name: string, iso2: string, dialCode: string, ...rest: unknown[]]

export interface Country {
  name: string
  iso2: string
  dialCode: string
}

// Sorted by name so that type-to-find and the eye meet the same order. A country with several
// dialling codes is listed under its first.
export const COUNTRY_ENTRIES: readonly CountryEntry[] = Object.entries(published)
  .filter(([, country]) => country.phone.length > 0)
  .map(([code, country]) => [country.name, code, String(country.phone[0])] as const)
  .sort((a, b) => a[0].localeCompare(b[0], 'en'))

export function toCountry(entry: CountryEntry): Country {
  return { name: entry[0], iso2: entry[1].toUpperCase(), dialCode: entry[2] }
}

export const COUNTRIES: readonly Country[] = COUNTRY_ENTRIES.map(toCountry)

/** The first country of the list with that code (either case), or undefined. */
export function findCountry(code: string | null | undefined, list: readonly Country[] = COUNTRIES): Country | undefined {
  if (!code) return undefined
  const iso2 = code.toUpperCase()
  return list.find((country) => country.iso2 === iso2)
}

// Where several countries share a dialling code, the one most numbers belong to.
const MAIN_COUNTRY_OF_CODE: Readonly<Record<string, string>> = { 1: 'US', 7: 'RU', 44: 'GB', 39: 'IT', 47: 'NO', 61: 'AU' }

/** A country with that dialling code (the main one where several share it), or undefined. */
export function countryOfDialCode(dialCode: string | null | undefined): Country | undefined {
  if (!dialCode) return undefined
  return findCountry(MAIN_COUNTRY_OF_CODE[dialCode]) ?? COUNTRIES.find((country) => country.dialCode === dialCode)
}
