import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Parse } from 'src/store/backend'

const dismiss = vi.fn()
const create = vi.fn((_options: { message: string; type: string }) => dismiss)
vi.mock('quasar', async (original) => ({ ...(await original<typeof import('quasar')>()), Notify: { create } }))

const { notify, tellFailure, tellPaymentFailure, tellSaveFailure, tellTryAgain } = await import('./notify')

beforeEach(() => {
  create.mockClear()
})

describe('failures told apart', () => {
  it.each<[unknown, string]>([
    [new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Object not found.'), "We couldn't find the order this link points to."],
    [new TypeError('Failed to fetch'), "No connection. Nothing was lost: try again once you're back online."],
    [new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'no'), 'Oops. Something went wrong'],
    [new Parse.Error(Parse.Error.INVALID_VALUE, 'an order has at most 500 lines'), 'An order holds at most 500 items.'],
    [new Parse.Error(Parse.Error.VALIDATION_ERROR, 'the business is closed now'), "Sorry, we're closed now."],
    [
      new Parse.Error(Parse.Error.VALIDATION_ERROR, 'the business does not deliver'),
      "This place doesn't deliver. Choose takeaway or eat-in.",
    ],
    [new Parse.Error(Parse.Error.VALIDATION_ERROR, 'the order is below the minimum of 40.00 for take_away'), '40.00 min. for take away'],
    [
      new Parse.Error(Parse.Error.VALIDATION_ERROR, 'the extra is not one of its dish'),
      'Something in your tray is no longer on the menu. Check your tray and try again.',
    ],
    [
      new Parse.Error(Parse.Error.CONNECTION_FAILED, 'Too many requests: try again later'),
      'Too many tries in a short time. Please wait a little and try again.',
    ],
  ])("tells %s in the catalogue's words", (error, message) => {
    tellFailure(error, 'links.order_not_found')
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ type: 'negative', message }))
  })
})

describe('toasts', () => {
  it.each<[string, () => unknown, Record<string, unknown>]>([
    [
      'a success',
      () => notify('success', 'network.back', { timeout: 2500 }),
      { type: 'positive', message: 'Connected again.', timeout: 2500 },
    ],
    [
      'a notice that stays',
      () => notify('warning', 'network.unreachable', { timeout: 0, group: false, testId: 'network-unreachable' }),
      {
        type: 'warning',
        message: "No connection to the server. We'll keep trying...",
        timeout: 0,
        group: false,
        attrs: { 'data-testid': 'network-unreachable' },
      },
    ],
    [
      'a failure with values',
      () => notify('failure', 'order.checkout.too_many_lines', { values: { count: 3 } }),
      { type: 'negative', message: 'An order holds at most 3 items.' },
    ],
    [
      'a failure shown once',
      () => notify('failure', 'cart.not_stored', { group: 'cart.not_stored' }),
      { type: 'negative', message: expect.any(String), group: 'cart.not_stored' },
    ],
    [
      'a long text',
      () => notify('failure', 'network.kept', { timeout: 100_000, long: true }),
      {
        type: 'negative',
        message: "No connection. Nothing was lost: try again once you're back online.",
        timeout: 100_000,
        multiLine: true,
        actions: [{ icon: 'mdi-close', color: 'white', round: true }],
      },
    ],
    ['the general words', () => tellTryAgain(), { type: 'negative', message: 'Oops. Something went wrong' }],
    [
      'a save refused',
      () => tellSaveFailure(new Error('Could not store file.')),
      { type: 'negative', message: 'Oops. Something went wrong', caption: 'Could not store file.' },
    ],
    ['a save refused without words', () => tellSaveFailure('offline'), { type: 'negative', message: 'Oops. Something went wrong' }],
    [
      'a payment refused',
      () => tellPaymentFailure('payments.errors.declined'),
      { type: 'negative', message: 'Payment failed: The card was declined. Try another card or another way to pay.' },
    ],
    ['a payment failed for no known reason', () => tellPaymentFailure(''), { type: 'negative', message: 'Payment failed' }],
  ])('%s', (_name, show, options) => {
    show()
    expect(create).toHaveBeenCalledTimes(1)
    expect(create.mock.calls[0][0]).toEqual(options)
  })

  it('gives back what takes the toast away', () => {
    expect(notify('warning', 'network.unreachable', { timeout: 0 })).toBe(dismiss)
  })
})
