/*
 * Feeds the three readers of tool output with short samples written out here, so vue-tsc, ESLint
 * and Prettier are not run. The readers are pure functions from text or a parsed report to one
 * line per error. The tests compare whole lists, which also fixes the order and shows that nothing
 * extra gets in.
 */
import { describe, expect, it } from 'vitest'
import { formatErrors, lintErrors, typeErrors } from './static-checks'

describe('type errors', () => {
  it('names each error with its file, place and code, and skips the rest of the output', () => {
    // Only lines of the form `file(line,col): error TSnnnn: text` count: `Receipt.vue(12,3)`
    // becomes `Receipt.vue:12:3`, while the command echo and the indented continuation do not
    // match.
    const output = [
      '',
      '> vue-tsc --noEmit -p tsconfig.json',
      "src/orders/receipt/Receipt.vue(12,3): error TS2339: Property 'x' does not exist on type 'y'.",
      '  Type string is not assignable to type number.',
      "backend/rest.ts(4,10): error TS2304: Cannot find name 'z'.",
    ].join('\n')
    expect(typeErrors(output)).toEqual([
      "type error: src/orders/receipt/Receipt.vue:12:3 TS2339 Property 'x' does not exist on type 'y'.",
      "type error: backend/rest.ts:4:10 TS2304 Cannot find name 'z'.",
    ])
  })

  it('finds nothing in a clean run', () => {
    expect(typeErrors('> vue-tsc --noEmit -p tsconfig.json\n')).toEqual([])
  })
})

describe('lint errors', () => {
  const root = '/repo'
  // Severity 2 is an error and 1 a warning, which is left out. A parse failure belongs to no rule,
  // so its null `ruleId` is printed as `parse`.
  it.each([
    [
      'an error',
      { ruleId: 'no-undef', severity: 2, line: 3, column: 5, message: "'x' is not defined." },
      ["lint error: src/a.ts:3:5 no-undef 'x' is not defined."],
    ],
    ['a warning', { ruleId: 'vue/no-v-html', severity: 1, line: 1, column: 1, message: 'v-html' }, []],
    [
      'a file that cannot be parsed',
      { ruleId: null, severity: 2, line: 7, column: 1, message: 'Parsing error: Unexpected token' },
      ['lint error: src/a.ts:7:1 parse Parsing error: Unexpected token'],
    ],
  ])('%s', (_name, message, expected) => {
    expect(lintErrors([{ filePath: '/repo/src/a.ts', messages: [message] }], root)).toEqual(expected)
  })

  it('lists every file with errors', () => {
    const report = [
      { filePath: '/repo/src/a.vue', messages: [{ ruleId: 'r1', severity: 2, line: 1, column: 2, message: 'one' }] },
      { filePath: '/repo/src/clean.ts', messages: [] },
      { filePath: '/repo/e2e/b.spec.ts', messages: [{ ruleId: 'r2', severity: 2, line: 3, column: 4, message: 'two' }] },
    ]
    expect(lintErrors(report, root)).toEqual(['lint error: src/a.vue:1:2 r1 one', 'lint error: e2e/b.spec.ts:3:4 r2 two'])
  })
})

describe('format errors', () => {
  it('names each file to format, and neither the header nor the summary', () => {
    // The summary also starts with `[warn]`, so the reader has to drop it by its words; the header
    // already fails for lack of that prefix.
    const output = [
      'Checking formatting...',
      '[warn] src/a.vue',
      '[warn] backend/b.ts',
      '[warn] Code style issues found in 2 files. Run Prettier with --write to fix.',
    ].join('\n')
    expect(formatErrors(output)).toEqual([
      'format error: src/a.vue is not formatted (npx prettier --write src/a.vue)',
      'format error: backend/b.ts is not formatted (npx prettier --write backend/b.ts)',
    ])
  })

  it('finds nothing in a clean run', () => {
    expect(formatErrors('Checking formatting...\nAll matched files use Prettier code style!\n')).toEqual([])
  })
})
