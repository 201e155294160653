/*
 * Checks the store's small helpers: price texts, field copying, the country lookup and the
 * business clock, together with the time-zone table behind that clock. Most cases are rows of
 * input and expected output. The country lookup runs against a stubbed fetch, so no request leaves
 * the machine, and the clock gets fixed instants or a faked system time. The table's offsets are
 * compared with what Intl reports for the same zones, so they depend on the runtime's zone data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Parse } from '../backend'
import { settings } from 'src/settings'
import { formatPriceJoined, formatPriceWithCurrency } from './format'
import { pickRecordFields } from './records'
import { businessLocalTime } from './clock'
import { fetchCountryCode } from './country'
import { TIME_ZONES } from './time-zones'
import { ZONE_NAMES } from './zone-names'

describe('formatPriceWithCurrency', () => {
  // A prefix wins when both are given, so "$" with "€" gives "$ 7.00". With neither, the blank
  // before the missing suffix remains and the result is "7.00 ".
  it.each([
    ['12.50', '₪', '', '₪ 12.50'],
    ['12.50', '', '€', '12.50 €'],
    ['7.00', '', '$', '7.00 $'],
    ['7.00', '$', '€', '$ 7.00'],
    ['7.00', '', '', '7.00 '],
    ['7.00', undefined, undefined, '7.00 '],
    [3, '$', undefined, '$ 3'],
  ])('%s with prefix %j and suffix %j gives %j', (amount, prefix, suffix, expected) => {
    expect(formatPriceWithCurrency(amount, prefix, suffix)).toBe(expected)
  })
})

describe('formatPriceJoined', () => {
  // This form adds no blank of its own: the one in "5.00 €" is part of the suffix. A missing
  // amount still gets its currency, as in "$...".
  it.each([
    ['12.50', { prefix: '$', suffix: '' }, '$12.50'],
    ['0.00', false, '0.00'],
    [undefined, { prefix: '$', suffix: '' }, '$...'],
    [undefined, false, '...'],
    ['5.00', { prefix: '', suffix: ' €' }, '5.00 €'],
  ] as const)('%j with %j gives %j', (amount, currency, expected) => {
    expect(formatPriceJoined(amount, currency)).toBe(expected)
  })
})

describe('pickRecordFields', () => {
  it('copies named fields of a record, absent ones without a value', () => {
    const record = new Parse.Object('Payment')
    record.set('price', 12)
    const picked = pickRecordFields(['price', 'tip'], record)
    expect(picked).toEqual({ price: 12, tip: undefined })
    // toEqual treats an undefined property like a missing one, so the keys are compared separately
    // to prove that "tip" has its entry.
    expect(Object.keys(picked)).toEqual(['price', 'tip'])
    expect(picked).not.toBeInstanceOf(Parse.Object)
  })

  it("parses a record's sale data and copies an empty one as it is", () => {
    const record = new Parse.Object('Payment')
    record.set('payme_json', JSON.stringify({ buyer_name: 'Dana' }))
    expect(pickRecordFields(['payme_json'], record)).toEqual({ payme_json: { buyer_name: 'Dana' } })
    // JSON.parse fails on an empty text, so such a value is passed over and copied unchanged.
    record.set('payme_json', '')
    expect(pickRecordFields(['payme_json'], record)).toEqual({ payme_json: '' })
  })

  it('reads plain objects by property and leaves their sale data unparsed', () => {
    // Parsing is reserved for backend records, so the same field of a plain object stays text. The
    // property b was not asked for and is left out.
    expect(pickRecordFields(['a', 'payme_json'], { a: 1, payme_json: '{"x":1}', b: 2 })).toEqual({ a: 1, payme_json: '{"x":1}' })
  })
})

describe('fetchCountryCode', () => {
  // Gives the real fetch back, so that a stub does not leak into later tests.
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  // Stubs fetch with a fixed body. The Response is created per call because its body can be read
  // once.
  function answer(body: string) {
    const fetchMock = vi.fn(async () => new Response(body))
    vi.stubGlobal('fetch', fetchMock)
    return fetchMock
  }

  it('asks the service at "/s" and gives the code after the separator', async () => {
    const fetchMock = answer('1;IL;ISR;Israel')
    await expect(fetchCountryCode()).resolves.toBe('IL')
    // Trailing slashes are stripped here as in the helper, so the check holds whether or not the
    // configured address ends with one.
    expect(fetchMock).toHaveBeenCalledWith(`${settings.ipCountryUrl.replace(/\/+$/, '')}/s`)
  })

  // The first answer carries a country code but has status 0, which shows that the status decides.
  // The last one is an empty body.
  it.each(['0;IL;ISR;Israel', '2;;', ''])('fails on the answer %j', async (body) => {
    answer(body)
    await expect(fetchCountryCode()).rejects.toThrow('unable to fetch the country')
  })

  // The helper has no catch around the request, so the caller sees the network error itself and
  // not the lookup's own message.
  it('passes a failed request on', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('network down')
      }),
    )
    await expect(fetchCountryCode()).rejects.toThrow('network down')
  })
})

describe('businessLocalTime', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  // The zone decides, not the offset in the text: in January both Pacific rows turn 20:30 UTC into
  // 12:30. The second Jerusalem case crosses midnight, 22:30 plus two hours, and must give hour 0,
  // not 24. Kathmandu covers an offset that is not a whole hour, 10:30 plus 5:45 making 16:15.
  it.each([
    // 10:30 UTC in winter
    ['(UTC+02:00) Jerusalem', '2027-01-12T10:30:45Z', { hours: 12, minutes: 30 }],
    ['(UTC+02:00) Jerusalem', '2027-01-11T22:30:00Z', { hours: 0, minutes: 30 }],
    ['(UTC+05:45) Kathmandu', '2027-01-12T10:30:00Z', { hours: 16, minutes: 15 }],
    ['(UTC-12:00) International Date Line West', '2027-01-12T10:30:00Z', { hours: 22, minutes: 30 }],
    // Pacific time keeps summer time: -8 in January, -7 in July
    ['(UTC-08:00) Pacific Time (US & Canada)', '2027-01-12T20:30:00Z', { hours: 12, minutes: 30 }],
    ['(UTC-07:00) Pacific Time (US & Canada)', '2027-01-12T20:30:00Z', { hours: 12, minutes: 30 }],
    ['(UTC-07:00) Pacific Time (US & Canada)', '2027-07-12T19:30:00Z', { hours: 12, minutes: 30 }],
  ])('%s at %s', (zone, instant, expected) => {
    expect(businessLocalTime(zone, new Date(instant))).toEqual(expected)
  })

  it('drops the seconds rather than rounding them', () => {
    expect(businessLocalTime('(UTC+02:00) Jerusalem', new Date('2027-01-12T10:30:59.999Z'))).toEqual({ hours: 12, minutes: 30 })
  })

  it('uses the device time for a row without zones', () => {
    // The call below passes no instant, so the default new Date() has to be faked. The faked time
    // is built from local parts, which makes 9:07 correct in whatever zone the tests run.
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2027, 0, 12, 9, 7, 30))
    expect(businessLocalTime('(UTC-02:00) Mid-Atlantic - Old')).toEqual({ hours: 9, minutes: 7 })
  })

  it('gives null and says so for a text that is not in the table', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(businessLocalTime('Jerusalem')).toBeNull()
    expect(error).toHaveBeenCalledWith('Timezone not found')
    error.mockRestore()
  })
})

describe('TIME_ZONES', () => {
  // The zone's offset from UTC in hours at the given instant, read from Intl's long offset name:
  // "GMT+05:45" gives 5 + 45/60 = 5.75. A name without digits, plain "GMT", does not match and
  // counts as 0.
  function offsetHours(zone: string, at: Date): number {
    const name = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
      .formatToParts(at)
      .find((part) => part.type === 'timeZoneName')!.value
    const match = /GMT([+-])(\d\d):(\d\d)/.exec(name)
    return match ? (match[1] === '-' ? -1 : 1) * (Number(match[2]) + Number(match[3]) / 60) : 0
  }

  // Places that have moved their own clocks since the list was published: the row's numbers
  // are stale, but its zone is still the place it names, so the clock shows that place's time.
  const placesThatMovedTheirClocks = new Set([
    '(UTC-07:00) Chihuahua, La Paz, Mazatlan',
    '(UTC-06:00) Guadalajara, Mexico City, Monterrey',
    '(UTC-04:30) Caracas',
    '(UTC-04:00) Asuncion',
    '(UTC-03:00) Greenland',
    '(UTC) Casablanca',
    '(UTC+01:00) Windhoek',
    '(UTC+02:00) Damascus',
    '(UTC+02:00) Kaliningrad',
    '(UTC+03:30) Tehran',
    '(UTC+04:00) Baku',
    '(UTC+06:00) Nur-Sultan (Astana)',
    '(UTC+08:00) Krasnoyarsk',
    '(UTC+12:00) Petropavlovsk-Kamchatsky - Old',
  ])

  it('is what the business clock reads: each text with its first zone name', () => {
    // Spreading the map yields its pairs in insertion order, so the order of the rows is compared
    // as well. A row without zones must have an empty name there, which the clock answers with
    // device time.
    expect([...ZONE_NAMES]).toEqual(TIME_ZONES.map((row) => [row.text, row.utc[0] ?? '']))
  })

  it('has 106 rows with unique texts, two sharing "GMT Standard Time"', () => {
    expect(TIME_ZONES).toHaveLength(106)
    // The clock looks rows up by text, so two rows with the same text could not be told apart.
    expect(new Set(TIME_ZONES.map((row) => row.text)).size).toBe(106)
    expect(TIME_ZONES.filter((row) => row.value === 'GMT Standard Time')).toHaveLength(2)
  })

  it.each([
    ['(UTC+02:00) Jerusalem', 'Asia/Jerusalem'],
    ['(UTC) Edinburgh, London', 'Europe/Isle_of_Man'],
    ['(UTC+01:00) Edinburgh, London', 'Europe/Isle_of_Man'],
    ['(UTC-08:00) Pacific Time (US & Canada)', 'America/Los_Angeles'],
    ['(UTC-07:00) Pacific Time (US & Canada)', 'America/Los_Angeles'],
    ['(UTC+02:00) Athens, Bucharest', 'Asia/Nicosia'],
    ['(UTC+05:45) Kathmandu', 'Asia/Kathmandu'],
    ['(UTC-12:00) International Date Line West', 'Etc/GMT+12'],
    ['(UTC-02:00) Mid-Atlantic - Old', undefined],
  ])('%s reads the zone %s', (text, zone) => {
    expect(TIME_ZONES.find((row) => row.text === text)?.utc[0]).toBe(zone)
  })

  // Standard time must match a row's offset, and a summer-time row's offset must be the
  // zone's summer time, in a chosen year (not the run's, whose rules may differ).
  it.each(
    TIME_ZONES.filter((row) => row.utc.length > 0 && !placesThatMovedTheirClocks.has(row.text)).map((row) => [row.text, row] as const),
  )('%s keeps its stated offset', (_text, row) => {
    const year = 2027
    // Mid-January and mid-July fall on either side of the yearly clock changes. The month of
    // summer time differs by hemisphere, so the larger offset is taken as summer time and the
    // smaller as standard: -8 and -7 give -7 for a summer row and -8 for a standard one.
    const january = offsetHours(row.utc[0], new Date(Date.UTC(year, 0, 15)))
    const july = offsetHours(row.utc[0], new Date(Date.UTC(year, 6, 15)))
    if (row.isdst) {
      // Without this a zone that never changes its clocks could pass as a summer-time row, its
      // single offset being also the larger one.
      expect(january).not.toBe(july)
      expect(Math.max(january, july)).toBe(row.offset)
    } else {
      expect(Math.min(january, july)).toBe(row.offset)
    }
  })

  it('names a zone the time-zone database knows on every row that has one', () => {
    for (const row of TIME_ZONES) {
      // Intl throws a RangeError for a zone it does not know. All names of a row are tried, not
      // just the first one that the clock uses, and the second argument of expect puts the failing
      // name in the message.
      for (const zone of row.utc) expect(() => new Intl.DateTimeFormat('en', { timeZone: zone }), zone).not.toThrow()
    }
  })
})
