/*
 * Checks how many requests in a row had to wait for one another, from their start and end times
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { criticalChain } from './stats'

describe('critical chain of requests', () => {
  // An end equal to the next start counts as waited for: 0-150 then 150-300 gives 2. In the ping
  // case the four depths are 1, 1, 2 and 2, so the chain is 2.
  it.each([
    ['none', [], 0],
    [
      'two at once',
      [
        { start: 0, end: 150 },
        { start: 1, end: 160 },
      ],
      1,
    ],
    [
      'a read after the answer it waited for',
      [
        { start: 0, end: 150 },
        { start: 150, end: 300 },
      ],
      2,
    ],
    // The business, then its menus and hours together, with a ping beside them.
    [
      'ping beside business then menus and hours',
      [
        { start: 0, end: 150 },
        { start: 5, end: 160 },
        { start: 170, end: 320 },
        { start: 171, end: 330 },
      ],
      2,
    ],
    [
      'three in a row whatever order they are listed in',
      [
        { start: 400, end: 500 },
        { start: 0, end: 100 },
        { start: 200, end: 300 },
      ],
      3,
    ],
  ])('%s', (_name, requests, chain) => {
    expect(criticalChain(requests)).toBe(chain)
  })
})
