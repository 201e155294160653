/*
 * Holds the landingRecords cloud function to what a signed-out page could read for itself with
 * separate queries. The backend is reset and seeded once, and after that the tests only read, so
 * they do not depend on each other's order. They compare the records for two businesses, then
 * check the protected field, the bare request sent before any script runs, and the error codes for
 * bad ids.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { rest, resetAndSeed, SEED_IDS, MASTER_TABLE_CODE, pointerTo } from './admin'
import { appId, serverUrl, RestError } from './rest'
import { cloud, forgetSessions, sessionOf } from './testing'

type Row = { objectId: string; className?: string; __type?: string } & Record<string, unknown>
interface Answer {
  business: Row & { currency: Row }
  menus: Row[]
  hours: Row[]
}

beforeAll(async () => {
  await resetAndSeed()
  forgetSessions()
})

/**
 * Neither side promises an order, so the ids are sorted before they are compared. Duplicates are
 * kept, so a record answered twice shows up as a difference.
 */
const ids = (rows: Row[]) => rows.map((row) => row.objectId).sort()

/** What a signed-out page may read of the business's landing records, one query each. */
async function anonymousReads(businessId: string) {
  const where = encodeURIComponent(JSON.stringify({ business: pointerTo('Business', businessId) }))
  const [business, menus, hours] = await Promise.all([
    rest<Row>('GET', `classes/Business/${businessId}?include=currency`),
    rest<{ results: Row[] }>('GET', `classes/RestaurantMenu?where=${where}`),
    rest<{ results: Row[] }>('GET', `classes/OpeningHours?where=${where}`),
  ])
  return { business, menus: menus.results, hours: hours.results }
}

describe('landingRecords', () => {
  it.each([
    ['the bistro', SEED_IDS.businessId],
    ['the harbour café', SEED_IDS.harbourBusinessId],
  ])('answers %s, its currency, menus and hours as a signed-out query reads them', async (_name, businessId) => {
    const answer = await cloud<Answer>('landingRecords', { businessId })
    const reads = await anonymousReads(businessId)
    // `__type` and `className` are what the Parse SDK needs to turn plain JSON back into objects,
    // so they are checked along with the data.
    expect(answer.business).toMatchObject({ __type: 'Object', className: 'Business', objectId: businessId, title: reads.business.title })
    expect(answer.business.currency).toMatchObject({ __type: 'Object', className: 'Currency', prefix: '₪' })
    expect(ids(answer.menus)).toEqual(ids(reads.menus))
    expect(ids(answer.hours)).toEqual(ids(reads.hours))
    // Two empty lists would also be equal; this makes sure there was something to compare.
    expect(answer.hours.length).toBeGreaterThan(0)
  })

  it('keeps the fields the backend protects from guests, also when a signed-in guest asks', async () => {
    // Read first with the master key to prove the seeded record has the field. Without that, its
    // absence below could just mean it was never set.
    const staffView = await rest<Row>('GET', `classes/Business/${SEED_IDS.businessId}`, undefined, { master: true })
    expect(staffView.master_table_code).toBe(MASTER_TABLE_CODE)
    for (const session of [undefined, await sessionOf('guest')]) {
      const answer = await cloud<Answer>('landingRecords', { businessId: SEED_IDS.businessId }, session)
      expect(answer.business).not.toHaveProperty('master_table_code')
    }
  })

  it('answers the request a page sends before its scripts run: a plain-text body, no custom headers', async () => {
    // A text/plain POST without custom headers needs no CORS preflight. The application id cannot
    // travel in a header then, so it goes in the body as `_ApplicationId`.
    const res = await fetch(`${serverUrl()}functions/landingRecords`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ businessId: SEED_IDS.businessId, _ApplicationId: appId() }),
    })
    expect(res.status).toBe(200)
    const { result } = (await res.json()) as { result: Answer }
    expect(result.business.objectId).toBe(SEED_IDS.businessId)
  })

  // In Parse, 101 is "object not found" and 102 "invalid query". An undefined id is left out of
  // the JSON body altogether. The `$ne` object stands for a query operator passed where an id
  // belongs: used as a constraint it would match nearly any business, so it has to be refused for
  // its type.
  it.each([
    ['an unknown business', 'noSuchBiz1', 101],
    ['no id', undefined, 102],
    ['an id that is no object id', { $ne: 'x' }, 102],
  ])('refuses %s', async (_name, businessId, code) => {
    // The rejection is turned into a value. Should the call succeed, its answer lands here instead
    // and fails the instance check.
    const error = await cloud('landingRecords', { businessId }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(RestError)
    expect((error as RestError).code).toBe(code)
  })
})
