import { settings } from 'src/settings'

/** The two-letter country code of the device's IP address, from the IP-to-country service. */
export async function fetchCountryCode(): Promise<string> {
  const base = settings.ipCountryUrl.replace(/\/+$/, '')
  const response = await fetch(`${base}/s`)
  const text = await response.text()
  // "1;IL;ISR;Israel": status 1 means found; the code follows one separator.
  if (text === '' || text[0] !== '1') throw new Error('unable to fetch the country')
  return text.slice(2, 4)
}
