/*
 * Runs tables of inputs through the three limit helpers, with 99 as the highest count and 140 as
 * the longest text.
 */
import { describe, expect, it } from 'vitest'
import { fitsLength, stepCount, wholeCount } from './limits'

describe('counts a guest types', () => {
  it.each<[unknown, number | null]>([
    [1, 1],
    [99, 99],
    ['7', 7],
    [' 12 ', 12],
    [0, null],
    [-1, null],
    [100, null],
    [2.5, null],
    ['2.5', null],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [Infinity, null],
    ['abc', null],
    [[3], null],
    [true, null],
  ])('%j reads as %j', (value, expected) => {
    // Number ignores outer spaces, so ' 12 ' reads as 12. It would also turn [3] into 3 and true
    // into 1, but their types are refused before the conversion.
    expect(wholeCount(value, 99)).toBe(expected)
  })

  it.each<[unknown, number, number]>([
    [1, -1, 1],
    [1, 1, 2],
    [98, 1, 99],
    [99, 1, 99],
    [150, -1, 99],
    [5, -1, 4],
    [null, 1, 1],
    [null, -1, 1],
    ['', 1, 1],
    [-3, 1, 1],
    [2.5, 1, 1],
  ])('%j stepped by %j gives %j', (value, by, expected) => {
    // An unreadable value counts as 0 going up and 2 going down, so both give 1; 150 steps to 149
    // and is then capped at 99.
    expect(stepCount(value, by, 99)).toBe(expected)
  })
})

describe('texts a guest types', () => {
  it.each<[unknown, boolean]>([
    ['', true],
    [null, true],
    [undefined, true],
    ['x'.repeat(140), true],
    ['x'.repeat(141), false],
    [141, false],
  ])('%j fits 140 characters: %j', (text, expected) => {
    expect(fitsLength(text, 140)).toBe(expected)
  })
})
