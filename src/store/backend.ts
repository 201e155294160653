// The one place the backend SDK is set up. Store modules and the few screens allowed to talk
// to the backend import `Parse` from here, never from 'parse' directly.
import Parse from 'parse'
import { settings } from 'src/settings'

export { Parse }

let initialised = false

/** Initialises the SDK with the application id alone and points it at the endpoint. */
export function initBackend(): typeof Parse {
  if (!initialised) {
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
