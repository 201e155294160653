import { describe, expect, it } from 'vitest'
import { Parse, query, runCloud } from 'src/store/backend'
import { backendDouble, subjectOf, takeUnexpected } from './backend-double'
import { record } from './fixtures'

describe('the backend double', () => {
  it('serves the records and functions set up, and counts each request', async () => {
    // One served row is a Parse record and the other plain fields: the double converts the first
    // with `toJSON` and uses the second as it is, so a plain row needs its own `objectId`.
    const double = backendDouble({
      records: { Business: [record('Business', 'B1', { title: 'Bistro' }), { objectId: 'B2', title: 'Deli' }] },
      functions: { echo: (params) => ({ got: params.word }) },
    })
    const found = await query('Business').find()
    expect(found.map((b) => b.get('title'))).toEqual(['Bistro', 'Deli'])
    expect((await query('Business').get('B2')).get('title')).toBe('Deli')
    expect(await runCloud('echo', { word: 'hi' })).toEqual({ got: 'hi' })
    // Fetching by id shows up as a second plain query, because the SDK sends the id as a condition
    // in the body. The method is taken from the body's `_method`, hence GET.
    expect(double.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET classes/Business',
      'GET classes/Business',
      'POST functions/echo',
    ])
  })

  it('saves only the classes listed', async () => {
    backendDouble({ saves: ['Rating'] })
    const saved = await new Parse.Object('Rating', { score: 5 }).save()
    expect(saved.id).toMatch(/^new/)
    await expect(new Parse.Object('Payment', { amount: 1 }).save()).rejects.toThrow(/save of class Payment/)
    expect(takeUnexpected()).toEqual(['save of class Payment'])
  })

  // The last address is not on this machine, so it is reported instead of getting a 404.
  it.each([
    ['a class', () => query('RestaurantOrderSummary').find(), 'class RestaurantOrderSummary'],
    ['a function', () => runCloud('placeOrder', {}), 'function placeOrder'],
    ['another address', () => fetch('http://example.test/x'), 'address http://example.test/x'],
  ])('fails loudly for %s it was not given, naming it', async (_what, ask, named) => {
    backendDouble()
    await expect(ask()).rejects.toThrow()
    expect(takeUnexpected()).toEqual([named])
  })

  it('answers files outside the backend as missing unless the test serves them', async () => {
    // Returning undefined means no answer: '/img/tab.svg' then counts as a local file and gets the
    // 404.
    backendDouble({ files: (url) => (url.endsWith('.json') ? new Response('{"v":1}') : undefined) })
    expect((await fetch('/lottie/done.json')).status).toBe(200)
    expect((await fetch('/img/tab.svg')).status).toBe(404)
  })

  it('names what a path is about', () => {
    expect([subjectOf('classes/Table/t1'), subjectOf('functions/pay'), subjectOf('users/me')]).toEqual([
      'class Table',
      'function pay',
      'endpoint users/me',
    ])
  })
})
