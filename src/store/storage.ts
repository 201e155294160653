import { LocalStorage } from 'quasar'

export type OrderMode = 'eat_in' | 'take_away' | 'delivery'

/** Every key the client keeps on the device, with the type its value keeps across a reload. */
export interface PersistedKeys {
  'auth.token': string
  'layout.zoom': number
  'layout.deferred': boolean
  'order.id': string | false
  'order.mode': OrderMode | false
  'order.call_id': string | false
  'order.data': Record<string, unknown>
  'order.role': string
  'order.client_name': string | false | null
  'order.show_actives': boolean
  'order.staffOrder': string | null | false
  'cart.items': unknown[]
  'app.locale': string
  'zestora.locale': string
}

export type PersistedKey = keyof PersistedKeys

export const PERSISTED_KEYS: readonly PersistedKey[] = [
  'auth.token', 'layout.zoom', 'layout.deferred', 'order.id', 'order.mode', 'order.call_id',
  'order.data', 'order.role', 'order.client_name', 'order.show_actives', 'order.staffOrder',
  'cart.items', 'app.locale', 'zestora.locale',
]

/** Typed access to the persisted keys over Quasar's LocalStorage, which keeps value types. */
export const storage = {
  has(key: PersistedKey): boolean {
    return LocalStorage.has(key)
  },
  get<K extends PersistedKey>(key: K, fallback: PersistedKeys[K]): PersistedKeys[K] {
    if (!LocalStorage.has(key)) return fallback
    const value = LocalStorage.getItem(key) as PersistedKeys[K] | null
    return value === null ? fallback : value
  },
  set<K extends PersistedKey>(key: K, value: PersistedKeys[K]): void {
    // Quasar cannot encode null and would give it back as the text "null".
    if (value === null) localStorage.setItem(key, '__q_objt|null')
    else LocalStorage.set(key, value as never)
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
