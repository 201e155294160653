import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Parse } from 'src/store/backend'

const dismiss = vi.fn()
const create = vi.fn((_options: { message: string; type: string }) => dismiss)
vi.mock('quasar', async (original) => ({ ...(await original<typeof import('quasar')>()), Notify: { create } }))

const { backoffDelay, isConnectionFailure, isNotFound, retryUntilBack, tellFailure } = await import('./connection')

beforeEach(() => {
  create.mockClear()
  dismiss.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('failures told apart', () => {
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

  it.each<[unknown, string]>([
    [new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Object not found.'), "We couldn't find the order this link points to."],
    [new TypeError('Failed to fetch'), "No connection. Nothing was lost: try again once you're back online."],
    [new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'no'), 'Oops. Something went wrong'],
    [new Parse.Error(Parse.Error.INVALID_VALUE, 'an order has at most 500 lines'), 'An order holds at most 500 items.'],
    [new Parse.Error(Parse.Error.VALIDATION_ERROR, 'the business is closed now'), "Sorry, we're closed now."],
    [new Parse.Error(Parse.Error.VALIDATION_ERROR, 'the business does not deliver'), "This place doesn't deliver. Choose takeaway or eat-in."],
    [new Parse.Error(Parse.Error.VALIDATION_ERROR, 'the order is below the minimum of 40.00 for take_away'), '40.00 min. for take away'],
    [new Parse.Error(Parse.Error.VALIDATION_ERROR, 'the extra is not one of its dish'), 'Something in your tray is no longer on the menu. Check your tray and try again.'],
  ])('tells %s in the catalogue\'s words', (error, message) => {
    tellFailure(error, 'links.order_not_found')
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ type: 'negative', message }))
  })
})

describe('waiting for the backend', () => {
  it('doubles the delay from one second up to fifteen', () => {
    expect([0, 1, 2, 3, 4, 5, 9].map(backoffDelay)).toEqual([1000, 2000, 4000, 8000, 15_000, 15_000, 15_000])
  })

  it('keeps a notice up, retries with back-off until an attempt succeeds, then says so once', async () => {
    vi.useFakeTimers()
    const results = [false, false, true]
    const attempt = vi.fn(async () => results.shift() ?? true)
    retryUntilBack(attempt)
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ message: 'No connection to the server. We\'ll keep trying...', timeout: 0 }))
    await vi.advanceTimersByTimeAsync(999)
    expect(attempt).toHaveBeenCalledTimes(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(attempt).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(attempt).toHaveBeenCalledTimes(2)
    expect(dismiss).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(4000)
    expect(attempt).toHaveBeenCalledTimes(3)
    expect(dismiss).toHaveBeenCalledTimes(1)
    expect(create).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'positive', message: 'Connected again.' }))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(attempt).toHaveBeenCalledTimes(3)
  })

  it('tries at once when the browser is online again, and an attempt that throws counts as a failure', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const attempt = vi.fn<() => Promise<boolean>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(true)
    retryUntilBack(attempt)
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(0)
    expect(attempt).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(0)
    expect(attempt).toHaveBeenCalledTimes(2)
    expect(dismiss).toHaveBeenCalledTimes(1)
  })

  it('stops when told to: no more attempts, the notice goes', async () => {
    vi.useFakeTimers()
    const attempt = vi.fn(async () => false)
    const { stop } = retryUntilBack(attempt)
    await vi.advanceTimersByTimeAsync(1000)
    stop()
    await vi.advanceTimersByTimeAsync(60_000)
    window.dispatchEvent(new Event('online'))
    expect(attempt).toHaveBeenCalledTimes(1)
    expect(dismiss).toHaveBeenCalledTimes(1)
  })
})
