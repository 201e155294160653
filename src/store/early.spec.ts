/*
 * Checks that answers left on `window.__zsEarly` are taken over once and decoded into Parse
 * records, and that an unusable landing answer ends as null instead of an error. The tests place
 * their own answers there as promises of raw response bodies, so nothing is requested.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Parse } from './backend'
import { takeEarlyLanding, takeEarlyPing } from './early'

type EarlyWindow = { __zsEarly?: Record<string, unknown> }
const w = window as unknown as EarlyWindow

afterEach(() => {
  // The answers live on the shared window, so one left over could be taken by the next test.
  delete w.__zsEarly
})

/**
 * Builds a record in Parse's JSON form; `__type: 'Object'` is what makes the decoder return a
 * Parse.Object, for the nested currency too.
 */
const row = (className: string, objectId: string, fields: Record<string, unknown> = {}) => ({
  __type: 'Object',
  className,
  objectId,
  ...fields,
})
const answerOf = (businessId: string) => ({
  result: {
    business: row('Business', businessId, { title: 'B', currency: row('Currency', 'cur1', { prefix: '$' }) }),
    menus: [row('RestaurantMenu', 'menu1', { ref: 'main' })],
    hours: [row('OpeningHours', 'hours1', { weekday: 0, hours: [9, 0, 17, 0] })],
  },
})

describe("the start page's early answers", () => {
  it('hands the landing records over once, as records with their currency', async () => {
    w.__zsEarly = { landing: { businessId: 'biz1', answer: Promise.resolve(answerOf('biz1')) } }
    const records = await takeEarlyLanding('biz1')
    expect(records?.business).toBeInstanceOf(Parse.Object)
    expect((records?.business.get('currency') as Parse.Object).get('prefix')).toBe('$')
    expect(records?.menus.map((m) => m.id)).toEqual(['menu1'])
    expect(records?.hours.map((h) => h.get('hours'))).toEqual([[9, 0, 17, 0]])
    expect(await takeEarlyLanding('biz1')).toBeNull()
  })

  it.each([
    ['no early read', undefined, 'biz1'],
    ['another business asked for', { businessId: 'biz2', answer: Promise.resolve(answerOf('biz2')) }, 'biz1'],
    ['an answer for another business', { businessId: 'biz1', answer: Promise.resolve(answerOf('biz9')) }, 'biz1'],
    ['a refusal', { businessId: 'biz1', answer: Promise.resolve({ code: 101, error: 'Object not found.' }) }, 'biz1'],
    [
      'a lost connection',
      {
        businessId: 'biz1',
        // A getter, so that the rejected promise is made inside its own test and not while the
        // table is built, where nothing would handle it yet.
        get answer() {
          return Promise.reject(new TypeError('Failed to fetch'))
        },
      },
      'biz1',
    ],
    [
      'lists that are not records',
      { businessId: 'biz1', answer: Promise.resolve({ result: { ...answerOf('biz1').result, hours: [{ weekday: 0 }] } }) },
      'biz1',
    ],
  ])('leaves the store to ask itself after %s', async (_name, landing, businessId) => {
    if (landing) {
      // Read once: in the lost connection case each read makes a new rejected promise, and the
      // handler below must sit on the one handed over.
      const answer = landing.answer
      answer.catch(() => undefined)
      w.__zsEarly = { landing: { businessId: landing.businessId, answer } }
    }
    expect(await takeEarlyLanding(businessId)).toBeNull()
  })

  it("gives the early ping's answer or its error as the SDK would, once", async () => {
    w.__zsEarly = { ping: Promise.resolve({ result: 'pong' }) }
    await expect(takeEarlyPing()).resolves.toBe('pong')
    // Returns null itself, not a promise of it: the entry was deleted when taken.
    expect(takeEarlyPing()).toBeNull()
    w.__zsEarly = { ping: Promise.resolve({ code: 141, error: 'down' }) }
    await expect(takeEarlyPing()).rejects.toMatchObject({ code: 141, message: 'down' })
  })
})
