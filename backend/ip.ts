// Local stand-ins for the two IP lookup services the sign-in uses: a geolocation service
// (JSON, keyed) and an IP-to-country service (plain text "1;IL;ISR;Israel").
import { Router, type Request, type Response } from 'express'

/**
 * Keyed by upper-case country code. A country that is not listed still gets an answer, with its
 * code in place of a name.
 */
const COUNTRIES: Record<string, { callingCode: string; alpha3: string; name: string }> = {
  IL: { callingCode: '972', alpha3: 'ISR', name: 'Israel' },
  US: { callingCode: '1', alpha3: 'USA', name: 'United States' },
  GB: { callingCode: '44', alpha3: 'GBR', name: 'United Kingdom' },
  FR: { callingCode: '33', alpha3: 'FRA', name: 'France' },
  DE: { callingCode: '49', alpha3: 'DEU', name: 'Germany' },
  ES: { callingCode: '34', alpha3: 'ESP', name: 'Spain' },
  IT: { callingCode: '39', alpha3: 'ITA', name: 'Italy' },
  RU: { callingCode: '7', alpha3: 'RUS', name: 'Russia' },
  AE: { callingCode: '971', alpha3: 'ARE', name: 'United Arab Emirates' },
}

export interface IpSettings {
  key: string
  country: string
  callingCode: string
}

/**
 * Empty variables count as unset, because `||` passes over empty text. IP_COUNTRY=us gives US with
 * calling code 1; IP_COUNTRY=xx gives XX with an empty calling code unless IP_CALLING_CODE
 * supplies one.
 */
export function ipSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): IpSettings {
  const country = (env.IP_COUNTRY || 'IL').toUpperCase()
  return {
    key: env.IP_GEO_KEY || 'local-ip-key',
    country,
    callingCode: env.IP_CALLING_CODE || COUNTRIES[country]?.callingCode || '',
  }
}

export function ipRouter(settings: IpSettings): Router {
  const router = Router()
  router.get('/geo', (req: Request, res: Response) => {
    // A missing key is undefined and a repeated one is an array; neither equals the configured
    // text, so both get the 403.
    if (req.query.key !== settings.key) {
      res.status(403).json({ code: 'INVALID_API_KEY', message: 'Your API key is invalid.' })
      return
    }
    const info = COUNTRIES[settings.country]
    // The whole object is sent whatever `fields` asks for, and the caller's address plays no part:
    // the country is the configured one.
    res.json({
      location: {
        country: { code: settings.country, calling_code: settings.callingCode, name: info?.name ?? settings.country },
      },
    })
  })
  router.get('/s', (_req: Request, res: Response) => {
    const info = COUNTRIES[settings.country]
    // Separators stay even when a part is unknown, so positions hold: XX gives "1;XX;;".
    res.type('text/plain').send(`1;${settings.country};${info?.alpha3 ?? ''};${info?.name ?? ''}`)
  })
  return router
}
