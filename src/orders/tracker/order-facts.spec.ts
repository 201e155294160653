/*
 * Checks the order helpers with tables of input and result, and the return-to-view watcher with a
 * fake document and a hand-driven clock. Nothing is mounted, and no test waits for real time to
 * pass.
 */
import { describe, expect, it, vi } from 'vitest'
import { displayTime, orderNumber, statusCounts } from './order-facts'
import { STALE_AFTER_MS, watchReturnToView } from './return-to-view'
import { lines, order } from './tracker.fixture'

describe('order facts', () => {
  // Short ids are padded to three characters and longer ones are not cut, so 1234 stays whole.
  // Missing ids and 0 give `false` rather than a padded "000".
  it.each([
    [5, '005'],
    [7, '007'],
    [12, '012'],
    [42, '042'],
    [123, '123'],
    [1234, '1234'],
    [undefined, false],
    [0, false],
    [null, false],
  ])('internal id %s gives the number %s', (id, shown) => {
    expect(orderNumber(id)).toBe(shown)
  })

  // The dates are built from local parts, and the `iso` row converts one to UTC and back, so the
  // expected hours hold in any time zone.
  it.each([
    [new Date(2026, 0, 1, 9, 5), '9:05'],
    [new Date(2026, 0, 1, 14, 30), '14:30'],
    [new Date(2026, 0, 1, 0, 0), '0:00'],
    [{ __type: 'Date', iso: new Date(2026, 0, 1, 21, 9).toISOString() }, '21:09'],
    [undefined, ''],
    ['not a date', ''],
  ])('start time %o is written %s', (value, shown) => {
    expect(displayTime(value)).toBe(shown)
  })

  it.each([
    [
      'one line ready, one served',
      { item_orders_ready: lines(['L2']), item_orders_delivered: lines(['L3']) },
      { ordered: 1, inProgress: 0, ready: 1, served: 1 },
    ],
    // A line in two arrays is counted by both and subtracted twice from "ordered".
    [
      'one line both ready and served',
      { item_orders_ready: lines(['L1']), item_orders_delivered: lines(['L1']) },
      { ordered: 1, inProgress: 0, ready: 1, served: 1 },
    ],
    ['nothing moved yet', {}, { ordered: 3, inProgress: 0, ready: 0, served: 0 }],
    [
      'status lists missing',
      { item_orders_ready: undefined, item_orders_delivered: undefined, item_orders_in_progress: undefined },
      { ordered: 3, inProgress: 0, ready: 0, served: 0 },
    ],
  ])('counters: %s', (_name, fields, counts) => {
    // The order has the lines L1 to L3, so "ordered" always starts from 3 before the list lengths
    // are taken off.
    expect(statusCounts(order(fields, 3))).toEqual(counts)
  })

  it('counters of no order are all 0', () => {
    expect(statusCounts(false)).toEqual({ ordered: 0, inProgress: 0, ready: 0, served: 0 })
  })
})

describe('return to view', () => {
  function fakeDocument() {
    const listeners = new Set<() => void>()
    const doc = {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (_: string, fn: () => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    }
    // Runs the listeners on each call, even if the state has not changed. That lets the test send
    // "visible" twice in a row.
    const set = (state: DocumentVisibilityState) => {
      doc.visibilityState = state
      listeners.forEach((fn) => fn())
    }
    return { doc: doc as unknown as Document, set, listeners }
  }

  it('reports the time spent out of view on each return, and stops when asked', () => {
    const { doc, set, listeners } = fakeDocument()
    let now = 1000
    const onReturn = vi.fn()
    const onLeave = vi.fn()
    // The clock is passed as a function, so raising `now` later changes what the watcher reads.
    const stop = watchReturnToView(onReturn, onLeave, doc, () => now)
    set('hidden')
    now += STALE_AFTER_MS
    set('visible')
    set('visible')
    set('hidden')
    now += 5
    set('visible')
    expect(onLeave).toHaveBeenCalledTimes(2)
    // Two reports for three "visible" signals: the repeated one had no departure before it and
    // adds nothing. The times are differences, 29 000 for the first absence and 5 for the second,
    // so the earlier absence is not carried over.
    expect(onReturn.mock.calls).toEqual([[29_000], [5]])
    stop()
    // Stopping must remove the very function that was added, or the set would still hold it.
    expect(listeners.size).toBe(0)
  })
})
