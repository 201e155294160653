/*
 * Tests how an error value is sorted into a kind and then into a catalogue key, by tables of one
 * error per row. The rows mix Parse errors, plain errors, strings and lists, since the functions
 * take an unknown value. Some cases share a code or words with another kind, so they also fix the
 * order in which the checks run.
 */
import { describe, expect, it } from 'vitest'
import { Parse } from './backend'
import { failureKey, failureText, isConnectionFailure, isNotFound, isRateLimited } from './failures'

describe('failures told apart', () => {
  // Columns: name, error, whether it is a connection failure, whether it is a missing record. The
  // cut-off batch save carries another code, INCORRECT_TYPE, and counts only because its message
  // matches the browsers' words; the refused batch is a list too, but neither its code nor its
  // text matches.
  it.each<[string, unknown, boolean, boolean]>([
    ['a request that never reached the server', new Parse.Error(undefined as never, 'Failed to fetch'), true, false],
    ["the backend client's retries ran out", new Parse.Error(Parse.Error.CONNECTION_FAILED, 'XMLHttpRequest failed'), true, false],
    ['a fetch that failed before being wrapped', new TypeError('Failed to fetch'), true, false],
    ['the text the backend client rejects with', 'Unable to connect to the Parse API', true, false],
    ['a batch save cut off', [new Parse.Error(Parse.Error.INCORRECT_TYPE, 'Failed to fetch')], true, false],
    ['a batch save refused', [new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'no')], false, false],
    ['a record the backend does not have', new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Object not found.'), false, true],
    ['a refusal', new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'no'), false, false],
    ['a fault of our own', new Error('The business has no currency'), false, false],
  ])('%s', (_name, error, connection, notFound) => {
    expect(isConnectionFailure(error)).toBe(connection)
    expect(isNotFound(error)).toBe(notFound)
  })
})

describe('failure texts', () => {
  // Carries the same code as a lost connection, so failureText has to ask isRateLimited before
  // isConnectionFailure; the other way round it would give network.kept.
  const tooMany = new Parse.Error(Parse.Error.CONNECTION_FAILED, 'Too many table code checks: wait a minute and try again.')
  // The third column is the caller's key for a missing record. In the first row it is given but
  // unused, since a refusal's text is tried first: 500 is taken from the message and becomes the
  // number in `count`.
  it.each<[string, unknown, string | undefined, ReturnType<typeof failureText>]>([
    [
      'a refused order',
      new Parse.Error(Parse.Error.INVALID_VALUE, 'an order has at most 500 lines'),
      'links.order_not_found',
      { key: 'order.checkout.too_many_lines', values: { count: 500 } },
    ],
    [
      'a missing record with its own words',
      new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Object not found.'),
      'links.order_not_found',
      { key: 'links.order_not_found' },
    ],
    [
      'a missing record without',
      new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Object not found.'),
      undefined,
      { key: 'auth.login.verification_not_sent' },
    ],
    // The backend's rate limits answer under the connection's code: not a lost connection.
    ['a rate limit', tooMany, undefined, { key: 'network.rate_limited' }],
    [
      "Parse Server's own rate limit",
      { code: Parse.Error.CONNECTION_FAILED, message: 'Too many requests.' },
      undefined,
      { key: 'network.rate_limited' },
    ],
    ['a lost connection', new Parse.Error(Parse.Error.CONNECTION_FAILED, 'XMLHttpRequest failed'), undefined, { key: 'network.kept' }],
    [
      'a refusal',
      new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'Too many lines'),
      undefined,
      { key: 'auth.login.verification_not_sent' },
    ],
    ['a text', 'something odd', undefined, { key: 'auth.login.verification_not_sent' }],
    ['nothing', undefined, undefined, { key: 'auth.login.verification_not_sent' }],
  ])('%s', (_name, error, notFound, text) => {
    expect(failureText(error, notFound)).toEqual(text)
  })

  it('tells a rate limit apart only by its code and words', () => {
    // Code and words must both fit: the second has the words under another code, the third the
    // code with other words.
    expect(
      [
        tooMany,
        new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'Too many tries'),
        new Parse.Error(Parse.Error.CONNECTION_FAILED, 'Failed to fetch'),
      ].map(isRateLimited),
    ).toEqual([true, false, false])
  })
})

describe('failureKey', () => {
  // Strings are matched by their text, a Parse error with CONNECTION_FAILED by its code before any
  // text. The TypeError has no such code and is recognised by its words. An empty key means no
  // known reason, so odd text such as the row with markup is not passed on.
  it.each([
    [new Parse.Error(Parse.Error.CONNECTION_FAILED, 'XMLHttpRequest failed'), 'payments.errors.network'],
    [new TypeError('Failed to fetch'), 'payments.errors.network'],
    ['failure: the order is already paid', 'payments.errors.already_paid'],
    ['failure: the order is being paid', 'payments.errors.already_paid'],
    ['failure: the amount differs from the order total', 'payments.errors.total_changed'],
    // The provider's refusals keep their reason; any other gives the general words alone.
    [new Parse.Error(141, 'card declined'), 'payments.errors.declined'],
    ['failure: declined by the provider', 'payments.errors.declined'],
    ['failure: unknown card', 'payments.errors.unknown_card'],
    ['failure: the payment page has expired', 'payments.errors.session_expired'],
    ['failure: unknown payment session', 'payments.errors.session_expired'],
    ['failure: no payment method', ''],
    ['failure: E1234 <b>odd</b>', ''],
  ])('%s gives %j', (error, key) => {
    expect(failureKey(error)).toBe(key)
  })
})
