// The one place the backend SDK is set up. Store modules and the few screens allowed to talk
// to the backend import `Parse` from here, never from 'parse' directly.
import Parse from 'parse'
import { settings } from 'src/settings'

export { Parse }

let initialised = false

/**
 * The SDK keeps its signed-in user under its own key and fails the first request that reads a
 * broken one; such a value is dropped before anything asks (the session then is signed out).
 */
function dropBrokenStoredUser(): void {
  const key = `Parse/${settings.parseAppId}/currentUser`
  try {
    const raw = localStorage.getItem(key)
    if (raw === null) return
    const user = JSON.parse(raw) as unknown
    if (user && typeof user === 'object' && !Array.isArray(user)) return
  } catch {
    // Not readable as the SDK writes it.
  }
  try {
    localStorage.removeItem(key)
  } catch {
    // No storage: the SDK has nothing to read either.
  }
}

/** Initialises the SDK with the application id alone and points it at the endpoint. */
export function initBackend(): typeof Parse {
  if (!initialised) {
    if (typeof localStorage !== 'undefined') dropBrokenStoredUser()
    // The application id alone: no JavaScript key is configured on the backend.
    ;(Parse.initialize as (applicationId: string) => void)(settings.parseAppId)
    Parse.serverURL = settings.parseServerUrl
    initialised = true
  }
  return Parse
}

export const Classes = {
  User: '_User',
  Business: 'Business',
  Currency: 'Currency',
  OpeningHours: 'OpeningHours',
  RestaurantMenu: 'RestaurantMenu',
  Category: 'Category',
  RestaurantItem: 'RestaurantItem',
  RestaurantItemExtra: 'RestaurantItemExtra',
  RestaurantItemExtraGroup: 'RestaurantItemExtraGroup',
  Warning: 'Warning',
  RestaurantOrderSummary: 'RestaurantOrderSummary',
  RestaurantOrder: 'RestaurantOrder',
  GeneralObject: 'GeneralObject',
  Waiter: 'Waiter',
  Kitchen: 'Kitchen',
  UserWaiterRelation: 'UserWaiterRelation',
  Table: 'Table',
  Rating: 'Rating',
  RestaurantItemRating: 'RestaurantItemRating',
  Payment: 'Payment',
  Address: 'Address',
  PaymentMethod: 'PaymentMethod',
} as const

export type ClassName = (typeof Classes)[keyof typeof Classes]

export type ParseRecord = Parse.Object<Parse.Attributes>

export function runCloud<T = unknown>(name: string, params: Record<string, unknown> = {}): Promise<T> {
  return Parse.Cloud.run(name, params) as Promise<T>
}

export function query(className: ClassName): Parse.Query<ParseRecord> {
  return new Parse.Query<ParseRecord>(className)
}
