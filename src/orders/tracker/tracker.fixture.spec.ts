/*
 * Tests the backend double itself: which fetches it answers, which it rejects, and which it
 * reports as unexpected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { takeUnexpected } from '../../../test/backend-double'
import { record, stubBackend } from './tracker.fixture'

/**
 * Builds a new record per call, so a name set by an earlier fetch cannot satisfy a later check.
 */
const waiter = () => record('Waiter', 'W1')

afterEach(() => vi.restoreAllMocks())

describe('the tracker fixture', () => {
  it('answers the records listed with their fields and fails a test that fetches another, naming it', async () => {
    const backend = stubBackend({ 'Waiter:W1': { name: 'Dana' } })
    expect((await waiter().fetch()).get('name')).toBe('Dana')
    await expect(record('Table', 'T9').fetch()).rejects.toThrow(/record Table:T9/)
    // The stray fetch is deliberate, so its report is taken here.
    expect(takeUnexpected()).toEqual(['record Table:T9'])
    expect(backend.fetched).toEqual(['Waiter:W1', 'Table:T9'])
  })

  it('fails the records it is told to fail until they are served', async () => {
    const backend = stubBackend({}, ['Waiter:W1'])
    await expect(waiter().fetch()).rejects.toThrow(/no Waiter:W1/)
    backend.serve({ 'Waiter:W1': { name: 'Dana' } })
    expect((await waiter().fetch()).get('name')).toBe('Dana')
    backend.fail('Waiter:W1')
    await expect(waiter().fetch()).rejects.toThrow(/no Waiter:W1/)
    // A failure the test asked for is not reported as unexpected.
    expect(takeUnexpected()).toEqual([])
  })
})
