/*
 * Checks that stored values are filtered on the way in: junk is removed, reported and replaced by
 * defaults, while good values survive a round trip. Junk is written straight to localStorage, then
 * read back through storage and through a newly created store. Tests that count warnings load
 * fresh modules first, because the set of reported keys lives as long as the storage module does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'src/store'
import { PERSISTED_KEYS, storage, type PersistedKey } from './storage'

// Each page life reports a key once: a fresh module is a fresh page life.
async function freshPage() {
  // Both imports below must follow this reset: they then share one new storage module, whose set
  // of reported keys is empty. Without it, a key reported by an earlier test would stay silent
  // here.
  vi.resetModules()
  const { storage: fresh } = await import('./storage')
  const { createStore: create } = await import('src/store')
  return { createStore: create, storage: fresh }
}

afterEach(() => {
  // Puts back console.warn and Storage.prototype.getItem; a getItem left throwing would make
  // storage look empty to later tests.
  vi.restoreAllMocks()
})

// What each key may not hold although it decodes: the key table's other types and values.
const WRONG_TYPE: Record<PersistedKey, string> = {
  'auth.token': '__q_numb|42',
  'layout.zoom': '__q_numb|7',
  'business.id': '__q_objt|{"id":"b1"}',
  'layout.deferred': '__q_strn|yes',
  'order.id': '__q_objt|{"id":"o1"}',
  'order.mode': '__q_strn|drive_through',
  'order.call_id': '__q_bool|1',
  'order.data': '__q_objt|[1,2]',
  'order.role': '__q_objt|null',
  'order.client_name': '__q_numb|3',
  'order.show_actives': '__q_numb|1',
  'order.staffOrder': '__q_bool|1',
  'order.placement': '__q_objt|{"key":"<script>","tray":""}',
  'cart.items': '__q_objt|{"0":{}}',
  'cart.order': '__q_objt|{"id":"o1","lines":0}',
  'app.locale': '__q_strn|<img src=x>',
  'zestora.locale': '__q_bool|0',
}

/**
 * One entry for each way read() discards a value. The undecodable text is 18 characters, under the
 * smallest limit of 20, so it gets past the length check and fails in decoding. The huge one
 * exceeds even the 1,000,000 allowed for cart.items.
 */
const JUNK: Array<[string, (key: PersistedKey) => string]> = [
  ['an undecodable value', () => '__q_objt|{not json'],
  ['a value of the wrong type', (key) => WRONG_TYPE[key]],
  ['a huge value', () => `__q_strn|${'x'.repeat(1_100_000)}`],
]

function putJunk(junk: (key: PersistedKey) => string) {
  for (const key of PERSISTED_KEYS) localStorage.setItem(key, junk(key))
}

describe('stored state read through the key table', () => {
  it.each(JUNK)('with %s in every key the store starts from the defaults and forgets the junk', async (_name, junk) => {
    const page = await freshPage()
    // Must come before createStore, which reads the stored keys while building its state.
    putJunk(junk)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { state } = page.createStore()
    expect(state.auth.token).toBe('')
    expect(state.layout).toMatchObject({ fontZoom: 1, deferred: false })
    expect(state.orders).toMatchObject({
      orderId: false,
      mode: false,
      waiterCallId: false,
      data: {},
      role: 'guest',
      extra_client_name: null,
      showActives: true,
    })
    // Reading every key here means the removal check below does not depend on which keys the store
    // reads by itself.
    for (const key of PERSISTED_KEYS) {
      expect(page.storage.get(key, 'default' as never)).toBe('default')
    }
    expect(PERSISTED_KEYS.filter((key) => localStorage.getItem(key) !== null)).toEqual([])
    const warned = warn.mock.calls.map(([line]) => String(line))
    // These keys may be read twice, by the store and by the loop above, yet warn once: the first
    // read removes the junk, so the second finds nothing.
    for (const key of ['auth.token', 'layout.zoom', 'order.id', 'order.data', 'order.staffOrder']) {
      expect(warned.filter((line) => line.includes(`"${key}"`))).toHaveLength(1)
    }
  })

  it('reports a key once per page life, however often junk comes back', async () => {
    const { storage: fresh } = await freshPage()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    for (let i = 0; i < 3; i += 1) {
      // Written again in each round because the failed read removes it; three discards then lead
      // to one warning.
      localStorage.setItem('order.mode', '__q_objt|{')
      expect(fresh.get('order.mode', false)).toBe(false)
    }
    expect(warn).toHaveBeenCalledTimes(1)
  })

  // Includes values at the edge of the rules: an empty token, false where a key allows it, a tray
  // of exactly 64 characters, and a cart line that is only a text, since the check for cart.items
  // looks no further than the list.
  it.each<[PersistedKey, unknown]>([
    ['auth.token', ''],
    ['layout.zoom', 1.25],
    ['order.id', 'Xy12AbCd34'],
    ['order.mode', 'take_away'],
    ['order.call_id', false],
    ['order.data', { guests: 3, table: { __type: 'Pointer', className: 'Table', objectId: 't1' } }],
    ['order.role', 'kitchen'],
    ['order.client_name', 'Table of four'],
    ['order.client_name', false],
    ['order.staffOrder', false],
    ['order.placement', { key: 'a1b2c3d4e5f60718293a4b5c', tray: 'f'.repeat(64) }],
    ['cart.items', [{ item: 'i1' }, 'a line that the tray drops itself']],
    ['app.locale', 'en-US'],
    ['zestora.locale', 'he'],
  ])('keeps a good %s (%j)', (key, value) => {
    storage.set(key, value as never)
    expect(storage.has(key)).toBe(true)
    expect(storage.get(key, 'default' as never)).toEqual(value)
  })

  it('reads a stored null as the default of keys that take it, and keeps it', () => {
    storage.set('order.staffOrder', null)
    // The two calls differ on purpose: null passes this key's check, so has() sees a value, but
    // get() swaps null for the fallback.
    expect(storage.has('order.staffOrder')).toBe(true)
    expect(storage.get('order.staffOrder', false)).toBe(false)
  })

  it('treats switched-off storage as empty', () => {
    // read() touches localStorage directly before Quasar does, and catches the error there, so
    // nothing is discarded or reported.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    expect(storage.get('order.mode', false)).toBe(false)
    expect(createStore().state.orders.role).toBe('guest')
  })
})
