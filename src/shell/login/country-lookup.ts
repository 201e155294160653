// Where the guest probably is, for the sign-in's country picker: the address lookup's answer,
// else the browser's region. The country list is loaded with the first lookup, not with the page.
import { settings } from 'src/settings'
import { plainText } from 'src/store/utils/format'

export type CountryData = typeof import('src/widgets/country/countries')

export const countryData = (): Promise<CountryData> => import('src/widgets/country/countries')

/** The country (ISO code) and dial code the address lookup gives; throws when it gives no listed country. */
export async function lookUpCountry({ findCountry }: CountryData): Promise<{ iso2: string; dialCode: string }> {
  const url = new URL(settings.ipGeoUrl, window.location.href)
  url.searchParams.set('fields', 'location.country.code,location.country.calling_code')
  url.searchParams.set('key', settings.ipGeoKey)
  const response = await fetch(url.toString())
  if (!response.ok) throw new Error(`country lookup answered ${response.status}`)
  const answer = (await response.json()) as { location?: { country?: { code?: unknown; calling_code?: unknown } } }
  const code = answer?.location?.country?.code
  if (typeof code !== 'string' || !findCountry(code)) throw new Error('country lookup gave no known country')
  const calling = answer.location?.country?.calling_code
  const iso2 = code.toUpperCase()
  return { iso2, dialCode: calling ? plainText(calling).replace(/\D/g, '') : findCountry(iso2)!.dialCode }
}

/** The browser's own region ("he-IL" gives "IL") when it names a listed country. */
export function browserCountry({ findCountry }: CountryData): string {
  const tags = typeof navigator === 'undefined' ? [] : [...(navigator.languages ?? []), navigator.language]
  for (const tag of tags) {
    const region = tag?.split('-')[1]
    if (region && findCountry(region)) return region.toUpperCase()
  }
  return ''
}
