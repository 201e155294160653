import { LocalStorage } from 'quasar'

export type OrderMode = 'eat_in' | 'take_away' | 'delivery'

/** Every key the client keeps on the device, with the type its value keeps across a reload. */
export interface PersistedKeys {
  'auth.token': string
  'layout.zoom': number
  'business.id': string
  'layout.deferred': boolean
  'order.id': string | false
  'order.mode': OrderMode | false
  'order.call_id': string | false
  'order.data': Record<string, unknown>
  'order.role': string
  'order.client_name': string | false | null
  'order.show_actives': boolean
  'order.staffOrder': string | null | false
  'order.placement': { key: string; tray: string }
  'cart.items': unknown[]
  'cart.order': { id: string; lines: number }
  'app.locale': string
  'zestora.locale': string
}

export type PersistedKey = keyof PersistedKeys

export const PERSISTED_KEYS: readonly PersistedKey[] = [
  'auth.token',
  'layout.zoom',
  'business.id',
  'layout.deferred',
  'order.id',
  'order.mode',
  'order.call_id',
  'order.data',
  'order.role',
  'order.client_name',
  'order.show_actives',
  'order.staffOrder',
  'order.placement',
  'cart.items',
  'cart.order',
  'app.locale',
  'zestora.locale',
]

type Check<T> = (value: unknown) => value is T

const isText =
  (max: number): Check<string> =>
  (value): value is string =>
    typeof value === 'string' && value.length <= max
const isId: Check<string> = (value): value is string => typeof value === 'string' && /^[\w-]{1,64}$/.test(value)
const isLocale: Check<string> = (value): value is string =>
  typeof value === 'string' && /^[A-Za-z]{2,3}([-_][A-Za-z0-9]{1,8}){0,3}$/.test(value)
const isBoolean: Check<boolean> = (value): value is boolean => typeof value === 'boolean'
const isPlainObject: Check<Record<string, unknown>> = (value): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype
const either =
  <T>(check: Check<T>, ...values: unknown[]): Check<T> =>
  (value): value is T =>
    values.includes(value) || check(value)
const oneOf =
  <T>(...values: T[]): Check<T> =>
  (value): value is T =>
    values.includes(value as T)

/**
 * What a stored value may be, key by key, and how long its encoded text may get: anything
 * else is what a broken write, an old release or a meddling extension left, and reads as absent.
 */
const KEY_TABLE: { [K in PersistedKey]: { check: Check<PersistedKeys[K]>; maxLength: number } } = {
  'auth.token': { check: isText(512), maxLength: 600 },
  'layout.zoom': { check: oneOf(1, 1.25, 1.35), maxLength: 20 },
  'business.id': { check: isId, maxLength: 100 },
  'layout.deferred': { check: isBoolean, maxLength: 20 },
  'order.id': { check: either(isId, false), maxLength: 100 },
  'order.mode': { check: oneOf<OrderMode | false>('eat_in', 'take_away', 'delivery', false), maxLength: 30 },
  'order.call_id': { check: either(isId, false), maxLength: 100 },
  'order.data': { check: isPlainObject, maxLength: 100_000 },
  'order.role': { check: (value): value is string => typeof value === 'string' && /^[\w-]{1,64}$/.test(value), maxLength: 100 },
  'order.client_name': { check: either(isText(1000), false, null), maxLength: 1100 },
  'order.show_actives': { check: isBoolean, maxLength: 20 },
  'order.staffOrder': { check: either(isId, false, null), maxLength: 100 },
  'order.placement': {
    check: (value): value is { key: string; tray: string } => isPlainObject(value) && isId(value.key) && isText(64)(value.tray),
    maxLength: 200,
  },
  // The tray's lines are checked one by one when the tray is rebuilt; here only the list.
  'cart.items': { check: (value): value is unknown[] => Array.isArray(value), maxLength: 1_000_000 },
  'cart.order': {
    check: (value): value is { id: string; lines: number } =>
      isPlainObject(value) && isId(value.id) && Number.isInteger(value.lines) && (value.lines as number) > 0,
    maxLength: 200,
  },
  'app.locale': { check: isLocale, maxLength: 60 },
  'zestora.locale': { check: isLocale, maxLength: 60 },
}

/** Quasar writes a value's type before it, as "__q_objt|". */
const ENCODING_PREFIX = 9

const reported = new Set<string>()

function discard(key: PersistedKey, why: string): void {
  localStorage.removeItem(key)
  if (reported.has(key)) return
  reported.add(key)
  console.warn(`Stored "${key}" ${why}; it was removed and its default used.`)
}

/**
 * The one way a persisted key is read: a value that cannot be decoded, or is not what the key
 * table allows, counts as absent, is removed and is reported once, so that nothing stored can
 * keep the client from starting.
 */
function read<K extends PersistedKey>(key: K): { value: PersistedKeys[K] } | undefined {
  let raw: string | null
  try {
    raw = localStorage.getItem(key)
  } catch {
    return undefined // storage switched off: nothing is stored
  }
  if (raw === null) return undefined
  const { check, maxLength } = KEY_TABLE[key]
  if (raw.length > maxLength) {
    discard(key, `is ${raw.length} characters long`)
    return undefined
  }
  let value: unknown
  try {
    value = LocalStorage.getItem(key)
  } catch {
    discard(key, 'could not be decoded')
    return undefined
  }
  if (!check(value)) {
    discard(key, 'does not hold a value the key takes')
    return undefined
  }
  return { value }
}

/** Typed access to the persisted keys over Quasar's LocalStorage, which keeps value types. */
export const storage = {
  has(key: PersistedKey): boolean {
    return read(key) !== undefined
  },
  get<K extends PersistedKey>(key: K, fallback: PersistedKeys[K]): PersistedKeys[K] {
    const found = read(key)
    return found === undefined || found.value === null ? fallback : found.value
  },
  /**
   * Writes the value; false when it was not written: longer than the key may be read back, or
   * refused by the device (storage full or switched off). What was stored before then stays.
   */
  set<K extends PersistedKey>(key: K, value: PersistedKeys[K]): boolean {
    try {
      // Quasar cannot encode null and would give it back as the text "null".
      if (value === null) {
        localStorage.setItem(key, '__q_objt|null')
        return true
      }
      if (typeof value === 'object' && JSON.stringify(value).length + ENCODING_PREFIX > KEY_TABLE[key].maxLength) return false
      LocalStorage.set(key, value as never)
      return true
    } catch {
      return false
    }
  },
  remove(key: PersistedKey): void {
    LocalStorage.remove(key)
  },
  /**
   * The business switch forgets everything of the previous business but the sign-in.
   * Only this client's own keys go: the backend SDK keeps its current user in the same
   * storage, and removing it would sign the guest out at the next start.
   */
  clearForBusinessSwitch(): void {
    for (const key of PERSISTED_KEYS) {
      if (!key.includes('auth.')) LocalStorage.remove(key)
    }
  },
}
