/*
 * Runs `codeMatches` over a table of typed and held codes, then over the review account, taken
 * from the settings or passed as the fourth argument.
 */
import { describe, expect, it } from 'vitest'
import { settings } from 'src/settings'
import { codeMatches } from './code'

describe('codeMatches', () => {
  // Whole numbers are compared first, so '0417' and '417' both parse to 417 and match. 'abc'
  // parses to NaN and matches only because the two texts are equal.
  it.each([
    ['417', 417, '972501234567', true],
    ['417', '417', '972501234567', true],
    ['0417', '417', '972501234567', true],
    ['418', '417', '972501234567', false],
    ['', '417', '972501234567', false],
    ['417', false, '972501234567', false],
    ['abc', 'abc', '972501234567', true],
  ] as const)('typed %j against held %j for %s: %s', (typed, held, userName, expected) => {
    expect(codeMatches(typed, held, userName)).toBe(expected)
  })

  it('lets the review account in with its configured code, whatever was sent', () => {
    expect(codeMatches(settings.reviewCode, '999', settings.reviewUsername)).toBe(true)
    // A held `false` skips the comparison with the held code, so only the review account's branch
    // can answer true.
    expect(codeMatches(settings.reviewCode, false, settings.reviewUsername)).toBe(true)
    expect(codeMatches(settings.reviewCode, '999', '972501234567')).toBe(false)
    expect(codeMatches('000', '999', settings.reviewUsername)).toBe(false)
  })

  it('has no review account while the setting is empty (the default)', () => {
    const off = { username: '', code: '' }
    expect(codeMatches('123', '999', '10000000000', off)).toBe(false)
    expect(codeMatches('', false, '', off)).toBe(false)
  })
})
