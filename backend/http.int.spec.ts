/*
 * Checks the backend's plain HTTP routes with real requests: the two IP lookups, the cross-origin
 * headers and the drawn demo pictures. Nothing here starts a backend, so one has to be answering
 * already at the address serverUrl gives. The tests share only the origin taken from that address
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { serverUrl } from './rest'

/**
 * The IP and picture routes sit beside the /parse mount, not under it, so the path part of the
 * server URL is dropped.
 */
const origin = new URL(serverUrl()).origin

describe('IP lookups', () => {
  it('geolocation answers the configured country and dial code for the right key', async () => {
    const res = await fetch(`${origin}/ip/geo?key=local-ip-key&fields=location.country.code,location.country.calling_code`)
    expect(res.status).toBe(200)
    // IL and 972 are what ipSettingsFromEnv falls back to, as is the key in the request: a backend
    // started with other IP_ settings fails here. The match is partial because the route also
    // sends the country's name.
    expect(await res.json()).toMatchObject({ location: { country: { code: 'IL', calling_code: '972' } } })
  })

  it.each([['?key=wrong'], ['']])('geolocation refuses the key %j', async (query) => {
    expect((await fetch(`${origin}/ip/geo${query}`)).status).toBe(403)
  })

  it('IP-to-country answers status, separator and code as text', async () => {
    const text = await (await fetch(`${origin}/ip/s`)).text()
    expect(text[0]).toBe('1')
    // In "1;IL;ISR;Israel" index 1 is the separator, so the country code is at 2 and 3.
    expect(text.slice(2, 4)).toBe('IL')
  })
})

describe('CORS', () => {
  it.each([['http://127.0.0.1:5173'], ['http://localhost:4173'], ['capacitor://localhost']])(
    'is open to the loopback origin %s',
    async (from) => {
      for (const path of ['/ip/s', '/parse/health']) {
        const res = await fetch(origin + path, { headers: { Origin: from } })
        expect(res.headers.get('access-control-allow-origin')).toBe(from)
      }
    },
  )

  it('grants nothing to other origins', async () => {
    // Node's fetch does not enforce CORS, so the reply arrives all the same; the absent header is
    // what makes a browser withhold it from the page.
    const res = await fetch(`${origin}/parse/health`, { headers: { Origin: 'https://evil.example' } })
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('answers the preflight of the SDK', async () => {
    const res = await fetch(`${origin}/parse/classes/Business`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-parse-application-id,content-type',
      },
    })
    expect(res.status).toBe(200)
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
  })
})

describe('demo pictures', () => {
  it('draws a picture for any name', async () => {
    const res = await fetch(`${origin}/demo-assets/Hummus%20Plate.svg`)
    expect(res.headers.get('content-type')).toMatch(/image\/svg\+xml/)
    expect(await res.text()).toContain('Hummus Plate')
  })
})
