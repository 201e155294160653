import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const dismiss = vi.fn()
const create = vi.fn((_options: { message: string; type: string }) => dismiss)
vi.mock('quasar', async (original) => ({ ...(await original<typeof import('quasar')>()), Notify: { create } }))

const { backoffDelay, retryUntilBack } = await import('./connection')

beforeEach(() => {
  create.mockClear()
  dismiss.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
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
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ message: "No connection to the server. We'll keep trying...", timeout: 0 }),
    )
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
