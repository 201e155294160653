// The schema the running backend holds is the one schema.ts defines, and a schema step that left
// anything out is told apart (Parse Server itself only logs it; the start then fails).
import { describe, expect, it } from 'vitest'
import { rest } from './admin'
import { CLASSES, schemaProblems } from './schema'

/**
 * Taken from the checker's own parameter because schema.ts does not export the stored class shape;
 * a change to that shape shows up here at compile time.
 */
type Stored = Parameters<typeof schemaProblems>[0]

/**
 * Parse Server answers the schemas endpoint only to the master key.
 */
const stored = async (): Promise<Stored> => (await rest<{ results: Stored }>('GET', 'schemas', undefined, { master: true })).results

describe('the schema', () => {
  it('is held as defined: every class, field, index and permission', async () => {
    expect(schemaProblems(await stored())).toEqual([])
  })

  // Each row holds a label, a function that damages a copy of the stored schema, and the one
  // problem expected from it. Nothing is written to the backend, so the rows cannot affect each
  // other.
  it.each([
    ['a class', (s: Stored) => s.filter((c) => c.className !== 'Address'), 'Address is missing'],
    [
      'a field',
      (s: Stored) => s.map((c) => (c.className === 'PaymentMethod' ? { ...c, fields: { ...c.fields, token: undefined as never } } : c)),
      'PaymentMethod.token is missing',
    ],
    [
      'an index',
      (s: Stored) => s.map((c) => (c.className === 'Payment' ? { ...c, indexes: {} } : c)),
      'Payment has no index payment_order',
    ],
    [
      'a permission',
      (s: Stored) =>
        s.map((c) =>
          c.className === 'Address' ? { ...c, classLevelPermissions: { ...c.classLevelPermissions, find: { '*': true } } } : c,
        ),
      'Address has other permissions to find',
    ],
    [
      'a protected field',
      (s: Stored) =>
        s.map((c) =>
          c.className === 'Table' ? { ...c, classLevelPermissions: { ...c.classLevelPermissions, protectedFields: { '*': [] } } } : c,
        ),
      'Table has other permissions to protectedFields',
    ],
  ])('tells %s that the step left out', async (_what, damage, problem) => {
    // Exactly one problem may come back, so the undamaged rest has to be clean. Without Address
    // the result is just "Address is missing", because schemaProblems skips the field, index and
    // permission checks of an absent class.
    expect(schemaProblems(damage(await stored()))).toEqual([problem])
  })

  it('defines each class once', () => {
    const names = CLASSES.map((c) => c.className)
    expect(new Set(names).size).toBe(names.length)
  })
})
