// An instance closes its live connections once when the database answers again after failing,
// and never while it keeps answering (or is merely slow to).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { watchDatabase } from './database-watch'

afterEach(() => {
  vi.useRealTimers()
})

describe('watching the database', () => {
  it.each<[string, Array<'ok' | 'fail' | 'slow'>, number]>([
    ['always answering', ['ok', 'ok', 'ok', 'ok'], 0],
    ['away, then back', ['ok', 'fail', 'fail', 'ok', 'ok'], 1],
    ['away twice', ['fail', 'ok', 'ok', 'fail', 'ok'], 2],
    ['slow to answer, never failing', ['slow', 'ok', 'ok'], 0],
    ['still away at the end', ['ok', 'fail', 'fail'], 0],
  ])('%s: the live connections are closed as often as it came back', async (_name, answers, returns) => {
    vi.useFakeTimers()
    let closed = 0
    let k = 0
    const ping = () => {
      const answer = answers[Math.min(k++, answers.length - 1)]
      if (answer === 'fail') return Promise.reject(new Error('connection refused'))
      if (answer === 'slow') return new Promise((resolve) => setTimeout(resolve, 2500))
      return Promise.resolve()
    }
    const watch = watchDatabase(
      ping,
      () => {
        closed += 1
      },
      1000,
    )
    await vi.advanceTimersByTimeAsync(1000 * (answers.length + 3))
    watch.stop()
    expect(closed).toBe(returns)
  })
})
