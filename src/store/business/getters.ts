/*
 * Derives what the rest of the app reads about the current business from raw state: payment and
 * credit rules, distance order, opening times and active menus. Record fields are read through a
 * shared helper, and the time rules are handed to the hours module along with the device's weekday
 * and the stored clock. Missing data yields a fixed fallback such as false or an empty list, so
 * these getters can be read before anything is loaded.
 */
import type { GetterTree } from 'vuex'
import type { ParseRecord } from '../backend'
import type { RootState } from '../types'
import type { BusinessState } from './state'
import { deviceWeekday, isLoadedRecord } from './fields'
import { field } from '../records'
import { isOpenAt, menusAt, nextOpening, nextOpeningAt } from './hours'

export interface GeoPointLike {
  latitude: number
  longitude: number
}

const EARTH_RADIUS_KM = 6371

/**
 * Haversine great-circle distance. One degree of latitude gives about 111.2 km, so a difference of
 * 0.009 degrees comes to about 1 km.
 */
export function kilometresBetween(a: GeoPointLike, b: GeoPointLike): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLon = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2
  // Rounding can push the root slightly above 1, where asin would return NaN; the cap prevents
  // that.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

function isGeoPoint(value: unknown): value is GeoPointLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as GeoPointLike).latitude === 'number' &&
    typeof (value as GeoPointLike).longitude === 'number'
  )
}

/**
 * An empty array is truthy in JavaScript but counts as not set here.
 */
function isTrue(value: unknown): boolean {
  return Boolean(value) && !(Array.isArray(value) && value.length === 0)
}

function nonEmptyText(value: unknown): boolean {
  return typeof value === 'string' && value !== ''
}

const getters = {
  current: (state) => state.business,
  businessId: (state) => state.businessId,
  all: (state) => state.all,
  loading: (state) => state.loading,
  currency: (state) => state.currency,
  hours: (state) => state.hours,

  one:
    (state) =>
    (id: string): ParseRecord | false =>
      state.all.find((business) => business.id === id) ?? false,

  /** Sorts the found businesses by distance from the point, in place; those without a location go last. */
  ByDistance:
    (state) =>
    (point: GeoPointLike): ParseRecord[] => {
      const distance = (business: ParseRecord) => {
        const location = field(business, 'location')
        return isGeoPoint(location) && isGeoPoint(point) ? kilometresBetween(point, location) : undefined
      }
      // Distances are worked out once per business before sorting, so the comparator, which runs
      // many times, just looks them up.
      const distances = new Map(state.all.map((business) => [business, distance(business)]))
      state.all.sort((a, b) => {
        const da = distances.get(a)
        const db = distances.get(b)
        if (da !== undefined && db !== undefined) return da - db
        if (da !== undefined) return -1
        if (db !== undefined) return 1
        return 0
      })
      return state.all
    },

  isSubscribed: (state) => Boolean(state.business) && isTrue(field(state.business, 'business_subscription')),

  hasCredits: (state, getters: { isSubscribed: boolean }) => {
    if (getters.isSubscribed) return true
    // A bare reference cannot tell its credits, so it counts as having none; a loaded record
    // without the field passes below.
    if (!isLoadedRecord(state.business)) return false
    const credits = field(state.business, 'credits_restaurant_items')
    if (credits === undefined || credits === null || credits === '') return true
    // Number('abc') is NaN and NaN <= 0 is false, so the negation lets text that is not a number
    // pass.
    return !(Number(credits) <= 0)
  },

  isGetStripePayments: (state) => Boolean(state.business) && field(state.business, 'stripe_charges_enabled') === true,

  paymentPlugin: (state): 'stripe' | 'payme' | false => {
    if (!state.business) return false
    if (nonEmptyText(field(state.business, 'stripe_account_id'))) return 'stripe'
    if (nonEmptyText(field(state.business, 'payme_seller_id'))) return 'payme'
    return false
  },

  tableStatus: (state) => (state.business ? field<string>(state.business, 'table_status') : ''),

  isOpen: (state) => {
    // Comes before the other checks because an all-day business is open even with no clock.
    if (state.isOpenAllDay) return true
    if (!state.hours || !state.business || !state.clock) return false
    return isOpenAt(state.hours, deviceWeekday(), state.clock)
  },

  nextOpeningWindow: (state) => {
    if (!state.hours) return false
    return nextOpening(state.hours, deviceWeekday(), state.clock)
  },

  /** The weekday (1 Sunday to 7 Saturday) of the next opening when it is not today, else false. */
  nextOpeningDay: (state) => {
    if (!state.hours) return false
    const weekday = deviceWeekday()
    const next = nextOpeningAt(state.hours, weekday, state.clock)
    // Weekdays start at 1, so they are shifted to 0 for the modulo and back: Saturday with ahead 2
    // gives (7 - 1 + 2) % 7 + 1 = 2, Monday. An opening a full week ahead gives today's own
    // number, not false.
    return next && next.ahead > 0 ? ((weekday - 1 + next.ahead) % 7) + 1 : false
  },

  activeMenus: (state) => {
    if (!state.clock || !state.menus || state.menus.length === 0) return []
    return menusAt(state.menus, state.clock)
  },
} satisfies GetterTree<BusinessState, RootState>

export default getters
