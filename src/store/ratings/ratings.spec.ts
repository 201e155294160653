/*
 * Checks that rowKeysInOrder returns row keys in numeric order, so 10 follows 2, and an empty
 * object gives none.
 */
import { describe, expect, it } from 'vitest'
import { rowKeysInOrder } from './actions'

describe('rating rows', () => {
  it.each([
    [
      ['0', '1', '2'],
      ['0', '1', '2'],
    ],
    [
      ['10', '2', '1', '0'],
      ['0', '1', '2', '10'],
    ],
    [[], []],
  ])('keys %j are taken as %j', (keys, expected) => {
    expect(rowKeysInOrder(Object.fromEntries(keys.map((k) => [k, {}])))).toEqual(expected)
  })
})
